import { CalculationParameters, Coordinates, PrayerTimes } from 'adhan';
import { DomainError } from './domain-error.ts';

/**
 * Calendar arithmetic in the mosque's own time zone (an IANA name such as "Asia/Jakarta"): the
 * ledger's date filters, the report's days, weeks and months and the Friday summary are all read
 * on the mosque's wall clock, whatever zone the server runs in.
 */

/** A calendar date: year, month 1–12, day 1–31. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

export interface LocalDateTime extends LocalDate {
  hour: number;
  minute: number;
  second: number;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let existing = formatters.get(timeZone);
  if (existing === undefined) {
    existing = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, existing);
  }
  return existing;
}

/** Whether the runtime knows the time zone name. */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock reading of an instant in the zone. */
export function localParts(ms: number, timeZone: string): LocalDateTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const date = { year: parts.year ?? 0, month: parts.month ?? 1, day: parts.day ?? 1 };
  return {
    ...date,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    weekday: weekdayOf(date),
  };
}

/** The zone's offset from UTC at the instant, in milliseconds (+07:00 gives 25 200 000). */
function offsetAt(ms: number, timeZone: string): number {
  const p = localParts(ms, timeZone);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The instant at which the zone's clock reads the given date and time. */
export function zonedInstant(date: LocalDate, timeZone: string, hour = 0, minute = 0): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  // Two rounds settle on the offset in force at that wall time (also across an offset change).
  let guess = wall - offsetAt(wall, timeZone);
  guess = wall - offsetAt(guess, timeZone);
  return guess;
}

/** The first instant of the local day. */
export const startOfDay = (date: LocalDate, timeZone: string) => zonedInstant(date, timeZone);

export function addDays(date: LocalDate, days: number): LocalDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day) + days * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

export function weekdayOf(date: LocalDate): number {
  const day = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  return day === 0 ? 7 : day;
}

export const localDateOf = (ms: number, timeZone: string): LocalDate => {
  const { year, month, day } = localParts(ms, timeZone);
  return { year, month, day };
};

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-02". */
export const formatDate = (date: LocalDate) =>
  `${String(date.year).padStart(4, '0')}-${two(date.month)}-${two(date.day)}`;

/** "2026-03-02 08:15" on the zone's clock. */
export function formatLocalDateTime(ms: number, timeZone: string): string {
  const p = localParts(ms, timeZone);
  return `${formatDate(p)} ${two(p.hour)}:${two(p.minute)}`;
}

/** Reads "YYYY-MM-DD" as a real calendar date; anything else is refused (422). */
export function parseDate(text: string, field: string): LocalDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match
    ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }
    : null;
  if (date === null || formatDate(addDays(date, 0)) !== text) {
    throw new DomainError('invalid', `Tanggal "${field}" tidak valid; gunakan TTTT-BB-HH.`, {
      [field]: 'formatnya salah',
    });
  }
  return date;
}

/** Whole days from `a` to `b`. */
export const daysBetween = (a: LocalDate, b: LocalDate) =>
  Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS,
  );

export const WEEKDAY_NAMES = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'];
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "Jumat, 5 Januari 2024". */
export const longDate = (date: LocalDate) =>
  `${WEEKDAY_NAMES[weekdayOf(date) - 1]}, ${date.day} ${MONTH_NAMES[date.month - 1]} ${date.year}`;

/** "11.58", the way times are written in Indonesian. */
export function clockText(ms: number, timeZone: string): string {
  const p = localParts(ms, timeZone);
  return `${two(p.hour)}.${two(p.minute)}`;
}

export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * The instant of Dzuhur on the local date at the place: solar noon plus two minutes, rounded to
 * the minute (the margin the screens use too). The calculation method's angles (Subuh −20°,
 * Isya −18°) do not move Dzuhur; they are set for completeness.
 */
export function dzuhurAt(date: LocalDate, place: Place): number {
  const params = new CalculationParameters(null, 20, 18);
  params.adjustments.dhuhr = 2;
  // The library reads the calendar date from the Date's local fields.
  const day = new Date(date.year, date.month - 1, date.day);
  const times = new PrayerTimes(new Coordinates(place.latitude, place.longitude), day, params);
  return times.dhuhr.getTime();
}
