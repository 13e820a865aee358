/*
 * Checks PrayerScheduleService at the edges of its silence windows, first for the longer Friday
 * window and then for per-prayer minute offsets. Each test gets a new service and a faked system
 * clock, configures the service, and then reads either the state through `evaluate` or the day's
 * list from `calculatePrayerTimes`. Expected values are fixed Jakarta times for three days of
 * January 2025, so they depend on the service's default place and on the WIB offset passed in.
 */
import { PRAYER_NAMES } from '../models/prayer-adjustments';
import { PrayerScheduleService } from './prayer-schedule-service';

/** Jakarta's clock. */
const WIB = 7;
/**
 * The strings carry their own UTC offset, so the instants do not depend on the time zone of the
 * machine running the tests.
 */
const at = (iso: string): Date => new Date(iso);

// Jakarta, January 2025. Thursday the 16th: Dzuhur 12:04. Friday the 17th: Subuh 04:26,
// Dzuhur 12:05, Ashar 15:27. Wednesday the 15th: Imsak 04:15, Subuh 04:25, Terbit 05:49,
// Dzuhur 12:04, Ashar 15:27, Maghrib 18:15, Isya 19:30.
const WEDNESDAY_TIMES = ['04:15', '04:25', '05:49', '12:04', '15:27', '18:15', '19:30'];

/**
 * Replaced before each test, so a Friday length or offset set in one test cannot leak into the
 * next.
 */
let service: PrayerScheduleService;

beforeEach(() => {
  service = new PrayerScheduleService();
  // Fakes `Date` alone; real timers and promises keep running for the tests that await
  // `updateSolemnSettings`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2025-01-15T00:00:00+07:00'));
});

/**
 * Moves the system clock to the same moment it asks about, because the service reads the clock as
 * well as its argument when it marks the next prayer. The result keeps two fields, so `toEqual`
 * can compare it with `prayer` and `idle` without stating the next prayer.
 */
const evaluate = (iso: string): { isPrayerTime: boolean; prayerName: string } => {
  vi.setSystemTime(at(iso));
  const state = service.evaluateCurrentState(at(iso), WIB);
  return { isPrayerTime: state.isPrayerTime, prayerName: state.prayerName };
};

const prayer = (name: string) => ({ isPrayerTime: true, prayerName: name });
const idle = { isPrayerTime: false, prayerName: '' };

