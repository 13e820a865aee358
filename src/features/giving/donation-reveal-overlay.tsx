import { useLayoutEffect, useRef } from 'react';
import type { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { useControllerState } from '../../ui/use-controller-state';
import { useOwnedController } from '../../ui/use-owned-controller';
import { DonationRevealController, RevealPhase } from './donation-reveal-controller';
import { RevealCardStage, RevealVideoStage } from './donation-reveal-stages';
import styles from './donation-reveal-overlay.module.css';

export interface DonationRevealOverlayProps {
  readonly payload: DonationRevealPayload;
  /** Called exactly once, when the reveal has finished animating out. */
  readonly onComplete: () => void;
}

/**
 * The full-screen donation thank-you. It starts by itself when mounted and calls `onComplete`
 * once at the end. The owner keeps it mounted while a reveal is active and may hand it a newer
 * payload, which is drawn at once without restarting the sequence.
 */
export function DonationRevealOverlay({ payload, onComplete }: DonationRevealOverlayProps) {
  const completeRef = useRef(onComplete);
  useLayoutEffect(() => {
    completeRef.current = onComplete;
  }, [onComplete]);
  const controller = useOwnedController(
    () =>
      new DonationRevealController(payload, () => {
        completeRef.current();
      }),
  );
  useLayoutEffect(() => {
    controller.setPayload(payload);
  }, [controller, payload]);

  const phase = useControllerState(controller, (s) => s.phase);
  const secondsLeft = useControllerState(controller, (s) => s.secondsLeft);
  const animation = useControllerState(controller, (s) => s.animation);
  const player = useControllerState(controller, (s) =>
    s.phase === RevealPhase.thankYouVideo && s.isVideoReady ? s.videoController : null,
  );
  const showsVideo = player !== null;

  return (
    <div className={styles.overlay} data-testid="donation-reveal-overlay" aria-live="polite">
      <RevealCardStage
        payload={payload}
        phase={phase}
        secondsLeft={secondsLeft}
        animation={animation}
        hidden={showsVideo}
      />
      {player !== null && (
        <RevealVideoStage payload={payload} secondsLeft={secondsLeft} player={player} />
      )}
    </div>
  );
}
