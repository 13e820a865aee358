/*
 * Checks the conversions between instants and a zone's calendar and clock, and the date helpers
 * that work on plain "YYYY-MM-DD" texts. Expected instants are written in UTC, so the results
 * don't depend on the time zone of the machine running them. The last cases tie the zone clock to
 * the computed Dzuhur time.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config.ts';
import {
  addDays,
  daysBetween,
  dzuhurAt,
  isLocalDate,
  longDate,
  parseDate,
  startOfNextMonth,
  weekdayOf,
  ZonedTime,
} from './zoned-time.ts';

const JAKARTA = { latitude: -6.2088, longitude: 106.8456 };

describe('ZonedTime', () => {
  it.each([
    ['Asia/Jakarta', '2026-03-02', '2026-03-01T17:00:00.000Z'],
    ['Asia/Jakarta', '2026-03-01', '2026-02-28T17:00:00.000Z'],
    ['Asia/Makassar', '2026-03-02', '2026-03-01T16:00:00.000Z'],
    ['Asia/Makassar', '2026-03-01', '2026-02-28T16:00:00.000Z'],
    ['Asia/Jayapura', '2026-03-02', '2026-03-01T15:00:00.000Z'],
    ['Asia/Jayapura', '2026-01-01', '2025-12-31T15:00:00.000Z'],
    ['UTC', '2026-03-02', '2026-03-02T00:00:00.000Z'],
    ['UTC', '2024-02-29', '2024-02-29T00:00:00.000Z'],
    // The day the clocks go forward, and the night after: midnight is found on the new offset.
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-02', '2026-03-01T18:30:00.000Z'],
  ])('starts the day in %s on %s at %s', (zone, date, utc) => {
    // Jakarta is at UTC+7, so its 2 March begins at 17:00 UTC on 1 March. Reading the date one
    // millisecond earlier proves that `start` is the very first instant of the day, not just some
    // moment within it.
    const zoned = new ZonedTime(zone);
    const start = zoned.startOfDay(date);
    expect(new Date(start).toISOString()).toBe(utc);
    expect(zoned.dateAt(start)).toBe(date);
    expect(zoned.dateAt(start - 1)).toBe(addDays(date, -1));
  });

  it('reads a wall-clock time as the zone’s local time', () => {
    // `instantOf` takes the wall-clock reading packed with `Date.UTC`, not a real instant:
    // 23:59:59 in Jakarta becomes 16:59:59 UTC.
    const zoned = new ZonedTime('Asia/Jakarta');
    expect(new Date(zoned.instantOf(Date.UTC(2026, 2, 2, 23, 59, 59))).toISOString()).toBe(
      '2026-03-02T16:59:59.000Z',
    );
  });

  it('reads an instant on the zone clock, not the server clock', () => {
    // At 17:30 UTC it is already 00:30 the next day in Jakarta, here also the next month.
    const late = Date.parse('2026-02-28T17:30:00Z');
    expect(ZonedTime.of('Asia/Jakarta').dateAt(late)).toBe('2026-03-01');
    expect(ZonedTime.of('Asia/Jakarta').dateTimeAt(late)).toBe('2026-03-01 00:30');
    expect(ZonedTime.of('UTC').dateTimeAt(late)).toBe('2026-02-28 17:30');
    // `toBe` compares identity: `of` hands out one shared instance for a zone.
    expect(ZonedTime.of('Asia/Jakarta')).toBe(ZonedTime.of('Asia/Jakarta'));
  });

  it.each([
    ['2026-03-02', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['26-03-01', false],
    ['2026-3-2', false],
    ['', false],
  ])('takes %j as a local date: %s', (text, valid) => {
    expect(isLocalDate(text)).toBe(valid);
    if (valid) expect(parseDate(text, 'from')).toBe(text);
    else expect(() => parseDate(text, 'from')).toThrow(/Tanggal "from" tidak valid/);
  });

  it('counts days, weekdays and months across year ends', () => {
    // The count is signed, second date minus first. Weekdays run from 1 for Monday to 7 for
    // Sunday.
    expect(daysBetween('2025-12-30', '2026-01-02')).toBe(3);
    expect(daysBetween('2026-01-02', '2025-12-30')).toBe(-3);
    expect(weekdayOf('2026-03-02')).toBe(1);
    expect(weekdayOf('2026-03-08')).toBe(7);
    expect(startOfNextMonth('2025-12-15')).toBe('2026-01-01');
    expect(startOfNextMonth('2026-09-30')).toBe('2026-10-01');
    expect(longDate('2024-01-05')).toBe('Jumat, 5 Januari 2024');
  });

  it('refuses a mosque time zone that does not exist', () => {
    expect(loadSettings({}).mosqueTimeZone).toBe('Asia/Jakarta');
    expect(loadSettings({ MOSQUE_TIME_ZONE: 'Asia/Makassar' }).mosqueTimeZone).toBe(
      'Asia/Makassar',
    );
    // An unknown zone fails while settings load, with the variable named in the error.
    expect(() => loadSettings({ MOSQUE_TIME_ZONE: 'Asia/Atlantis' })).toThrow(/MOSQUE_TIME_ZONE/);
  });

  it.each([
    ['2025-01-15', '12.04'],
    ['2025-06-15', '11.55'],
  ])('puts Dzuhur of %s in Jakarta at %s, as the screens do', (date, clock) => {
    // The nine minutes between the two dates show that the date matters, not only the place.
    expect(ZonedTime.of('Asia/Jakarta').clockAt(dzuhurAt(date, JAKARTA))).toBe(clock);
  });
});
