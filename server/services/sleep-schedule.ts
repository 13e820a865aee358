import { DomainError } from './domain-error.ts';

/**
 * Normalises a sleep schedule entered in the console into the full record the kiosk stores:
 * "enabled", the four numbers and "sleep_at"/"wake_at" as zero-padded "HH:MM" equal to them.
 * The times may be given as "sleep_at"/"wake_at" texts or as the numeric members.
 */
export function normalizeSleepSchedule(input: Record<string, unknown>): Record<string, unknown> {
  const enabled = input.enabled;
  if (typeof enabled !== 'boolean') {
    throw new DomainError('invalid', 'Jadwal tidur tidak valid: "enabled" harus true atau false.');
  }
  const [sleepHour, sleepMinute] = timeOf(input, 'sleep', 22);
  const [wakeHour, wakeMinute] = timeOf(input, 'wake', 5);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    enabled,
    sleep_hour: sleepHour,
    sleep_minute: sleepMinute,
    wake_hour: wakeHour,
    wake_minute: wakeMinute,
    sleep_at: `${pad(sleepHour)}:${pad(sleepMinute)}`,
    wake_at: `${pad(wakeHour)}:${pad(wakeMinute)}`,
  };
}

function timeOf(
  input: Record<string, unknown>,
  prefix: string,
  defaultHour: number,
): [number, number] {
  const text = input[`${prefix}_at`];
  const bad = () =>
    new DomainError('invalid', `Jadwal tidur tidak valid: "${prefix}_at" harus berformat JJ:MM.`);
  if (typeof text === 'string' && text.trim() !== '') {
    const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
    if (!match) throw bad();
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    if (hour > 23 || minute > 59) throw bad();
    return [hour, minute];
  }
  const hour = input[`${prefix}_hour`] ?? defaultHour;
  const minute = input[`${prefix}_minute`] ?? 0;
  if (
    typeof hour !== 'number' ||
    typeof minute !== 'number' ||
    !Number.isInteger(hour) ||
    !Number.isInteger(minute) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59
  ) {
    throw bad();
  }
  return [hour, minute];
}
