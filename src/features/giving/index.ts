// Giving: the amount sheet a viewer opens from the QRIS card, and the reveal that thanks a
// donor on screen. The sheet itself is loaded on the first tap, never with this surface.
export { DonationRevealOverlay, type DonationRevealOverlayProps } from './donation-reveal-overlay';
export { openTouchNominalSheet } from './open-touch-nominal-sheet';
export type { SimulateReveal } from './touch-nominal-sheet-controller';
