import type { SleepScheduleRecord } from '../storage/device-storage';

/** Start and end of the nightly standby, in hours and minutes of the local clock. */
export interface SleepWindow {
  readonly startHour: number;
  readonly startMinute: number;
  readonly endHour: number;
  readonly endMinute: number;
}

/**
 * A numeric key of the record. The records the staff menu writes always hold integers; a
 * backend may send anything, and a key that holds something other than an integer (text, a
 * fraction, null) counts as absent, so its default applies.
 */
function integerKey(schedule: SleepScheduleRecord, key: string, fallback: number): number {
  const value = schedule[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * A "HH:MM" text key laid over the numbers: it counts only when it splits at ":" into exactly
 * two parts, and each part that is a decimal integer replaces its number; a part that is not
 * leaves the number as it was.
 */
function applyTimeText(value: unknown, hour: number, minute: number): [number, number] {
  if (typeof value !== 'string') return [hour, minute];
  const parts = value.split(':');
  if (parts.length !== 2) return [hour, minute];
  const [h, m] = parts as [string, string];
  return [
    DECIMAL_INTEGER.test(h) ? Number.parseInt(h, 10) : hour,
    DECIMAL_INTEGER.test(m) ? Number.parseInt(m, 10) : minute,
  ];
}

/**
 * The window a record describes: "sleep_hour"/"sleep_minute" (22:00 when absent) to
 * "wake_hour"/"wake_minute" (05:00), each pair overridden by its text key "sleep_at"/"wake_at".
 * Values are not range-checked: they only take part in the minute arithmetic.
 */
export function sleepWindowOf(schedule: SleepScheduleRecord): SleepWindow {
  const [startHour, startMinute] = applyTimeText(
    schedule.sleep_at,
    integerKey(schedule, 'sleep_hour', 22),
    integerKey(schedule, 'sleep_minute', 0),
  );
  const [endHour, endMinute] = applyTimeText(
    schedule.wake_at,
    integerKey(schedule, 'wake_hour', 5),
    integerKey(schedule, 'wake_minute', 0),
  );
  return { startHour, startMinute, endHour, endMinute };
}

/**
 * Whether the schedule puts the screen to sleep at `now`. Only a record whose "enabled" is
 * exactly `true` applies. A window whose end is before its start crosses midnight; a window
 * that starts and ends at the same minute never sleeps.
 */
export function isScheduledSleepAt(schedule: SleepScheduleRecord | null, now: Date): boolean {
  if (schedule === null || schedule.enabled !== true) return false;
  const w = sleepWindowOf(schedule);
  const start = w.startHour * 60 + w.startMinute;
  const end = w.endHour * 60 + w.endMinute;
  const minute = now.getHours() * 60 + now.getMinutes();
  if (end < start) return minute >= start || minute < end;
  return start <= minute && minute < end;
}
