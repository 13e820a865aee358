/** The readable texts of the proof-of-play report: local dates, play time, event names. */

const DATE_FORMAT = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A local date "2026-03-02" as "Senin, 2 Maret 2026" (the date itself, in no time zone). */
export function localDateLabel(date: string): string {
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(ms) ? DATE_FORMAT.format(ms) : date;
}

/** Seconds as "1 jam 5 menit", "12 menit 30 detik", "45 detik" (two largest units). */
export function playTimeLabel(totalSeconds: number): string {
  const seconds = Math.max(0, Math.round(totalSeconds));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return minutes > 0 ? `${hours} jam ${minutes} menit` : `${hours} jam`;
  if (minutes > 0) return rest > 0 ? `${minutes} menit ${rest} detik` : `${minutes} menit`;
  return `${rest} detik`;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** An instant (ISO text) as the mosque's local date and time, "2 Mar 2026 08.00.05". */
export function localTimeLabel(iso: string, timeZone: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return iso;
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('id-ID', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    formatters.set(timeZone, format);
  }
  return format.format(ms);
}

const EVENT_LABELS: Record<string, string> = {
  signage_campaign_play: 'Tayangan kampanye',
  signage_reveal_completed: 'Donasi ditampilkan',
};

/** What an event is, in words; an unknown one keeps its own name. */
export function eventLabel(event: string): string {
  return EVENT_LABELS[event] ?? event;
}

const COUNT = new Intl.NumberFormat('id-ID');

/** A count with the thousands separator of the texts ("1.250"). */
export function countLabel(n: number): string {
  return COUNT.format(n);
}
