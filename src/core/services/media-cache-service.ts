import { debugLog, describeError } from '../../platform/debug-log';
import { AppFiles, type AppDirectory, type FileInfo, type FileSink } from '../../platform/files';
import { copyBody, declaredBodyLength, Http, type HttpResponse } from '../../platform/http';
import { ObjectUrls } from '../../platform/object-url';
import { sha256Hex } from '../../platform/sha256';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { DeviceStorage } from '../storage/device-storage';

/** A complete cached copy of one video. */
export interface CachedMediaFile {
  /** File name inside the cache directory. */
  readonly name: string;
  /** The cache directory's path + "/" + name. */
  readonly path: string;
  readonly size: number;
}

/**
 * An object URL of a cached file, for a video element. Whoever asked for it owns it and calls
 * `revoke` when the player lets go of it; until then the file is never evicted.
 */
export interface CachedObjectUrl {
  readonly url: string;
  readonly path: string;
  revoke(): void;
}

const CACHE_DIRECTORY = 'signage_media_cache';
/** Last use of each cached file (epoch ms), for evicting the least recently used first. */
const INDEX_FILE = 'lru-index.json';
/** A copy this small or smaller is an error page or an empty body, never a video. */
const MIN_VIDEO_BYTES = 1024;
const RESPONSE_TIMEOUT_MS = 120_000;
/** A started body that sends nothing for this long is given up, so the queue cannot hang. */
const STALL_TIMEOUT_MS = 120_000;
const QUEUE_PAUSE_MS = 500;
/** Last-use stamps are kept exactly in memory but rewritten on disk at most this often. */
const INDEX_RESOLUTION_MS = 10 * 60_000;
const DEFAULT_BUDGET_CAP = 2 * 1024 * 1024 * 1024;
/**
 * A body of unknown length reserves budget as it grows, in steps of this size (or of 1/64 of a
 * smaller budget), so the cache is listed every few megabytes rather than on every chunk.
 */
const RESERVE_STEP = 8 * 1024 * 1024;

const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;
const CACHED_NAME = /^[0-9a-f]{16}\.[A-Za-z0-9]{1,8}$/;
const TEMP_PREFIX = 'temp_';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The extension of the last path segment ("." and 1 to 8 ASCII letters or digits), else ".mp4".
 * It becomes part of a file name, so nothing else from the URL is ever let through.
 */
function extensionOf(resolvedUrl: string): string {
  let segment: string;
  try {
    const path = new URL(resolvedUrl).pathname;
    segment = path.slice(path.lastIndexOf('/') + 1);
  } catch {
    return '.mp4';
  }
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // a malformed escape: judge the segment as it is written
  }
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot);
  return SAFE_EXTENSION.test(extension) ? extension : '.mp4';
}

/**
 * The on-device copies of campaign videos, in "signage_media_cache" under the documents
 * directory, one file per resolved URL (16 hex digits of its SHA-256 plus its extension).
 *
 * Downloads stream to "temp_" + name and replace the final file only when complete and larger
 * than 1024 bytes, so a failed or short download never replaces a good copy. The background
 * queue (`downloadQueue`, worked by one `_processQueue` at a time) downloads one URL after
 * another with a 500 ms pause; `inProgress` keeps two callers from downloading the same URL.
 *
 * The cache is bounded by a byte budget (the build setting, or by default the smaller of 2 GiB
 * and half the browser's storage quota). Before and while a download grows past it, the least
 * recently used files that the offline playlist does not reference and nobody is playing are
 * deleted; a download that still does not fit fails. Persistent storage is requested on first
 * use, so the browser does not evict the origin (pairing and offline playlist included) when
 * space runs short.
 */
export class MediaCacheService {
  static _instance: MediaCacheService | null = null;

  static get instance(): MediaCacheService {
    MediaCacheService._instance ??= new MediaCacheService();
    return MediaCacheService._instance;
  }

  static setInstanceForTesting(instance: MediaCacheService | null): void {
    MediaCacheService._instance = instance;
  }

