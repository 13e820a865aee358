/*
 * Pins down the nightly standby window in two layers: whether a record puts the screen to sleep at
 * a given local time, and which hours and minutes are read from a loosely typed record. The first
 * table sits on the edges of the window, where the start minute counts as asleep and the end
 * minute as awake, including a window that crosses midnight.
 */
import { isScheduledSleepAt, sleepWindowOf } from './sleep-window';

/**
 * Built from local date parts because the code reads getHours and getMinutes, so the outcome does
 * not depend on the machine's time zone.
 */
const at = (hour: number, minute: number): Date => new Date(2024, 5, 10, hour, minute, 0);

describe('isScheduledSleepAt', () => {
  it.each([
    [{ enabled: true, sleep_at: '22:00', wake_at: '05:00' }, 21, 59, false],
    [{ enabled: true, sleep_at: '22:00', wake_at: '05:00' }, 23, 30, true],
    [{ enabled: true, sleep_at: '22:00', wake_at: '05:00' }, 4, 59, true],
    [{ enabled: true, sleep_at: '22:00', wake_at: '05:00' }, 5, 0, false],
    [{ enabled: true, sleep_hour: 1, wake_hour: 5 }, 0, 59, false],
    [{ enabled: true, sleep_hour: 1, wake_hour: 5 }, 1, 0, true],
    [{ enabled: true, sleep_hour: 1, wake_hour: 5 }, 4, 59, true],
    [{ enabled: true, sleep_hour: 1, wake_hour: 5, sleep_at: '1:30:00' }, 1, 0, true],
    [{ enabled: 'true', sleep_at: '22:00', wake_at: '05:00' }, 23, 0, false],
    [{ enabled: true, sleep_at: '12:00', wake_at: '12:00' }, 12, 0, false],
    [{ enabled: true }, 22, 0, true],
  ])('%j at %i:%i → %s', (schedule, hour, minute, asleep) => {
    // For 22:00 to 05:00 the window is minutes 1320 to 300, so 4:59 (299) is asleep and 5:00 (300)
    // is awake. The text '1:30:00' splits into three parts and is ignored, which leaves the start
    // at sleep_hour 1.
    expect(isScheduledSleepAt(schedule, at(hour, minute))).toBe(asleep);
  });

  it('sleeps never without a schedule', () => {
    expect(isScheduledSleepAt(null, at(23, 0))).toBe(false);
  });
});

describe('sleepWindowOf', () => {
  it.each([
    // Numeric keys that are not integers fall back to their defaults.
    [{ sleep_hour: '23', sleep_minute: 30.5, wake_hour: null, wake_minute: 15 }, [22, 0, 5, 15]],
    [{ sleep_hour: 21.0, wake_hour: 6 }, [21, 0, 6, 0]],
    // A text part that does not parse leaves the number; the other part still counts.
    [{ sleep_hour: 20, sleep_minute: 10, sleep_at: 'xx:45' }, [20, 45, 5, 0]],
    [{ wake_hour: 6, wake_minute: 30, wake_at: '07:yy' }, [22, 0, 7, 30]],
    [{ sleep_at: '23', wake_at: 7 }, [22, 0, 5, 0]],
    [{ sleep_at: ' 21 : 05 ', wake_at: '04:30' }, [21, 5, 4, 30]],
  ])('%j gives %j', (schedule, [sh, sm, wh, wm]) => {
    expect(sleepWindowOf(schedule)).toEqual({
      startHour: sh,
      startMinute: sm,
      endHour: wh,
      endMinute: wm,
    });
  });
});
