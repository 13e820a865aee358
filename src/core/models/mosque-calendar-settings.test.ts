/*
 * Exercises the merge of pushed calendar keys into current settings and the stored form those
 * settings are written to. Each merge starts from the frozen defaults or from an earlier merge's
 * result, so the cases show a key being taken, reset, kept or rejected without touching its
 * neighbours. The last case feeds the stored form back through the same merge.
 */
import {
  DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  mergeMosqueCalendarSettings,
  mosqueCalendarJson,
} from './mosque-calendar-settings';

describe('mosque calendar settings', () => {
  it('are all off by default', () => {
    expect(DEFAULT_MOSQUE_CALENDAR_SETTINGS).toEqual({
      showHijriDate: false,
      hijriAdjustDays: 0,
      hijriDayStartsAtMaghrib: false,
      showNextPrayer: false,
      tarawihDurationMinutes: null,
      timeZone: null,
    });
  });

  it('takes well-formed keys, resets on null and keeps absent ones', () => {
    // "theme" has no rule, so the merge never looks at it and reports no problem; -2 is the lowest
    // day shift accepted.
    const first = mergeMosqueCalendarSettings(DEFAULT_MOSQUE_CALENDAR_SETTINGS, {
      show_hijri_date: true,
      hijri_adjust_days: -2,
      tarawih_duration_minutes: 90,
      time_zone: 'Asia/Makassar',
      theme: 'onyx_dark',
    });
    expect(first).toEqual({
      settings: {
        ...DEFAULT_MOSQUE_CALENDAR_SETTINGS,
        showHijriDate: true,
        hijriAdjustDays: -2,
        tarawihDurationMinutes: 90,
        timeZone: 'Asia/Makassar',
      },
      changed: true,
      problems: [],
    });
    // The null turns the stored -2 back into the default 0, while the keys not named here keep
    // their values from the first merge.
    const second = mergeMosqueCalendarSettings(first.settings, {
      hijri_adjust_days: null,
      show_next_prayer: true,
    });
    expect(second.settings).toEqual({
      ...first.settings,
      hijriAdjustDays: 0,
      showNextPrayer: true,
    });
    expect(mergeMosqueCalendarSettings(second.settings, {}).changed).toBe(false);
  });

  // The numbers sit outside the limits (3, 25, 181) or between whole days (1.5); 1 and 'true' show
  // that nothing is coerced to a boolean.
  it.each([
    ['show_hijri_date', 'ya', 'true or false'],
    ['hijri_adjust_days', 3, 'whole days from -2 to 2'],
    ['hijri_adjust_days', 1.5, 'whole days from -2 to 2'],
    ['hijri_day_starts_at_maghrib', 1, 'true or false'],
    ['show_next_prayer', 'true', 'true or false'],
    ['tarawih_duration_minutes', 25, 'whole minutes from 30 to 180'],
    ['tarawih_duration_minutes', 181, 'whole minutes from 30 to 180'],
    ['time_zone', 'WIB', 'an IANA time zone'],
  ])('leaves out %s = %s, keeping the current value', (key, value, expected) => {
    const reading = mergeMosqueCalendarSettings(DEFAULT_MOSQUE_CALENDAR_SETTINGS, {
      [key]: value,
    });
    expect(reading.settings).toEqual(DEFAULT_MOSQUE_CALENDAR_SETTINGS);
    expect(reading.changed).toBe(false);
    // Plain JSON.stringify matches the problem text only for values of up to 40 characters, since
    // describeValue cuts longer ones.
    expect(reading.problems).toEqual([`${key}: ${JSON.stringify(value)} (expected ${expected})`]);
  });

  it('round-trips through its stored form', () => {
    const settings = mergeMosqueCalendarSettings(DEFAULT_MOSQUE_CALENDAR_SETTINGS, {
      show_next_prayer: true,
      hijri_day_starts_at_maghrib: true,
      tarawih_duration_minutes: 30,
    }).settings;
    const json = mosqueCalendarJson(settings);
    expect(json).toEqual({
      show_hijri_date: false,
      hijri_adjust_days: 0,
      hijri_day_starts_at_maghrib: true,
      show_next_prayer: true,
      tarawih_duration_minutes: 30,
      time_zone: null,
    });
    // The stored null for time_zone is read as a reset, so it survives the trip only because that
    // setting's default is null too.
    expect(mergeMosqueCalendarSettings(DEFAULT_MOSQUE_CALENDAR_SETTINGS, json).settings).toEqual(
      settings,
    );
  });
});
