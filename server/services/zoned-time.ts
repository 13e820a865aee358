import { CalculationParameters, Coordinates, PrayerTimes } from 'adhan';
import { DomainError } from './domain-error.ts';

/**
 * Calendar arithmetic on the mosque's own wall clock, in one IANA time zone (such as
 * "Asia/Jakarta"), whatever zone the server runs in: the ledger's date filters, the report's
 * days, weeks and months, the Friday summary and the proof-of-play days are all read here.
 *
 * A local date is written "YYYY-MM-DD" throughout, so dates compare as text. The zone's offset
 * at an instant comes from `Intl`, cached per quarter hour, since offsets only change at
 * quarter-hour instants.
 */
export class ZonedTime {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  /** Throws a RangeError for a name `Intl` does not know. */
  constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** One shared instance per zone, so services made per request keep the cached offsets. */
  static of(zone: string): ZonedTime {
    let zoned = shared.get(zone);
    if (zoned === undefined) {
      zoned = new ZonedTime(zone);
      shared.set(zone, zoned);
    }
    return zoned;
  }

  /** Whether `Intl` knows the zone name. */
  static isZone(zone: string): boolean {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  }

  /** Milliseconds the zone's wall clock is ahead of UTC at the instant. */
  offsetAt(ms: number): number {
    const slot = Math.floor(ms / QUARTER_HOUR);
    let offset = this.offsets.get(slot);
    if (offset === undefined) {
      const at = slot * QUARTER_HOUR;
      const part = (type: string) =>
        Number(this.format.formatToParts(at).find((p) => p.type === type)?.value ?? NaN);
      const wall = Date.UTC(
        part('year'),
        part('month') - 1,
        part('day'),
        part('hour'),
        part('minute'),
        part('second'),
      );
      offset = wall - at;
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(slot, offset);
    }
    return offset;
  }

  /** The zone's wall-clock reading of the instant, as an ISO text in UTC form. */
  private wallText(ms: number): string {
    return new Date(ms + this.offsetAt(ms)).toISOString();
  }

  /** The local date ("2026-03-02") at the instant. */
  dateAt(ms: number): string {
    return this.wallText(ms).slice(0, 10);
  }

  /** The local date and time at the instant ("2026-03-02 08:15"). */
  dateTimeAt(ms: number): string {
    const wall = this.wallText(ms);
    return `${wall.slice(0, 10)} ${wall.slice(11, 16)}`;
  }

  /** The local time at the instant as Indonesian texts write it ("11.58"). */
  clockAt(ms: number): string {
    return this.wallText(ms).slice(11, 16).replace(':', '.');
  }

  /**
   * The instant of a wall-clock time, given as the milliseconds it would be in UTC. A time that
   * a clock change skips or repeats takes the offset in force just before the change.
   */
  instantOf(wallMs: number): number {
    const first = wallMs - this.offsetAt(wallMs);
    return wallMs - this.offsetAt(first);
  }

  /** The instant the local day ("2026-03-02") starts. */
  startOfDay(date: string): number {
    return this.instantOf(utcMidnight(date));
  }
}

const shared = new Map<string, ZonedTime>();
const QUARTER_HOUR = 15 * 60_000;
const DAY_MS = 86_400_000;

const utcMidnight = (date: string) => Date.parse(`${date}T00:00:00Z`);

/** A local date "YYYY-MM-DD" that exists in the calendar. */
export function isLocalDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = utcMidnight(text);
  return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(text);
}

/** Reads "YYYY-MM-DD" as a real calendar date; anything else is refused (422). */
export function parseDate(text: string, field: string): string {
  if (!isLocalDate(text)) {
    throw new DomainError('invalid', `Tanggal "${field}" tidak valid; gunakan TTTT-BB-HH.`, {
      [field]: 'formatnya salah',
    });
  }
  return text;
}

/** The local date `days` after the given one. */
export function addDays(date: string, days: number): string {
  return new Date(utcMidnight(date) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Whole days from `a` to `b`. */
export const daysBetween = (a: string, b: string) =>
  Math.round((utcMidnight(b) - utcMidnight(a)) / DAY_MS);

/** 1 = Monday … 7 = Sunday. */
export function weekdayOf(date: string): number {
  const day = new Date(utcMidnight(date)).getUTCDay();
  return day === 0 ? 7 : day;
}

/** The 1st of the date's month. */
export const startOfMonth = (date: string) => `${date.slice(0, 7)}-01`;

/** The 1st of the month after the date's. */
export function startOfNextMonth(date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  return month === 12
    ? `${String(year + 1).padStart(4, '0')}-01-01`
    : `${date.slice(0, 4)}-${String(month + 1).padStart(2, '0')}-01`;
}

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
export function longDate(date: string): string {
  const month = MONTH_NAMES[Number(date.slice(5, 7)) - 1];
  return `${WEEKDAY_NAMES[weekdayOf(date) - 1]}, ${Number(date.slice(8, 10))} ${month} ${date.slice(0, 4)}`;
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
export function dzuhurAt(date: string, place: Place): number {
  const params = new CalculationParameters(null, 20, 18);
  params.adjustments.dhuhr = 2;
  // The library reads the calendar date from the Date's local fields.
  const day = new Date(
    Number(date.slice(0, 4)),
    Number(date.slice(5, 7)) - 1,
    Number(date.slice(8, 10)),
  );
  const times = new PrayerTimes(new Coordinates(place.latitude, place.longitude), day, params);
  return times.dhuhr.getTime();
}
