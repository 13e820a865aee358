/*
 * Checks that the clock offset follows a reply's Date header and survives unusable ones.
 */
import { noteServerDate, serverNow } from './server-clock.ts';

describe("the backend's clock", () => {
  // The offset is module state; a header with the current time brings it back to zero for the next
  // test.
  afterEach(() => {
    noteServerDate(new Date().toUTCString());
  });

  it.each([
    ['five minutes ahead', 300_000, 300_000],
    ['two minutes behind', -120_000, -120_000],
    ['within the header’s second', 400, 0],
  ])('follows a backend %s', (_name, skew, expected) => {
    const local = Date.now();
    noteServerDate(new Date(local + skew).toUTCString(), local);
    // The header drops the milliseconds: the offset is within a second of the skew.
    expect(Math.abs(serverNow() - Date.now() - expected)).toBeLessThan(1_000);
  });

  it('ignores a missing or unreadable header', () => {
    const local = Date.now();
    noteServerDate(new Date(local + 600_000).toUTCString(), local);
    noteServerDate(null);
    noteServerDate('not a date');
    // Dropped milliseconds leave at least 599,001 of the 600,000; a reset offset would give about
    // 0.
    expect(serverNow() - Date.now()).toBeGreaterThan(598_000);
  });
});
