/*
 * Checks what pushed settings and remote commands do to a running signage controller and to device
 * storage. Values arrive either through `send` or inside the playlist reply that is fetched on
 * start. The controller's state changes synchronously while the writes finish later, so tests read
 * state right after a command but call settle before they read storage. Malformed values must
 * leave the applied and stored settings as they were, whereas a valid value that cannot be written
 * is still applied and the failure logged. Stored settings are seeded before the controller
 * starts, because it picks them up then.
 */
import { DeviceSettingsSync } from '../../core/services/device-settings-sync';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { FakeHttp } from '../../test/fake-http';
import { captureLog } from '../../test/log-capture';
import type { MemoryPreferences } from '../../test/memory-preferences';
import {
  installSignageControllerFakes,
  playlistItem,
  removeSignageControllerFakes,
  servePlaylist,
  settle,
  startSignageController,
} from '../../test/signage-controller-harness';
import type { PortraitSignageController } from './portrait-signage-controller';

let http: FakeHttp;
/**
 * Gives tests the switch that makes every later write fail.
 */
let prefs: MemoryPreferences;

/**
 * Used in two roles: as the valid value that is pushed, and as the seed that malformed pushes must
 * not replace. It crosses midnight, so the start hour is larger than the end hour.
 */
const STORED_SCHEDULE = { enabled: true, sleep_at: '22:30', wake_at: '05:15' };

const ITEMS = [playlistItem('a', { title: 'Kampanye A' })];

/**
 * Returns before the writes it sets off have finished.
 */
const send = (c: PortraitSignageController, command: string, params: Record<string, unknown>) => {
  c._handleRemoteCommand(command, params);
};

beforeEach(() => {
  ({ http, prefs } = installSignageControllerFakes());
});

afterEach(removeSignageControllerFakes);

