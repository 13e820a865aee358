/**
 * Kiosk screen behaviour: screen wake lock, immersive (full-screen) mode and orientation.
 * Each call reports failure by rejecting; callers decide whether that matters.
 */
import { platform } from './platform';

export interface ScreenControls {
  enableWakeLock(): Promise<void>;
  enterImmersiveMode(): Promise<void>;
  allowAllOrientations(): Promise<void>;
}

interface WakeLockSentinelLike {
  released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

let wakeLockHeld = false;

/**
 * Takes the screen wake lock and keeps it: the browser drops it whenever the page is hidden, so it
 * is taken again each time the page becomes visible.
 */
async function browserEnableWakeLock(): Promise<void> {
  const wakeLock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
  if (wakeLock === undefined) throw new Error('Screen Wake Lock API is not supported');
  await wakeLock.request('screen');
  if (wakeLockHeld) return;
  wakeLockHeld = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      wakeLock.request('screen').catch(() => undefined);
    }
  });
}

/** Hides the browser's own bars where the page may do so; not awaited by start-up. */
async function browserEnterImmersiveMode(): Promise<void> {
  if (document.fullscreenElement) return;
  await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
}

/** Allows every orientation: the signage screen chooses its layout from what it gets. */
async function browserAllowAllOrientations(): Promise<void> {
  const orientation = (screen as { orientation?: { unlock?: () => void } }).orientation;
  orientation?.unlock?.();
  return Promise.resolve();
}

export const browserScreen: ScreenControls = {
  enableWakeLock: browserEnableWakeLock,
  enterImmersiveMode: browserEnterImmersiveMode,
  allowAllOrientations: browserAllowAllOrientations,
};

/** The platform's wake lock. */
export function enableWakeLock(): Promise<void> {
  return platform().screen.enableWakeLock();
}

/** The platform's immersive mode. */
export function enterImmersiveMode(): Promise<void> {
  return platform().screen.enterImmersiveMode();
}

/** The platform's orientation unlock. */
export function allowAllOrientations(): Promise<void> {
  return platform().screen.allowAllOrientations();
}
