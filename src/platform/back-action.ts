/**
 * Keeps the system back action (a remote's Back key, a browser's back gesture) from leaving the
 * page while a screen holds it: one history entry is pushed, and every back that pops it pushes
 * it again. Returns the function that lets go (the extra entry stays; it is harmless).
 */
export function holdBackAction(): () => void {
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
}
