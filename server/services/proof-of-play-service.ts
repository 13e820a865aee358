import type { BackendContext } from '../backend-context.ts';
import { DomainError } from './domain-error.ts';
import { addDays, isLocalDate, ZonedTime } from './zoned-time.ts';

/** The event a screen reports each time it puts a campaign on screen. */
export const IMPRESSION_EVENT = 'signage_campaign_play';

/** Local days one report covers at most. */
export const MAX_REPORT_DAYS = 31;

/** Days a report covers when none are asked for: the last week, today included. */
export const DEFAULT_REPORT_DAYS = 7;

/**
 * How far a screen's own time stamp may lie before the backend received the event (its queue
 * keeps events while the network is down) or after it (clocks that run a little fast), for the
 * stamp to be believed; any other stamp, or none, dates the event by its receipt.
 */
export const STAMP_BEFORE_RECEIPT_MS = 7 * 86_400_000;
export const STAMP_AFTER_RECEIPT_MS = 5 * 60_000;

/** One line of the report: what one screen played of one campaign on one local day. */
export interface ProofOfPlayRow {
  date: string;
  device_uid: string;
  /** Null for a screen since removed. */
  device_name: string | null;
  campaign_id: string;
  /** Null for a campaign since deleted (or an id no campaign ever had). */
  campaign_title: string | null;
  impressions: number;
  /** The seconds each showing was scheduled for, added up. */
  play_seconds: number;
}

export interface ProofOfPlayReport {
  time_zone: string;
  from: string;
  to: string;
  rows: ProofOfPlayRow[];
  totals: { impressions: number; play_seconds: number };
}

const NAIVE_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;
const ZONED_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Proof of play: the impressions the screens reported, counted per local day (in the mosque's
 * time zone), screen and campaign. A screen stamps each event with its own wall-clock time and
 * no zone; the stamp is read as the mosque's local time, since the screen hangs in the mosque.
 */
export class ProofOfPlayService {
  private readonly zoned: ZonedTime;

  constructor(private readonly ctx: BackendContext) {
    this.zoned = new ZonedTime(ctx.settings.mosqueTimeZone);
  }

  /** Today's local date. */
  today(): string {
    return this.zoned.dateAt(this.ctx.now());
  }

  /**
   * The instant an event was played: its stamp when that is a readable time within the
   * believable window around its receipt, otherwise its receipt.
   */
  playedAt(stamp: string | null, receivedAt: number): number {
    const played = stamp === null ? null : this.stampInstant(stamp.trim());
    if (
      played === null ||
      played < receivedAt - STAMP_BEFORE_RECEIPT_MS ||
      played > receivedAt + STAMP_AFTER_RECEIPT_MS
    ) {
      return receivedAt;
    }
    return played;
  }

  /** The report for the local days `from` to `to`, both included (default: the last week). */
  report(range: { from?: string; to?: string }): ProofOfPlayReport {
    const to = range.to ?? this.today();
    const from = range.from ?? addDays(to, 1 - DEFAULT_REPORT_DAYS);
    for (const [name, date] of [
      ['from', from],
      ['to', to],
    ] as const) {
      if (!isLocalDate(date)) {
        throw new DomainError('invalid', `Data "${name}" harus tanggal berformat YYYY-MM-DD.`);
      }
    }
    if (from > to) throw new DomainError('invalid', 'Tanggal "from" harus sebelum "to".');
    if (addDays(from, MAX_REPORT_DAYS - 1) < to) {
      throw new DomainError('invalid', `Laporan mencakup paling banyak ${MAX_REPORT_DAYS} hari.`);
    }
    const start = this.zoned.startOfDay(from);
    const end = this.zoned.startOfDay(addDays(to, 1));
    const rows = this.ctx.db
      .prepare(
        `SELECT device_uid, campaign_id, duration_sec, event_timestamp, received_at
         FROM telemetry_events
         WHERE received_at >= ? AND received_at < ? AND event = ?`,
      )
      .iterate(
        start - STAMP_AFTER_RECEIPT_MS,
        end + STAMP_BEFORE_RECEIPT_MS,
        IMPRESSION_EVENT,
      ) as IterableIterator<{
      device_uid: string;
      campaign_id: string | null;
      duration_sec: number | null;
      event_timestamp: string | null;
      received_at: number;
    }>;
    const lines = new Map<string, ProofOfPlayRow>();
    for (const row of rows) {
      const played = this.playedAt(row.event_timestamp, row.received_at);
      if (played < start || played >= end) continue;
      const date = this.zoned.dateAt(played);
      const campaignId = row.campaign_id ?? '';
      const key = JSON.stringify([date, row.device_uid, campaignId]);
      let line = lines.get(key);
      if (line === undefined) {
        line = {
          date,
          device_uid: row.device_uid,
          device_name: null,
          campaign_id: campaignId,
          campaign_title: null,
          impressions: 0,
          play_seconds: 0,
        };
        lines.set(key, line);
      }
      line.impressions += 1;
      line.play_seconds += Math.max(0, row.duration_sec ?? 0);
    }
    const result = [...lines.values()];
    this.label(result);
    result.sort(
      (a, b) =>
        b.date.localeCompare(a.date) ||
        (a.device_name ?? a.device_uid).localeCompare(b.device_name ?? b.device_uid) ||
        a.device_uid.localeCompare(b.device_uid) ||
        // Campaigns by title, those without one (deleted) after them.
        Number(a.campaign_title === null) - Number(b.campaign_title === null) ||
        (a.campaign_title ?? '').localeCompare(b.campaign_title ?? '') ||
        a.campaign_id.localeCompare(b.campaign_id),
    );
    return {
      time_zone: this.zoned.zone,
      from,
      to,
      rows: result,
      totals: {
        impressions: result.reduce((sum, line) => sum + line.impressions, 0),
        play_seconds: result.reduce((sum, line) => sum + line.play_seconds, 0),
      },
    };
  }

  /** Fills in the screens' names and the campaigns' titles. */
  private label(lines: ProofOfPlayRow[]): void {
    const { db } = this.ctx;
    const names = new Map(
      (db.prepare('SELECT uid, name FROM devices').all() as { uid: string; name: string }[]).map(
        (d) => [d.uid, d.name],
      ),
    );
    const titles = new Map(
      (db.prepare('SELECT id, title FROM campaigns').all() as { id: number; title: string }[]).map(
        (c) => [String(c.id), c.title],
      ),
    );
    for (const line of lines) {
      line.device_name = names.get(line.device_uid) ?? null;
      line.campaign_title = titles.get(line.campaign_id) ?? null;
    }
  }

  /** The instant of a screen's stamp: a zoned ISO time as it says, a bare one as local time. */
  private stampInstant(stamp: string): number | null {
    const naive = NAIVE_STAMP.exec(stamp);
    if (naive !== null) {
      const [y, mo, d, h, mi, s] = naive.slice(1, 7).map(Number) as [
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      const ms = Math.floor(Number(`0.${naive[7] ?? '0'}`) * 1000);
      const wall = Date.UTC(y, mo - 1, d, h, mi, s, ms);
      const check = new Date(wall);
      // A stamp such as 2026-02-30 or 24:00 is not a time.
      if (check.getUTCDate() !== d || check.getUTCHours() !== h || mi > 59 || s > 59) return null;
      return this.zoned.instantOf(wall);
    }
    if (ZONED_STAMP.test(stamp)) {
      const ms = Date.parse(stamp);
      return Number.isFinite(ms) ? ms : null;
    }
    return null;
  }
}
