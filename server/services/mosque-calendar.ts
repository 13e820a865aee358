/**
 * The calendar extensions of a screen's configuration: the Hijri date, the next prayer and the
 * Tarawih silence. The mosque holds defaults for all its screens and its time zone (which also
 * decides the campaign seasons); a device may set its own values over them. Both are stored as
 * JSON of the pushed keys, where null is kept: a cleared setting is pushed as null, so the screen
 * switches it off, while a key never set is not sent at all.
 */
import type { BackendContext } from '../backend-context.ts';
import { reusedStatement } from '../db/open-database.ts';

export const CALENDAR_KEYS = [
  'show_hijri_date',
  'hijri_adjust_days',
  'hijri_day_starts_at_maghrib',
  'show_next_prayer',
  'tarawih_duration_minutes',
] as const;
export type CalendarKey = (typeof CALENDAR_KEYS)[number];
export type CalendarSettings = Partial<Record<CalendarKey, boolean | number | null>>;

/**
 * The mosque's time zone: the one set in the console, else the backend's MOSQUE_TIME_ZONE. The
 * seasons, the ledger's dates, the reports, proof of play and the Friday summary all read it, so
 * they never disagree about where a day begins. Without a mosque id, the first mosque's (the
 * reference backend serves one).
 */
export function mosqueTimeZoneOf(ctx: BackendContext, mosqueId?: number): string {
  const row = (
    mosqueId === undefined
      ? reusedStatement(ctx.db, 'SELECT time_zone FROM mosques ORDER BY id LIMIT 1').get()
      : reusedStatement(ctx.db, 'SELECT time_zone FROM mosques WHERE id = ?').get(mosqueId)
  ) as { time_zone: string | null } | undefined;
  return row?.time_zone ?? ctx.settings.mosqueTimeZone;
}

export function readCalendarJson(text: string | null): CalendarSettings {
  if (text === null) return {};
  const parsed = JSON.parse(text) as unknown;
  return parsed !== null && typeof parsed === 'object' ? parsed : {};
}

/** The stored JSON after applying the given keys (null kept as "cleared"). */
export function mergeCalendarJson(stored: string | null, changes: CalendarSettings): string | null {
  const merged: CalendarSettings = { ...readCalendarJson(stored) };
  let touched = false;
  for (const key of CALENDAR_KEYS) {
    if (!(key in changes)) continue;
    merged[key] = changes[key] ?? null;
    touched = true;
  }
  return touched || stored !== null ? JSON.stringify(merged) : null;
}

/** The calendar keys a body carries (only those present). */
export function calendarChanges(
  body: Readonly<Partial<Record<CalendarKey, boolean | number | null>>>,
): CalendarSettings {
  const changes: CalendarSettings = {};
  for (const key of CALENDAR_KEYS) {
    if (key in body) changes[key] = body[key] ?? null;
  }
  return changes;
}
