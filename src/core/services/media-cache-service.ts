import { debugLog, describeError } from '../../platform/debug-log';
import { downloadToFile, TEMP_FILE_PREFIX } from '../../platform/download-to-file';
import type { AppDirectory } from '../../platform/files';
import { platform } from '../../platform/platform';
import { sha256Hex } from '../../platform/sha256-hex';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { DeviceStorage } from '../storage/device-storage';
import { MediaCacheBudget } from './media-cache-budget';
import { LRU_INDEX_FILE, MediaCacheLruIndex } from './media-cache-index';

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
/** A copy this small or smaller is an error page or an empty body, never a video. */
const MIN_VIDEO_BYTES = 1024;
const RESPONSE_TIMEOUT_MS = 120_000;
/** A started body that sends nothing for this long is given up, so the queue cannot hang. */
const STALL_TIMEOUT_MS = 120_000;
const QUEUE_PAUSE_MS = 500;

const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;
const CACHED_NAME = /^[0-9a-f]{16}\.[A-Za-z0-9]{1,8}$/;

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
    return (MediaCacheService._instance ??= new MediaCacheService());
  }

  cacheDirectory: AppDirectory | null = null;
  readonly inProgress = new Set<string>();
  readonly downloadQueue: string[] = [];
  isProcessingQueue = false;

  private persistenceRequested = false;
  private readonly index = new MediaCacheLruIndex((name) => CACHED_NAME.test(name));
  private readonly budget: MediaCacheBudget;
  /** Live object URLs per file name. */
  private readonly openUrls = new Map<string, number>();

  /** `budgetBytes` 0 means the default: the smaller of 2 GiB and half the storage quota. */
  constructor(budgetBytes: number = BuildSettings.mediaCacheBudgetBytes) {
    this.budget = new MediaCacheBudget(budgetBytes, {
      isCachedName: (name) => CACHED_NAME.test(name),
      tempPrefix: TEMP_FILE_PREFIX,
      isIgnored: (name) => name === LRU_INDEX_FILE,
      lastUse: (directory) => this.index.load(directory),
      pinned: async () => {
        const pinned = await this._referencedNames();
        for (const name of this.openUrls.keys()) pinned.add(name);
        return pinned;
      },
      evicted: (directory, names) => this.index.forget(directory, names),
    });
  }

  /** Replaces (or, with null, forgets) the process-wide instance. */
  static setInstanceForTesting(instance: MediaCacheService | null): void {
    MediaCacheService._instance = instance;
  }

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
      const url = platform().objectUrls.create(blob);
      this.openUrls.set(file.name, (this.openUrls.get(file.name) ?? 0) + 1);
      let revoked = false;
      return {
        url,
        path: file.path,
        revoke: () => {
          if (revoked) return;
          revoked = true;
          platform().objectUrls.revoke(url);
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

    let name: string | null = null;
    try {
      const directory = await this._getCacheDirectory();
      const finalName = await this._generateFileName(resolved);
      name = finalName;
      debugLog('[MediaCacheService] Starting stream download: ' + resolved);

      const budget = this.budget;
      const limit = await budget.limit();
      const step = MediaCacheBudget.reserveStep(limit);
      let reserved = 0;
      const outcome = await downloadToFile({
        url: resolved,
        directory,
        fileName: finalName,
        responseTimeoutMs: RESPONSE_TIMEOUT_MS,
        stallTimeoutMs: STALL_TIMEOUT_MS,
        checkDeclaredLength: true,
        onResponse: async (declared) => {
          reserved = declared ?? 0;
          await budget.makeRoom(directory, finalName, reserved, limit);
        },
        beforeWrite: async (received) => {
          if (received <= reserved) return;
          reserved = Math.max(received, Math.min(reserved + step, limit));
          await budget.makeRoom(directory, finalName, reserved, limit);
        },
        accept: ({ size }) => size > MIN_VIDEO_BYTES,
      });
      if (outcome.kind !== 'saved') return null;
      debugLog('[MediaCacheService] Media cached to disk: ' + outcome.path);
      await this._touch(finalName, true);
      return { name: finalName, path: outcome.path, size: outcome.size };
    } catch (error) {
      debugLog(`[MediaCacheService] Stream download error for ${url}: ${describeError(error)}`);
      return null;
    } finally {
      if (name !== null) this.budget.release(name);
      this.inProgress.delete(resolved);
    }
  }

  private async _getCacheDirectory(): Promise<AppDirectory> {
    if (this.cacheDirectory && (await this.cacheDirectory.exists())) return this.cacheDirectory;
    const files = platform().files;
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
    if (directory !== this.cacheDirectory) this.index.reset();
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

  /** Records a use of `name`; written to disk when `force` or when the stored stamp is stale. */
  private async _touch(name: string, force: boolean): Promise<void> {
    try {
      await this.index.touch(await this._getCacheDirectory(), name, force);
    } catch (error) {
      debugLog('[MediaCacheService] Index write error: ' + describeError(error));
    }
  }
}
