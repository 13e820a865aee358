/**
 * The bounded registry of decoded images. Views draw network images through it, so decoded
 * bitmaps are counted against a byte and an entry limit (least recently used evicted first) and
 * can be dropped all at once under memory pressure. An image that is on screen is "live": it is
 * kept until it leaves the screen unless the registry is cleared, after which it is released as
 * soon as it is no longer shown.
 */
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

const pressureListeners = new Set<MemoryPressureListener>();

/** Registers for low-memory notifications from the host or from the heap monitor. */
export function onMemoryPressure(listener: MemoryPressureListener): () => void {
  pressureListeners.add(listener);
  return () => pressureListeners.delete(listener);
}

/** Called by the host bridge (`window.tevaroMemoryPressure(source)`) or the heap monitor. */
export function notifyMemoryPressure(source: string): void {
  for (const listener of pressureListeners) listener(source);
}

interface PerformanceMemory {
  usedJSHeapSize: number;
  jsHeapSizeLimit: number;
}

let heapMonitor: ReturnType<typeof setInterval> | null = null;

/**
 * Exposes the host's low-memory hook and, where Chromium reports heap figures, watches them:
 * above 85 % of the heap limit counts as memory pressure ("HeapLimitWarning").
 */
export function startMemoryPressureSources(intervalMs = 60_000): void {
  (window as Window & { tevaroMemoryPressure?: (source: string) => void }).tevaroMemoryPressure = (
    source,
  ) => {
    notifyMemoryPressure(source || 'HostLowMemory');
  };
  if (heapMonitor !== null) return;
  const memory = (performance as Performance & { memory?: PerformanceMemory }).memory;
  if (!memory) return;
  heapMonitor = setInterval(() => {
    const m = (performance as Performance & { memory?: PerformanceMemory }).memory;
    if (m && m.jsHeapSizeLimit > 0 && m.usedJSHeapSize / m.jsHeapSizeLimit > 0.85) {
      notifyMemoryPressure('HeapLimitWarning');
    }
  }, intervalMs);
}
