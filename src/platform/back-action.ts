import { platform } from './current-platform';

/** The system back action (a remote's Back key, a browser's back gesture). */
export interface BackActionSource {
  /** Keeps back from leaving the page until the returned function is called. */
  hold(): () => void;
}

/**
 * The browser's hold: one history entry is pushed, and every back that pops it pushes it again.
 * Letting go leaves the extra entry (it is harmless).
 */
export const browserBackAction: BackActionSource = {
  hold() {
    if (typeof window === 'undefined' || typeof history === 'undefined') return () => undefined;
    const marker = { tevaroHoldBack: true };
    try {
      history.pushState(marker, '');
    } catch {
      return () => undefined;
    }
    const onPop = (): void => {
      try {
        history.pushState(marker, '');
      } catch {
        // A browser that refuses the entry lets the back action through.
      }
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
    };
  },
};

/**
 * Keeps the system back action from leaving the page while a screen holds it. Returns the
 * function that lets go.
 */
export function holdBackAction(): () => void {
  return platform().backAction.hold();
}
