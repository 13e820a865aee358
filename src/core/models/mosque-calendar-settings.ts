import { isHijriAdjustDays } from '../utils/hijri-date';
import { isKnownTimeZone } from './campaign-season';
import { describeValue } from './prayer-adjustments';

/**
 * The calendar extensions a backend may push, all off unless configured:
 *
 * | key | value | meaning |
 * |---|---|---|
 * | "show_hijri_date" | boolean | the Hijri date beside the Gregorian one |
 * | "hijri_adjust_days" | whole days −2..+2 | moves the calculated Hijri date |
 * | "hijri_day_starts_at_maghrib" | boolean | the Hijri date changes at Maghrib, not midnight |
 * | "show_next_prayer" | boolean | the next prayer, the time left and the countdown |
 * | "tarawih_duration_minutes" | whole minutes 30..180 | Ramadan nights: silence after Isya |
 * | "time_zone" | IANA zone | the mosque's clock for campaign seasons |
 *
 * Absent keys keep what is stored; null resets a key to its default.
 */
export interface MosqueCalendarSettings {
  readonly showHijriDate: boolean;
  readonly hijriAdjustDays: number;
  readonly hijriDayStartsAtMaghrib: boolean;
  readonly showNextPrayer: boolean;
  /** null: no Tarawih silence. */
  readonly tarawihDurationMinutes: number | null;
  /** null: the device's own clock. */
  readonly timeZone: string | null;
}

export const TARAWIH_DURATION_MIN = 30;
export const TARAWIH_DURATION_MAX = 180;

export const DEFAULT_MOSQUE_CALENDAR_SETTINGS: MosqueCalendarSettings = Object.freeze({
  showHijriDate: false,
  hijriAdjustDays: 0,
  hijriDayStartsAtMaghrib: false,
  showNextPrayer: false,
  tarawihDurationMinutes: null,
  timeZone: null,
});

/** The pushed key of each setting. */
export const MOSQUE_CALENDAR_KEYS: Readonly<Record<keyof MosqueCalendarSettings, string>> = {
  showHijriDate: 'show_hijri_date',
  hijriAdjustDays: 'hijri_adjust_days',
  hijriDayStartsAtMaghrib: 'hijri_day_starts_at_maghrib',
  showNextPrayer: 'show_next_prayer',
  tarawihDurationMinutes: 'tarawih_duration_minutes',
  timeZone: 'time_zone',
};

/** A Tarawih length: whole minutes from 30 to 180. */
export function isTarawihDuration(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= TARAWIH_DURATION_MIN &&
    value <= TARAWIH_DURATION_MAX
  );
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

const RULES: {
  readonly [K in keyof MosqueCalendarSettings]: {
    readonly accepts: (value: unknown) => boolean;
    readonly expected: string;
  };
} = {
  showHijriDate: { accepts: isBoolean, expected: 'true or false' },
  hijriAdjustDays: { accepts: isHijriAdjustDays, expected: 'whole days from -2 to 2' },
  hijriDayStartsAtMaghrib: { accepts: isBoolean, expected: 'true or false' },
  showNextPrayer: { accepts: isBoolean, expected: 'true or false' },
  tarawihDurationMinutes: {
    accepts: isTarawihDuration,
    expected: `whole minutes from ${TARAWIH_DURATION_MIN} to ${TARAWIH_DURATION_MAX}`,
  },
  timeZone: { accepts: isKnownTimeZone, expected: 'an IANA time zone' },
};

export interface MosqueCalendarReading {
  readonly settings: MosqueCalendarSettings;
  /** Whether any key of `incoming` was taken (the caller then stores the result). */
  readonly changed: boolean;
  readonly problems: readonly string[];
}

/**
 * Applies the calendar keys of `incoming` (a pushed configuration or a stored record) to
 * `current`: a well-formed value replaces, null resets to the default, anything else is left
 * out with a problem text; absent keys keep the current value.
 */
export function mergeMosqueCalendarSettings(
  current: MosqueCalendarSettings,
  incoming: Readonly<Record<string, unknown>>,
): MosqueCalendarReading {
  const next: Record<string, unknown> = { ...current };
  const problems: string[] = [];
  let changed = false;
  for (const field of Object.keys(RULES) as (keyof MosqueCalendarSettings)[]) {
    const key = MOSQUE_CALENDAR_KEYS[field];
    if (!Object.prototype.hasOwnProperty.call(incoming, key)) continue;
    const value = incoming[key];
    const rule = RULES[field];
    if (value === null) {
      next[field] = DEFAULT_MOSQUE_CALENDAR_SETTINGS[field];
      changed = true;
    } else if (rule.accepts(value)) {
      next[field] = value;
      changed = true;
    } else {
      problems.push(`${key}: ${describeValue(value)} (expected ${rule.expected})`);
    }
  }
  return { settings: Object.freeze(next) as unknown as MosqueCalendarSettings, changed, problems };
}

/** The settings as stored: every key with its value. */
export function mosqueCalendarJson(settings: MosqueCalendarSettings): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const field of Object.keys(RULES) as (keyof MosqueCalendarSettings)[]) {
    json[MOSQUE_CALENDAR_KEYS[field]] = settings[field];
  }
  return json;
}
