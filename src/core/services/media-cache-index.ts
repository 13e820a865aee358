import { debugLog, describeError } from '../../platform/debug-log';
import type { AppDirectory } from '../../platform/files';

/** The index's own file in the cache directory. */
export const LRU_INDEX_FILE = 'lru-index.json';
/** Last-use stamps are kept exactly in memory but rewritten on disk at most this often. */
const INDEX_RESOLUTION_MS = 10 * 60_000;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The last use of each cached file (epoch ms), for evicting the least recently used first. It
 * lives in memory once read and is written to `lru-index.json` as `{"last_used": {name: ms}}`:
 * on every new file and eviction, otherwise only when the stamp on disk is ten minutes old, so
 * playing a video does not rewrite the index each time. Writes run one after another, each with
 * the latest stamps. A damaged or missing index only costs the order of eviction.
 */
export class MediaCacheLruIndex {
  private lastUsed: Map<string, number> | null = null;
  private persistedUse = new Map<string, number>();
  private indexWrite: Promise<void> = Promise.resolve();

  /** `isCachedName` tells which entries of a read index name cache files. */
  constructor(private readonly isCachedName: (name: string) => boolean) {}

  /** Forgets what was read: the next use reads the index of a (new) directory again. */
  reset(): void {
    this.lastUsed = null;
  }

  /** The stamps by file name, read from disk on first use. Never throws. */
  async load(directory: AppDirectory): Promise<Map<string, number>> {
    if (this.lastUsed) return this.lastUsed;
    const index = new Map<string, number>();
    try {
      const blob = await directory.read(LRU_INDEX_FILE);
      const parsed: unknown = blob ? JSON.parse(await blob.text()) : null;
      const stamps = isObject(parsed) ? parsed.last_used : null;
      if (isObject(stamps)) {
        for (const [name, stamp] of Object.entries(stamps)) {
          if (this.isCachedName(name) && typeof stamp === 'number' && Number.isFinite(stamp)) {
            index.set(name, stamp);
          }
        }
      }
    } catch (error) {
      // A damaged index only costs the order of eviction; it is rewritten on the next use.
      debugLog('[MediaCacheService] Index read error: ' + describeError(error));
    }
    this.lastUsed ??= index;
    this.persistedUse = new Map(this.lastUsed);
    return this.lastUsed;
  }

  /** Records a use of `name` now; written to disk when `force` or when the stored stamp is stale. */
  async touch(directory: AppDirectory, name: string, force: boolean): Promise<void> {
    const index = await this.load(directory);
    const now = Date.now();
    index.set(name, now);
    const stored = this.persistedUse.get(name);
    if (!force && stored !== undefined && now - stored < INDEX_RESOLUTION_MS) return;
    await this.save(directory);
  }

  /** Drops the stamps of deleted files and writes the index when any was known. */
  async forget(directory: AppDirectory, names: readonly string[]): Promise<void> {
    const index = await this.load(directory);
    let changed = false;
    for (const name of names) changed = index.delete(name) || changed;
    if (changed) await this.save(directory).catch(() => undefined);
  }

  /** Writes the index; writes run one after another, each with the latest stamps. */
  save(directory: AppDirectory): Promise<void> {
    const write = async (): Promise<void> => {
      const index = this.lastUsed;
      if (!index) return;
      const snapshot = new Map(index);
      const sink = await directory.openWrite(LRU_INDEX_FILE);
      try {
        const text = JSON.stringify({ last_used: Object.fromEntries(snapshot) });
        await sink.write(new TextEncoder().encode(text));
        await sink.close();
      } catch (error) {
        await sink.abort().catch(() => undefined);
        throw error;
      }
      this.persistedUse = snapshot;
    };
    const next = this.indexWrite.then(write, write);
    this.indexWrite = next.catch(() => undefined);
    return next;
  }
}
