import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../../platform/debug-log';
import type {
  DonationRevealOverlay as Overlay,
  DonationRevealOverlayProps,
} from './donation-reveal-overlay';

/** How long a failed load of the overlay's code waits before it is tried again. */
export const REVEAL_CODE_RETRY_MS = 5000;

let loaded: typeof Overlay | null = null;
let loading: Promise<typeof Overlay> | null = null;

/**
 * Loads the reveal's code (once): the overlay, its stages, its controller and the chime. The
 * board's first frame never draws a reveal, so the signage screen fetches it only after that
 * frame; a donation pushed before then waits on screen state until the code is there.
 */
export function preloadDonationRevealOverlay(): Promise<typeof Overlay> {
  loading ??= import('./donation-reveal-overlay').then((m) => {
    loaded = m.DonationRevealOverlay;
    return m.DonationRevealOverlay;
  });
  // A failed load (offline before the service worker had the code) is tried again next time.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * The donation thank-you, drawn once its code is loaded. Until then it draws nothing, and the
 * reveal it was given stays the screen's active reveal: it starts as soon as the code arrives,
 * and a load that fails is tried again every `REVEAL_CODE_RETRY_MS`.
 */
export function DonationRevealOverlay(props: DonationRevealOverlayProps) {
  const [Loaded, setLoaded] = useState<typeof Overlay | null>(() => loaded);
  useEffect(() => {
    if (Loaded !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const attempt = (): void => {
      preloadDonationRevealOverlay().then(
        (overlay) => {
          if (live) setLoaded(() => overlay);
        },
        (error: unknown) => {
          debugLog(`[DonationRevealOverlay] Code failed to load: ${describeError(error)}`);
          if (live) retry = setTimeout(attempt, REVEAL_CODE_RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [Loaded]);
  return Loaded === null ? null : <Loaded {...props} />;
}
