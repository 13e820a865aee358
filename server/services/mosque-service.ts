import type { BackendContext } from '../backend-context.ts';
import { mergeCalendarJson, readCalendarJson, type CalendarSettings } from './mosque-calendar.ts';

export interface MosqueRow {
  id: number;
  name: string;
  city: string | null;
  time_zone: string | null;
  calendar_json: string | null;
}

/** The console's view of the mosque. */
export interface MosqueView {
  id: number;
  name: string;
  city: string | null;
  time_zone: string | null;
  calendar: CalendarSettings;
}

/** The mosque this backend serves (the first one; the demo data creates it). */
export class MosqueService {
  constructor(private readonly ctx: BackendContext) {}

  current(): MosqueView | null {
    const row = this.ctx.db.prepare('SELECT * FROM mosques ORDER BY id LIMIT 1').get() as
      MosqueRow | undefined;
    if (row === undefined) return null;
    return {
      id: row.id,
      name: row.name,
      city: row.city,
      time_zone: row.time_zone,
      calendar: readCalendarJson(row.calendar_json),
    };
  }

  /**
   * Sets the name and city, and where given the time zone (null clears it) and the calendar
   * defaults of every screen (null clears one).
   */
  update(
    name: string,
    city: string | null,
    extras: { timeZone?: string | null; calendar?: CalendarSettings } = {},
  ): { name: string; city: string | null; time_zone?: string | null; calendar?: CalendarSettings } {
    const { db } = this.ctx;
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM mosques ORDER BY id LIMIT 1').get() as
        MosqueRow | undefined;
      const timeZone = extras.timeZone !== undefined ? extras.timeZone : (row?.time_zone ?? null);
      const calendar = mergeCalendarJson(row?.calendar_json ?? null, extras.calendar ?? {});
      db.prepare(
        `UPDATE mosques SET name = ?, city = ?, time_zone = ?, calendar_json = ?
         WHERE id = (SELECT MIN(id) FROM mosques)`,
      ).run(name, city, timeZone, calendar);
      const changedExtras = extras.timeZone !== undefined || calendar !== null;
      return changedExtras
        ? { name, city, time_zone: timeZone, calendar: readCalendarJson(calendar) }
        : { name, city };
    })();
  }
}
