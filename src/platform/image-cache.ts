/**
 * The bounded registry of decoded images. Views draw network images through it, so decoded
 * bitmaps are counted against a byte and an entry limit (least recently used evicted first) and
 * can be dropped all at once under memory pressure. An image that is on screen is "live": it is
 * kept until it leaves the screen unless the registry is cleared, after which it is released as
 * soon as it is no longer shown.
 */
import { platform } from './current-platform';

export interface DecodedImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** Approximate decoded size: width × height × 4 bytes. */
  readonly bytes: number;
}

interface Entry extends DecodedImage {
  users: number;
}

export type MemoryPressureListener = (source: string) => void;

export class DecodedImageRegistry {
  maximumSizeBytes = 100 * 1024 * 1024;
  maximumSize = 1000;
  private readonly entries = new Map<string, Entry>();
  private live = new Map<string, Entry>();

  get currentSizeBytes(): number {
    let total = 0;
    for (const e of this.entries.values()) total += e.bytes;
    return total;
  }

  get currentSize(): number {
    return this.entries.size;
  }

  /** Records a decoded image (or refreshes its recency) and marks it in use by one more view. */
  acquire(url: string, width: number, height: number): DecodedImage {
    let entry = this.entries.get(url) ?? this.live.get(url);
    if (entry) {
      this.entries.delete(url);
    } else {
      entry = { url, width, height, bytes: Math.max(0, width * height * 4), users: 0 };
    }
    entry.users += 1;
    this.entries.set(url, entry);
    this.live.set(url, entry);
    this.evict();
    return entry;
  }

  /** One view stopped showing the image. */
  release(url: string): void {
    const entry = this.live.get(url);
    if (!entry) return;
    entry.users -= 1;
    if (entry.users <= 0) this.live.delete(url);
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** Removes every entry. */
  clear(): void {
    this.entries.clear();
  }

  /** Drops the record of images still on screen, so they are released once they leave it. */
  clearLiveImages(): void {
    this.live = new Map();
  }

  private evict(): void {
    let size = this.currentSizeBytes;
    for (const [url, entry] of this.entries) {
      if (this.entries.size <= this.maximumSize && size <= this.maximumSizeBytes) break;
      this.entries.delete(url);
      size -= entry.bytes;
    }
  }
}

export const imageCache = new DecodedImageRegistry();

/**
 * Low-memory notices: the host's hook (`window.tevaroMemoryPressure(source)`, which an Android
 * shell calls on onTrimMemory) and, where Chromium reports heap figures, a heap monitor.
 */
export interface MemoryPressureSource {
  /** Calls `listener` with the notice's source on each notice; returns the unsubscribe. */
  onPressure(listener: MemoryPressureListener): () => void;
  /** Reports a notice to every listener. */
  notify(source: string): void;
  /** Exposes the host's hook and starts the heap monitor (once), checking every `intervalMs`. */
  start(intervalMs: number): void;
}

interface PerformanceMemory {
  usedJSHeapSize: number;
  jsHeapSizeLimit: number;
}

type HookWindow = Window & { tevaroMemoryPressure?: (source: string) => void };

/** Above this share of the heap limit, the heap monitor reports "HeapLimitWarning". */
const HEAP_WARNING_SHARE = 0.85;

/** The browser's notices. `dispose` takes the hook down and stops the monitor. */
export function browserMemoryPressure(): MemoryPressureSource & { dispose(): void } {
  const listeners = new Set<MemoryPressureListener>();
  let heapMonitor: ReturnType<typeof setInterval> | null = null;
  let hook: ((source: string) => void) | null = null;
  const notify = (source: string): void => {
    for (const listener of [...listeners]) listener(source);
  };
  const heapMemory = (): PerformanceMemory | undefined =>
    typeof performance === 'undefined'
      ? undefined
      : (performance as Performance & { memory?: PerformanceMemory }).memory;
  return {
    onPressure(listener) {
      const entry: MemoryPressureListener = (source) => {
        listener(source);
      };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    notify,
    start(intervalMs) {
      if (typeof window !== 'undefined') {
        hook = (source) => {
          notify(source || 'HostLowMemory');
        };
        (window as HookWindow).tevaroMemoryPressure = hook;
      }
      if (heapMonitor !== null || !heapMemory()) return;
      heapMonitor = setInterval(() => {
        const m = heapMemory();
        if (
          m &&
          m.jsHeapSizeLimit > 0 &&
          m.usedJSHeapSize / m.jsHeapSizeLimit > HEAP_WARNING_SHARE
        ) {
          notify('HeapLimitWarning');
        }
      }, intervalMs);
    },
    dispose() {
      listeners.clear();
      if (heapMonitor !== null) clearInterval(heapMonitor);
      heapMonitor = null;
      if (hook !== null && typeof window !== 'undefined') {
        const w = window as HookWindow;
        if (w.tevaroMemoryPressure === hook) delete w.tevaroMemoryPressure;
      }
      hook = null;
    },
  };
}

/** Registers for low-memory notices from the host or from the heap monitor. */
export function onMemoryPressure(listener: MemoryPressureListener): () => void {
  return platform().memoryPressure.onPressure(listener);
}

/** Reports a low-memory notice to every registered listener. */
export function notifyMemoryPressure(source: string): void {
  platform().memoryPressure.notify(source);
}

/**
 * Exposes the host's low-memory hook and, where Chromium reports heap figures, watches them:
 * above 85 % of the heap limit counts as memory pressure ("HeapLimitWarning").
 */
export function startMemoryPressureSources(intervalMs = 60_000): void {
  platform().memoryPressure.start(intervalMs);
}
