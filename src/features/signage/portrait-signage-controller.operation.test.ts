/*
 * Drives a signage controller through the secret tap, the maintenance menu, the keys and its
 * tear-down, and checks both its state and what reaches device storage. The playlist reply has to
 * be set with servePlaylist before a controller starts, because starting fetches it. Tests that
 * need the menu construct the controller themselves to pass `openAdminMenu`, the others use
 * startController; either way the instance goes into the shared `controller`, which afterEach
 * disposes. The tear-down tests start a delayed fetch, end the screen or the pairing, and then let
 * the reply arrive.
 */
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import type { MemoryPreferences } from '../../test/memory-preferences';
import type { fakeSocketFactory } from '../../test/fake-socket';
import {
  installRecordingSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  SIGNAGE_UID,
  startSignageController,
} from '../../test/signage-controller-harness';
import {
  PortraitSignageController,
  type PortraitSignageControllerOptions,
} from './portrait-signage-controller';

/** What the maintenance menu is opened with. */
type AdminKioskDialogInputs = Parameters<
  NonNullable<PortraitSignageControllerOptions['openAdminMenu']>
>[0];

let http: FakeHttp;
let prefs: MemoryPreferences;
let sockets: ReturnType<typeof fakeSocketFactory>;
let prayer: PrayerScheduleState;
let controller: PortraitSignageController | null;

/**
 * `extra` is spread last, so it can override the defaults as well as add fields.
 */
function item(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { campaign_id: id, title: `Kampanye ${id}`, duration_sec: 30, ...extra };
}

/**
 * Without a configuration the key is left out of the reply altogether instead of being sent as
 * null.
 */
function servePlaylist(
  items: Record<string, unknown>[],
  configuration: Record<string, unknown> | null = null,
): void {
  http.on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: {
      success: true,
      data: { mosque_name: 'Masjid Uji', items, ...(configuration ? { configuration } : {}) },
    },
  });
}

const settle = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

async function startController(): Promise<PortraitSignageController> {
  controller = await startSignageController();
  return controller;
}

beforeEach(() => {
  prayer = PrayerScheduleState.idle;
  // The fakes get a function and not the value, so a later assignment to `prayer` would be seen at
  // the next read.
  const fakes = installRecordingSignageControllerFakes(() => prayer);
  ({ http, prefs, sockets } = fakes);
  controller = null;
});

afterEach(() => {
  // Disposed before the fakes are removed, so the controller's clean-up still runs against them.
  controller?.dispose();
  removeSignageControllerFakes();
});

describe('secret tap', () => {
  it('five taps under four seconds apart open the menu; a pause of five seconds restarts the count', async () => {
    servePlaylist([item('a')]);
    const opened: unknown[] = [];
    const c = new PortraitSignageController({
      deviceUid: SIGNAGE_UID,
      deviceName: null,
      openAdminMenu: (inputs) => opened.push(inputs),
    });
    controller = c;
    c.start();
    await settle();
    // Four taps with 3900 ms after each one: no gap reaches four seconds, so the count grows to 4,
    // one short of opening the menu.
    for (let i = 0; i < 4; i++) {
      c.secretTap();
      vi.advanceTimersByTime(3900);
    }
    expect(opened).toHaveLength(0);
    // 3900 + 1100 makes 5000 ms since the fourth tap, so the next tap counts as 1 and not as the
    // fifth.
    vi.advanceTimersByTime(1100);
    c.secretTap();
    expect(c.adminTapCount).toBe(1);
    // The tap above plus these four makes five: the menu opens and the count falls back to 0,
    // which is why one more tap gives 1.
    for (let i = 0; i < 4; i++) c.secretTap();
    expect(opened).toHaveLength(1);
    expect(c.adminTapCount).toBe(0);
    c.secretTap();
    expect(c.adminTapCount).toBe(1);
  });

  it('menu callbacks change the state; the rotation is stored', async () => {
    servePlaylist([item('a')]);
    const opened: AdminKioskDialogInputs[] = [];
    const c = new PortraitSignageController({
      deviceUid: SIGNAGE_UID,
      deviceName: null,
      openAdminMenu: (i) => {
        opened.push(i);
      },
    });
    controller = c;
    c.start();
    await settle();
    c.openAdminDialog();
    const menu = opened[0];
    // The inputs are handed over synchronously, so no settling is needed before this check. It
    // also narrows the type for the calls below.
    if (menu === undefined) throw new Error('menu not opened');
    expect(menu).toMatchObject({ isSleeping: false, themeId: 'emerald_gold', rotationQuarters: 0 });
    menu.onThemeChanged('royal_midnight');
    menu.onFontScaleChanged(1.3);
    menu.onRotationChanged(3);
    expect(c.themeId).toBe('royal_midnight');
    expect(c.fontScale).toBe(1.3);
    expect(c.rotationQuarters).toBe(3);
    // The callbacks change the state at once, but storing the rotation is asynchronous and needs
    // the promises to run first.
    await settle();
    expect(await DeviceStorage.getScreenRotation()).toBe(3);
  });
});

