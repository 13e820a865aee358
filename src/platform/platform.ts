/**
 * The one place where the kiosk meets its runtime. Every adapter of this folder is a member of
 * one `Platform` object: the browser's (`browserPlatform()`) unless tests install fakes with
 * `installPlatform` and put the browser's back with `resetPlatform`. The process-wide services
 * read their platform from `platform()` at the moment they need it, so an installed fake applies
 * to instances created before it was installed too.
 *
 * The older accessors (`Http.getInstance()`, `WebSockets.get()`, `MethodChannel.setHostBridge`,
 * `setDebugLogSink`, …) are views of this object: their setters replace one member.
 */
import { createHtmlAudioPlayer, type AudioPlayerFactory } from './audio-player';
import { browserBackAction, type BackActionSource } from './back-action';
import { consoleLogSink, type DebugLogSink } from './debug-log';
import { browserViewport, LogicalViewportStore, type ViewportSource } from './display-scale';
import { OpfsFileSystem, type FileSystemAdapter } from './files';
import { FetchHttpClient, type HttpClient } from './http';
import { browserMemoryPressure, type MemoryPressureSource } from './image-cache';
import { browserImageDecoder, type ImageDecoder } from './image-decode';
import { browserKeyboard, type KeyboardSource } from './keyboard-inset';
import { browserHost, type HostBridge } from './method-channel';
import { browserNetworkStatus, type NetworkStatus } from './network-status';
import { browserObjectUrls, type ObjectUrlFactory } from './object-url';
import { TextPreferenceStore, type PreferenceStore } from './preferences';
import { browserRandom, type RandomSource } from './random-bytes';
import { browserScreenControls, type ScreenControls } from './screen';
import { AesGcmSecretBox, loadIndexedDbKey, type SecretBox } from './secret-box';
import { browserServiceWorker, type AppServiceWorkerApi } from './service-worker';
import { createHtmlVideoPlayer, type VideoPlayerFactory } from './video-player';
import { browserWebSocketFactory, type WebSocketFactory } from './websocket';

export type TimerId = ReturnType<typeof setTimeout>;

/**
 * Time and timers. The browser's are the globals, looked up on every call, so that Vitest's fake
 * timers and Playwright's clock apply to them as they do to the globals themselves.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

export interface Platform {
  readonly preferences: PreferenceStore;
  readonly files: FileSystemAdapter;
  readonly http: HttpClient;
  readonly websockets: WebSocketFactory;
  readonly secrets: SecretBox;
  /** The Android host's method channels (a WebView shell's bridge, or what a browser can do). */
  readonly host: HostBridge;
  readonly screen: ScreenControls;
  /** The window's CSS size and pixel ratio, from which the display scale follows. */
  readonly viewport: ViewportSource;
  /** The display-scale override and the subscribers to the logical viewport. */
  readonly display: LogicalViewportStore;
  /** How much of the page the on-screen keyboard covers. */
  readonly keyboard: KeyboardSource;
  /** Holding the system back action while a screen needs it. */
  readonly backAction: BackActionSource;
  readonly clock: Clock;
  readonly network: NetworkStatus;
  readonly objectUrls: ObjectUrlFactory;
  readonly audio: AudioPlayerFactory;
  readonly video: VideoPlayerFactory;
  /** Smaller decoded copies of oversized images. */
  readonly imageDecoder: ImageDecoder;
  /** Low-memory notices from the host and the heap monitor. */
  readonly memoryPressure: MemoryPressureSource;
  /** The offline shell's service worker and the take-over of a new build. */
  readonly serviceWorker: AppServiceWorkerApi;
  /** Cryptographically strong random bytes. */
  readonly random: RandomSource;
  /** Where debug log lines go besides the in-memory ring buffer. */
  readonly logSink: DebugLogSink;
}

export type PlatformMember = keyof Platform;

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

let browser: BrowserPlatform | null = null;
let installed: Partial<Platform> = {};

function browserMembers(): Platform {
  browser ??= browserPlatform();
  return browser;
}

function member<K extends PlatformMember>(key: K): Platform[K] {
  return installed[key] ?? browserMembers()[key];
}

const current: Platform = {
  get preferences() {
    return member('preferences');
  },
  get files() {
    return member('files');
  },
  get http() {
    return member('http');
  },
  get websockets() {
    return member('websockets');
  },
  get secrets() {
    return member('secrets');
  },
  get host() {
    return member('host');
  },
  get screen() {
    return member('screen');
  },
  get viewport() {
    return member('viewport');
  },
  get display() {
    return member('display');
  },
  get keyboard() {
    return member('keyboard');
  },
  get backAction() {
    return member('backAction');
  },
  get clock() {
    return member('clock');
  },
  get network() {
    return member('network');
  },
  get objectUrls() {
    return member('objectUrls');
  },
  get audio() {
    return member('audio');
  },
  get video() {
    return member('video');
  },
  get imageDecoder() {
    return member('imageDecoder');
  },
  get memoryPressure() {
    return member('memoryPressure');
  },
  get serviceWorker() {
    return member('serviceWorker');
  },
  get random() {
    return member('random');
  },
  get logSink() {
    return member('logSink');
  },
};

/** The platform in use: each member is the installed one, else the browser's. */
export function platform(): Platform {
  return current;
}

/**
 * Installs replacements for some or all members; members not given keep what is installed now.
 * Meant for tests (and harness pages); `resetPlatform` undoes every installation at once.
 */
export function installPlatform(members: Partial<Platform>): void {
  const next: Partial<Platform> = { ...installed };
  for (const key of Object.keys(members) as PlatformMember[]) {
    const value = members[key];
    if (value !== undefined) (next as Record<PlatformMember, unknown>)[key] = value;
  }
  installed = next;
}

/** Puts one member back to the browser's. */
export function resetPlatformMember(key: PlatformMember): void {
  const next = { ...installed };
  // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- keys are the members' names
  delete next[key];
  installed = next;
}

/**
 * Puts every member back to the browser's, and replaces the browser's platform by a new one
 * after taking down what the old one's members set up: nothing one test left behind (an
 * override, a subscriber, a hook, a timer, a registration) reaches the next.
 */
export function resetPlatform(): void {
  installed = {};
  browser?.dispose();
  browser = null;
}

/** One member of the platform, or (with null) the browser's again; for the older setters. */
export function replacePlatformMember<K extends PlatformMember>(
  key: K,
  value: Platform[K] | null,
): void {
  if (value === null) resetPlatformMember(key);
  else installPlatform({ [key]: value });
}
