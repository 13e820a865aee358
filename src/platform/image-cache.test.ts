/*
 * Checks the eviction order and byte count of the decoded image registry, then the low-memory
 * notices of `browserMemoryPressure`. The notices are driven from outside: through the hook on
 * `window`, and through a made-up `performance.memory` that the heap monitor reads on fake timers.
 * Each notice test makes its own source and disposes of it, since the hook is shared by the whole
 * window.
 */
import { browserMemoryPressure, DecodedImageRegistry } from './image-cache';

describe('DecodedImageRegistry', () => {
  it('evicts the least recently used images past the entry and byte limits', () => {
    const cache = new DecodedImageRegistry();
    cache.maximumSize = 2;
    // 800 bytes, room for exactly two 10 × 10 images of 400 bytes each.
    cache.maximumSizeBytes = 10 * 10 * 4 * 2;
    cache.acquire('a', 10, 10);
    cache.acquire('b', 10, 10);
    // Acquiring again moves the key to the end of the map, so the order is b, a and `c` pushes out
    // `b`.
    cache.acquire('a', 10, 10); // a is now the most recent
    cache.acquire('c', 10, 10);
    expect(['a', 'b', 'c'].map((u) => cache.has(u))).toEqual([true, false, true]);
    // This image alone takes 1600 bytes. Eviction goes from the oldest: 2400 bytes, 2000 without
    // `a`, 1600 without `c`, still over 800, so `big` goes too and 0 remain.
    cache.acquire('big', 20, 20);
    expect(cache.currentSizeBytes).toBeLessThanOrEqual(cache.maximumSizeBytes);
    expect(cache.has('big')).toBe(false);
  });

  it('counts bytes as width × height × 4 and empties on clear', () => {
    const cache = new DecodedImageRegistry();
    cache.acquire('a', 1024, 768);
    cache.acquire('b', 1, 1);
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([2, 1024 * 768 * 4 + 4]);
    cache.clear();
    cache.clearLiveImages();
    expect([cache.currentSize, cache.currentSizeBytes]).toEqual([0, 0]);
  });
});

describe('browserMemoryPressure', () => {
  type HookWindow = Window & { tevaroMemoryPressure?: (source: string) => void };

  /** Heap figures as Chromium reports them, `used` of a 1000-byte limit. */
  function reportHeap(used: number): void {
    // `configurable` lets a test report a second figure and lets `afterEach` delete the property
    // again.
    Object.defineProperty(performance, 'memory', {
      value: { usedJSHeapSize: used, jsHeapSizeLimit: 1000 },
      configurable: true,
    });
  }

  afterEach(() => {
    Reflect.deleteProperty(performance, 'memory');
  });

  it("reports the host's hook (an empty source as HostLowMemory) to each listener until it stops", () => {
    const source = browserMemoryPressure();
    const heard = vi.fn();
    const stop = source.onPressure(heard);
    source.start(60_000);
    (window as HookWindow).tevaroMemoryPressure?.('TrimMemoryRunningLow');
    (window as HookWindow).tevaroMemoryPressure?.('');
    stop();
    source.notify('After');
    expect(heard.mock.calls).toEqual([['TrimMemoryRunningLow'], ['HostLowMemory']]);
    source.dispose();
  });

  it('warns from the heap monitor above 85 % of the limit, with one monitor however often started', () => {
    vi.useFakeTimers();
    // 850 of 1000 is exactly the 0.85 share, and the monitor warns only above it; 851 further down
    // is the first figure that does.
    reportHeap(850);
    const source = browserMemoryPressure();
    const heard = vi.fn();
    source.onPressure(heard);
    source.start(1000);
    source.start(1000);
    // The second `start` finds the monitor running and adds no interval.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(heard).not.toHaveBeenCalled();
    reportHeap(851);
    vi.advanceTimersByTime(1000);
    expect(heard.mock.calls).toEqual([['HeapLimitWarning']]);
    source.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes its hook down, stops the monitor and forgets its listeners on dispose', () => {
    vi.useFakeTimers();
    reportHeap(999);
    const source = browserMemoryPressure();
    const heard = vi.fn();
    source.onPressure(heard);
    source.start(1000);
    source.dispose();
    expect((window as HookWindow).tevaroMemoryPressure).toBeUndefined();
    vi.advanceTimersByTime(5000);
    // Called directly because the stopped monitor could not show whether the listeners were
    // dropped as well.
    source.notify('After');
    expect(heard).not.toHaveBeenCalled();
  });
});
