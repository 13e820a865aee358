import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

/** What a view needs of a controller: the store half of `ControllerStore`. */
export interface StateSource<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

/**
 * Selects what a view draws from a controller's state. The component re-renders only when the
 * selected value changes (by `Object.is`, or `isEqual` when given, for example `shallowEqual`
 * for a selector that builds an object), so the one-second clock re-renders the clock only.
 */
export function useControllerState<S, T>(
  controller: StateSource<S>,
  selector: (state: S) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useSyncExternalStoreWithSelector(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
    selector,
    isEqual,
  );
}

/** Equal when both are the same value or objects with the same keys holding `Object.is` values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