describe('PrayerScheduleService Friday prayer', () => {
  it('starts with no Friday length', () => {
    expect(service.jumatDurationMinutes).toBeNull();
  });

  describe('with a Friday length of 45 minutes', () => {
    beforeEach(() => {
      service.configureJumatDuration(45);
    });

    // Both edges of a window are idle: with Dzuhur at 12:05 and 45 minutes, silence runs from
    // 12:05:01 to 12:49:59. The Thursday, Subuh and Ashar rows show that the Friday length leaves
    // the other windows at 15 minutes.
    it.each([
      [
        'Friday 12:30, 25 minutes into the Friday prayer',
        '2025-01-17T12:30:00+07:00',
        prayer('Jumat'),
      ],
      ['Friday at the exact Dzuhur minute', '2025-01-17T12:05:00+07:00', idle],
      ['Friday one second after Dzuhur', '2025-01-17T12:05:01+07:00', prayer('Jumat')],
      ['Friday at the last second of the 45 minutes', '2025-01-17T12:49:59+07:00', prayer('Jumat')],
      ['Friday at the end of the 45 minutes', '2025-01-17T12:50:00+07:00', idle],
      ['Thursday 12:30', '2025-01-16T12:30:00+07:00', idle],
      ['Thursday 12:10, an ordinary Dzuhur', '2025-01-16T12:10:00+07:00', prayer('Dzuhur')],
      ['Friday Subuh, an ordinary window', '2025-01-17T04:30:00+07:00', prayer('Subuh')],
      ['Friday Ashar, still 15 minutes', '2025-01-17T15:41:59+07:00', prayer('Ashar')],
      ['Friday after the 15 minutes of Ashar', '2025-01-17T15:42:00+07:00', idle],
    ])('at %s', (_name, iso, expected) => {
      expect(evaluate(iso)).toEqual(expected);
    });

    it('takes the weekday from the clock the times are computed for', () => {
      // 05:30 UTC on Friday is Friday 12:30 in Jakarta but Thursday 17:30 at UTC−12.
      const instant = at('2025-01-17T05:30:00Z');
      vi.setSystemTime(instant);
      expect(service.evaluateCurrentState(instant, WIB).prayerName).toBe('Jumat');
      expect(service.evaluateCurrentState(instant, -12).prayerName).toBe('');
    });

    // 12:30 falls inside the 45 minutes, so without the switch this moment would give Jumat.
    it('stays idle while prayer silence is off', async () => {
      await service.updateSolemnSettings(false, 15);
      expect(evaluate('2025-01-17T12:30:00+07:00')).toEqual(idle);
    });

    // The name Jumat appears in the evaluated state, while the list keeps the fixed names even on
    // a Friday.
    it('leaves the day list named Dzuhur', () => {
      const names = service
        .calculatePrayerTimes(at('2025-01-17T10:00:00+07:00'), WIB)
        .map((item) => item.name);
      expect(names).toEqual([...PRAYER_NAMES]);
    });

    // Null is the off value, unlike the rejected lengths further down, which leave the current one
    // in place. 12:30 is past the ordinary end of 12:20, and 12:10 is inside it under the name
    // Dzuhur.
    it('goes back to the ordinary window when switched off', () => {
      service.configureJumatDuration(null);
      expect(service.jumatDurationMinutes).toBeNull();
      expect(evaluate('2025-01-17T12:30:00+07:00')).toEqual(idle);
      expect(evaluate('2025-01-17T12:10:00+07:00')).toEqual(prayer('Dzuhur'));
    });
  });

  it.each([
    ['12:10, inside the ordinary 15 minutes', '2025-01-17T12:10:00+07:00', prayer('Dzuhur')],
    ['12:19:59, the last second of 15 minutes', '2025-01-17T12:19:59+07:00', prayer('Dzuhur')],
    ['12:20, after the ordinary 15 minutes', '2025-01-17T12:20:00+07:00', idle],
    ['12:30', '2025-01-17T12:30:00+07:00', idle],
  ])('on a Friday without the setting treats Dzuhur as any day (%s)', (_name, iso, expected) => {
    expect(evaluate(iso)).toEqual(expected);
  });

  // Friday's window ends at 12:25 (12:05 plus 20), so 12:30 is idle although 60 minutes would
  // cover it. Thursday's runs to 13:04 on the menu duration.
  it('uses the Friday length rather than the menu duration', async () => {
    await service.updateSolemnSettings(true, 60);
    service.configureJumatDuration(20);
    expect(evaluate('2025-01-17T12:30:00+07:00')).toEqual(idle);
    expect(evaluate('2025-01-16T12:30:00+07:00')).toEqual(prayer('Dzuhur'));
  });

  // Accepted lengths are whole numbers from 15 to 120. 14 and 121 lie just outside, and a numeric
  // string is refused rather than converted. Starting from 30 shows that a refused value neither
  // clears nor changes the setting.
  it.each([0, 14, 121, 500, 45.5, Number.NaN, '45' as unknown as number])(
    'ignores a Friday length of %j and keeps the current one',
    (minutes) => {
      service.configureJumatDuration(30);
      service.configureJumatDuration(minutes);
      expect(service.jumatDurationMinutes).toBe(30);
    },
  );

  it.each([15, 120])('accepts the edge length %d', (minutes) => {
    service.configureJumatDuration(minutes);
    expect(service.jumatDurationMinutes).toBe(minutes);
  });
});

