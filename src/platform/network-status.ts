/**
 * The browser's report that the network is back (the window's `online` event). It says only that
 * a network interface came up, not that the backend is reachable; callers use it as a hint to
 * retry early. Outside a browser (Node tests without a window) nothing is ever reported.
 */
import { platform } from './current-platform';

export interface NetworkStatus {
  /** Calls `listener` each time the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

export const browserNetworkStatus: NetworkStatus = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const handler = (): void => {
      listener();
    };
    window.addEventListener('online', handler);
    return () => {
      window.removeEventListener('online', handler);
    };
  },
};

/** The platform's online notices. */
export function onBrowserOnline(listener: () => void): () => void {
  return platform().network.onOnline(listener);
}
