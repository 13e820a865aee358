/*
 * Exercises the prayer service from the solar arithmetic up to the open-window decision. Most
 * cases start from Jakarta with a faked clock at midnight of 15 January 2025 and pass the UTC
 * offset explicitly, so results do not depend on the machine's zone. The calculation takes its
 * calendar day from the moment passed in but marks the next prayer against the clock, so the two
 * are set separately where that matters and together in the evaluation tests. A new service per
 * test keeps places, settings and remembered states apart.
 */
import { PrayerScheduleState } from '../models/prayer-schedule-state';
import { PrayerScheduleService } from './prayer-schedule-service';

/**
 * The order is part of the contract: tests below pick Dzuhur by index 3, and the evaluation falls
 * back to the first entry.
 */
const NAMES = ['Imsak', 'Subuh', 'Terbit', 'Dzuhur', 'Ashar', 'Maghrib', 'Isya'];
/** Jakarta's clock. */
const WIB = 7;
const at = (iso: string): Date => new Date(iso);
/**
 * Reduces a day to its HH:MM texts so whole schedules can be compared; the instants behind them
 * are checked separately.
 */
const times = (service: PrayerScheduleService, moment: Date, offset = WIB): string[] =>
  service.calculatePrayerTimes(moment, offset).map((item) => item.time);

let service: PrayerScheduleService;

beforeEach(() => {
  service = new PrayerScheduleService();
  // Only Date is replaced, so timers and promises keep working normally while Date.now() stays
  // where a test puts it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2025-01-15T00:00:00+07:00'));
});

afterEach(() => {
  // Undoes the spies, including the one on Date.prototype, which would otherwise change the local
  // offset for later tests.
  vi.restoreAllMocks();
});

