import { debugLog, describeError } from '../../platform/debug-log';
import { downscaledCopies } from '../../platform/downscaled-copies';
import {
  imageCache,
  onMemoryPressure,
  type DecodedImageRegistry,
} from '../../platform/image-cache';

const SWEEP_MS = 900_000;

/**
 * Keeps decoded images from growing into an out-of-memory failure on a kiosk that runs for
 * weeks: a sweep every 15 minutes, and at once when the system reports memory pressure.
 * Its timer and its pressure registration live as long as the process.
 */
export class MemoryWatchdogService {
  private static _instance: MemoryWatchdogService | null = null;

  static get instance(): MemoryWatchdogService {
    MemoryWatchdogService._instance ??= new MemoryWatchdogService(imageCache);
    return MemoryWatchdogService._instance;
  }

  /** Tests start from a fresh watchdog over their own registry. */
  static resetForTest(next: MemoryWatchdogService | null): void {
    MemoryWatchdogService._instance = next;
  }

  isInitialized = false;
  sweepTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly cache: DecodedImageRegistry) {}

  initialize(): void {
    if (this.isInitialized) return;
    this.isInitialized = true;
    onMemoryPressure((source) => {
      this.didHaveMemoryPressure(source);
    });
    if (this.sweepTimer !== null) clearInterval(this.sweepTimer);
    this.sweepTimer = setInterval(() => {
      this.cleanMemory('Periodic 15-Minute Kiosk Memory Sweeper');
    }, SWEEP_MS);
    debugLog('[MemoryWatchdog] Initialized with 15m periodic GC cycle.');
  }

  didHaveMemoryPressure(source: string): void {
    debugLog('[MemoryWatchdog] ⚠️ CRITICAL: OS memory pressure detected! Evicting all caches now.');
    this.cleanMemory(`OS Low Memory Pressure (${source})`);
  }

  cleanMemory(reason: string): void {
    try {
      const bytes = this.cache.currentSizeBytes;
      const count = this.cache.currentSize;
      this.cache.clear();
      this.cache.clearLiveImages();
      // Smaller copies that no picture on screen shows are made again when next needed.
      downscaledCopies.dropUnused();
      debugLog(
        `[MemoryWatchdog] Cache purged (${reason}). Freed: ${(bytes / 1_048_576).toFixed(2)} MB across ${count} decoded images.`,
      );
    } catch (error) {
      debugLog(`[MemoryWatchdog] Error cleaning memory: ${describeError(error)}`);
    }
  }
}
