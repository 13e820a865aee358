/*
 * Drives the signage controller through its inputs: secret taps, remote keys, the sleep schedule,
 * unpairing and the maintenance menu. No menu is drawn: the injected callbacks record each opening
 * in menus and count hand-overs in unpaired, and tests then call the recorded menu's callbacks as
 * a user would. This shared state is reset before each test, and time moves only when a test
 * advances it. The last cases leave the callbacks out to exercise the default menu loading.
 */
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import { captureLog } from '../../test/log-capture';
import type { MemoryPreferences } from '../../test/memory-preferences';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_BASE,
  SIGNAGE_PLAYLIST,
  SIGNAGE_UID,
} from '../../test/signage-controller-harness';
import { PortraitSignageController } from './portrait-signage-controller';
import { SignageAdminKioskDialog, type AdminKioskDialogInputs } from '../maintenance';

let http: FakeHttp;
let prefs: MemoryPreferences;
let menus: AdminKioskDialogInputs[];
let unpaired: number;
let openMenu: (inputs: AdminKioskDialogInputs) => void;
let controller: PortraitSignageController | null;

function servePlaylist(): void {
  // Three campaigns are needed to tell the directions apart: from index 0, next gives 1 and
  // previous wraps to 2. With two, both would land on 1.
  http.on(SIGNAGE_PLAYLIST, {
    status: 200,
    body: {
      success: true,
      data: {
        items: ['a', 'b', 'c'].map((id) => ({ campaign_id: id, title: id, duration_sec: 30 })),
      },
    },
  });
}

/**
 * With 0 it runs what is already due and lets pending promises continue, without moving the clock.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const playlistFetches = () => http.requests.filter((r) => r.url === SIGNAGE_PLAYLIST).length;

/** A started screen whose menu and unpairing are recorded. */
async function startController(): Promise<PortraitSignageController> {
  const c = new PortraitSignageController({
    deviceUid: SIGNAGE_UID,
    deviceName: null,
    // Looks openMenu up at each call, so a test can swap it after the controller has been built.
    openAdminMenu: (inputs) => {
      openMenu(inputs);
    },
    onUnpaired: () => {
      unpaired++;
    },
  });
  // Kept before start runs, so that the teardown disposes the controller even if starting fails.
  controller = c;
  c.start();
  await settle();
  return c;
}

function lastMenu(): AdminKioskDialogInputs {
  const menu = menus.at(-1);
  if (menu === undefined) throw new Error('the menu did not open');
  return menu;
}

beforeEach(() => {
  ({ http, prefs } = installSignageControllerFakes());
  servePlaylist();
  menus = [];
  unpaired = 0;
  openMenu = (inputs) => menus.push(inputs);
  controller = null;
});

// The controller is disposed while the fakes are still installed, so that its own teardown runs
// against them.
afterEach(() => {
  controller?.dispose();
  removeSignageControllerFakes();
});

describe('secret tap', () => {
  // The limit applies between neighbouring taps, not to the whole series: at 3999 ms the five taps
  // span almost 16 seconds and still count.
  it.each([0, 500, 3999])('five taps %i ms apart open the menu once', async (gap) => {
    const c = await startController();
    for (let i = 0; i < 5; i++) {
      if (i > 0) vi.advanceTimersByTime(gap);
      c.secretTap();
    }
    expect(menus).toHaveLength(1);
    // The count restarts at zero after opening, while the time of the fifth tap is kept.
    expect(c.adminTapCount).toBe(0);
    expect(c.lastAdminTapAt?.getTime()).toBe(Date.now());
  });

  it('a gap of four seconds starts the count again', async () => {
    const c = await startController();
    for (let i = 0; i < 4; i++) c.secretTap();
    // Exactly 4000 ms is already too long, so the fifth tap counts as the first of a new series.
    vi.advanceTimersByTime(4000);
    c.secretTap();
    expect(c.adminTapCount).toBe(1);
    expect(menus).toHaveLength(0);
  });

  it('taps, keys or the menu after tear-down open nothing', async () => {
    const c = await startController();
    // The teardown disposes this controller again, so dispose has to tolerate a second call.
    c.dispose();
    for (let i = 0; i < 5; i++) c.secretTap();
    c.openAdminDialog();
    c.handleKey({ key: 'F1' });
    expect(menus).toHaveLength(0);
  });
});

describe('remote keys', () => {
  it.each([
    ['NumpadEnter', 'menu'],
    ['Spacebar', 'nothing'],
    [' ', 'nothing'],
    ['GameButtonSelect', 'menu'],
    ['ButtonSelect', 'menu'],
    ['ArrowRight', 'next'],
    ['ArrowLeft', 'previous'],
  ])('awake, %j does %s', async (key, expected) => {
    const c = await startController();
    const handled = c.handleKey({ key });
    const outcome =
      menus.length > 0
        ? 'menu'
        : c.currentIndex === 1
          ? 'next'
          : c.currentIndex === 2
            ? 'previous'
            : 'nothing';
    // The return value has to agree with the effect: true when the key did something, false when
    // it was ignored.
    expect([handled, outcome]).toEqual([expected !== 'nothing', expected]);
  });

  it.each(['NumpadEnter', 'Spacebar', ' ', 'Select'])(
    'asleep, %j wakes the screen',
    async (key) => {
      const c = await startController();
      c.toggleManualSleep();
      // The waking key is used up: it reports handled but does not also open the menu, as Select
      // would when awake. Space, ignored when awake, wakes too.
      expect(c.handleKey({ key })).toBe(true);
      expect(c.isManualSleep).toBe(false);
      expect(c.isRotating).toBe(true);
      expect(menus).toHaveLength(0);
    },
  );
});