  cacheDirectory: AppDirectory | null = null;
  readonly inProgress = new Set<string>();
  readonly downloadQueue: string[] = [];
  isProcessingQueue = false;

  private persistenceRequested = false;
  private lastUsed: Map<string, number> | null = null;
  private persistedUse = new Map<string, number>();
  private indexWrite: Promise<void> = Promise.resolve();
  /** Bytes held for running downloads, by final file name. */
  private readonly reservations = new Map<string, number>();
  /** Live object URLs per file name. */
  private readonly openUrls = new Map<string, number>();

  /** `budgetBytes` 0 means the default: the smaller of 2 GiB and half the storage quota. */
  constructor(private readonly budgetBytes: number = BuildSettings.mediaCacheBudgetBytes) {}

  /** The complete cached copy of a URL, or null. Never throws. */
  async getCachedFile(url: string): Promise<CachedMediaFile | null> {
    const resolved = ApiConfig.resolveMediaUrl(url);
    if (resolved.trim() === '') return null;
    const file = await this._findCached(resolved);
    if (file) await this._touch(file.name, false);
    return file;
  }

  /** An object URL of the cached copy of a URL (see `CachedObjectUrl`), or null. Never throws. */
  async getCachedObjectUrl(url: string): Promise<CachedObjectUrl | null> {
    const file = await this.getCachedFile(url);
    return file ? this.openObjectUrl(file) : null;
  }

  /** An object URL of a file that `getCachedFile` returned, or null when it is gone. */
  async openObjectUrl(file: CachedMediaFile): Promise<CachedObjectUrl | null> {
    try {
      const directory = await this._getCacheDirectory();
      const blob = await directory.read(file.name);
      if (!blob) return null;
      const url = ObjectUrls.create(blob);
      this.openUrls.set(file.name, (this.openUrls.get(file.name) ?? 0) + 1);
      let revoked = false;
      return {
        url,
        path: file.path,
        revoke: () => {
          if (revoked) return;
          revoked = true;
          ObjectUrls.revoke(url);
          const left = (this.openUrls.get(file.name) ?? 1) - 1;
          if (left > 0) this.openUrls.set(file.name, left);
          else this.openUrls.delete(file.name);
        },
      };
    } catch (error) {
      debugLog('[MediaCacheService] openObjectUrl error: ' + describeError(error));
      return null;
    }
  }

  /** Queues URLs for the background download and starts the worker. Returns at once. */
  prefetchPlaylistMedia(urls: readonly string[]): void {
    for (const url of urls) {
      const trimmed = url.trim();
      if (trimmed === '' || this.downloadQueue.includes(trimmed)) continue;
      this.downloadQueue.push(trimmed);
    }
    void this._processQueue();
  }

