// Giving: the amount sheet a viewer opens from the QRIS card, and the reveal that thanks a
// donor on screen. The sheet itself is loaded on the first tap and the reveal's code after the
// board's first frame (or when a donation needs it first), never with this surface.
export type { DonationRevealOverlayProps } from './donation-reveal-overlay';
export {
  DonationRevealOverlay,
  preloadDonationRevealOverlay,
} from './lazy-donation-reveal-overlay';
export { openTouchNominalSheet } from './open-touch-nominal-sheet';
export type { SimulateReveal } from './touch-nominal-sheet-controller';
