/*
 * Checks how playlist items limited by date, weekday or time of day enter and leave the screen as
 * the clock moves, even when fetches fail, and how the calendar texts follow the pushed settings.
 * Each test serves a playlist, starts a controller and runs the fake clock to a Jakarta wall-clock
 * time. The clock begins at 17:00 on 8 February 2027 with a new calendar service, so settings from
 * one test do not reach the next.
 */
import { MosqueCalendar } from '../../core/services/mosque-calendar';
import { DeviceStorage } from '../../core/storage/device-storage';
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import type { FakeHttp } from '../../test/fake-http';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_PLAYLIST,
  startSignageController,
} from '../../test/signage-controller-harness';
import type { PortraitSignageController } from './portrait-signage-controller';

let http: FakeHttp;
let controller: PortraitSignageController | null;

const item = (id: string, extra: Record<string, unknown> = {}) => ({
  campaign_id: id,
  title: `Kampanye ${id}`,
  duration_sec: 600,
  ...extra,
});
const JAKARTA = { time_zone: 'Asia/Jakarta' };
/**
 * The explicit offset makes the instants independent of the time zone of the machine running the
 * tests: 17:00 here is 10:00 UTC.
 */
const wib = (iso: string) => new Date(`${iso}+07:00`);

function servePlaylist(data: Record<string, unknown>): void {
  http.on(SIGNAGE_PLAYLIST, { status: 200, body: { success: true, data } });
}
/**
 * Once fetches fail, a change in the shown list has to come from the controller applying the
 * seasons itself.
 */
const goOffline = () => {
  http.on(SIGNAGE_PLAYLIST, { status: 500, body: { success: false } });
};
/** Runs the clock (and every timer) up to a Jakarta wall-clock time. */
const runUntil = (iso: string) => vi.advanceTimersByTimeAsync(wib(iso).getTime() - Date.now());
const shown = (c: PortraitSignageController) => c.state.items.map((i) => i.campaignId);
const onScreen = (c: PortraitSignageController) => c.state.items[c.state.currentIndex]?.campaignId;

beforeEach(() => {
  ({ http } = installSignageControllerFakes());
  MosqueCalendar.setInstanceForTesting(new MosqueCalendar());
  // Must come before the controller starts, since the dwell times in the tests are counted from
  // 17:00:00.
  vi.setSystemTime(wib('2027-02-08T17:00:00'));
  controller = null;
});

afterEach(() => {
  controller?.dispose();
  removeSignageControllerFakes();
  MosqueCalendar.setInstanceForTesting(null);
});

