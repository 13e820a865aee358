/** A sleep schedule as the console enters it, the times as "HH:MM" texts or as numbers. */
export interface SleepScheduleInput {
  enabled: boolean;
  sleep_at?: string | null;
  wake_at?: string | null;
  sleep_hour?: number | null;
  sleep_minute?: number | null;
  wake_hour?: number | null;
  wake_minute?: number | null;
}

/**
 * Normalises a sleep schedule entered in the console into the full record the kiosk stores:
 * "enabled", the four numbers and "sleep_at"/"wake_at" as zero-padded "HH:MM" equal to them.
 * A non-empty "sleep_at"/"wake_at" text wins over the numeric members; the route's schema has
 * checked both forms.
 */
export function normalizeSleepSchedule(input: SleepScheduleInput): Record<string, unknown> {
  const [sleepHour, sleepMinute] = timeOf(input.sleep_at, input.sleep_hour, input.sleep_minute, 22);
  const [wakeHour, wakeMinute] = timeOf(input.wake_at, input.wake_hour, input.wake_minute, 5);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    enabled: input.enabled,
    sleep_hour: sleepHour,
    sleep_minute: sleepMinute,
    wake_hour: wakeHour,
    wake_minute: wakeMinute,
    sleep_at: `${pad(sleepHour)}:${pad(sleepMinute)}`,
    wake_at: `${pad(wakeHour)}:${pad(wakeMinute)}`,
  };
}

function timeOf(
  text: string | null | undefined,
  hour: number | null | undefined,
  minute: number | null | undefined,
  defaultHour: number,
): [number, number] {
  const trimmed = text?.trim() ?? '';
  if (trimmed !== '') {
    const [h = '0', m = '0'] = trimmed.split(':');
    return [Number(h), Number(m)];
  }
  return [hour ?? defaultHour, minute ?? 0];
}
