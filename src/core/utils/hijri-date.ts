/**
 * The Hijri date of a civil day, from the engine's own Islamic calendar (`Intl`), with the
 * mosque's day adjustment.
 *
 * The calendar is Umm al-Qura ("islamic-umalqura"), the tabular calculation most engines ship;
 * where an engine lacks it, the plain "islamic" calendar; where it has neither, there is no Hijri
 * date at all and the board shows none. The date announced in Indonesia (by sighting or by the
 * ministry's decision) can differ from the calculation by a day or two, so a mosque may move it by
 * −2 to +2 days ("hijri_adjust_days"): the Hijri date of a civil day is then the calculated date of
 * the civil day that many days later.
 *
 * Days are civil calendar days (year, month, day), never instants, so a device's time zone
 * cannot move a date by a day.
 */

export const HIJRI_ADJUST_LIMIT = 2;

/** The Islamic months in Indonesian, in their standard (KBBI) spelling. */
export const HIJRI_MONTHS = [
  'Muharam',
  'Safar',
  'Rabiulawal',
  'Rabiulakhir',
  'Jumadilawal',
  'Jumadilakhir',
  'Rajab',
  'Syakban',
  'Ramadan',
  'Syawal',
  'Zulkaidah',
  'Zulhijah',
] as const;

/** The month number of Ramadan. */
export const RAMADAN = 9;

/** A civil calendar day: `month` 1–12. */
export interface CivilDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A Hijri date: `month` 1–12 (9 is Ramadan). */
export interface HijriDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const CALENDARS = ['islamic-umalqura', 'islamic'] as const;
export type HijriCalendar = (typeof CALENDARS)[number];

let cachedFormat: { format: Intl.DateTimeFormat; calendar: HijriCalendar } | null | undefined;

/** The first Islamic calendar the engine really has (it answers "gregory" for unknown ones). */
function hijriFormat(): { format: Intl.DateTimeFormat; calendar: HijriCalendar } | null {
  if (cachedFormat !== undefined) return cachedFormat;
  cachedFormat = null;
  for (const calendar of CALENDARS) {
    try {
      const format = new Intl.DateTimeFormat(`id-ID-u-ca-${calendar}`, {
        day: 'numeric',
        month: 'numeric',
        year: 'numeric',
        timeZone: 'UTC',
      });
      if (format.resolvedOptions().calendar === calendar) {
        cachedFormat = { format, calendar };
        break;
      }
    } catch {
      // An engine without Intl calendars: try the next, else no Hijri date.
    }
  }
  return cachedFormat;
}

/** Which Islamic calendar this engine gives, or null when it has none. */
export function hijriCalendar(): HijriCalendar | null {
  return hijriFormat()?.calendar ?? null;
}

/** Forgets the calendar found (tests that replace `Intl`). */
export function resetHijriCalendarForTesting(): void {
  cachedFormat = undefined;
}

/** A whole number of days from −2 to +2. */
export function isHijriAdjustDays(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= HIJRI_ADJUST_LIMIT
  );
}

/** The civil day `days` after (or before) `day`. */
export function addCivilDays(day: CivilDay, days: number): CivilDay {
  const date = new Date(Date.UTC(2000, 0, 1, 12));
  date.setUTCFullYear(day.year, day.month - 1, day.day + days);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The civil day a local date-time falls on, on the device's clock. */
export function localCivilDay(moment: Date): CivilDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/**
 * The Hijri date of a civil day, moved by `adjustDays` (outside −2..+2 counts as 0); null when
 * the engine has no Islamic calendar.
 */
export function hijriDateOf(day: CivilDay, adjustDays = 0): HijriDate | null {
  const found = hijriFormat();
  if (found === null) return null;
  const shifted = addCivilDays(day, isHijriAdjustDays(adjustDays) ? adjustDays : 0);
  const noon = new Date(Date.UTC(2000, 0, 1, 12));
  noon.setUTCFullYear(shifted.year, shifted.month - 1, shifted.day);
  let year = NaN;
  let month = NaN;
  let date = NaN;
  for (const part of found.format.formatToParts(noon)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') date = Number(part.value);
  }
  if (!Number.isInteger(year) || !(month >= 1 && month <= 12) || !(date >= 1 && date <= 30)) {
    return null;
  }
  return { year, month, day: date };
}

/** "12 Rajab 1448 H". */
export function hijriDateText(date: HijriDate): string {
  return `${date.day} ${HIJRI_MONTHS[date.month - 1] ?? ''} ${date.year} H`;
}

/**
 * The Hijri date to show at `now`: that of today's civil day, or, when the mosque counts the day
 * from Maghrib and today's Maghrib has passed (`maghrib` is today's Maghrib), that of tomorrow.
 */
export function hijriDateAt(
  now: Date,
  options: { adjustDays: number; startsAtMaghrib: boolean; maghrib: Date | null },
): HijriDate | null {
  const today = localCivilDay(now);
  const afterMaghrib =
    options.startsAtMaghrib &&
    options.maghrib !== null &&
    now.getTime() >= options.maghrib.getTime();
  return hijriDateOf(afterMaghrib ? addCivilDays(today, 1) : today, options.adjustDays);
}