describe('remote keys', () => {
  it.each([
    [false, 'Enter', 'menu'],
    [true, 'Enter', 'toggle'],
    [true, 'ArrowUp', 'menu'],
    [false, 'F1', 'menu'],
    [false, 'ArrowLeft', 'previous'],
    [false, 'x', 'none'],
  ])('asleep %s, key %s: %s', async (asleep, key, expected) => {
    // Three items make a step back recognisable: from index 0 it wraps to 2. With two items a step
    // in either direction would end on 1.
    servePlaylist([item('a'), item('b'), item('c')]);
    let opened = 0;
    const c = new PortraitSignageController({
      deviceUid: SIGNAGE_UID,
      deviceName: null,
      openAdminMenu: () => {
        opened++;
      },
    });
    controller = c;
    c.start();
    await settle();
    if (asleep) c.toggleManualSleep();
    const handled = c.handleKey({ key });
    expect(handled).toBe(expected !== 'none');
    // Derives one word from the visible effects. `asleep` is the state before the key was pressed,
    // so a differing isManualSleep means the key toggled it. Index 2 can then only come from
    // stepping back from 0.
    const outcome =
      opened > 0
        ? 'menu'
        : c.isManualSleep !== asleep
          ? 'toggle'
          : c.currentIndex === 2
            ? 'previous'
            : 'none';
    expect(outcome).toBe(expected);
  });

  it('ignores key repeats', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    // With two items, a repeat that was acted on would move the index to 1.
    expect(c.handleKey({ key: 'ArrowRight', repeat: true })).toBe(false);
    expect(c.currentIndex).toBe(0);
  });
});

describe('tear-down', () => {
  it('a playlist reply that arrives after the tear-down stores nothing', async () => {
    servePlaylist([item('a')], { theme: 'onyx_dark' });
    const c = await startController();
    // Replaces the answer for the next fetch. The delay of 1000 ms leaves the request in flight
    // during dispose, and the new name and theme would show in storage if they were written.
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: {
        success: true,
        data: { mosque_name: 'Masjid Baru', items: [item('x')], configuration: { theme: 'x' } },
      },
      delayMs: 1000,
    });
    const pending = c._fetchPlaylistData();
    c.dispose();
    // Already disposed, so afterEach must not dispose it a second time.
    controller = null;
    await settle();
    // Taken after settling, so writes that were under way at dispose belong to the baseline and
    // only the late reply could cause a difference.
    const before = [...prefs.memory.map.entries()];
    await settle(1000);
    await pending;
    expect([...prefs.memory.map.entries()]).toEqual(before);
    expect(await DeviceStorage.getMosqueName()).toBe('Masjid Uji');
  });

  it('after an unpair a late playlist reply and a SET_CONFIG store nothing', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: {
        success: true,
        data: { mosque_name: 'Masjid Lama', items: [item('x')], configuration: { theme: 'x' } },
      },
      delayMs: 1000,
    });
    const pending = c._fetchPlaylistData();
    await DeviceStorage.unpair();
    // The keys that survive unpairing are the baseline. The controller is not disposed here, so it
    // is the missing pairing that has to stop the writes.
    const unpaired = prefs.rawKeys();
    c._handleRemoteCommand('SET_CONFIG', { theme: 'onyx_dark', prayer_latitude: -6 });
    c._handleRemoteCommand('SLEEP', {});
    await settle(1000);
    await pending;
    expect(prefs.rawKeys()).toEqual(unpaired);
    expect(await DeviceStorage.getMosqueName()).toBeNull();
  });

  it('leaves no timer and no socket behind, and a late fetch changes nothing', async () => {
    servePlaylist([item('a'), item('b')]);
    const c = await startController();
    http.on(SIGNAGE_PLAYLIST, {
      status: 200,
      body: { success: true, data: { items: [] } },
      delayMs: 1000,
    });
    const pending = c._fetchPlaylistData();
    c.dispose();
    controller = null;
    await settle(1000);
    await pending;
    // The late reply carries an empty list; had it been applied, no items would be left.
    expect(c.items).toHaveLength(2);
    expect(sockets.last().closed).toBe(true);
    // The delayed reply's own timer has fired by now, so a timer still counted here would be a
    // leftover.
    expect(vi.getTimerCount()).toBe(0);
  });
});
