import { DecodedImageRegistry } from './image-cache';

describe('DecodedImageRegistry', () => {
  it('evicts the least recently used images past the entry and byte limits', () => {
    const cache = new DecodedImageRegistry();
    cache.maximumSize = 2;
    cache.maximumSizeBytes = 10 * 10 * 4 * 2;
    cache.acquire('a', 10, 10);
    cache.acquire('b', 10, 10);
    cache.acquire('a', 10, 10); // a is now the most recent
    cache.acquire('c', 10, 10);
    expect(['a', 'b', 'c'].map((u) => cache.has(u))).toEqual([true, false, true]);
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
