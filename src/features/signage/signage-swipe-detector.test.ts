/*
 * Checks that a swipe needs more than the limit speed, and which samples count.
 */
import { releaseVelocity, swipeDirection } from './signage-swipe-detector';

describe('swipe velocity', () => {
  it.each([
    [-100, null],
    [100, null],
    [-100.5, 'next'],
    [250, 'previous'],
    [0, null],
  ])('velocity %d → %s', (velocity, direction) => {
    expect(swipeDirection(velocity)).toBe(direction);
  });

  // The sample at 900 is exactly 100 ms old and still counts: -60 px in 100 ms.
  it('measures over the last 100 ms only', () => {
    const samples = [
      { x: 0, t: 0 },
      { x: 0, t: 900 },
      { x: -30, t: 950 },
      { x: -60, t: 1000 },
    ];
    expect(releaseVelocity(samples)).toBeCloseTo(-600);
    expect(releaseVelocity([{ x: 5, t: 10 }])).toBe(0);
  });
});
