/**
 * The process-wide cache of smaller decoded copies of oversized pictures. The board shows the
 * same few covers over and over; each copy is made once (decoded, resized and encoded by the
 * platform's image decoder) and handed to every view that shows the same picture at the same
 * size, instead of being made again each time the picture comes back on screen.
 *
 * Bounded: at most `capacity` copies are kept, the least recently used going first. A copy's
 * object URL is revoked only when it has left the cache (evicted, or dropped under memory
 * pressure) and no view that took it still shows it; views count as users from `acquire` until
 * their lease's `release`.
 *
 * An address of which no copy could be made (the decoder rejected, e.g. a cross-origin picture
 * without CORS approval, or it answered that it cannot resize) is remembered in a bounded set
 * and not tried again; a rejection is logged once for it. Such pictures stay at full size.
 */
import { debugLog, describeError } from './debug-log';
import { ObjectUrls } from './object-url';
import { downscaleImage } from './image-decode';

/** One view's hold on a copy. */
export interface DownscaledCopyLease {
  /** The copy's object URL, or null where none can be made (the full-size picture is kept). */
  readonly copy: Promise<string | null>;
  /** The view no longer shows the copy; calling it again does nothing. */
  release(): void;
}

interface Entry {
  readonly key: string;
  readonly src: string;
  readonly copy: Promise<string | null>;
  /** The object URL once made; null while decoding or where none was made. */
  url: string | null;
  users: number;
  /** No longer in the cache: revoke the URL when the last user goes. */
  retired: boolean;
}

function copyKey(src: string, width: number, height: number, blurPx: number): string {
  return `${String(width)}x${String(height)}${blurPx > 0 ? ` blur ${String(blurPx)}` : ''} ${src}`;
}

export class DownscaledCopies {
  /** Copies kept (in use or not), least recently used first. */
  private readonly entries = new Map<string, Entry>();
  /** Copies that left the cache while views still show them, by key. */
  private readonly retired = new Map<string, Entry>();
  /** Addresses of which no copy can be made, oldest first. */
  private readonly noCopy = new Set<string>();

  constructor(
    readonly capacity = 8,
    readonly noCopyCapacity = 64,
  ) {}

  /** Copies in the cache (each counted once, in use or not). */
  get size(): number {
    return this.entries.size;
  }

  /** True when `src` is remembered as an address of which no copy can be made. */
  isNoCopy(src: string): boolean {
    return this.noCopy.has(src);
  }

  /**
   * A `width` × `height` copy of `image`, loaded from `src` (blurred by `blurPx` of its own
   * pixels when given): the cached one, one still being made, or a new one. The caller holds it
   * until `release`.
   */
  acquire(
    image: HTMLImageElement,
    src: string,
    width: number,
    height: number,
    blurPx = 0,
  ): DownscaledCopyLease {
    if (this.noCopy.has(src)) return { copy: Promise.resolve(null), release: () => undefined };
    const key = copyKey(src, width, height, blurPx);
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently used goes last.
      this.entries.delete(key);
    } else {
      entry = this.retired.get(key);
      if (entry) {
        this.retired.delete(key);
        entry.retired = false;
      } else {
        entry = this.make(image, src, key, width, height, blurPx);
      }
    }
    this.entries.set(key, entry);
    return this.lease(entry);
  }

  /** The object URL of the finished copy in the cache (see `acquire`), if there is one. */
  peek(src: string, width: number, height: number, blurPx = 0): string | null {
    return this.entries.get(copyKey(src, width, height, blurPx))?.url ?? null;
  }

  /**
   * A hold on the finished copy that `peek` names, as `acquire` gives it, or null where the
   * cache has none finished (no copy is started).
   */
  reuse(src: string, width: number, height: number, blurPx = 0): DownscaledCopyLease | null {
    const key = copyKey(src, width, height, blurPx);
    const entry = this.entries.get(key);
    if (!entry || entry.url === null) return null;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return this.lease(entry);
  }

  private lease(entry: Entry): DownscaledCopyLease {
    entry.users += 1;
    this.evict();
    const held = entry;
    let released = false;
    return {
      copy: held.copy,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        if (held.users <= 0 && held.retired) this.revoke(held);
      },
    };
  }

  /** Drops every copy that no view shows (memory pressure); copies in use stay. */
  dropUnused(): void {
    for (const entry of [...this.entries.values()]) {
      if (entry.users <= 0) this.retire(entry);
    }
  }

  /** Forgets every copy and every address without a copy, revoking what nothing uses. */
  reset(): void {
    for (const entry of [...this.entries.values()]) this.retire(entry);
    this.retired.clear();
    this.noCopy.clear();
  }

  private make(
    image: HTMLImageElement,
    src: string,
    key: string,
    width: number,
    height: number,
    blurPx: number,
  ): Entry {
    // A decoder that throws at once counts as one that rejects.
    const decoding = new Promise<string | null>((resolve) => {
      resolve(downscaleImage(image, width, height, blurPx > 0 ? blurPx : undefined));
    });
    const entry: Entry = {
      key,
      src,
      copy: decoding.then(
        (url) => {
          this.settle(entry, url);
          return entry.url;
        },
        (error: unknown) => {
          debugLog(
            `[RegisteredImage] No smaller copy of ${src}, the full-size picture is kept: ${describeError(error)}`,
          );
          this.settle(entry, null);
          return null;
        },
      ),
      url: null,
      users: 0,
      retired: false,
    };
    return entry;
  }

  private settle(entry: Entry, url: string | null): void {
    if (url === null) {
      this.rememberNoCopy(entry.src);
      if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
      if (this.retired.get(entry.key) === entry) this.retired.delete(entry.key);
      entry.retired = true;
      return;
    }
    entry.url = url;
    // Left the cache while being made and nobody shows it.
    if (entry.retired && entry.users <= 0) this.revoke(entry);
  }

  private rememberNoCopy(src: string): void {
    this.noCopy.delete(src);
    this.noCopy.add(src);
    for (const oldest of this.noCopy) {
      if (this.noCopy.size <= this.noCopyCapacity) break;
      this.noCopy.delete(oldest);
    }
  }

  private evict(): void {
    for (const entry of this.entries.values()) {
      if (this.entries.size <= this.capacity) break;
      this.retire(entry);
    }
  }

  /** Takes `entry` out of the cache; its URL goes now, or when its last user goes. */
  private retire(entry: Entry): void {
    if (this.entries.get(entry.key) === entry) this.entries.delete(entry.key);
    entry.retired = true;
    if (entry.users > 0) {
      this.retired.set(entry.key, entry);
    } else {
      this.revoke(entry);
    }
  }

  private revoke(entry: Entry): void {
    if (this.retired.get(entry.key) === entry) this.retired.delete(entry.key);
    if (entry.url === null) return;
    const url = entry.url;
    entry.url = null;
    ObjectUrls.revoke(url);
  }
}

/** The cache every `RegisteredImage` shares. */
export const downscaledCopies = new DownscaledCopies();
