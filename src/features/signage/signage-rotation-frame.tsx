import { useEffect, useRef, type ReactNode } from 'react';
import { holdBackAction } from '../../platform/back-action';
import styles from './signage-rotation-frame.module.css';

/** Quarter turns as drawn: the stored value modulo 4, never negative. */
export function normalizeTurns(quarters: number): 0 | 1 | 2 | 3 {
  const turns = ((Math.trunc(quarters) % 4) + 4) % 4;
  return turns as 0 | 1 | 2 | 3;
}

export interface SignageRotationFrameProps {
  readonly turns: 0 | 1 | 2 | 3;
  /** Every key-down of the screen; true when handled (its default is then prevented). */
  readonly onKey: (event: { readonly key: string; readonly repeat: boolean }) => boolean;
  readonly children: ReactNode;
}

/**
 * The frame around every signage screen: turned clockwise by the quarter turns, holding the key
 * focus (taken when drawn and whenever a tap lands on a part that cannot take it), sending
 * every key to the screen, and keeping the system back action from leaving the screen. Keys
 * typed inside an open modal stay with the modal.
 */
export function SignageRotationFrame({ turns, onKey, children }: SignageRotationFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    frame.current?.focus({ preventScroll: true });
    return holdBackAction();
  }, []);
  const onKeyRef = useRef(onKey);
  useEffect(() => {
    onKeyRef.current = onKey;
  }, [onKey]);
  useEffect(() => {
    // A focused part that leaves the screen (the standby screen, a finished reveal, a closed
    // sheet) drops the focus to the page body, where the frame would never hear the remote
    // again: such keys are taken here and the frame takes the focus back.
    const onStrayKey = (event: globalThis.KeyboardEvent): void => {
      if (event.target !== document.body && event.target !== document.documentElement) return;
      frame.current?.focus({ preventScroll: true });
      if (onKeyRef.current(event)) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('keydown', onStrayKey);
    return () => {
      document.removeEventListener('keydown', onStrayKey);
    };
  }, []);
  return (
    <div className={styles.viewport}>
      <div
        ref={frame}
        className={styles.frame}
        data-turns={turns}
        data-signage-frame=""
        tabIndex={-1}
        onKeyDown={(event) => {
          const target = event.target as Element;
          if (target.closest('[data-modal-outlet]') !== null) return;
          if (onKey(event)) {
            event.preventDefault();
            event.stopPropagation();
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
