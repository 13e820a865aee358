import { act, render, screen } from '@testing-library/react';
import { captureLog } from '../../test/log-capture';
import { revealPayload } from '../../test/reveal-payload';
import {
  DonationRevealOverlay,
  preloadDonationRevealOverlay,
  REVEAL_CODE_RETRY_MS,
} from './lazy-donation-reveal-overlay';

// The overlay's code is offline the first time it is asked for, as on a kiosk whose service
// worker did not yet hold it, and there on the next try.
const load = vi.hoisted(() => ({ failures: 1, attempts: 0 }));
vi.mock('./donation-reveal-overlay', async (importOriginal) => {
  load.attempts++;
  if (load.failures > 0) {
    load.failures--;
    throw new Error('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

describe('DonationRevealOverlay (loaded on demand)', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a reveal whose code failed to load and shows it once a later try loads it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const log = captureLog();
    render(<DonationRevealOverlay payload={revealPayload()} onComplete={() => undefined} />);
    // The overlay's own load is the one in flight: settle it.
    await act(async () => {
      await preloadDonationRevealOverlay().catch(() => undefined);
    });
    expect(log.has('[DonationRevealOverlay] Code failed to load: ')).toBe(true);
    expect(screen.queryByTestId('donation-reveal-overlay')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(REVEAL_CODE_RETRY_MS - 1);
    });
    expect(load.attempts).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      await preloadDonationRevealOverlay();
    });
    expect(load.attempts).toBe(2);
    expect(screen.getByTestId('donation-reveal-overlay').textContent).toContain('Bpk. Ahmad');
  });
});
