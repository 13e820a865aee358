import { debugLog } from '../../platform/debug-log';
import type { AppDirectory, FileInfo } from '../../platform/files';
import { platform } from '../../platform/platform';

const DEFAULT_BUDGET_CAP = 2 * 1024 * 1024 * 1024;
/**
 * A body of unknown length reserves budget as it grows, in steps of this size (or of 1/64 of a
 * smaller budget), so the cache is listed every few megabytes rather than on every chunk.
 */
const RESERVE_STEP = 8 * 1024 * 1024;

/** What the cache tells the budget about its files when room must be made. */
export interface EvictionPolicy {
  /** Names of complete cache files (temporary files and the index are not). */
  isCachedName(name: string): boolean;
  /** The prefix of a running or abandoned download's temporary file. */
  readonly tempPrefix: string;
  /** Files never counted (the index). */
  isIgnored(name: string): boolean;
  /** Last use of each file (epoch ms); files without a stamp count by their modification time. */
  lastUse(directory: AppDirectory): Promise<ReadonlyMap<string, number>>;
  /** Files that must stay (referenced by the offline playlist, or playing). */
  pinned(): Promise<ReadonlySet<string>>;
  /** Files just evicted. */
  evicted(directory: AppDirectory, names: readonly string[]): Promise<void>;
}

/**
 * The cache's byte budget: the build setting, or by default the smaller of 2 GiB and half the
 * browser's storage quota. Running downloads hold reservations by final file name; making room
 * for one deletes least recently used files that nothing pins until files and reservations fit,
 * and fails when they cannot.
 */
export class MediaCacheBudget {
  /** Bytes held for running downloads, by final file name. */
  private readonly reservations = new Map<string, number>();

  /** `budgetBytes` 0 means the default. */
  constructor(
    private readonly budgetBytes: number,
    private readonly policy: EvictionPolicy,
  ) {}

  async limit(): Promise<number> {
    if (this.budgetBytes > 0) return this.budgetBytes;
    const { quota } = await platform().files.estimate();
    if (quota === null || !(quota > 0)) return DEFAULT_BUDGET_CAP;
    return Math.min(DEFAULT_BUDGET_CAP, Math.floor(quota / 2));
  }

  /** The growth step of a reservation for a body of unknown length. */
  static reserveStep(budget: number): number {
    return Math.max(1, Math.min(RESERVE_STEP, Math.floor(budget / 64)));
  }

  isReserved(name: string): boolean {
    return this.reservations.has(name);
  }

  release(name: string): void {
    this.reservations.delete(name);
  }

  /**
   * Holds `bytes` of the budget for the download of `name`, evicting least recently used files
   * that nothing needs; throws when the download cannot fit.
   */
  async makeRoom(
    directory: AppDirectory,
    name: string,
    bytes: number,
    budget: number,
  ): Promise<void> {
    const policy = this.policy;
    this.reservations.set(name, bytes);
    if (bytes > budget) {
      throw new Error(`Media cache budget exceeded: ${bytes} bytes needed, budget ${budget}`);
    }
    let used = 0;
    for (const held of this.reservations.values()) used += held;
    const candidates: FileInfo[] = [];
    for (const file of await directory.list()) {
      if (policy.isIgnored(file.name)) continue;
      const isTemp = file.name.startsWith(policy.tempPrefix);
      const target = isTemp ? file.name.slice(policy.tempPrefix.length) : file.name;
      // A running download's temporary file is counted by its reservation.
      if (isTemp && this.reservations.has(target)) continue;
      used += file.size;
      if (policy.isCachedName(target) && target !== name) candidates.push(file);
    }
    if (used <= budget) return;

    const index = await policy.lastUse(directory);
    const pinned = await policy.pinned();
    const lastUse = (file: FileInfo): number =>
      file.name.startsWith(policy.tempPrefix)
        ? -Infinity
        : (index.get(file.name) ?? file.lastModified);
    const evictable = candidates
      .filter((f) => !pinned.has(f.name) && !this.reservations.has(f.name))
      .sort((a, b) => lastUse(a) - lastUse(b));
    const evicted: string[] = [];
    for (const file of evictable) {
      if (used <= budget) break;
      await directory.delete(file.name);
      used -= file.size;
      evicted.push(file.name);
      debugLog(
        `[MediaCacheService] Evicted ${file.name} (${file.size} bytes) to stay within the cache budget`,
      );
    }
    if (evicted.length > 0) await policy.evicted(directory, evicted);
    if (used > budget) {
      throw new Error(`Media cache budget exceeded: ${used} of ${budget} bytes in use or needed`);
    }
  }
}
