import { describe, expect, it } from 'vitest';
import { loadSettings } from '../config.ts';
import { addDays, isLocalDate, ZonedTime } from './zoned-time.ts';

describe('ZonedTime', () => {
  it.each([
    ['Asia/Jakarta', '2026-03-02', '2026-03-01T17:00:00.000Z'],
    ['Asia/Makassar', '2026-03-02', '2026-03-01T16:00:00.000Z'],
    ['Asia/Jayapura', '2026-03-02', '2026-03-01T15:00:00.000Z'],
    ['UTC', '2026-03-02', '2026-03-02T00:00:00.000Z'],
    // The day the clocks go forward, and the day after, in a zone with summer time.
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    ['Asia/Kolkata', '2026-03-02', '2026-03-01T18:30:00.000Z'],
  ])('starts the day in %s on %s at %s', (zone, date, utc) => {
    const zoned = new ZonedTime(zone);
    const start = zoned.startOfDay(date);
    expect(new Date(start).toISOString()).toBe(utc);
    expect(zoned.dateAt(start)).toBe(date);
    expect(zoned.dateAt(start - 1)).toBe(addDays(date, -1));
  });

  it('reads a wall-clock time as the zone’s local time', () => {
    const zoned = new ZonedTime('Asia/Jakarta');
    expect(new Date(zoned.instantOf(Date.UTC(2026, 2, 2, 23, 59, 59))).toISOString()).toBe(
      '2026-03-02T16:59:59.000Z',
    );
  });

  it.each([
    ['2026-03-02', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-3-2', false],
    ['', false],
  ])('takes %j as a local date: %s', (text, valid) => {
    expect(isLocalDate(text)).toBe(valid);
  });

  it('refuses a mosque time zone that does not exist', () => {
    expect(loadSettings({}).mosqueTimeZone).toBe('Asia/Jakarta');
    expect(loadSettings({ MOSQUE_TIME_ZONE: 'Asia/Makassar' }).mosqueTimeZone).toBe(
      'Asia/Makassar',
    );
    expect(() => loadSettings({ MOSQUE_TIME_ZONE: 'Asia/Atlantis' })).toThrow(/MOSQUE_TIME_ZONE/);
  });
});
