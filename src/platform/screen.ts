/**
 * Kiosk screen behaviour: screen wake lock, immersive (full-screen) mode and orientation.
 * Each call reports failure by rejecting; callers decide whether that matters.
 */
import { platform } from './current-platform';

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

/**
 * The browser's controls. The wake lock is taken and then kept: the browser drops it whenever the
 * page is hidden, so it is taken again each time the page becomes visible. `dispose` stops that.
 */
export function browserScreenControls(): ScreenControls & { dispose(): void } {
  let onVisible: (() => void) | null = null;
  return {
    async enableWakeLock() {
      const wakeLock = (navigator as { wakeLock?: WakeLockLike }).wakeLock;
      if (wakeLock === undefined) throw new Error('Screen Wake Lock API is not supported');
      await wakeLock.request('screen');
      if (onVisible !== null) return;
      onVisible = () => {
        if (document.visibilityState === 'visible') {
          wakeLock.request('screen').catch(() => undefined);
        }
      };
      document.addEventListener('visibilitychange', onVisible);
    },
    /** Hides the browser's own bars where the page may do so; not awaited by start-up. */
    async enterImmersiveMode() {
      if (document.fullscreenElement) return;
      await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
    },
    /** Allows every orientation: the signage screen chooses its layout from what it gets. */
    allowAllOrientations() {
      const orientation = (screen as { orientation?: { unlock?: () => void } }).orientation;
      orientation?.unlock?.();
      return Promise.resolve();
    },
    dispose() {
      if (onVisible !== null) document.removeEventListener('visibilitychange', onVisible);
      onVisible = null;
    },
  };
}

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
