/**
 * The browser's report that the network is back (the window's `online` event). It says only that
 * a network interface came up, not that the backend is reachable; callers use it as a hint to
 * retry early. Outside a browser (Node tests without a window) nothing is ever reported.
 */
export function onBrowserOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = (): void => {
    listener();
  };
  window.addEventListener('online', handler);
  return () => {
    window.removeEventListener('online', handler);
  };
}