describe('PrayerScheduleService prayer offsets', () => {
  const times = (): string[] =>
    service.calculatePrayerTimes(at('2025-01-15T10:00:00+07:00'), WIB).map((item) => item.time);

  it('starts with no offsets and the computed times', () => {
    expect(service.prayerOffsetsMinutes).toEqual({});
    expect(times()).toEqual(WEDNESDAY_TIMES);
  });

  it.each([
    ['Imsak', 3, '04:18'],
    ['Subuh', -2, '04:23'],
    ['Terbit', 30, '06:19'],
    ['Dzuhur', 3, '12:07'],
    ['Ashar', -30, '14:57'],
    ['Maghrib', 2, '18:17'],
    ['Isya', 1, '19:31'],
  ])('moves %s by %d minutes and nothing else', (name, minutes, expected) => {
    service.configurePrayerOffsets({ [name]: minutes });
    // Relies on WEDNESDAY_TIMES being in the order of PRAYER_NAMES. One entry is swapped, so an
    // offset that spilled over to another prayer would fail the comparison.
    const index = PRAYER_NAMES.indexOf(name as (typeof PRAYER_NAMES)[number]);
    const shifted = WEDNESDAY_TIMES.map((time, i) => (i === index ? expected : time));
    expect(times()).toEqual(shifted);
  });

  it('adds the offset after the built-in margins', () => {
    // Imsak stays ten minutes before the computed Subuh, not before the moved one; Dzuhur keeps
    // its two minutes after solar noon and gains the offset on top.
    service.configurePrayerOffsets({ Subuh: 5, Dzuhur: 1 });
    // The empty slot skips Terbit.
    const [imsak, subuh, , dzuhur] = times();
    expect([imsak, subuh, dzuhur]).toEqual(['04:15', '04:30', '12:05']);
  });

  // Maghrib moves from 18:15 to 18:17 and the window keeps its 15 minutes, so its end moves to
  // 18:32 as well.
  it('opens and closes the window at the moved time', () => {
    service.configurePrayerOffsets({ Maghrib: 2 });
    expect(evaluate('2025-01-15T18:17:00+07:00')).toEqual(idle);
    expect(evaluate('2025-01-15T18:17:01+07:00')).toEqual(prayer('Maghrib'));
    expect(evaluate('2025-01-15T18:31:59+07:00')).toEqual(prayer('Maghrib'));
    expect(evaluate('2025-01-15T18:32:00+07:00')).toEqual(idle);
  });

  it('marks the next prayer by the moved times', () => {
    service.configurePrayerOffsets({ Dzuhur: 10 });
    // 12:10 lies between the computed Dzuhur of 12:04 and the moved one of 12:14. Without the
    // offset, the next prayer would already be Ashar. The 10:00 argument selects the day, while
    // the mark follows the system clock.
    vi.setSystemTime(at('2025-01-15T12:10:00+07:00'));
    const next = service
      .calculatePrayerTimes(at('2025-01-15T10:00:00+07:00'), WIB)
      .find((i) => i.isNext);
    expect(next?.name).toBe('Dzuhur');
    expect(next?.dateTime.getTime()).toBe(at('2025-01-15T12:14:00+07:00').getTime());
  });

  // The start becomes 12:10, itself still idle, and the 45 minutes then last until 12:55.
  it('moves the Friday prayer window with the Dzuhur offset', () => {
    service.configureJumatDuration(45);
    service.configurePrayerOffsets({ Dzuhur: 5 });
    expect(evaluate('2025-01-17T12:10:00+07:00')).toEqual(idle);
    expect(evaluate('2025-01-17T12:54:59+07:00')).toEqual(prayer('Jumat'));
  });

  // Entries are judged one by one: an offset must be a whole number from -30 to 30 under a known
  // name. Subuh's 31 is dropped, not cut to 30, so Subuh stays at 04:25, while Imsak at the limit
  // moves from 04:15 to 03:45.
  it('leaves out an unknown prayer or a bad value and applies the rest', () => {
    service.configurePrayerOffsets({
      Dhuhr: 5,
      Subuh: 31,
      Ashar: '2',
      Maghrib: null,
      Isya: 1.5,
      Imsak: -30,
      Terbit: 30,
    });
    expect(service.prayerOffsetsMinutes).toEqual({ Imsak: -30, Terbit: 30 });
    expect(times()).toEqual(['03:45', '04:25', '06:19', '12:04', '15:27', '18:15', '19:30']);
  });

  // A value that is not a plain object of offsets, an array included, removes the earlier ones,
  // whereas a bad Friday length keeps the current setting.
  it.each([null, 'Subuh', [3], 5])('clears the offsets for %j', (value) => {
    service.configurePrayerOffsets({ Subuh: 3 });
    service.configurePrayerOffsets(value);
    expect(service.prayerOffsetsMinutes).toEqual({});
    expect(times()).toEqual(WEDNESDAY_TIMES);
  });

  // Subuh is absent from the second call, so its 3 minutes are gone; nothing is merged.
  it('replaces the offsets as a whole', () => {
    service.configurePrayerOffsets({ Subuh: 3, Isya: 2 });
    service.configurePrayerOffsets({ Isya: -1 });
    expect(service.prayerOffsetsMinutes).toEqual({ Isya: -1 });
  });
});
