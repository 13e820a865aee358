import type { BackendContext } from '../backend-context.ts';
import { reusedStatement } from '../db/open-database.ts';
import { DomainError } from './domain-error.ts';
import { mosqueTimeZoneOf } from './mosque-calendar.ts';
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

/** Local days the daily counts are kept: over a year, so a year's report can be made. */
export const PROOF_OF_PLAY_RETENTION_DAYS = 400;

/**
 * The line of impressions of campaigns the backend does not have: a screen may name any id, so
 * only those of stored campaigns get lines of their own, and the counts stay bounded by screens
 * × campaigns × days.
 */
export const UNKNOWN_CAMPAIGN = '';

/** Marks a database whose impressions from before the daily counts have been counted. */
const COUNTED_KEY = 'proof_of_play_counted_at';

/** What of a telemetry event the daily counts use. */
export interface ImpressionInput {
  event: string;
  campaign_id?: string | null;
  duration_sec?: number | null;
  timestamp?: string | null;
}

/** One line of the report: what one screen played of one campaign on one local day. */
export interface ProofOfPlayRow {
  date: string;
  device_uid: string;
  /** Null for a screen since removed. */
  device_name: string | null;
  campaign_id: string;
  /** Null for a campaign since deleted, and for the line of unknown ones (campaign_id ""). */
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
 *
 * The counts are kept in their own table, added to in the transaction that stores a batch, so a
 * report reads at most a few hundred rows a day whatever the telemetry holds; they outlive the
 * raw events (PROOF_OF_PLAY_RETENTION_DAYS). A day is decided when its batch arrives, in the
 * time zone set then.
 */
export class ProofOfPlayService {
  constructor(private readonly ctx: BackendContext) {}

  private get zoned(): ZonedTime {
    return ZonedTime.of(mosqueTimeZoneOf(this.ctx));
  }

  /** Today's local date. */
  today(): string {
    return this.zoned.dateAt(this.ctx.now());
  }

  /**
   * The instant an event was played: its stamp when that is a readable time within the
   * believable window around its receipt, otherwise its receipt.
   */
  playedAt(stamp: string | null, receivedAt: number, zoned = this.zoned): number {
    const played = stamp === null ? null : this.stampInstant(stamp.trim(), zoned);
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
    const result = this.ctx.db
      .prepare(
        `SELECT date, device_uid, campaign_id, impressions, play_seconds FROM proof_of_play_daily
         WHERE date >= ? AND date <= ?`,
      )
      .all(from, to) as ProofOfPlayRow[];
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

  /**
   * Adds a batch's impressions to the daily counts; runs inside the transaction that stores
   * the batch, `receivedAt` being its time of receipt.
   */
  record(deviceUid: string, events: readonly ImpressionInput[], receivedAt: number): void {
    const lines = new Map<string, { date: string; campaignId: string; n: number; s: number }>();
    const known = new Map<string, boolean>();
    const exists = reusedStatement(this.ctx.db, 'SELECT 1 FROM campaigns WHERE id = ?');
    const campaignOf = (id: string | null | undefined): string => {
      const text = id?.trim() ?? '';
      if (!/^[0-9]{1,15}$/.test(text)) return UNKNOWN_CAMPAIGN;
      let found = known.get(text);
      if (found === undefined) {
        found = exists.get(Number(text)) !== undefined;
        known.set(text, found);
      }
      return found ? text : UNKNOWN_CAMPAIGN;
    };
    // The mosque's clock is read once a batch, not once an event.
    const zoned = this.zoned;
    for (const e of events) {
      if (e.event !== IMPRESSION_EVENT) continue;
      const date = zoned.dateAt(this.playedAt(e.timestamp ?? null, receivedAt, zoned));
      const campaignId = campaignOf(e.campaign_id);
      const key = JSON.stringify([date, campaignId]);
      const line = lines.get(key) ?? { date, campaignId, n: 0, s: 0 };
      line.n += 1;
      line.s += Math.max(0, e.duration_sec ?? 0);
      lines.set(key, line);
    }
    if (lines.size === 0) return;
    const add = reusedStatement(
      this.ctx.db,
      `INSERT INTO proof_of_play_daily (date, device_uid, campaign_id, impressions, play_seconds)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (date, device_uid, campaign_id) DO UPDATE SET
         impressions = impressions + excluded.impressions,
         play_seconds = play_seconds + excluded.play_seconds`,
    );
    for (const line of lines.values())
      add.run(line.date, deviceUid, line.campaignId, line.n, line.s);
  }

  /**
   * Counts the impressions stored before the daily counts existed, once per database (a marker
   * in `meta`); run at start. Returns how many it counted.
   */
  countStoredImpressions(): number {
    const { db } = this.ctx;
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(COUNTED_KEY) !== undefined) return 0;
    return db.transaction(() => {
      // In pages by row id: the connection cannot write while it reads a statement's rows.
      const page = db.prepare(
        `SELECT id, device_uid, event, campaign_id, duration_sec, event_timestamp AS timestamp,
         received_at FROM telemetry_events WHERE event = ? AND id > ? ORDER BY id LIMIT 5000`,
      );
      let counted = 0;
      let after = 0;
      for (;;) {
        const rows = page.all(IMPRESSION_EVENT, after) as (ImpressionInput & {
          id: number;
          device_uid: string;
          received_at: number;
        })[];
        if (rows.length === 0) break;
        for (const row of rows) this.record(row.device_uid, [row], row.received_at);
        counted += rows.length;
        after = rows[rows.length - 1]?.id ?? after;
      }
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(
        COUNTED_KEY,
        String(this.ctx.now()),
      );
      return counted;
    })();
  }

  /** Removes the daily counts of days past the retention; one short statement (by the key). */
  pruneDays(): number {
    const oldest = addDays(this.today(), -PROOF_OF_PLAY_RETENTION_DAYS);
    return this.ctx.db.prepare('DELETE FROM proof_of_play_daily WHERE date < ?').run(oldest)
      .changes;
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
  private stampInstant(stamp: string, zoned: ZonedTime): number | null {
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
      return zoned.instantOf(wall);
    }
    if (ZONED_STAMP.test(stamp)) {
      const ms = Date.parse(stamp);
      return Number.isFinite(ms) ? ms : null;
    }
    return null;
  }
}
