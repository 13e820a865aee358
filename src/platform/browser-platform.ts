/**
 * The browser's own platform: every adapter of this folder built over the real browser APIs.
 * Importing this module registers it as the default behind `platform()`; the facade
 * `./platform` does that for everyone outside this folder.
 */
import { createHtmlAudioPlayer } from './audio-player';
import { browserBackAction } from './back-action';
import { consoleLogSink } from './debug-log';
import { browserViewport, LogicalViewportStore } from './display-scale';
import { OpfsFileSystem, type FileSystemAdapter } from './files';
import { FetchHttpClient, type HttpClient } from './http';
import { browserMemoryPressure } from './image-cache';
import { browserImageDecoder } from './image-decode';
import { browserKeyboard } from './keyboard-inset';
import { browserHost } from './method-channel';
import { browserNetworkStatus } from './network-status';
import { browserObjectUrls } from './object-url';
import { TextPreferenceStore, type PreferenceStore } from './preferences';
import { browserRandom } from './random-bytes';
import { browserScreenControls } from './screen';
import { AesGcmSecretBox, loadIndexedDbKey, type SecretBox } from './secret-box';
import { browserServiceWorker, type AppServiceWorkerApi } from './service-worker';
import { createHtmlVideoPlayer } from './video-player';
import { browserWebSocketFactory } from './websocket';
import { setBrowserPlatformFactory } from './current-platform';
import type { Clock, Platform } from './platform-types';

export const globalClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => {
    if (id !== null && id !== undefined) globalThis.clearTimeout(id);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => {
    if (id !== null && id !== undefined) globalThis.clearInterval(id);
  },
};

/** A browser platform, with the clean-up of what its members hold (listeners, timers, hooks). */
export interface BrowserPlatform extends Platform {
  /** Takes down every listener, timer and hook its members set up; it is not used afterwards. */
  dispose(): void;
}

/**
 * The browser's platform. Members are created on first use (and then kept), so that reading one
 * never touches a browser API that another needs: a Node test without `window` may still use the
 * clock or the log. Members that hold state (the display store, the wake lock's visibility
 * listener, the memory-pressure hook and heap monitor, the worker's registration) are this
 * object's own, so a new browser platform starts from nothing.
 */
export function browserPlatform(): BrowserPlatform {
  let preferences: PreferenceStore | null = null;
  let files: FileSystemAdapter | null = null;
  let http: HttpClient | null = null;
  let secrets: SecretBox | null = null;
  let screen: ReturnType<typeof browserScreenControls> | null = null;
  let display: LogicalViewportStore | null = null;
  let memoryPressure: ReturnType<typeof browserMemoryPressure> | null = null;
  let serviceWorker: AppServiceWorkerApi | null = null;
  return {
    get preferences() {
      preferences ??= new TextPreferenceStore(window.localStorage);
      return preferences;
    },
    get files() {
      files ??= new OpfsFileSystem();
      return files;
    },
    get http() {
      http ??= new FetchHttpClient();
      return http;
    },
    websockets: browserWebSocketFactory,
    get secrets() {
      secrets ??= new AesGcmSecretBox(loadIndexedDbKey);
      return secrets;
    },
    get host() {
      // A WebView shell injects its bridge before the page loads.
      if (typeof window !== 'undefined' && window.tevaroHostBridge) return window.tevaroHostBridge;
      return browserHost;
    },
    get screen() {
      screen ??= browserScreenControls();
      return screen;
    },
    viewport: browserViewport,
    get display() {
      display ??= new LogicalViewportStore();
      return display;
    },
    keyboard: browserKeyboard,
    backAction: browserBackAction,
    clock: globalClock,
    network: browserNetworkStatus,
    objectUrls: browserObjectUrls,
    audio: createHtmlAudioPlayer,
    video: createHtmlVideoPlayer,
    imageDecoder: browserImageDecoder,
    get memoryPressure() {
      memoryPressure ??= browserMemoryPressure();
      return memoryPressure;
    },
    get serviceWorker() {
      serviceWorker ??= browserServiceWorker();
      return serviceWorker;
    },
    random: browserRandom,
    logSink: consoleLogSink,
    dispose() {
      screen?.dispose();
      display?.dispose();
      memoryPressure?.dispose();
    },
  };
}

setBrowserPlatformFactory(browserPlatform);
