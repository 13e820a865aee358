import { describe, expect, it } from 'vitest';
import {
  clockText,
  dzuhurAt,
  formatLocalDateTime,
  localDateOf,
  parseDate,
  zonedInstant,
} from './mosque-time.ts';

const JAKARTA = { latitude: -6.2088, longitude: 106.8456 };

describe('the mosque calendar', () => {
  it.each([
    // [zone, local date, local midnight as UTC]
    ['Asia/Jakarta', { year: 2026, month: 3, day: 1 }, '2026-02-28T17:00:00.000Z'],
    ['Asia/Makassar', { year: 2026, month: 3, day: 1 }, '2026-02-28T16:00:00.000Z'],
    ['Asia/Jayapura', { year: 2026, month: 1, day: 1 }, '2025-12-31T15:00:00.000Z'],
    ['UTC', { year: 2024, month: 2, day: 29 }, '2024-02-29T00:00:00.000Z'],
    // The night after a clock change: midnight is still found on the new offset.
    ['America/New_York', { year: 2026, month: 3, day: 9 }, '2026-03-09T04:00:00.000Z'],
  ])('finds local midnight in %s', (zone, date, utc) => {
    expect(new Date(zonedInstant(date, zone)).toISOString()).toBe(utc);
  });

  it('reads an instant on the zone clock, not the server clock', () => {
    const late = Date.parse('2026-02-28T17:30:00Z');
    expect(localDateOf(late, 'Asia/Jakarta')).toEqual({ year: 2026, month: 3, day: 1 });
    expect(formatLocalDateTime(late, 'Asia/Jakarta')).toBe('2026-03-01 00:30');
    expect(formatLocalDateTime(late, 'UTC')).toBe('2026-02-28 17:30');
  });

  it.each(['2026-02-30', '2026-13-01', '26-03-01', '2026-3-1', ''])(
    'refuses the date "%s"',
    (text) => {
      expect(() => parseDate(text, 'from')).toThrow(/Tanggal "from" tidak valid/);
    },
  );

  it.each([
    [{ year: 2025, month: 1, day: 15 }, '12.04'],
    [{ year: 2025, month: 6, day: 15 }, '11.55'],
  ])('puts Dzuhur of %o in Jakarta at %s, as the screens do', (date, clock) => {
    expect(clockText(dzuhurAt(date, JAKARTA), 'Asia/Jakarta')).toBe(clock);
  });
});
