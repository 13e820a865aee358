/*
 * Feeds tap times to the pure counting function and checks the count and the menu flag it returns.
 * The function keeps no state, so the helper hands each result back in as the next tap's starting
 * count.
 */
import { secretTapAt, TAP_GAP_SEC, TAPS_TO_OPEN_MENU } from './signage-secret-tap';

/**
 * Milliseconds above 999 carry over into seconds, so 15996 is a valid offset.
 */
const at = (ms: number) => new Date(2024, 5, 10, 10, 0, 0, ms);

/** Taps at the given milliseconds; the counts after each and whether it opened the menu. */
function tapsAt(times: number[]): [number, boolean][] {
  let count: { adminTapCount: number; lastAdminTapAt: Date | null } = {
    adminTapCount: 0,
    lastAdminTapAt: null,
  };
  return times.map((ms) => {
    const next = secretTapAt(count, at(ms));
    count = next;
    return [next.adminTapCount, next.opensMenu];
  });
}

describe('secretTapAt', () => {
  it('five taps open the menu, and only taps at most three whole seconds apart count on', () => {
    expect([TAP_GAP_SEC, TAPS_TO_OPEN_MENU]).toEqual([3, 5]);
  });

  // Gaps are floored to whole seconds: 3.999 s counts as 3 and continues, 4 s starts again at one.
  it.each([
    ['one second apart', [0, 1000, 2000, 3000, 4000], [1, 2, 3, 4, 5]],
    ['3.999 s apart', [0, 3999, 7998, 11997, 15996], [1, 2, 3, 4, 5]],
    ['4 s apart', [0, 4000, 8000], [1, 1, 1]],
    ['with a pause in between', [0, 500, 1000, 5500, 6000], [1, 2, 3, 1, 2]],
  ])('taps %s count %j', (_name, times, counts) => {
    expect(tapsAt(times).map(([count]) => count)).toEqual(counts);
  });

  // The count is not reset at five, so a sixth quick tap opens the menu too.
  it('the fifth tap and any after it open the menu, the ones before do not', () => {
    expect(tapsAt([0, 100, 200, 300, 400, 500]).map(([, opens]) => opens)).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  it('keeps the time of the tap', () => {
    expect(secretTapAt({ adminTapCount: 2, lastAdminTapAt: at(0) }, at(700))).toEqual({
      adminTapCount: 3,
      lastAdminTapAt: at(700),
      opensMenu: false,
    });
  });
});