describe('pushed settings', () => {
  it('WAKE after SLEEP stores the manual sleep as off', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    send(c, 'SLEEP', {});
    // Lets the SLEEP write finish first, so the final `false` is read after two writes in a known
    // order.
    await settle();
    send(c, 'WAKE', {});
    await settle();
    expect(await DeviceStorage.isManualSleepMode()).toBe(false);
  });

  it.each([
    ['at the top level', { sleep_schedule: STORED_SCHEDULE }],
    ['inside "configuration"', { configuration: { sleep_schedule: STORED_SCHEDULE } }],
  ])('a SET_CONFIG sleep schedule %s is applied and saved', async (_, params) => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    send(c, 'SET_CONFIG', params);
    expect(c.sleepSchedule).toEqual(STORED_SCHEDULE);
    // The times are split into numbers: "22:30" gives 22 and 30, and "05:15" gives 5 and 15
    // without the leading zero. sleep_at is the start of the window and wake_at its end.
    expect(c.sleepWindow).toEqual({ startHour: 22, startMinute: 30, endHour: 5, endMinute: 15 });
    await settle();
    expect(await DeviceStorage.getSleepSchedule()).toEqual(STORED_SCHEDULE);
  });

  it.each([
    ['a null sleep schedule', { sleep_schedule: null }],
    ['a sleep schedule as text', { sleep_schedule: '22:00-05:00' }],
    ['a list as sleep schedule', { configuration: { sleep_schedule: [] } }],
    ['a blank theme', { theme: '' }],
    ['a theme as a number', { theme: 3 }],
    ['only a font scale', { font_scale: 1.5 }],
  ])('SET_CONFIG with %s keeps the stored schedule and theme', async (_, params) => {
    // Seeded with values that none of the rows contains, so a change by a rejected value would be
    // noticed.
    await DeviceStorage.saveSleepSchedule(STORED_SCHEDULE);
    await DeviceStorage.saveTheme('royal_midnight');
    servePlaylist(ITEMS);
    const c = await startSignageController();
    // Captured only after the start, so the lines checked below come from the command alone.
    const log = captureLog();
    send(c, 'SET_CONFIG', params);
    await settle();
    // Nothing absent or rejected is written.
    expect(log.lines.filter((line) => /error|Failed/.test(line))).toEqual([]);
    expect([c.sleepSchedule, c.themeId]).toEqual([STORED_SCHEDULE, 'royal_midnight']);
    expect(await DeviceStorage.getSleepSchedule()).toEqual(STORED_SCHEDULE);
    expect(await DeviceStorage.getTheme()).toBe('royal_midnight');
  });

  it.each([
    ['null', { configuration: { sleep_schedule: null, theme: '' } }],
    ['text', { configuration: { sleep_schedule: 'x', theme: 7 } }],
  ])('a playlist reply whose schedule and theme are %s keeps the stored ones', async (_, data) => {
    await DeviceStorage.saveSleepSchedule(STORED_SCHEDULE);
    await DeviceStorage.saveTheme('royal_midnight');
    servePlaylist(ITEMS, { data });
    const c = await startSignageController();
    // Starting has already fetched and processed the malformed reply, so no command is needed
    // before the check.
    expect([c.sleepSchedule, c.themeId]).toEqual([STORED_SCHEDULE, 'royal_midnight']);
    expect(await DeviceStorage.getSleepSchedule()).toEqual(STORED_SCHEDULE);
  });

  it.each([
    ['without "mosque_name"', 'Masjid Lama', {}],
    ['with a blank "mosque_name"', 'Masjid Lama', { mosque_name: '' }],
    ['with a new "mosque_name"', 'Masjid Baru', { mosque_name: 'Masjid Baru' }],
  ])('a reply %s shows the name %s', async (_, shown, data) => {
    await DeviceStorage.saveMosqueName('Masjid Lama');
    servePlaylist(ITEMS, { data });
    const c = await startSignageController();
    expect(c.mosqueName).toBe(shown);
    // Fetches the same reply again: a missing or blank name must not wipe the stored one on a
    // later fetch either.
    await c._fetchPlaylistData();
    expect(c.mosqueName).toBe(shown);
    expect(await DeviceStorage.getMosqueName()).toBe(shown);
  });

  it.each(['SYNC', 'RELOAD'])(
    '%s "simulate" reveals the amount, donor and prayer it was sent, without a fetch',
    async (command) => {
      servePlaylist(ITEMS);
      const c = await startSignageController();
      // Counted after the start, so the playlist request made by starting is part of the baseline.
      const fetches = http.requests.length;
      send(c, command, {
        simulate: true,
        amount: 75000,
        donor_name: 'Ibu Siti',
        prayer_message: 'Semoga lancar',
      });
      // Checked before settling, since the reveal is on screen as soon as the command returns. A
      // donor name that was sent makes it not anonymous.
      expect(c.activeReveal).toMatchObject({
        amount: 75000,
        donorName: 'Ibu Siti',
        isAnonymous: false,
        prayerMessage: 'Semoga lancar',
      });
      await settle();
      expect(http.requests).toHaveLength(fetches);
    },
  );

  it('"simulate" with values of the wrong types uses the defaults', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    // The text "75000" is not converted to a number, so the amount falls back to 50000. The number
    // 5 is no donor name either, which makes the reveal anonymous under the default name.
    send(c, 'SYNC', { simulate: true, amount: '75000', donor_name: 5, prayer_message: null });
    expect(c.activeReveal).toMatchObject({
      amount: 50000,
      donorName: 'Hamba Allah',
      isAnonymous: true,
      prayerMessage: 'Semoga berkah dan bermanfaat',
    });
  });

  it('logs each command, and SET_CONFIG with its payload in map notation', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    const log = captureLog();
    send(c, 'WAKE', {});
    send(c, 'SET_CONFIG', {
      theme: 'serene_teal',
      configuration: { font_scale: 1.2, sleep_schedule: null, tags: ['a', 2, true] },
    });
    expect(log.lines).toContain('[PortraitSignage] Handling remote command: WAKE');
    // Unlike JSON, this notation puts no quotes around keys or texts, and nested maps and lists
    // are written the same way: ['a', 2, true] becomes [a, 2, true].
    expect(log.lines).toContain(
      '[PortraitSignage] Applying SET_CONFIG remote command: {theme: serene_teal, configuration: {font_scale: 1.2, sleep_schedule: null, tags: [a, 2, true]}}',
    );
  });

  it('a SET_CONFIG value that cannot be stored is still applied, and logged', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    const log = captureLog();
    // Switched on only after the start, so the controller starts up with working storage.
    prefs.memory.failWrites = true;
    send(c, 'SET_CONFIG', { theme: 'serene_teal', font_scale: 1.4 });
    await settle();
    expect([c.themeId, c.fontScale]).toEqual(['serene_teal', 1.4]);
    // One line per value: theme and font scale are stored independently, so the failure of one
    // does not keep the other from being tried.
    expect(log.count('[PortraitSignage] Store SET_CONFIG value error: ')).toBe(2);
  });

  it('a manual sleep that cannot be stored still sleeps, and is logged', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    const log = captureLog();
    prefs.memory.failWrites = true;
    send(c, 'SLEEP', {});
    await settle();
    // The state does not depend on the write: a full or broken storage must not keep the screen
    // awake.
    expect(c.isManualSleep).toBe(true);
    expect(log.has('[PortraitSignage] Store manual sleep error: ')).toBe(true);
  });

  it('pushed settings that cannot be stored are logged, and the stored ones still applied', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    vi.spyOn(DeviceSettingsSync, 'storePushed').mockRejectedValue(new Error('disk full'));
    // A spy without a replacement still calls the real method, so this only counts the calls.
    const apply = vi.spyOn(DeviceSettingsSync, 'applyStored');
    const log = captureLog();
    send(c, 'SET_CONFIG', { prayer_latitude: -7.5 });
    await settle();
    expect(log.lines).toContain('[PortraitSignage] Store pushed settings error: Error: disk full');
    // The rejection is caught and logged before this step, so settings stored earlier still take
    // effect.
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('a screen torn down while pushed settings are stored applies nothing more', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    const apply = vi.spyOn(DeviceSettingsSync, 'applyStored');
    send(c, 'SET_CONFIG', { prayer_latitude: -7.5 });
    // No settling between the command and dispose, so the store is still under way when the screen
    // goes. What follows it has to notice that.
    c.dispose();
    await settle();
    expect(apply).not.toHaveBeenCalled();
  });

  it('a command after tear-down stores nothing', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    send(c, 'SLEEP', {});
    // SLEEP is stored before the tear-down so that a WAKE written afterwards would show: the flag
    // would turn from true to false.
    await settle();
    c.dispose();
    send(c, 'WAKE', {});
    send(c, 'SET_CONFIG', { theme: 'serene_teal' });
    await settle();
    expect(await DeviceStorage.isManualSleepMode()).toBe(true);
    expect(await DeviceStorage.getTheme()).not.toBe('serene_teal');
  });
});