describe('PrayerScheduleService.calculatePrayerTimes', () => {
  it.each([
    ['2025-01-15T10:00:00+07:00', ['04:15', '04:25', '05:49', '12:04', '15:27', '18:15', '19:30']],
    ['2025-06-15T10:00:00+07:00', ['04:26', '04:36', '06:00', '11:55', '15:15', '17:46', '19:01']],
    // A minute of exactly 10 is written with two digits, not padded to three.
    ['2025-01-06T10:00:00+07:00', ['04:10', '04:20', '05:45', '12:00', '15:25', '18:12', '19:28']],
  ])('gives the worked times in Jakarta on %s', (moment, expected) => {
    const items = service.calculatePrayerTimes(at(moment), WIB);
    expect(items.map((item) => item.name)).toEqual(NAMES);
    expect(items.map((item) => item.time)).toEqual(expected);
  });

  it('builds each moment on the calendar day of the input, seconds zero', () => {
    const items = service.calculatePrayerTimes(at('2025-01-15T10:00:00+07:00'), WIB);
    // 12:04 at +07:00 is 05:04 UTC; comparing in UTC keeps the machine's zone out of the check.
    expect(items[3]?.dateTime.toISOString()).toBe('2025-01-15T05:04:00.000Z');
    expect(items.every((item) => item.dateTime.getUTCSeconds() === 0)).toBe(true);
  });

  it('uses the device offset of the moment when no offset is given', () => {
    // getTimezoneOffset is negative east of UTC, so −420 stands for +07:00 once the service flips
    // the sign.
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-420);
    const items = service.calculatePrayerTimes(at('2025-01-15T10:00:00+07:00'));
    expect(items.map((item) => item.time)).toEqual(times(service, at('2025-01-15T10:00:00+07:00')));
    expect(items[3]?.time).toBe('12:04');
  });

  it.each(['2025-01-15T00:00:00+07:00', '2025-01-15T12:34:56+07:00', '2025-01-15T23:59:59+07:00'])(
    'gives the same times at any moment of the day (%s)',
    (moment) => {
      expect(times(service, at(moment))).toEqual(times(service, at('2025-01-15T10:00:00+07:00')));
    },
  );

  it('shifts every time by one hour at +08:00 for the same place and day', () => {
    // Noon at +07:00 is 13:00 at +08:00, the same calendar day, so both calls use the same day
    // number and solar values.
    const day = at('2025-01-15T12:00:00+07:00');
    const west = service.calculatePrayerTimes(day, 7);
    const central = service.calculatePrayerTimes(day, 8);
    central.forEach((item, i) => {
      const [h, m] = item.time.split(':').map(Number);
      expect(`${String((h ?? 0) - 1).padStart(2, '0')}:${String(m).padStart(2, '0')}`).toBe(
        west[i]?.time,
      );
      // The zone adds an hour to the wall-clock reading and is subtracted again when the instant
      // is built, so the moment itself must not move.
      expect(item.dateTime.getTime()).toBe(west[i]?.dateTime.getTime());
    });
  });

  it.each([
    ['before Imsak', '2025-01-15T03:00:00+07:00', 'Imsak'],
    ['just before Dzuhur', '2025-01-15T12:03:59+07:00', 'Dzuhur'],
    ['at the exact Dzuhur minute', '2025-01-15T12:04:00+07:00', 'Ashar'],
    ['after Isya', '2025-01-15T21:00:00+07:00', null],
  ])('marks only the first entry after the clock (%s)', (_name, clock, next) => {
    // The moment stays at 08:00 while the clock varies, which shows that the mark follows the
    // clock. The comparison is strict: at 12:04:00 Dzuhur is no longer next, and after Isya
    // nothing is marked.
    vi.setSystemTime(at(clock));
    const items = service.calculatePrayerTimes(at('2025-01-15T08:00:00+07:00'), WIB);
    expect(items.filter((item) => item.isNext).map((item) => item.name)).toEqual(
      next === null ? [] : [next],
    );
    expect(items.map((item) => item.name)).toEqual(NAMES);
  });

  // For 4.9999 the fraction gives 59.994 minutes, which rounds to 60 and becomes 05:00. 23.9999
  // carries the same way through hour 24 into the next day.
  it.each([
    [4.9999, '2025-01-15T05:00:00+07:00'],
    [23.9999, '2025-01-16T00:00:00+07:00'],
    [12.25, '2025-01-15T12:15:00+07:00'],
  ])('carries a rounded minute of 60 (%d hours)', (hours, expected) => {
    expect(service.toDateTime(hours, at('2025-01-15T20:00:00+07:00'), WIB).getTime()).toBe(
      at(expected).getTime(),
    );
  });

  it('shows a computed minute that rounds to 60 as the next full hour', () => {
    // Dzuhur in Jakarta on 4 January 2025 falls at 11 h 59.64 min.
    const dzuhur = service.calculatePrayerTimes(at('2025-01-04T12:00:00+07:00'), WIB)[3];
    expect(dzuhur?.time).toBe('12:00');
    expect(dzuhur?.dateTime.getTime()).toBe(at('2025-01-04T12:00:00+07:00').getTime());
  });

  // The last two rows share one instant: 20:00 UTC on 31 December is 03:00 on 1 January at +07:00,
  // so the day number depends on the offset.
  it.each([
    ['1 January at midnight', '2024-01-01T00:00:00+07:00', 7, 1],
    ['31 December of a leap year', '2024-12-31T23:59:59+07:00', 7, 366],
    ['31 December of a common year', '2025-12-31T12:00:00+07:00', 7, 365],
    ['the same instant east of UTC', '2024-12-31T20:00:00Z', 7, 1],
    ['the same instant at UTC', '2024-12-31T20:00:00Z', 0, 366],
  ])('numbers the day of %s', (_name, moment, offset, n) => {
    expect(service.dayNumber(at(moment), offset)).toBe(n);
  });

  it.each([
    ['2024-01-01T00:00:00+07:00', '2024-01-01'],
    ['2024-12-31T23:59:59+07:00', '2024-12-31'],
  ])('places every time of %s on its own calendar day', (moment, day) => {
    const items = service.calculatePrayerTimes(at(moment), WIB);
    // Adding seven hours makes the ISO text read as Jakarta's date. Without it an early time such
    // as 04:15 would show the previous UTC day.
    const days = items.map((item) =>
      new Date(item.dateTime.getTime() + WIB * 3_600_000).toISOString().slice(0, 10),
    );
    expect(days).toEqual(Array<string>(7).fill(day));
  });
});

