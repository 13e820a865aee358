/**
 * Wall-clock dates and times in one IANA time zone (the mosque's), without a library: the
 * zone's offset at an instant comes from `Intl`, cached per quarter hour, since offsets only
 * change at quarter-hour instants.
 */
export class ZonedTime {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  /** Throws a RangeError for a name `Intl` does not know. */
  constructor(readonly zone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** Whether `Intl` knows the zone name. */
  static isZone(zone: string): boolean {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  }

  /** Milliseconds the zone's wall clock is ahead of UTC at the instant. */
  offsetAt(ms: number): number {
    const slot = Math.floor(ms / QUARTER_HOUR);
    let offset = this.offsets.get(slot);
    if (offset === undefined) {
      const at = slot * QUARTER_HOUR;
      const part = (type: string) =>
        Number(this.format.formatToParts(at).find((p) => p.type === type)?.value ?? NaN);
      const wall = Date.UTC(
        part('year'),
        part('month') - 1,
        part('day'),
        part('hour'),
        part('minute'),
        part('second'),
      );
      offset = wall - at;
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(slot, offset);
    }
    return offset;
  }

  /** The local date ("2026-03-02") at the instant. */
  dateAt(ms: number): string {
    return new Date(ms + this.offsetAt(ms)).toISOString().slice(0, 10);
  }

  /**
   * The instant of a wall-clock time, given as the milliseconds it would be in UTC. A time that
   * a clock change skips or repeats takes the offset in force just before the change.
   */
  instantOf(wallMs: number): number {
    const first = wallMs - this.offsetAt(wallMs);
    return wallMs - this.offsetAt(first);
  }

  /** The instant the local day ("2026-03-02") starts. */
  startOfDay(date: string): number {
    return this.instantOf(Date.parse(`${date}T00:00:00Z`));
  }
}

const QUARTER_HOUR = 15 * 60_000;

/** A local date "YYYY-MM-DD" that exists in the calendar. */
export function isLocalDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(text);
}

/** The local date `days` after the given one. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
