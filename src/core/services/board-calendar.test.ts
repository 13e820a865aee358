/*
 * Checks the board's calendar texts at fixed moments in Jakarta, first through `boardCalendarAt`
 * and then through BoardCalendarClock, which reuses its last reading. The process time zone and
 * the faked Date give the code the same clock as the moments passed in. A new
 * PrayerScheduleService for each test keeps changed offsets, places and Friday lengths from
 * reaching the next one. For the clock, a fresh calculation serves as the reference for its texts,
 * while object identity and counted calls to `calculatePrayerTimes` show how much work it saves.
 */
import {
  DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  type MosqueCalendarSettings,
} from '../models/mosque-calendar-settings';
import {
  BoardCalendarClock,
  boardCalendarAt,
  countdownText,
  NO_BOARD_CALENDAR,
  timeLeftText,
} from './board-calendar';
import { PrayerScheduleService } from './prayer-schedule-service';

// The device clock of these tests is Jakarta's (+07:00, no daylight saving).
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Jakarta';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * The offset is part of the string, so the instant does not depend on the process time zone: 15:09
 * here is 08:09 UTC under any TZ.
 */
const wib = (iso: string) => new Date(`${iso}+07:00`);
const settings = (changes: Partial<MosqueCalendarSettings>): MosqueCalendarSettings => ({
  ...DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  ...changes,
});

let service: PrayerScheduleService;
beforeEach(() => {
  service = new PrayerScheduleService();
  // Only Date is faked; real timers keep running, as the calendar is asked for a moment and
  // schedules nothing itself.
  vi.useFakeTimers({ toFake: ['Date'] });
});

const calendarAt = (iso: string, changes: Partial<MosqueCalendarSettings>) => {
  const now = wib(iso);
  // The device clock is set to the same moment that is passed in, so code reading either one
  // agrees on the day.
  vi.setSystemTime(now);
  return boardCalendarAt(now, settings(changes), service);
};