describe('sleep window with minutes', () => {
  it.each([
    [22, 29, false],
    [22, 30, true],
    [0, 0, true],
    [5, 14, true],
    [5, 15, false],
  ])('22:30 to 05:15 at %i:%i sleeps: %s', async (hour, minute, asleep) => {
    // Saved before the start so that the controller finds it in storage. The window crosses
    // midnight, with its start included (22:30 sleeps) and its end excluded (05:15 is awake).
    await DeviceStorage.saveSleepSchedule({ enabled: true, sleep_at: '22:30', wake_at: '05:15' });
    vi.setSystemTime(new Date(2024, 5, 10, hour, minute, 0));
    const c = await startController();
    // Lets the second tick run once with the clock set above.
    await settle(1000);
    expect(c._isInSleepMode).toBe(asleep);
    expect(c.isRotating).toBe(!asleep);
  });
});

describe('unpair', () => {
  it('forgets the pairing, then hands over to the pairing screen', async () => {
    await DeviceStorage.savePairingData('Layar Uji', 'token-1', SIGNAGE_UID, SIGNAGE_BASE);
    const c = await startController();
    expect(await DeviceStorage.isPaired()).toBe(true);
    await c.unpair();
    expect(await DeviceStorage.isPaired()).toBe(false);
    expect(unpaired).toBe(1);
  });

  it('a store that refuses to forget is logged and keeps the screen', async () => {
    const c = await startController();
    const log = captureLog();
    // Writes fail only from here on, after the controller has started normally.
    prefs.memory.failWrites = true;
    await c.unpair();
    expect(unpaired).toBe(0);
    expect(log.has('[PortraitSignage] Unpair error: ')).toBe(true);
  });

  it('a screen torn down while unpairing hands over nothing', async () => {
    const c = await startController();
    // Not awaited, so dispose runs while the unpairing is still in progress; the hand-over must
    // check for that once it resumes.
    const pending = c.unpair();
    c.dispose();
    await pending;
    expect(unpaired).toBe(0);
  });
});

describe('maintenance menu', () => {
  it('opens with the current state, and its callbacks reach the screen', async () => {
    const c = await startController();
    c.toggleManualSleep();
    c.openAdminDialog();
    const menu = lastMenu();
    expect(menu).toMatchObject({ isSleeping: true, fontScale: 1, sleepSchedule: null });
    menu.onToggleSleep();
    expect(c.isManualSleep).toBe(false);
    const schedule = { enabled: true, sleep_at: '21:00', wake_at: '04:00' };
    menu.onSleepScheduleChanged(schedule);
    expect(c.sleepSchedule).toEqual(schedule);
    // Counted beforehand because starting has already fetched the playlist.
    const before = playlistFetches();
    menu.onReload();
    await settle();
    expect(playlistFetches()).toBe(before + 1);
    menu.onUnpaired();
    expect(unpaired).toBe(1);
    c.dispose();
    // A menu can outlive its screen; its callback must then no longer hand over, so the count
    // stays at 1.
    menu.onUnpaired();
    expect(unpaired).toBe(1);
  });

  it('a rotation that cannot be stored is still applied, and logged', async () => {
    const c = await startController();
    c.openAdminDialog();
    const log = captureLog();
    prefs.memory.failWrites = true;
    lastMenu().onRotationChanged(1);
    await settle();
    // The turn takes effect even though storing it failed, so the screen follows the choice for
    // this run.
    expect(c.rotationQuarters).toBe(1);
    expect(log.has('[PortraitSignage] Store rotation error: ')).toBe(true);
  });

  it('a menu that fails to open is logged, and the next trigger tries again', async () => {
    const c = await startController();
    const log = captureLog();
    // The failed opening must not leave the controller believing that a menu is open, or the
    // second trigger below would be ignored.
    openMenu = () => {
      throw new Error('menu broken');
    };
    c.openAdminDialog();
    expect(log.lines).toContain(
      '[PortraitSignage] Open maintenance menu error: Error: menu broken',
    );
    openMenu = (inputs) => menus.push(inputs);
    c.openAdminDialog();
    expect(menus).toHaveLength(1);
  });

  it.each([
    ['opens the menu', () => undefined, null],
    [
      'logs a menu that fails',
      () => {
        throw new Error('menu broken');
      },
      '[PortraitSignage] Maintenance menu error: Error: menu broken',
    ],
  ])('by default loads the maintenance menu on demand and %s', async (_, behave, line) => {
    // Replaces the real dialog with the row's behaviour: returning quietly, or throwing to reach
    // the error log.
    const show = vi.spyOn(SignageAdminKioskDialog, 'show').mockImplementation(behave);
    const log = captureLog();
    // Without openAdminMenu the controller uses its own loader.
    const c = new PortraitSignageController({ deviceUid: SIGNAGE_UID, deviceName: null });
    controller = c;
    c.start();
    await settle();
    c.openAdminDialog();
    // The menu is loaded asynchronously, so show has not necessarily been called when
    // openAdminDialog returns.
    await vi.waitFor(() => {
      expect(show).toHaveBeenCalledTimes(1);
    });
    expect(show.mock.calls[0]?.[0]).toMatchObject({ isSleeping: false, themeId: 'emerald_gold' });
    if (line !== null) {
      await vi.waitFor(() => {
        expect(log.lines).toContain(line);
      });
    }
    show.mockRestore();
  });
});
