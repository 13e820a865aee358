import type { Page } from '@playwright/test';
import { expect, seedSettings, test, type ReferenceBackend } from './fixtures.ts';
import {
  campaignTitle,
  pairThroughConsole,
  playlistTitles,
  screenPart,
  signageScreen,
} from './signage-helpers.ts';
import { installPausedClock } from './support/kiosk-time.ts';

// Local clock of the mosque; 10 June 2024 is a Monday, 10:00 is far from any prayer window.
test.use({ timezoneId: 'Asia/Jakarta', viewport: { width: 540, height: 960 } });

const MORNING = new Date('2024-06-10T10:00:00+07:00');

/**
 * Opens a paired kiosk at a fixed morning and returns the playlist titles in order. Unless
 * `realTimers`, the page's timers are held (no dwell moves the board while the test drives it);
 * with `realTimers` (a swipe's velocity needs real event times) every campaign dwells an hour.
 */
async function openKiosk(
  page: Page,
  backend: ReferenceBackend,
  kioskUrl: (path?: string) => string,
  uid: string,
  options: { manualSleep?: boolean; realTimers?: boolean } = {},
): Promise<string[]> {
  const manualSleep = options.manualSleep === true;
  await pairThroughConsole(backend, uid);
  // One seeding script: the fixture's scripts seed only on the first load of a page.
  await seedSettings(page, {
    device_uid: { type: 'string', value: uid },
    is_paired: { type: 'bool', value: true },
    server_base_url: { type: 'string', value: backend.httpUrl },
    device_name: { type: 'string', value: 'Layar Serambi' },
    ...(manualSleep ? { is_manual_sleep: { type: 'bool' as const, value: true } } : {}),
  });
  const titles = await playlistTitles(backend, uid);
  expect(titles.length).toBeGreaterThanOrEqual(3);
  if (options.realTimers === true) {
    const playlist = (await (
      await fetch(`${backend.httpUrl}/api/v1/donation/signages/${uid}/playlist`)
    ).json()) as { data: { items: { campaign_id: string }[] } };
    for (const { campaign_id } of playlist.data.items) {
      await backend.admin(`/campaigns/${campaign_id}`, {
        method: 'PUT',
        body: { duration_sec: 3600 },
      });
    }
    await page.clock.setFixedTime(MORNING);
  } else {
    await installPausedClock(page, MORNING);
  }
  await page.goto(kioskUrl());
  return titles;
}

/**
 * A horizontal mouse drag across the board from its middle, as pointer events dispatched in one
 * task of the page with busy-waited spacing: the event times are exactly the intended ones, so a
 * busy test machine cannot stretch the pause before the release (which would read as a finger
 * that stopped). `fast`: 200 px in ten moves 5 ms apart (4,000 px/s). Slow: 2 px every 50 ms
 * (40 px/s), below the 100 px/s threshold.
 */
async function drag(page: Page, dx: number, fast: boolean): Promise<void> {
  const box = await signageScreen(page).boundingBox();
  if (box === null) throw new Error('signage screen not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.3;
  const steps = fast ? 10 : Math.abs(dx) / 2;
  const gapMs = fast ? 5 : 50;
  await page.evaluate(
    ({ x, y, dx, steps, gapMs }) => {
      const target = document.elementFromPoint(x, y);
      if (target === null) throw new Error('nothing under the pointer');
      const send = (type: string, atX: number): void => {
        target.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: 1,
            pointerType: 'mouse',
            isPrimary: true,
            clientX: atX,
            clientY: y,
            buttons: type === 'pointerup' ? 0 : 1,
          }),
        );
      };
      const pause = (ms: number): void => {
        const until = performance.now() + ms;
        while (performance.now() < until) {
          // Busy wait: the next event must carry a later time stamp.
        }
      };
      send('pointerdown', x);
      for (let i = 1; i <= steps; i++) {
        pause(gapMs);
        send('pointermove', x + (dx / steps) * i);
      }
      send('pointerup', x + dx);
    },
    { x, y, dx, steps, gapMs },
  );
}

test.describe('signage screen input', () => {
  test('a fast drag left shows the next campaign, a fast drag right the previous; a slow drag does nothing', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const titles = await openKiosk(page, backend, kioskUrl, 'signage_e2e_swipe', {
      realTimers: true,
    });
    const [first = '', second = ''] = titles;
    const last = titles[titles.length - 1] ?? '';
    await expect(campaignTitle(page)).toHaveText(first);

    await drag(page, -200, true);
    await expect(campaignTitle(page)).toHaveText(second);
    await drag(page, 200, true);
    await expect(campaignTitle(page)).toHaveText(first);
    // Back from the first campaign wraps to the last one.
    await drag(page, 200, true);
    await expect(campaignTitle(page)).toHaveText(last);

    for (const dx of [-60, 60]) {
      await drag(page, dx, false);
      // A step that should not happen would show within a frame or two.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await expect(campaignTitle(page)).toHaveText(last);
    }
    // A swipe never doubles as a tap on what lies under it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('remote keys: Right and Left step with wrap, Enter opens the menu on the playing screen', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const titles = await openKiosk(page, backend, kioskUrl, 'signage_e2e_keys');
    const [first = '', second = ''] = titles;
    const last = titles[titles.length - 1] ?? '';
    await expect(campaignTitle(page)).toHaveText(first);

    await page.keyboard.press('ArrowRight');
    await expect(campaignTitle(page)).toHaveText(second);
    await page.keyboard.press('ArrowLeft');
    await expect(campaignTitle(page)).toHaveText(first);
    await page.keyboard.press('ArrowLeft');
    await expect(campaignTitle(page)).toHaveText(last);
    await page.keyboard.press('ArrowRight');
    await expect(campaignTitle(page)).toHaveText(first);

    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(campaignTitle(page)).toHaveText(first);
  });

  test('in manual standby Enter wakes the board and stores it; Enter then opens the menu', async ({
    page,
    backend,
    kioskUrl,
  }) => {
    const titles = await openKiosk(page, backend, kioskUrl, 'signage_e2e_standby_keys', {
      manualSleep: true,
    });
    const standby = screenPart(page, 'standby');
    await expect(standby).toBeVisible();
    await expect(standby).toContainText(
      'Mode standby hemat daya aktif. Sentuh layar atau gunakan remote untuk mengaktifkan.',
    );
    // Stepping keys do nothing visible in standby; Enter toggles manual standby off.
    await page.keyboard.press('ArrowRight');
    await expect(standby).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(screenPart(page, 'playing')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('tevaro.is_manual_sleep')))
      .toContain('false');
    // The arrow pressed in standby stepped the rotation underneath.
    await expect(campaignTitle(page)).toHaveText(titles[1] ?? '');

    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(screenPart(page, 'playing')).toBeVisible();
  });
});
