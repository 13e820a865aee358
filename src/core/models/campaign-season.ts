/**
 * When a playlist item is in season. An item may carry up to four keys:
 *
 * - "starts_at", "ends_at": ISO 8601 instants with an offset ("2027-02-08T00:00:00+07:00" or "…Z");
 *   the item is shown from `starts_at` (inclusive) until `ends_at` (exclusive);
 * - "days_of_week": the ISO weekdays it is shown on, 1 (Monday) to 7 (Sunday);
 * - "daily_windows": clock windows "HH:mm–HH:mm" (en dash or hyphen) on the mosque's clock; the
 *   start is inclusive, the end exclusive, "24:00" may end a window, and a window whose end is
 *   earlier than its start runs across midnight and belongs to the day it starts on (so with
 *   Friday alone in "days_of_week", "22:00–02:00" also shows the item at 01:00 on Saturday).
 *
 * An item without these keys is always in season. The reference backend leaves items out of
 * season out of its playlist reply, and the kiosk applies the same rule on every item change, so
 * a screen without a network still drops an item at its end and picks one up when its window
 * opens. This module has no imports: the backend uses the same file.
 *
 * The mosque's clock is an IANA time zone ("Asia/Jakarta"); without one, the device's own clock.
 */

/** Minutes after midnight: the start inclusive, the end exclusive (up to 1440). */
export interface DailyWindow {
  readonly start: number;
  readonly end: number;
}

export interface CampaignSeason {
  /** Epoch milliseconds, or null for "no limit". */
  readonly startsAt: number | null;
  readonly endsAt: number | null;
  /** ISO weekdays 1–7, or null for every day. */
  readonly daysOfWeek: readonly number[] | null;
  /** Clock windows, or null for the whole day. */
  readonly dailyWindows: readonly DailyWindow[] | null;
}

export interface CampaignSeasonReading {
  /** null when the item has no season keys (or none that could be read). */
  readonly season: CampaignSeason | null;
  /** One text per key that was present but ill formed (that key is then ignored). */
  readonly problems: readonly string[];
}

export const SEASON_KEYS = ['starts_at', 'ends_at', 'days_of_week', 'daily_windows'] as const;

const ISO_WITH_OFFSET =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
const WINDOW = /^\s*(\d{2}):(\d{2})\s*[–-]\s*(\d{2}):(\d{2})\s*$/;

/** Epoch milliseconds of an ISO 8601 date-time with seconds optional and an offset required. */
export function parseSeasonInstant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = ISO_WITH_OFFSET.exec(value.trim());
  if (match === null) return null;
  // Groups that did not take part (the seconds) are undefined.
  const [y = '', mo = '', d = '', h = '', mi = '', s = '', zone = ''] = match.slice(1) as (
    string | undefined
  )[];
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s || '0') > 59) return null;
  if (zone !== 'Z' && (Number(zone.slice(1, 3)) > 18 || Number(zone.slice(4)) > 59)) return null;
  const millis = Date.parse(value.trim());
  if (!Number.isFinite(millis)) return null;
  // Date.parse rolls 31 February over into March; such a date is refused.
  const check = new Date(Date.UTC(Number(y), month - 1, day));
  if (check.getUTCDate() !== day) return null;
  return millis;
}

/** One "HH:mm–HH:mm" window, or null when ill formed or empty. */
export function parseDailyWindow(value: unknown): DailyWindow | null {
  if (typeof value !== 'string') return null;
  const match = WINDOW.exec(value);
  if (match === null) return null;
  const [h1, m1, h2, m2] = match.slice(1).map(Number) as [number, number, number, number];
  if (h1 > 23 || m1 > 59 || m2 > 59 || h2 > 24 || (h2 === 24 && m2 !== 0)) return null;
  const start = h1 * 60 + m1;
  const end = h2 * 60 + m2;
  // Equal ends are no window at all ("00:00–24:00" is the whole day).
  if (start === end) return null;
  return { start, end };
}

/** ISO weekdays 1–7, each once, in the given order; null when any entry is not one. */
export function parseDaysOfWeek(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const days: number[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 1 || entry > 7) {
      return null;
    }
    if (!days.includes(entry)) days.push(entry);
  }
  return days;
}

function parseWindows(value: unknown): DailyWindow[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const windows: DailyWindow[] = [];
  for (const entry of value as unknown[]) {
    const window = parseDailyWindow(entry);
    if (window === null) return null;
    windows.push(window);
  }
  return windows;
}