describe('PrayerScheduleService.hourAngle', () => {
  // The declination is passed in radians, whereas the altitudes and the latitude are in degrees.
  const decl = 23.45 * 0.017453292519943295;
  // At latitude 80 with the sun at −23.45° the cosine exceeds 1 and is cut to 0. At +23.45° the
  // sun's lowest point is still 13.45° up, so −20° is never reached and the result is 180.
  it.each([
    ['0 when the sun never climbs that high', 80, -decl, 60, 0],
    ['180 when the sun never sinks that low', 80, decl, -20, 180],
    ['90 for sunrise on the equator at the equinox', 0, 0, 0, 90],
  ])('gives %s', (_name, latitude, declination, altitude, expected) => {
    service.configureLocation(latitude, 0);
    expect(service.hourAngle(altitude, declination)).toBeCloseTo(expected, 9);
  });
});

describe('PrayerScheduleService.configureLocation', () => {
  it('starts in Jakarta', () => {
    expect([service.latitude, service.longitude]).toEqual([-6.2088, 106.8456]);
  });

  // Each coordinate is judged on its own, so a bad latitude keeps Jakarta's while a good longitude
  // is still taken. The limits themselves are valid, and numeric text is not converted.
  it.each([
    ['valid coordinates', -7.2575, 112.7521, -7.2575, 112.7521],
    ['the edges of the range', 90, -180, 90, -180],
    ['the other edges of the range', -90, 180, -90, 180],
    ['a latitude out of range', 90.5, 112.7521, -6.2088, 112.7521],
    ['a latitude below the range', -90.5, 112.7521, -6.2088, 112.7521],
    ['a longitude out of range', -7.2575, 180.01, -7.2575, 106.8456],
    ['a longitude below the range', -7.2575, -180.01, -7.2575, 106.8456],
    ['text', '-7.25', '112.75', -6.2088, 106.8456],
    ['absent values', undefined, null, -6.2088, 106.8456],
    ['non-finite numbers', Number.NaN, Number.POSITIVE_INFINITY, -6.2088, 106.8456],
  ])('takes only numbers in range (%s)', (_name, lat, lon, expectedLat, expectedLon) => {
    service.configureLocation(lat, lon);
    expect([service.latitude, service.longitude]).toEqual([expectedLat, expectedLon]);
  });

  it('moves solar noon with the configured longitude', () => {
    // Makassar lies about 0.57° west of the +08:00 meridian at 120°, worth some 2.3 minutes. The
    // equation of time adds about 9.4 and the Dzuhur margin 2, which rounds to 12:14.
    service.configureLocation(-5.1477, 119.4327);
    // Makassar keeps Central Indonesian Time (+08:00); Dzuhur there is a few minutes after noon.
    const dzuhur = service.calculatePrayerTimes(at('2025-01-15T12:00:00+08:00'), 8)[3];
    expect(dzuhur?.time).toBe('12:14');
  });
});

describe('PrayerScheduleService single instance', () => {
  afterEach(() => {
    // The instance is static, so a replacement left in place would be seen by later tests in the
    // same process.
    PrayerScheduleService.setInstanceForTesting(null);
  });

  it('is created on first use and can be replaced', () => {
    const first = PrayerScheduleService.instance;
    expect(PrayerScheduleService.instance).toBe(first);
    const replacement = new PrayerScheduleService();
    PrayerScheduleService.setInstanceForTesting(replacement);
    expect(PrayerScheduleService.instance).toBe(replacement);
    PrayerScheduleService.setInstanceForTesting(null);
    expect(PrayerScheduleService.instance).not.toBe(replacement);
  });
});

