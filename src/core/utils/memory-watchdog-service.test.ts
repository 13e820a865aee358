import { downscaledCopies } from '../../platform/downscaled-copies';
import { DecodedImageRegistry, type MemoryPressureListener } from '../../platform/image-cache';
import { installPlatform } from '../../platform/platform';
import { fakePlatform } from '../../test/fake-platform';
import { captureLog } from '../../test/log-capture';
import { MemoryWatchdogService } from './memory-watchdog-service';

const registrations = vi.hoisted(() => [] as MemoryPressureListener[]);

vi.mock('../../platform/image-cache', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../platform/image-cache')>();
  return {
    ...actual,
    onMemoryPressure: (listener: MemoryPressureListener) => {
      registrations.push(listener);
      return () => undefined;
    },
  };
});

const SWEEP = '[MemoryWatchdog] Cache purged (Periodic 15-Minute Kiosk Memory Sweeper). Freed: ';

let registry: DecodedImageRegistry;
let watchdog: MemoryWatchdogService;

beforeEach(() => {
  vi.useFakeTimers();
  registrations.length = 0;
  registry = new DecodedImageRegistry();
  watchdog = new MemoryWatchdogService(registry);
});

afterAll(() => {
  MemoryWatchdogService.resetForTest(null);
});

/** Decodes `count` square images of `side` pixels into the registry. */
function fill(count: number, side: number): void {
  for (let i = 0; i < count; i++)
    registry.acquire(`https://cdn.example/${side}/${i}.jpg`, side, side);
}

describe('MemoryWatchdogService', () => {
  it('is one process-wide instance', () => {
    MemoryWatchdogService.resetForTest(null);
    expect(MemoryWatchdogService.instance).toBe(MemoryWatchdogService.instance);
  });

  it('initialises once: one registration, one sweep timer, one log line', () => {
    const log = captureLog();
    watchdog.initialize();
    watchdog.initialize();
    expect(watchdog.isInitialized).toBe(true);
    expect(registrations).toHaveLength(1);
    expect(log.lines).toEqual(['[MemoryWatchdog] Initialized with 15m periodic GC cycle.']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('sweeps every 15 minutes', () => {
    watchdog.initialize();
    fill(2, 512);
    const log = captureLog();
    vi.advanceTimersByTime(899_999);
    expect(log.lines).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log.lines).toEqual([`${SWEEP}2.00 MB across 2 decoded images.`]);
    expect(registry.currentSize).toBe(0);
    vi.advanceTimersByTime(900_000);
    expect(log.lines).toEqual([
      `${SWEEP}2.00 MB across 2 decoded images.`,
      `${SWEEP}0.00 MB across 0 decoded images.`,
    ]);
  });

  it('purges at once when the system reports memory pressure', () => {
    watchdog.initialize();
    fill(1, 1024);
    const log = captureLog();
    registrations[0]?.('HostLowMemory');
    expect(log.lines).toEqual([
      '[MemoryWatchdog] ⚠️ CRITICAL: OS memory pressure detected! Evicting all caches now.',
      '[MemoryWatchdog] Cache purged (OS Low Memory Pressure (HostLowMemory)). Freed: 4.00 MB across 1 decoded images.',
    ]);
    expect(registry.currentSize).toBe(0);
  });

  it.each([
    [0, 0, '0.00 MB across 0 decoded images.'],
    [12, 256, '3.00 MB across 12 decoded images.'],
    [3, 100, '0.11 MB across 3 decoded images.'],
    [1, 1144, '4.99 MB across 1 decoded images.'],
  ])('reports %i images of %i² pixels as %s', (count, side, tail) => {
    fill(count, side);
    const log = captureLog();
    watchdog.cleanMemory('Test');
    expect(log.lines).toEqual([`[MemoryWatchdog] Cache purged (Test). Freed: ${tail}`]);
  });

  it('empties the cache, then drops the record of images still on screen', () => {
    fill(3, 64);
    const calls: string[] = [];
    const clear = registry.clear.bind(registry);
    vi.spyOn(registry, 'clear').mockImplementation(() => {
      calls.push('clear');
      clear();
    });
    vi.spyOn(registry, 'clearLiveImages').mockImplementation(() => {
      calls.push('clearLiveImages');
    });
    watchdog.cleanMemory('Test');
    expect(calls).toEqual(['clear', 'clearLiveImages']);
    expect(registry.currentSize).toBe(0);
    expect(registry.currentSizeBytes).toBe(0);
  });

  it('drops the smaller picture copies that nothing shows, keeping the ones on screen', async () => {
    const fake = fakePlatform();
    installPlatform(fake);
    downscaledCopies.reset();
    const revoke = vi.spyOn(fake.objectUrls, 'revoke');
    const copy = (src: string) => {
      const image = document.createElement('img');
      image.src = src;
      return downscaledCopies.acquire(image, src, 480, 270);
    };
    const shown = copy('https://cdn.example/shown.jpg');
    const gone = copy('https://cdn.example/gone.jpg');
    await Promise.all([shown.copy, gone.copy]);
    gone.release();
    watchdog.cleanMemory('Test');
    expect(revoke.mock.calls).toEqual([['blob:fake-scaled/2']]);
    expect(downscaledCopies.size).toBe(1);
    shown.release();
    downscaledCopies.reset();
  });

  it('logs an error while cleaning and carries on', () => {
    vi.spyOn(registry, 'clear').mockImplementation(() => {
      throw new Error('decoder busy');
    });
    const log = captureLog();
    expect(() => {
      watchdog.cleanMemory('Test');
    }).not.toThrow();
    expect(log.lines).toEqual(['[MemoryWatchdog] Error cleaning memory: Error: decoder busy']);
  });
});
