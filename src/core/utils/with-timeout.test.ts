/*
 * Runs the timeout wrapper on fake timers, so the deadline is reached by advancing the clock
 * instead of waiting. The cases cover a promise that never settles, one that resolves and one that
 * rejects; the last two must also leave no timer pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './with-timeout';

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with the given error once the time is up, not a millisecond before', async () => {
    const outcome = withTimeout(new Promise<never>(() => {}), 100, () => new Error('too slow'));
    const settled = vi.fn();
    // Handling both outcomes here also keeps the coming rejection from being reported as unhandled
    // while the clock advances.
    outcome.then(settled, settled);
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow('too slow');
  });

  it('passes a value through and clears its timer', async () => {
    const timeoutError = vi.fn(() => new Error('too slow'));
    await expect(withTimeout(Promise.resolve(7), 100, timeoutError)).resolves.toBe(7);
    // A timer left running would still fire at 100 ms and call timeoutError for work that had long
    // finished.
    expect(vi.getTimerCount()).toBe(0);
    expect(timeoutError).not.toHaveBeenCalled();
  });

  it.each([
    ['an Error as it is', new TypeError('broken'), TypeError, 'broken'],
    ['anything else wrapped in an Error', 'broken', Error, 'broken'],
  ])('passes a rejection through: %s', async (_, reason, type, message) => {
    // A player or a library may reject with something that is not an Error.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    const outcome = withTimeout(Promise.reject(reason), 100, () => new Error('too slow'));
    await expect(outcome).rejects.toBeInstanceOf(type);
    await expect(outcome).rejects.toThrow(message);
    expect(vi.getTimerCount()).toBe(0);
  });
});