describe('PrayerScheduleService.evaluateCurrentState', () => {
  // 15 January 2025 in Jakarta: Dzuhur 12:04, Maghrib 18:15, Isya 19:30.
  const evaluate = (iso: string): PrayerScheduleState => {
    // Clock and moment move together here, so the next prayer and the open window refer to the
    // same instant.
    vi.setSystemTime(at(iso));
    return service.evaluateCurrentState(at(iso), WIB);
  };

  // A window excludes both ends: 12:04:00 is still outside Dzuhur, and Maghrib from 18:15 is over
  // at 18:30:00. Imsak and Terbit open none.
  it.each([
    ['the exact start of Dzuhur', '2025-01-15T12:04:00+07:00', ''],
    ['one second into Dzuhur', '2025-01-15T12:04:01+07:00', 'Dzuhur'],
    ['the last second of Maghrib', '2025-01-15T18:29:59+07:00', 'Maghrib'],
    ['the end of Maghrib', '2025-01-15T18:30:00+07:00', ''],
    ['Imsak', '2025-01-15T04:15:30+07:00', ''],
    ['Subuh', '2025-01-15T04:25:30+07:00', 'Subuh'],
    ['Terbit', '2025-01-15T05:49:30+07:00', ''],
    ['Ashar', '2025-01-15T15:40:00+07:00', 'Ashar'],
    ['Isya', '2025-01-15T19:44:59+07:00', 'Isya'],
    ['mid-morning', '2025-01-15T09:00:00+07:00', ''],
  ])('at %s (%s) gives %j', (_name, iso, prayer) => {
    const state = evaluate(iso);
    expect(state.isPrayerTime).toBe(prayer !== '');
    expect(state.prayerName).toBe(prayer);
  });

  it('names the next prayer during a window', () => {
    expect(evaluate('2025-01-15T12:05:00+07:00').nextPrayer?.name).toBe('Ashar');
  });

  it("falls back to the same day's Imsak after Isya", () => {
    const state = evaluate('2025-01-15T22:00:00+07:00');
    expect(state.isPrayerTime).toBe(false);
    expect(state.nextPrayer?.name).toBe('Imsak');
    // This is 04:15 Jakarta time on 15 January, already past at 22:00: the fallback is the first
    // entry of the evaluated day, not tomorrow's Imsak.
    expect(state.nextPrayer?.dateTime.toISOString()).toBe('2025-01-14T21:15:00.000Z');
  });

  it('ends a window that would run past midnight at midnight', async () => {
    // 300 minutes from 19:30 would reach 00:30, but after midnight the schedule is that of 16
    // January, whose Isya is still to come.
    await service.updateSolemnSettings(true, 300);
    expect(evaluate('2025-01-15T23:59:59+07:00').prayerName).toBe('Isya');
    expect(evaluate('2025-01-16T00:00:30+07:00')).toMatchObject({
      isPrayerTime: false,
      prayerName: '',
    });
  });

  it('is idle without computing anything while silence is off', async () => {
    await service.updateSolemnSettings(false, 15);
    const spy = vi.spyOn(service, 'calculatePrayerTimes');
    // Identity matters here: the early return hands back the shared idle object instead of
    // building an equal state.
    expect(evaluate('2025-01-15T12:10:00+07:00')).toBe(PrayerScheduleState.idle);
    expect(spy).not.toHaveBeenCalled();
  });

  it('applies a shorter duration and a switch-off on the next evaluation', async () => {
    expect(evaluate('2025-01-15T12:10:00+07:00').isPrayerTime).toBe(true);
    // Five minutes from 12:04 end at 12:09, so 12:10 falls outside and 12:08 inside. The change
    // raises the revision, which keeps the state remembered for 12:10 from being returned again.
    await service.updateSolemnSettings(true, 5);
    expect([service.solemnModeEnabled, service.solemnDurationMinutes]).toEqual([true, 5]);
    expect(evaluate('2025-01-15T12:10:00+07:00').isPrayerTime).toBe(false);
    expect(evaluate('2025-01-15T12:08:00+07:00').isPrayerTime).toBe(true);
    // The duration belongs to the instance, so a new service starts again at 15 minutes.
    expect(new PrayerScheduleService().solemnDurationMinutes).toBe(15);
  });
});

describe('PrayerScheduleState.idle', () => {
  it('is a frozen state with no prayer and no next entry', () => {
    expect(PrayerScheduleState.idle).toMatchObject({
      isPrayerTime: false,
      prayerName: '',
      nextPrayer: null,
    });
    // One idle object is shared by its users, so a write to it would otherwise show up everywhere.
    expect(Object.isFrozen(PrayerScheduleState.idle)).toBe(true);
  });
});
