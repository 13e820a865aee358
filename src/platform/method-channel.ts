/**
 * Named method channels to the Android host. A host wrapper (WebView shell) injects a bridge as
 * `window.tevaroHostBridge` before the page loads, or a test calls `MethodChannel.setHostBridge`.
 * Without one, a built-in browser host answers what a browser can: lock task maps to full
 * screen, the version info comes from the build, and everything else fails with a
 * PlatformException.
 */
import { platform, replacePlatformMember } from './current-platform';

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export interface HostBridge {
  /** Resolves with the reply (JSON-compatible, may be null) or rejects with {code, message}. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

declare global {
  interface Window {
    tevaroHostBridge?: HostBridge;
  }
}

export const KIOSK_CHANNEL = 'com.tevaro.sorvane/kiosk';
export const UPDATER_CHANNEL = 'com.tevaro.sorvane/updater';

export interface BuildVersion {
  versionCode: number;
  versionName: string;
}

function buildVersion(): BuildVersion {
  const code = Number.parseInt(import.meta.env.VITE_APP_VERSION_CODE ?? '1', 10);
  return {
    versionCode: Number.isFinite(code) ? code : 1,
    versionName: import.meta.env.VITE_APP_VERSION_NAME ?? '1.0.0',
  };
}

/** What a plain browser can do for the two host channels. */
export const browserHost: HostBridge = {
  async invoke(channel, method) {
    if (channel === KIOSK_CHANNEL && method === 'startLockTask') {
      if (document.fullscreenElement) return true;
      try {
        await document.documentElement.requestFullscreen();
        return true;
      } catch (error) {
        throw new PlatformException(
          'FULLSCREEN_DENIED',
          `Full screen is not allowed here: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    if (channel === KIOSK_CHANNEL && method === 'stopLockTask') {
      if (!document.fullscreenElement) return false;
      await document.exitFullscreen();
      return true;
    }
    if (channel === UPDATER_CHANNEL && method === 'getAppVersionInfo') {
      return { ...buildVersion() };
    }
    throw new PlatformException('UNAVAILABLE', `${method} on ${channel} needs the Android host`);
  },
};

function toPlatformError(error: unknown): unknown {
  if (error instanceof PlatformException) return error;
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const e = error as { code?: unknown; message?: unknown };
    return new PlatformException(typeof e.code === 'string' ? e.code : 'ERROR', String(e.message));
  }
  return new PlatformException('ERROR', String(error));
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    try {
      return await platform().host.invoke(this.name, method, args);
    } catch (error) {
      throw toPlatformError(error);
    }
  }

  /** Replaces the platform's host; null goes back to the injected or built-in one. */
  static setHostBridge(bridge: HostBridge | null): void {
    replacePlatformMember('host', bridge);
  }
}
