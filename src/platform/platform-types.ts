/**
 * The shape of the kiosk's runtime: one member per browser API the kiosk uses. Only types live
 * here, so the adapters and the registry that hands out the current platform can both name them
 * without importing each other.
 */
import type { AudioPlayerFactory } from './audio-player';
import type { BackActionSource } from './back-action';
import type { DebugLogSink } from './debug-log';
import type { LogicalViewportStore, ViewportSource } from './display-scale';
import type { FileSystemAdapter } from './files';
import type { HttpClient } from './http';
import type { MemoryPressureSource } from './image-cache';
import type { ImageDecoder } from './image-decode';
import type { KeyboardSource } from './keyboard-inset';
import type { HostBridge } from './method-channel';
import type { NetworkStatus } from './network-status';
import type { ObjectUrlFactory } from './object-url';
import type { PreferenceStore } from './preferences';
import type { RandomSource } from './random-bytes';
import type { ScreenControls } from './screen';
import type { SecretBox } from './secret-box';
import type { AppServiceWorkerApi } from './service-worker';
import type { VideoPlayerFactory } from './video-player';
import type { WebSocketFactory } from './websocket';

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
