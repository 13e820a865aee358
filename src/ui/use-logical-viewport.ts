import { useSyncExternalStore } from 'react';
import {
  logicalViewportSize,
  subscribeLogicalViewport,
  type LogicalViewport,
} from '../platform/display-scale';

/**
 * The screen's size in logical pixels (and the display scale), redrawn on resize and on a
 * change of the display scale. Layout rules that depend on the screen size read this, never
 * `window.innerWidth`: inside the scaled root, CSS pixels of the window are not logical pixels.
 */
export function useLogicalViewport(): LogicalViewport {
  return useSyncExternalStore(subscribeLogicalViewport, logicalViewportSize, logicalViewportSize);
}
