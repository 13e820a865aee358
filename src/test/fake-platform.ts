import type { AudioPlayer } from '../platform/audio-player';
import type { BackActionSource } from '../platform/back-action';
import { LogicalViewportStore, type ViewportSource } from '../platform/display-scale';
import type { MemoryPressureListener, MemoryPressureSource } from '../platform/image-cache';
import type { ImageDecoder } from '../platform/image-decode';
import type { KeyboardSource } from '../platform/keyboard-inset';
import type { ObjectUrlFactory } from '../platform/object-url';
import { globalClock, installPlatform, type Platform } from '../platform/platform';
import type { RandomSource } from '../platform/random-bytes';
import type { ScreenControls } from '../platform/screen';
import type { SecretBox } from '../platform/secret-box';
import type { AppServiceWorkerApi } from '../platform/service-worker';
import { FakeHost } from './fake-host';
import { FakeHttp } from './fake-http';
import { FakeVideoPlayer } from './fake-video-player';
import { fakeSocketFactory } from './fake-socket';
import { MemoryFileSystem } from './memory-files';
import { MemoryPreferences } from './memory-preferences';

/** Online notices that a test sends itself. */
export class FakeNetworkStatus {
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    const entry = (): void => {
      listener();
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Reports that the network is back, to every listener. */
  goOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Object URLs as counted names ("blob:fake/1", …), with the ones not yet revoked. */
export class FakeObjectUrls implements ObjectUrlFactory {
  readonly live = new Set<string>();
  private next = 0;

  create(): string {
    this.next += 1;
    const url = `blob:fake/${this.next}`;
    this.live.add(url);
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
  }
}

/** Screen controls that succeed and record each call by name. */
export class FakeScreen implements ScreenControls {
  readonly calls: string[] = [];

  enableWakeLock(): Promise<void> {
    this.calls.push('enableWakeLock');
    return Promise.resolve();
  }
  enterImmersiveMode(): Promise<void> {
    this.calls.push('enterImmersiveMode');
    return Promise.resolve();
  }
  allowAllOrientations(): Promise<void> {
    this.calls.push('allowAllOrientations');
    return Promise.resolve();
  }
}

/** A window of a given CSS size and pixel ratio that a test resizes itself. */
export class FakeViewport implements ViewportSource {
  private readonly listeners = new Set<() => void>();

  constructor(
    public width = 960,
    public height = 540,
    public devicePixelRatio = 1,
  ) {}

  read(): { width: number; height: number; devicePixelRatio: number } {
    return { width: this.width, height: this.height, devicePixelRatio: this.devicePixelRatio };
  }

  listen(onChange: () => void): () => void {
    const entry = (): void => {
      onChange();
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Changes the window and tells every listener. */
  resize(width: number, height: number, devicePixelRatio = this.devicePixelRatio): void {
    this.width = width;
    this.height = height;
    this.devicePixelRatio = devicePixelRatio;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An on-screen keyboard that a test opens and closes; heights in CSS pixels. */
export class FakeKeyboard implements KeyboardSource {
  height = 0;
  private readonly listeners = new Set<() => void>();

  hiddenHeight(): number {
    return this.height;
  }

  listen(onChange: () => void): () => void {
    const entry = (): void => {
      onChange();
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Opens the keyboard over `height` CSS pixels of the page (0 closes it) and tells listeners. */
  show(height: number): void {
    this.height = height;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A back action that a test presses; it leaves the page only while nothing holds it. */
export class FakeBackAction implements BackActionSource {
  holds = 0;
  /** Back presses that left the page. */
  leftPage = 0;

  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
    };
  }

  /** Presses back: true when a hold kept the page. */
  pressBack(): boolean {
    if (this.holds > 0) return true;
    this.leftPage += 1;
    return false;
  }
}

/**
 * Downscaling that records each request and answers with a counted URL ("blob:fake-scaled/1",
 * …), or null as a browser without resizing does when `supported` is false, or rejects with
 * `error` when one is set (a picture of which no copy can be made).
 */
export class FakeImageDecoder implements ImageDecoder {
  readonly requests: { src: string; width: number; height: number; blurPx?: number }[] = [];
  supported = true;
  error: Error | null = null;

  downscale(
    image: HTMLImageElement,
    width: number,
    height: number,
    blurPx?: number,
  ): Promise<string | null> {
    this.requests.push(
      blurPx === undefined
        ? { src: image.src, width, height }
        : { src: image.src, width, height, blurPx },
    );
    if (this.error) return Promise.reject(this.error);
    return Promise.resolve(this.supported ? `blob:fake-scaled/${this.requests.length}` : null);
  }
}

/** Memory-pressure notices that a test sends itself; `start` only records its interval. */
export class FakeMemoryPressure implements MemoryPressureSource {
  readonly startedWith: number[] = [];
  private readonly listeners = new Set<MemoryPressureListener>();

  onPressure(listener: MemoryPressureListener): () => void {
    const entry: MemoryPressureListener = (source) => {
      listener(source);
    };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(source: string): void {
    for (const listener of [...this.listeners]) listener(source);
  }

  start(intervalMs: number): void {
    this.startedWith.push(intervalMs);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A service worker whose new build a test puts in place (`buildWaiting`); records each call and
 * counts take-overs.
 */
export class FakeServiceWorker implements AppServiceWorkerApi {
  readonly calls: string[] = [];
  buildWaiting = false;
  takeOvers = 0;

  register(): void {
    this.calls.push('register');
  }

  prepareUpdate(): Promise<boolean> {
    this.calls.push('prepareUpdate');
    return Promise.resolve(this.buildWaiting);
  }

  activateUpdate(): boolean {
    this.calls.push('activateUpdate');
    if (!this.buildWaiting) return false;
    this.buildWaiting = false;
    this.takeOvers += 1;
    return true;
  }
}

/** Random bytes that repeat 0, 1, …, 255 from where the last call stopped: a test can predict them. */
export class CountingRandom implements RandomSource {
  private next = 0;

  bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      bytes[i] = this.next;
      this.next = (this.next + 1) % 256;
    }
    return bytes;
  }
}

/** An audio player that records what it was asked to do. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  volume = 1;
  stops = 0;

  setVolume(volume: number): void {
    this.volume = volume;
  }
  play(assetPath: string): Promise<void> {
    this.played.push(assetPath);
    return Promise.resolve();
  }
  stop(): void {
    this.stops += 1;
  }
}

/** Sealing that a test can read: "sealed:" + the secret. */
export const readableSecretBox: SecretBox = {
  seal: (secret) => Promise.resolve(`sealed:${secret}`),
  open: (sealed) =>
    sealed.startsWith('sealed:')
      ? Promise.resolve(sealed.slice('sealed:'.length))
      : Promise.reject(new Error('Not a sealed secret')),
};

/** A whole platform of fakes, with each fake reachable under its own type. */
export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly files: MemoryFileSystem;
  readonly http: FakeHttp;
  readonly sockets: ReturnType<typeof fakeSocketFactory>;
  readonly host: FakeHost;
  readonly screen: FakeScreen;
  readonly viewport: FakeViewport;
  readonly keyboard: FakeKeyboard;
  readonly backAction: FakeBackAction;
  readonly imageDecoder: FakeImageDecoder;
  readonly memoryPressure: FakeMemoryPressure;
  readonly serviceWorker: FakeServiceWorker;
  readonly random: CountingRandom;
  readonly network: FakeNetworkStatus;
  readonly objectUrls: FakeObjectUrls;
  /** Every audio player the platform handed out, in order. */
  readonly audioPlayers: FakeAudioPlayer[];
  /** Every video player the platform handed out, in order. */
  readonly videoPlayers: FakeVideoPlayer[];
  /** Every debug log line, in order. */
  readonly logLines: string[];
}

/**
 * One platform built from the fakes of this folder: memory preferences and files, scripted HTTP,
 * sockets and host, readable sealing, recording screen, audio and video, a 960 × 540 window with
 * its own display store, a keyboard, back action, image decoder, memory-pressure source and
 * service worker that the test drives, predictable random bytes, the global clock (so Vitest's
 * fake timers drive it) and a log that keeps its lines. Install it with `installPlatform`; the
 * setup file puts the browser's platform back after each test.
 */
export function fakePlatform(): FakePlatform {
  const sockets = fakeSocketFactory();
  const audioPlayers: FakeAudioPlayer[] = [];
  const videoPlayers: FakeVideoPlayer[] = [];
  const logLines: string[] = [];
  return {
    preferences: new MemoryPreferences(),
    files: new MemoryFileSystem(),
    http: new FakeHttp(),
    sockets,
    websockets: sockets.factory,
    secrets: readableSecretBox,
    host: new FakeHost(),
    screen: new FakeScreen(),
    viewport: new FakeViewport(),
    display: new LogicalViewportStore(),
    keyboard: new FakeKeyboard(),
    backAction: new FakeBackAction(),
    imageDecoder: new FakeImageDecoder(),
    memoryPressure: new FakeMemoryPressure(),
    serviceWorker: new FakeServiceWorker(),
    random: new CountingRandom(),
    clock: globalClock,
    network: new FakeNetworkStatus(),
    objectUrls: new FakeObjectUrls(),
    audioPlayers,
    audio: () => {
      const player = new FakeAudioPlayer();
      audioPlayers.push(player);
      return player;
    },
    videoPlayers,
    video: (source) => {
      const player = new FakeVideoPlayer(source);
      videoPlayers.push(player);
      return player;
    },
    logLines,
    logSink: (line) => {
      logLines.push(line);
    },
  };
}

/**
 * Installs fakes for HTTP, preferences, sealing and WebSockets, as a screen test needs them.
 * `seal` names what a sealed secret looks like (sealing itself is tested on its own). The setup
 * file puts the real platform back after each test.
 */
export function installFakePlatform(seal: (secret: string) => string = () => 'sealed') {
  const http = new FakeHttp();
  const prefs = new MemoryPreferences();
  const sockets = fakeSocketFactory();
  installPlatform({
    http,
    preferences: prefs,
    secrets: {
      seal: (secret) => Promise.resolve(seal(secret)),
      open: () => Promise.reject(new Error('not used')),
    },
    websockets: sockets.factory,
  });
  return { http, prefs, sockets };
}
