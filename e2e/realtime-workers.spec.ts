import fs from 'node:fs';
import { expect, test } from './fixtures.ts';
import { openPairedKiosk, screenPart, waitForSignageChannel } from './signage-helpers.ts';

// The backend's realtime connections served by two worker processes.
test.use({ timezoneId: 'Asia/Jakarta', backendEnv: { REALTIME_WORKERS: '2' } });

const morning = new Date('2024-06-10T10:00:00+07:00');

/** The process ids of the backend's realtime workers (its child processes). */
function workerPids(backendPid: number): number[] {
  const text = fs.readFileSync(`/proc/${backendPid}/task/${backendPid}/children`, 'utf8').trim();
  return text === '' ? [] : text.split(' ').map(Number);
}

test.describe('realtime worker processes', () => {
  test('a donation reaches the kiosk through a worker, also after the workers were killed', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    // Two reveals and a reconnect after the kiosk's first reconnect delay.
    test.setTimeout(150_000);
    const uid = 'signage_e2e_workers';
    await openPairedKiosk(page, backend, uid);
    await page.clock.setFixedTime(morning);
    await page.goto(kioskUrl());
    await expect(screenPart(page, 'playing')).toBeVisible();
    await waitForSignageChannel(backend, uid);
    const reveal = page.getByTestId('donation-reveal-overlay');
    await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
    await expect(reveal).toBeVisible({ timeout: 2000 });
    await expect(reveal).toContainText('Rp 50.000');
    await expect(reveal).toHaveCount(0, { timeout: 60_000 });

    const pid = backend.pid ?? 0;
    const killed = workerPids(pid);
    expect(killed).toHaveLength(2);
    for (const worker of killed) process.kill(worker, 'SIGKILL');
    // Both are started again and the kiosk, cut off, connects and subscribes anew.
    await expect
      .poll(() => workerPids(pid).filter((worker) => !killed.includes(worker)).length, {
        timeout: 15_000,
      })
      .toBe(2);
    // A kiosk whose connection dropped tries again only after its first reconnect delay (10 s).
    await waitForSignageChannel(backend, uid, 30_000);
    await backend.admin(`/devices/${uid}/simulate-donation`, { body: {} });
    await expect(reveal).toBeVisible({ timeout: 10_000 });
    await expect(reveal).toContainText('Rp 50.000');
    await expect(screenPart(page, 'playing')).toBeVisible({ timeout: 60_000 });
  });
});