  /** Downloads one URL unless it is cached or downloading; the cached file, or null. Never throws. */
  async prefetchAndCache(url: string): Promise<CachedMediaFile | null> {
    const resolved = ApiConfig.resolveMediaUrl(url);
    if (resolved.trim() === '') return null;
    if (this.inProgress.has(resolved)) return null;
    const cached = await this._findCached(resolved);
    if (cached) return cached;
    // Another caller may have started the same download during the lookup.
    if (this.inProgress.has(resolved)) return null;
    this.inProgress.add(resolved);

    let response: HttpResponse | null = null;
    let sink: FileSink | null = null;
    let directory: AppDirectory | null = null;
    let name: string | null = null;
    let tempName: string | null = null;
    try {
      directory = await this._getCacheDirectory();
      name = await this._generateFileName(resolved);
      tempName = TEMP_PREFIX + name;
      const finalName = name;
      debugLog('[MediaCacheService] Starting stream download: ' + resolved);

      response = await Http.getInstance().send({
        method: 'GET',
        url: resolved,
        timeoutMs: RESPONSE_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;

      const declared = declaredBodyLength(response);
      const budget = await this._budget();
      let reserved = declared ?? 0;
      const step = Math.max(1, Math.min(RESERVE_STEP, Math.floor(budget / 64)));
      await this._makeRoom(directory, finalName, reserved, budget);

      const dir = directory;
      const open = await dir.openWrite(tempName);
      sink = open;
      let received = 0;
      await copyBody(response, STALL_TIMEOUT_MS, async (chunk) => {
        received += chunk.length;
        if (received > reserved) {
          reserved = Math.max(received, Math.min(reserved + step, budget));
          await this._makeRoom(dir, finalName, reserved, budget);
        }
        await open.write(chunk);
      });
      if (declared !== null && received !== declared) {
        throw new Error(`Body ended after ${received} of ${declared} bytes`);
      }
      await open.close();
      sink = null;

      const written = await dir.stat(tempName);
      if (!written || written.size <= MIN_VIDEO_BYTES) return null;
      await dir.delete(finalName);
      await dir.rename(tempName, finalName);
      tempName = null;
      const path = `${dir.path}/${finalName}`;
      debugLog('[MediaCacheService] Media cached to disk: ' + path);
      await this._touch(finalName, true);
      return { name: finalName, path, size: written.size };
    } catch (error) {
      debugLog(`[MediaCacheService] Stream download error for ${url}: ${describeError(error)}`);
      return null;
    } finally {
      response?.cancel();
      if (sink) await sink.abort().catch(() => undefined);
      // What did not become the cached copy is of no use: leave no temporary file behind.
      if (directory && tempName !== null) await directory.delete(tempName).catch(() => undefined);
      if (name !== null) this.reservations.delete(name);
      this.inProgress.delete(resolved);
    }
  }

  private async _getCacheDirectory(): Promise<AppDirectory> {
    if (this.cacheDirectory && (await this.cacheDirectory.exists())) return this.cacheDirectory;
    const files = AppFiles.getInstance();
    if (!this.persistenceRequested) {
      this.persistenceRequested = true;
      void files
        .requestPersistence()
        .catch(() => false)
        .then((granted) => {
          debugLog(
            '[MediaCacheService] Persistent storage ' + (granted ? 'granted' : 'not granted'),
          );
        });
    }
    const documents = await files.documents();
    const directory = await documents.directory(CACHE_DIRECTORY, true);
    if (!directory) throw new Error(`Cannot create ${documents.path}/${CACHE_DIRECTORY}`);
    if (directory !== this.cacheDirectory) this.lastUsed = null;
    this.cacheDirectory = directory;
    return directory;
  }

  private async _generateFileName(resolvedUrl: string): Promise<string> {
    const digest = await sha256Hex(resolvedUrl);
    return digest.slice(0, 16) + extensionOf(resolvedUrl);
  }

  private async _processQueue(): Promise<void> {
    if (this.isProcessingQueue) return;
    this.isProcessingQueue = true;
    try {
      for (
        let url = this.downloadQueue.shift();
        url !== undefined;
        url = this.downloadQueue.shift()
      ) {
        try {
          await this.prefetchAndCache(url);
          await new Promise<void>((resolve) => setTimeout(resolve, QUEUE_PAUSE_MS));
        } catch (error) {
          debugLog('[MediaCacheService] Queue item error: ' + describeError(error));
        }
      }
    } finally {
      this.isProcessingQueue = false;
    }
  }

  private async _findCached(resolvedUrl: string): Promise<CachedMediaFile | null> {
    try {
      const directory = await this._getCacheDirectory();
      const name = await this._generateFileName(resolvedUrl);
      const info = await directory.stat(name);
      if (!info || info.size <= MIN_VIDEO_BYTES) return null;
      return { name, path: `${directory.path}/${name}`, size: info.size };
    } catch (error) {
      debugLog('[MediaCacheService] getCachedFile error: ' + describeError(error));
      return null;
    }
  }

  private async _budget(): Promise<number> {
    if (this.budgetBytes > 0) return this.budgetBytes;
    const { quota } = await AppFiles.getInstance().estimate();
    if (quota === null || !(quota > 0)) return DEFAULT_BUDGET_CAP;
    return Math.min(DEFAULT_BUDGET_CAP, Math.floor(quota / 2));
  }

  /**
   * Holds `bytes` of the budget for the download of `name`, evicting least recently used files
   * that nothing needs; throws when the download cannot fit.
   */
  private async _makeRoom(
    directory: AppDirectory,
    name: string,
    bytes: number,
    budget: number,
  ): Promise<void> {
    this.reservations.set(name, bytes);
    if (bytes > budget) {
      throw new Error(`Media cache budget exceeded: ${bytes} bytes needed, budget ${budget}`);
    }
    let used = 0;
    for (const held of this.reservations.values()) used += held;
    const candidates: FileInfo[] = [];
    const files = await directory.list();
    for (const file of files) {
      if (file.name === INDEX_FILE) continue;
      const isTemp = file.name.startsWith(TEMP_PREFIX);
      const target = isTemp ? file.name.slice(TEMP_PREFIX.length) : file.name;
      // A running download's temporary file is counted by its reservation.
      if (isTemp && this.reservations.has(target)) continue;
      used += file.size;
      if (CACHED_NAME.test(target) && target !== name) candidates.push(file);
    }
    if (used <= budget) return;

    const index = await this._loadIndex(directory);
    const referenced = await this._referencedNames();
    const lastUse = (file: FileInfo): number =>
      file.name.startsWith(TEMP_PREFIX) ? -Infinity : (index.get(file.name) ?? file.lastModified);
    const evictable = candidates
      .filter(
        (f) =>
          !referenced.has(f.name) && !this.openUrls.has(f.name) && !this.reservations.has(f.name),
      )
      .sort((a, b) => lastUse(a) - lastUse(b));
    let evicted = false;
    for (const file of evictable) {
      if (used <= budget) break;
      await directory.delete(file.name);
      used -= file.size;
      evicted = index.delete(file.name) || evicted;
      debugLog(
        `[MediaCacheService] Evicted ${file.name} (${file.size} bytes) to stay within the cache budget`,
      );
    }
    if (evicted) await this._saveIndex(directory).catch(() => undefined);
    if (used > budget) {
      throw new Error(`Media cache budget exceeded: ${used} of ${budget} bytes in use or needed`);
    }
  }

  /** Names of the files that the offline playlist's videos and thank-you videos map to. */
  private async _referencedNames(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const item of await DeviceStorage.getCachedPlaylist()) {
      for (const reference of [item.videoUrl, item.thankYouVideoUrl]) {
        if (reference === null) continue;
        const resolved = ApiConfig.resolveMediaUrl(reference);
        if (resolved !== '') names.add(await this._generateFileName(resolved));
      }
    }
    return names;
  }

  private async _loadIndex(directory: AppDirectory): Promise<Map<string, number>> {
    if (this.lastUsed) return this.lastUsed;
    const index = new Map<string, number>();
    try {
      const blob = await directory.read(INDEX_FILE);
      const parsed: unknown = blob ? JSON.parse(await blob.text()) : null;
      const stamps = isObject(parsed) ? parsed.last_used : null;
      if (isObject(stamps)) {
        for (const [name, stamp] of Object.entries(stamps)) {
          if (CACHED_NAME.test(name) && typeof stamp === 'number' && Number.isFinite(stamp)) {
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

  /** Records a use of `name`; written to disk when `force` or when the stored stamp is stale. */
  private async _touch(name: string, force: boolean): Promise<void> {
    try {
      const directory = await this._getCacheDirectory();
      const index = await this._loadIndex(directory);
      const now = Date.now();
      index.set(name, now);
      const stored = this.persistedUse.get(name);
      if (!force && stored !== undefined && now - stored < INDEX_RESOLUTION_MS) return;
      await this._saveIndex(directory);
    } catch (error) {
      debugLog('[MediaCacheService] Index write error: ' + describeError(error));
    }
  }

  /** Writes the index; writes run one after another, each with the latest stamps. */
  private _saveIndex(directory: AppDirectory): Promise<void> {
    const write = async (): Promise<void> => {
      const index = this.lastUsed;
      if (!index) return;
      const snapshot = new Map(index);
      const sink = await directory.openWrite(INDEX_FILE);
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