function shown(value: unknown): string {
  const text = JSON.stringify(value) as string | undefined;
  const line = text ?? String(value);
  return line.length > 40 ? `${line.slice(0, 40)}…` : line;
}

/**
 * Reads the season keys of an item. An absent or null key sets no limit; a key that is present
 * but ill formed is left out with a problem text, so the rest of the season still holds.
 */
export function readCampaignSeason(item: Readonly<Record<string, unknown>>): CampaignSeasonReading {
  const problems: string[] = [];
  const present = (key: string) => item[key] !== undefined && item[key] !== null;
  const take = <T>(key: string, parse: (v: unknown) => T | null, expected: string): T | null => {
    if (!present(key)) return null;
    const parsed = parse(item[key]);
    if (parsed === null) problems.push(`${key}: ${shown(item[key])} (expected ${expected})`);
    return parsed;
  };
  const startsAt = take('starts_at', parseSeasonInstant, 'ISO 8601 with an offset');
  const endsAt = take('ends_at', parseSeasonInstant, 'ISO 8601 with an offset');
  const daysOfWeek = take('days_of_week', parseDaysOfWeek, 'a list of weekdays 1 to 7');
  const dailyWindows = take('daily_windows', parseWindows, 'a list of "HH:mm–HH:mm"');
  if (startsAt === null && endsAt === null && daysOfWeek === null && dailyWindows === null) {
    return { season: null, problems };
  }
  return { season: { startsAt, endsAt, daysOfWeek, dailyWindows }, problems };
}

/** The season's keys as an item carries them; only the limits that are set. */
export function campaignSeasonJson(season: CampaignSeason): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
  if (season.startsAt !== null) json.starts_at = new Date(season.startsAt).toISOString();
  if (season.endsAt !== null) json.ends_at = new Date(season.endsAt).toISOString();
  if (season.daysOfWeek !== null) json.days_of_week = [...season.daysOfWeek];
  if (season.dailyWindows !== null) {
    json.daily_windows = season.dailyWindows.map((w) => `${clock(w.start)}–${clock(w.end)}`);
  }
  return json;
}

/** A wall-clock reading: ISO weekday 1–7 and minutes after midnight. */
interface WallReading {
  readonly weekday: number;
  readonly minutes: number;
}

const WEEKDAY_NUMBERS: Readonly<Record<string, number>> = {
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
  Sun: 7,
};

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    if (zoneFormats.size > 16) zoneFormats.clear();
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** Whether the engine knows the IANA time zone. */
export function isKnownTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 64) return false;
  try {
    zoneFormat(value);
    return true;
  } catch {
    return false;
  }
}

function wallReading(instant: number, timeZone: string | null): WallReading {
  if (timeZone === null || !isKnownTimeZone(timeZone)) {
    const local = new Date(instant);
    return {
      weekday: local.getDay() === 0 ? 7 : local.getDay(),
      minutes: local.getHours() * 60 + local.getMinutes(),
    };
  }
  let weekday = 1;
  let hour = 0;
  let minute = 0;
  for (const part of zoneFormat(timeZone).formatToParts(new Date(instant))) {
    if (part.type === 'weekday') weekday = WEEKDAY_NUMBERS[part.value] ?? 1;
    else if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return { weekday, minutes: hour * 60 + minute };
}

/**
 * Whether an item with `season` is shown at `instant` (epoch ms) on the clock of `timeZone`
 * (null: the device's clock). No season is always in season.
 */
export function isInSeason(
  season: CampaignSeason | null,
  instant: number,
  timeZone: string | null = null,
): boolean {
  if (season === null) return true;
  if (season.startsAt !== null && instant < season.startsAt) return false;
  if (season.endsAt !== null && instant >= season.endsAt) return false;
  if (season.daysOfWeek === null && season.dailyWindows === null) return true;
  const wall = wallReading(instant, timeZone);
  const days = season.daysOfWeek;
  const onDay = (weekday: number) => days === null || days.includes(weekday);
  const yesterday = wall.weekday === 1 ? 7 : wall.weekday - 1;
  if (season.dailyWindows === null) return onDay(wall.weekday);
  return season.dailyWindows.some((window) => {
    if (window.start < window.end) {
      return onDay(wall.weekday) && wall.minutes >= window.start && wall.minutes < window.end;
    }
    // Across midnight: the evening part on its own day, the morning part on the next.
    return (
      (onDay(wall.weekday) && wall.minutes >= window.start) ||
      (onDay(yesterday) && wall.minutes < window.end)
    );
  });
}
