import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A callback that keeps one identity for the component's lifetime and always runs the latest
 * `callback` given. For handlers of memoised children that only run on a user's action (a tap):
 * a new campaign changes what the handler does, not the child, so the child is not drawn again.
 */
export function useLatestCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
