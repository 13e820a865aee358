// Interface placeholder: the reveal overlay replaces this module.
import type { DonationRevealPayload } from '../../../core/models/donation-reveal-payload';

export interface DonationRevealOverlayProps {
  readonly payload: DonationRevealPayload;
  /** Called exactly once, when the reveal has finished animating out. */
  readonly onComplete: () => void;
}

export function DonationRevealOverlay(_props: DonationRevealOverlayProps): null {
  return null;
}
