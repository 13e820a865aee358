/*
 * Checks the countdown against a fixed 300-second session and read time, varying only the elapsed
 * milliseconds: partial seconds, the exact end, long past it, and a negative step.
 */
import type { PairingSession } from '../api/types.ts';
import { remainingSeconds } from './pairing-page.tsx';

const session = { expires_in_seconds: 300 } as PairingSession;

describe('a waiting session’s countdown', () => {
  it.each([
    [0, 300],
    [999, 300],
    [1_000, 299],
    [299_500, 1],
    [300_000, 0],
    [900_000, 0],
    // A clock that went back never adds time.
    [-5_000, 300],
  ])('%i ms after the list was read shows %i seconds', (elapsed, left) => {
    expect(remainingSeconds(session, 1_000_000, 1_000_000 + elapsed)).toBe(left);
  });
});