// Jakarta. Monday 21 December 2026 (12 Rajab 1448): Subuh 04:11, Dzuhur 11:53, Ashar 15:19,
// Maghrib 18:06, Isya 19:22; Tuesday 22nd: Subuh 04:12. Friday 25th: Dzuhur 11:55.
describe('board calendar', () => {
  it('says nothing while both settings are off', () => {
    // `toBe` checks identity: with both settings off the shared constant comes back before any
    // prayer time is calculated.
    expect(calendarAt('2027-02-08T17:30:00', {})).toBe(NO_BOARD_CALENDAR);
  });

  it.each([
    ['13:59:00', 'Ashar 15:19 · 1 j 20 m lagi', false],
    ['13:58:30', 'Ashar 15:19 · 1 j 21 m lagi', false],
    ['15:08:59', 'Ashar 15:19 · 11 m lagi', false],
    ['15:09:00', 'Menjelang Ashar · 10:00', true],
    ['15:14:01', 'Menjelang Ashar · 04:59', true],
    ['15:18:59', 'Menjelang Ashar · 00:01', true],
    // At the prayer's own minute the next one is Maghrib.
    ['15:19:00', 'Maghrib 18:06 · 2 j 47 m lagi', false],
    // Imsak and Terbit are no congregational prayers.
    ['04:00:00', 'Subuh 04:11 · 11 m lagi', false],
    ['05:00:00', 'Dzuhur 11:53 · 6 j 53 m lagi', false],
    // After Isya: tomorrow's Subuh, across midnight.
    ['19:22:00', 'Subuh 04:12 · 8 j 50 m lagi', false],
    ['23:59:59', 'Subuh 04:12 · 4 j 13 m lagi', false],
  ])('on a Monday at %s the next prayer reads "%s"', (time, text, countdown) => {
    // The countdown starts at exactly ten minutes left, 15:09:00 for Ashar at 15:19. Before that,
    // minutes are rounded up: at 13:58:30 there are 80.5 minutes left, which reads 1 j 21 m. A
    // prayer whose time equals the moment is no longer the next one.
    const calendar = calendarAt(`2026-12-21T${time}`, { showNextPrayer: true });
    expect(calendar.nextPrayer).toBe(text);
    expect(calendar.nextPrayerIsCountdown).toBe(countdown);
    expect(calendar.hijriDate).toBeNull();
  });

  it('just after midnight counts down to the same Subuh', () => {
    // Subuh now comes from the current day's list, while before midnight it came from the list of
    // the following day.
    expect(calendarAt('2026-12-22T04:02:00', { showNextPrayer: true }).nextPrayer).toBe(
      'Menjelang Subuh · 10:00',
    );
  });

  it('names the Friday midday prayer "Jumat" only when a Friday length is set', () => {
    const friday = '2026-12-25T11:50:00';
    expect(calendarAt(friday, { showNextPrayer: true }).nextPrayer).toBe(
      'Menjelang Dzuhur · 05:00',
    );
    // Having a length at all is what switches the name; the 45 minutes do not appear in the text
    // or move the time.
    service.configureJumatDuration(45);
    expect(calendarAt(friday, { showNextPrayer: true }).nextPrayer).toBe('Menjelang Jumat · 05:00');
    expect(calendarAt('2026-12-25T08:00:00', { showNextPrayer: true }).nextPrayer).toBe(
      'Jumat 11:55 · 3 j 55 m lagi',
    );
    // Thursday night names Friday's Subuh, and Thursday's midday stays Dzuhur.
    expect(calendarAt('2026-12-24T23:00:00', { showNextPrayer: true }).nextPrayer).toMatch(
      /^Subuh /,
    );
    expect(calendarAt('2026-12-24T11:50:00', { showNextPrayer: true }).nextPrayer).toMatch(
      /^Menjelang Dzuhur /,
    );
  });

  it('follows the configured offsets and place', () => {
    // Ashar moves from 15:19 to 15:24, so 15:14:01 leaves 09:59 instead of 04:59.
    service.configurePrayerOffsets({ Ashar: 5 });
    expect(calendarAt('2026-12-21T15:14:01', { showNextPrayer: true }).nextPrayer).toBe(
      'Menjelang Ashar · 09:59',
    );
    // Medan (98.67° E) on Jakarta's clock: solar noon about 33 minutes later.
    service.configurePrayerOffsets(null);
    service.configureLocation(3.5952, 98.6722);
    // 11:53 plus about 33 minutes is near 12:26; the pattern leaves the last digit open because
    // the shift is approximate.
    expect(calendarAt('2026-12-21T07:00:00', { showNextPrayer: true }).nextPrayer).toMatch(
      /^Dzuhur 12:2\d · /,
    );
  });

  it('shows the Hijri date, with the Maghrib rule when asked', () => {
    expect(calendarAt('2026-12-21T18:05:59', { showHijriDate: true }).hijriDate).toBe(
      '12 Rajab 1448 H',
    );
    // The new Hijri day begins at the very second of Maghrib, 18:06:00, not after it.
    expect(
      calendarAt('2026-12-21T18:06:00', { showHijriDate: true, hijriDayStartsAtMaghrib: true })
        .hijriDate,
    ).toBe('13 Rajab 1448 H');
    // With the Maghrib rule off, passing 18:06 changes nothing, so the adjustment alone turns 12
    // into 11.
    expect(
      calendarAt('2026-12-21T18:06:00', { showHijriDate: true, hijriAdjustDays: -1 }).hijriDate,
    ).toBe('11 Rajab 1448 H');
  });

  // Ramadan 1448 by Umm al-Qura: 8 February to 8 March 2027. Monday 8 February: Imsak 04:26,
  // Maghrib 18:17; Monday 8 March: Imsak 04:31, Maghrib 18:10.
  it.each([
    ['the day before', '2027-02-07T12:00:00', 0, null],
    ['the first day', '2027-02-08T12:00:00', 0, 'Imsak 04:26 · Berbuka 18:17'],
    [
      'the first day, an hour before Maghrib',
      '2027-02-08T17:17:00',
      0,
      'Menjelang Berbuka · 60:00',
    ],
    ['the first day, 59 s before Maghrib', '2027-02-08T18:16:01', 0, 'Menjelang Berbuka · 00:59'],
    ['the first day at Maghrib', '2027-02-08T18:17:00', 0, 'Imsak 04:26 · Berbuka 18:17'],
    ['the last day', '2027-03-08T17:40:00', 0, 'Menjelang Berbuka · 30:00'],
    ['the day after', '2027-03-09T12:00:00', 0, null],
    ['the day before, moved a day on', '2027-02-07T12:00:00', 1, 'Imsak 04:26 · Berbuka 18:18'],
    ['the first day, moved a day back', '2027-02-08T12:00:00', -1, null],
    ['the day after, moved a day back', '2027-03-09T12:00:00', -1, 'Imsak 04:31 · Berbuka 18:10'],
  ])('Ramadan on %s (adjustment %i): %s', (_name, iso, adjust, text) => {
    // The adjustment decides which civil days count as Ramadan, but the times stay those of the
    // actual day: 7 February moved on by one shows its own Maghrib, 18:18. The countdown covers
    // the last 60 minutes inclusive, so 17:17:00 reads 60:00, and at Maghrib itself nothing is
    // left and the two times return.
    const calendar = calendarAt(iso, { showNextPrayer: true, hijriAdjustDays: adjust });
    expect(calendar.ramadan).toBe(text);
  });

  it('shows the Ramadan times with the Hijri date alone too, and not with neither', () => {
    expect(calendarAt('2027-02-08T12:00:00', { showHijriDate: true }).ramadan).toBe(
      'Imsak 04:26 · Berbuka 18:17',
    );
    expect(calendarAt('2027-02-08T12:00:00', {}).ramadan).toBeNull();
  });

  it.each([
    [299_000, '04:59', '5 m'],
    [299_500, '05:00', '5 m'],
    [3_600_000, '60:00', '1 j 0 m'],
    [4_800_001, '80:01', '1 j 21 m'],
  ])('formats %i ms left as %s and %s', (ms, countdown, left) => {
    // Seconds are rounded up and minutes do not roll over into hours: 4,800,001 ms becomes 4801 s,
    // or 80:01. `timeLeftText` rounds the same value up to 81 minutes, 1 j 21 m.
    expect(countdownText(ms)).toBe(countdown);
    expect(timeLeftText(ms)).toBe(left);
  });
});

