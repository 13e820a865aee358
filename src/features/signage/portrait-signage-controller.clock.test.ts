import { DEFAULT_MOSQUE_CALENDAR_SETTINGS } from '../../core/models/mosque-calendar-settings';
import { MosqueCalendar } from '../../core/services/mosque-calendar';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import {
  installSignageControllerFakes,
  playlistItem,
  removeSignageControllerFakes,
  servePlaylist,
  settle,
  startSignageController,
} from '../../test/signage-controller-harness';
import type { PortraitSignageController } from './portrait-signage-controller';

// The device clock of these tests is Jakarta's (+07:00, no daylight saving).
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = zone;
});

const wib = (iso: string) => new Date(`${iso}+07:00`);

let prayers: PrayerScheduleService;
beforeEach(() => {
  installSignageControllerFakes();
  // The real schedule, for Jakarta.
  prayers = new PrayerScheduleService();
  PrayerScheduleService.setInstanceForTesting(prayers);
  MosqueCalendar.setInstanceForTesting(new MosqueCalendar());
});
afterEach(() => {
  removeSignageControllerFakes();
  MosqueCalendar.setInstanceForTesting(null);
});

/** A screen playing one campaign, with every calendar text shown (after the stored settings). */
async function start(): Promise<PortraitSignageController> {
  servePlaylist([playlistItem('a', { duration_sec: 600 })]);
  const c = await startSignageController();
  MosqueCalendar.instance.configure({
    ...DEFAULT_MOSQUE_CALENDAR_SETTINGS,
    showHijriDate: true,
    showNextPrayer: true,
  });
  return c;
}

/** Counts the controller's redraws and the second tick's reports from now on. */
function watch(c: PortraitSignageController) {
  const seen = { redraws: 0, ticks: 0 };
  c.subscribe(() => {
    seen.redraws++;
  });
  c.ticks.subscribe(() => {
    seen.ticks++;
  });
  return seen;
}

/** Sets the device clock (the clock's timer keeps its phase) and lets `ms` run. */
async function jumpTo(iso: string, ms = 0): Promise<void> {
  vi.setSystemTime(wib(iso));
  await settle(ms);
}

const hhmmss = (time: Date) => time.toTimeString().slice(0, 8);

/** What the screen shows of the clock after each of `count` seconds from now. */
async function seconds(c: PortraitSignageController, count: number) {
  const shown: string[] = [];
  for (let i = 0; i < count; i++) {
    await settle(1000);
    const s = c.state;
    shown.push(
      [
        hhmmss(c.currentTime),
        s.prayerState.isPrayerTime ? s.prayerState.prayerName : '-',
        s.calendar.nextPrayer,
        c.isRotating ? 'rotating' : 'held',
      ].join(' | '),
    );
  }
  return shown;
}

// Monday 10 June 2024 in Jakarta: Dzuhur 11:54 (a window to 12:09), Ashar 15:14; Tuesday's
// Subuh 04:36.
describe('the signage clock tick', () => {
  it('changes nothing in the state on a second where nothing drawn changed', async () => {
    const c = await start();
    await jumpTo('2024-06-10T10:20:01', 1000);
    const seen = watch(c);
    // From 10:20:03 to 10:20:29, clear of the 30-second sync's fetch.
    await settle(27_000);
    expect(seen).toEqual({ redraws: 0, ticks: 27 });
    expect(hhmmss(c.currentTime)).toBe('10:20:29');
    expect(hhmmss(c.state.currentTime)).toBe('10:20:02');
    // The next minute moves the state's time (and the minutes left to Dzuhur) in one redraw.
    await jumpTo('2024-06-10T10:20:59', 1000);
    expect(seen.redraws).toBe(1);
    expect(hhmmss(c.state.currentTime)).toBe('10:21:00');
    expect(c.state.calendar.nextPrayer).toBe('Dzuhur 11:54 · 1 j 33 m lagi');
  });

  it('opens and closes the prayer window and counts down to it on the second', async () => {
    const c = await start();
    await jumpTo('2024-06-10T11:53:57');
    expect(await seconds(c, 5)).toEqual([
      '11:53:58 | - | Menjelang Dzuhur · 00:02 | rotating',
      '11:53:59 | - | Menjelang Dzuhur · 00:01 | rotating',
      // The prayer's own instant is outside its window; the next prayer is Ashar from then on.
      '11:54:00 | - | Ashar 15:14 · 3 j 20 m lagi | rotating',
      '11:54:01 | Dzuhur | Ashar 15:14 · 3 j 20 m lagi | held',
      '11:54:02 | Dzuhur | Ashar 15:14 · 3 j 20 m lagi | held',
    ]);
    await jumpTo('2024-06-10T12:08:58');
    expect(await seconds(c, 2)).toEqual([
      '12:08:59 | Dzuhur | Ashar 15:14 · 3 j 6 m lagi | held',
      '12:09:00 | - | Ashar 15:14 · 3 j 5 m lagi | rotating',
    ]);
  });

  it('follows the device clock set into a window, back out of it, and past midnight', async () => {
    const c = await start();
    await jumpTo('2024-06-10T12:00:00', 1000);
    expect(c.state.prayerState.prayerName).toBe('Dzuhur');
    expect(c.isRotating).toBe(false);
    // Set back into the morning, within the same second of its minute.
    await jumpTo('2024-06-10T10:00:00', 1000);
    expect(c.state.prayerState.isPrayerTime).toBe(false);
    expect(hhmmss(c.state.currentTime)).toBe('10:00:01');
    expect(c.isRotating).toBe(true);
    // The last seconds of the day, then the next day's date and Hijri date.
    await jumpTo('2024-06-10T23:59:58', 1000);
    const before = c.state.calendar.hijriDate;
    expect(c.state.currentTime.getDate()).toBe(10);
    await settle(2000);
    expect(c.state.currentTime.getDate()).toBe(11);
    expect(c.state.calendar.hijriDate).not.toBe(before);
    expect(c.state.calendar.nextPrayer).toBe('Subuh 04:36 · 4 j 36 m lagi');
  });

  it('takes new prayer settings on the next second, inside a window', async () => {
    const c = await start();
    await jumpTo('2024-06-10T12:00:00', 1000);
    expect(c.state.prayerState.prayerName).toBe('Dzuhur');
    await prayers.updateSolemnSettings(true, 5);
    await settle(1000);
    expect(c.state.prayerState.isPrayerTime).toBe(false);
    expect(c.isRotating).toBe(true);
    await prayers.updateSolemnSettings(true, 15);
    await settle(1000);
    expect(c.state.prayerState.prayerName).toBe('Dzuhur');
  });
});