describe('campaign seasons on the screen', () => {
  it('an offline screen picks an item up when its window opens and drops it at the end', async () => {
    servePlaylist({
      mosque_calendar: JAKARTA,
      items: [item('a')],
      upcoming_items: [item('iftar', { daily_windows: ['17:35–18:25'] })],
    });
    controller = await startSignageController();
    expect(shown(controller)).toEqual(['a']);
    goOffline();

    // Checking one second before and one after 17:35 fixes the moment while leaving room for the
    // controller's own tick. The new item joins the list without taking over the screen.
    await runUntil('2027-02-08T17:34:59');
    expect(shown(controller)).toEqual(['a']);
    await runUntil('2027-02-08T17:35:01');
    expect(shown(controller)).toEqual(['a', 'iftar']);
    expect(onScreen(controller)).toBe('a');

    // Dwells of 600 s turn at 17:40, 17:50, …; "iftar" is on screen from 18:20 when its window
    // closes at 18:25, and "a" takes over at once with a fresh dwell.
    await runUntil('2027-02-08T17:45:00');
    // The turns alternate from 17:40: "iftar", then "a" at 17:50, "iftar" at 18:00, "a" at 18:10
    // and "iftar" at 18:20. So both 17:45:00 and 18:24:59 find "iftar".
    expect(onScreen(controller)).toBe('iftar');
    await runUntil('2027-02-08T18:24:59');
    expect(onScreen(controller)).toBe('iftar');
    await runUntil('2027-02-08T18:25:01');
    expect(shown(controller)).toEqual(['a']);
    expect(onScreen(controller)).toBe('a');
    expect(controller.isRotating).toBe(true);
  });

  it('keeps the seasons in the offline copy, so a restart without a network applies them', async () => {
    // "a" ends at the same instant "b" starts, so one of the two is in season on either side of
    // 17:10.
    servePlaylist({
      mosque_calendar: JAKARTA,
      items: [item('a', { ends_at: '2027-02-08T17:10:00+07:00' })],
      upcoming_items: [item('b', { starts_at: '2027-02-08T17:10:00+07:00' })],
    });
    controller = await startSignageController();
    expect(shown(controller)).toEqual(['a']);
    const stored = await DeviceStorage.getCachedPlaylist();
    // The copy must hold "b" although it is not shown yet; otherwise the restart at 17:15 would
    // have nothing in season.
    expect(stored.map((i) => i.campaignId)).toEqual(['a', 'b']);
    controller.dispose();

    goOffline();
    // Sets the clock without running timers, like a device that was switched off in between.
    vi.setSystemTime(wib('2027-02-08T17:15:00'));
    controller = await startSignageController();
    expect(shown(controller)).toEqual(['b']);
  });

  it('a list emptied by seasons shows the empty screen until a window opens', async () => {
    // The date is a Monday, which matches day 1, so "b" waits only for 17:20. With "a" gone at
    // 17:05, fifteen minutes remain with nothing to show.
    servePlaylist({
      mosque_calendar: JAKARTA,
      items: [item('a', { ends_at: '2027-02-08T17:05:00+07:00' })],
      upcoming_items: [item('b', { days_of_week: [1], daily_windows: ['17:20–17:40'] })],
    });
    controller = await startSignageController();
    goOffline();
    await runUntil('2027-02-08T17:05:01');
    // The empty-playlist screen (naming the failed fetch, as any empty offline list does).
    expect(controller.state).toMatchObject({ items: [], isLoading: false });
    expect(controller.isRotating).toBe(false);
    await runUntil('2027-02-08T17:20:01');
    expect(shown(controller)).toEqual(['b']);
    expect(controller.isRotating).toBe(true);
  });

  it('items without seasons behave as before: nothing is dropped at any hour', async () => {
    servePlaylist({ items: [item('a'), item('b')] });
    controller = await startSignageController();
    goOffline();
    // Ten hours of failing fetches, across midnight, must not remove an item that has no limits.
    await runUntil('2027-02-09T03:00:00');
    expect(shown(controller)).toEqual(['a', 'b']);
    expect(SignagePlaylistItem.fromJson(item('a')).season).toBeUndefined();
  });
});

describe('calendar texts on the screen', () => {
  it('are off by default and follow the pushed settings on the next tick', async () => {
    servePlaylist({ items: [item('a')] });
    controller = await startSignageController();
    // One tick fills the calendar texts; with no settings pushed they stay null.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.calendar).toEqual({
      hijriDate: null,
      nextPrayer: null,
      nextPrayerIsCountdown: false,
      ramadan: null,
    });

    servePlaylist({
      mosque_calendar: { show_hijri_date: true },
      configuration: { show_next_prayer: true },
      items: [item('a')],
    });
    // Long enough for the next sync to fetch the new settings and for a tick to apply them.
    await vi.advanceTimersByTimeAsync(30_000);
    // Monday 8 February 2027 (1 Ramadan 1448) at 17:00:31 in Jakarta's place, on the device
    // clock of this test run.
    const calendar = controller.state.calendar;
    expect(calendar.hijriDate).toMatch(/ 1448 H$/);
    // Only the shape is checked, a prayer name followed by a time, because the exact text depends
    // on the device clock.
    expect(calendar.nextPrayer).toMatch(/^(Subuh|Dzuhur|Ashar|Maghrib|Isya) \d\d:\d\d · /);
    const same = controller.state.calendar;
    await vi.advanceTimersByTimeAsync(1000);
    // A tick that changes no text keeps the same object, so nothing redraws.
    if (!calendar.nextPrayerIsCountdown) expect(controller.state.calendar).toBe(same);
  });
});