describe('the calendar of a screen that asks every second', () => {
  const ALL = settings({
    showHijriDate: true,
    hijriDayStartsAtMaghrib: true,
    showNextPrayer: true,
  });

  /** Asks `clock` at each moment, with the device clock there; the texts and the work done. */
  const walk = (clock: BoardCalendarClock, moments: readonly Date[], s = ALL) => {
    // The spy still runs the real method; it only counts the calls.
    const times = vi.spyOn(service, 'calculatePrayerTimes');
    const shown = moments.map((now) => {
      vi.setSystemTime(now);
      const calendar = clock.at(now, s, service);
      return { now, calendar };
    });
    const calculations = times.mock.calls.length;
    // With the spy gone, the fresh calculations made for comparison are not counted.
    times.mockRestore();
    return { shown, calculations };
  };

  /** One moment a second from `fromIso` for `seconds`, `phaseMs` past each second. */
  const seconds = (fromIso: string, count: number, phaseMs = 0) =>
    Array.from({ length: count }, (_, i) => new Date(wib(fromIso).getTime() + i * 1000 + phaseMs));

  // With the next prayer off there are no minute steps to force a new calculation, so these cases
  // show that midnight and the Ramadan edges are noticed on their own.
  const HIJRI = settings({ showHijriDate: true });
  it.each([
    ['the last minutes before Ashar and its countdown', '2026-12-21T15:05:00', 20 * 60, ALL],
    [
      'Maghrib, when the Hijri day starts there',
      '2026-12-21T18:04:00',
      4 * 60,
      settings({ showHijriDate: true, hijriDayStartsAtMaghrib: true }),
    ],
    ['midnight', '2026-12-21T23:58:00', 4 * 60, HIJRI],
    ['midnight, with everything shown', '2026-12-21T23:58:00', 4 * 60, ALL],
    ['the start of the last hour of a fast in Ramadan', '2027-02-08T17:15:00', 4 * 60, HIJRI],
    ['the end of a fast in Ramadan', '2027-02-08T18:15:00', 3 * 60, HIJRI],
  ])('reads what a fresh calculation reads at every second over %s', (_name, from, count, s) => {
    // Phase 0 lands exactly on the whole seconds where texts change, and 999 lands one millisecond
    // before the next, so a bound that is slightly early or late on either side shows.
    for (const phase of [0, 999]) {
      const { shown } = walk(new BoardCalendarClock(), seconds(from, count, phase), s);
      for (const { now, calendar } of shown) {
        // The walk left the device clock at its last moment, so it is set back for each
        // comparison.
        vi.setSystemTime(now);
        // Carrying the moment in both objects makes a failed comparison say when it happened.
        expect({ at: now.toISOString(), ...calendar }).toEqual({
          at: now.toISOString(),
          ...boardCalendarAt(now, s, service),
        });
      }
    }
  });

  it('works the texts out once a minute away from a countdown, and keeps the same object', () => {
    const { shown, calculations } = walk(
      new BoardCalendarClock(),
      seconds('2026-12-21T13:00:00', 10 * 60, 250),
    );
    // Ten minutes, each worked out once (three prayer-time calculations each: the Maghrib of the
    // Hijri day, today's and tomorrow's next prayer would be fewer, never more).
    expect(calculations).toBeLessThanOrEqual(10 * 4);
    const objects = new Set(shown.map(({ calendar }) => calendar));
    // The set counts by identity, so 600 readings share ten objects. Steps fall on whole minutes:
    // 13:00:00.250 leaves just under 139 minutes (2 j 19 m), and 13:09:59.250 just over 129,
    // rounded up to 130 (2 j 10 m).
    expect(objects.size).toBe(10);
    expect(shown[0]?.calendar.nextPrayer).toBe('Ashar 15:19 · 2 j 19 m lagi');
    expect(shown.at(-1)?.calendar.nextPrayer).toBe('Ashar 15:19 · 2 j 10 m lagi');
  });

  it('follows the device clock set back and forward', () => {
    const clock = new BoardCalendarClock();
    // The jump back to 15:05:30 is still before the `until` of the last reading, so only the check
    // against its start reveals that the kept countdown no longer applies.
    const moments = [
      '2026-12-21T15:10:00.500',
      '2026-12-21T15:10:01.500',
      // Back before the countdown, within the minute the clock saw first.
      '2026-12-21T15:05:30',
      '2026-12-21T15:05:31',
      // Forward across Maghrib: the Hijri day moves on.
      '2026-12-21T18:30:00',
      // Back across midnight of the day before.
      '2026-12-20T23:59:30',
      '2026-12-20T23:59:31',
    ].map(wib);
    const { shown } = walk(clock, moments);
    // The evening of the 20th already reads 12 Rajab because `ALL` starts the Hijri day at
    // Maghrib. From 23:59:30 to 04:11 is 4 h 11.5 min, rounded up to 4 j 12 m.
    expect(shown.map(({ calendar }) => [calendar.nextPrayer, calendar.hijriDate])).toEqual([
      ['Menjelang Ashar · 09:00', '12 Rajab 1448 H'],
      ['Menjelang Ashar · 08:59', '12 Rajab 1448 H'],
      ['Ashar 15:19 · 14 m lagi', '12 Rajab 1448 H'],
      ['Ashar 15:19 · 14 m lagi', '12 Rajab 1448 H'],
      ['Isya 19:22 · 52 m lagi', '13 Rajab 1448 H'],
      ['Subuh 04:11 · 4 j 12 m lagi', '12 Rajab 1448 H'],
      ['Subuh 04:11 · 4 j 12 m lagi', '12 Rajab 1448 H'],
    ]);
  });

  it('works the texts out again when the settings or the prayer schedule change', () => {
    const clock = new BoardCalendarClock();
    const now = wib('2026-12-21T13:00:00');
    vi.setSystemTime(now);
    const first = clock.at(now, ALL, service);
    expect(clock.at(now, ALL, service)).toBe(first);
    // The moment has not moved, so the changed settings alone must cause a new calculation. The
    // clock keeps a single reading, and going back to `ALL` works the texts out again.
    expect(clock.at(now, settings({ showNextPrayer: true }), service).hijriDate).toBeNull();
    expect(clock.at(now, ALL, service).hijriDate).toBe('12 Rajab 1448 H');
    // Ten minutes later by the offsets: the next step is ten minutes further.
    service.configurePrayerOffsets({ Ashar: 10 });
    // The service is still the same object; the clock notices the new offset through its
    // `revision`.
    expect(clock.at(now, ALL, service).nextPrayer).toBe('Ashar 15:29 · 2 j 29 m lagi');
    // Another service is recognised by identity, and it has none of the offsets set on the first.
    const other = new PrayerScheduleService();
    expect(clock.at(now, ALL, other).nextPrayer).toBe('Ashar 15:19 · 2 j 19 m lagi');
  });

  it('works the texts out again when the device moves to another time zone', () => {
    const clock = new BoardCalendarClock();
    const now = wib('2026-12-21T13:00:00');
    vi.setSystemTime(now);
    expect(clock.at(now, ALL, service).nextPrayer).toBe('Ashar 15:19 · 2 j 19 m lagi');
    // Makassar is an hour ahead of Jakarta. `now` stays the same instant, so the time left is
    // unchanged while the clock time reads 16:19; the changed UTC offset is what makes the clock
    // calculate again.
    process.env.TZ = 'Asia/Makassar';
    try {
      expect(clock.at(now, ALL, service).nextPrayer).toBe('Ashar 16:19 · 2 j 19 m lagi');
    } finally {
      // Restored even when the expectation fails, because the tests after this one need Jakarta's
      // zone.
      process.env.TZ = 'Asia/Jakarta';
    }
  });

  it('keeps its texts when equal settings come again as a new object', () => {
    const clock = new BoardCalendarClock();
    const now = wib('2026-12-21T13:00:00');
    vi.setSystemTime(now);
    const first = clock.at(now, ALL, service);
    const times = vi.spyOn(service, 'calculatePrayerTimes');
    expect(clock.at(now, { ...ALL }, service)).toBe(first);
    // The identity check above is not enough: the clock also returns the old object when a new
    // calculation gives equal texts. Only the uncalled spy proves that nothing was worked out.
    expect(times).not.toHaveBeenCalled();
  });
});
