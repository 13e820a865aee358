import type { BackendContext } from '../backend-context.ts';
import { DeviceService } from './device-service.ts';

export const MAX_TELEMETRY_BATCH = 500;

/** Rows removed per pruning statement: keeps each statement well under a frame of the loop. */
export const PRUNE_CHUNK_ROWS = 2_000;

/** One event of a batch, as the route's schema admits it. */
export interface TelemetryEventInput {
  event: string;
  campaign_id?: string | null;
  transaction_ref?: string | null;
  amount?: number | null;
  duration_sec?: number | null;
  timestamp?: string | null;
}

/**
 * Intake of the kiosk's telemetry batches (impressions and completed reveals), kept in a bounded
 * window: at most `telemetryMaxRows` rows and `telemetryRetentionDays` days, oldest removed
 * first. The counts per event are kept in their own table, updated with every insert and
 * removal, so the console never aggregates the whole table.
 */
export class TelemetryService {
  constructor(private readonly ctx: BackendContext) {}

  /**
   * Stores a batch (at most MAX_TELEMETRY_BATCH events, checked by the route) in one
   * transaction: all events or none.
   */
  ingest(deviceUid: string, records: readonly TelemetryEventInput[]): number {
    const { db } = this.ctx;
    const now = this.ctx.now();
    db.transaction(() => {
      new DeviceService(this.ctx).require(deviceUid);
      const count = db.prepare(
        `INSERT INTO telemetry_event_counts (event, count) VALUES (?, 1)
         ON CONFLICT(event) DO UPDATE SET count = count + 1`,
      );
      const insert = db.prepare(
        `INSERT INTO telemetry_events (device_uid, event, campaign_id, transaction_ref, amount, duration_sec,
         event_timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const r of records) {
        insert.run(
          deviceUid,
          r.event,
          r.campaign_id ?? null,
          r.transaction_ref ?? null,
          r.amount ?? null,
          r.duration_sec ?? null,
          r.timestamp ?? null,
          now,
        );
        count.run(r.event);
      }
      const last = records.at(-1);
      if (last !== undefined) {
        db.prepare(
          'UPDATE devices SET last_telemetry_at = ?, last_telemetry_event = ? WHERE uid = ?',
        ).run(now, last.event, deviceUid);
      }
    })();
    // Each batch makes room for itself at once, so a flood never grows the table past its cap.
    this.prune(records.length + PRUNE_CHUNK_ROWS);
    return records.length;
  }

  /**
   * Removes rows beyond the row cap and older than the retention window, oldest first, at most
   * `maxRows` in this call (chunked); returns how many. Ids only grow, so the rows to keep are
   * the newest `telemetryMaxRows` ids.
   */
  prune(maxRows = Number.POSITIVE_INFINITY): number {
    const { db } = this.ctx;
    const { telemetryMaxRows, telemetryRetentionDays } = this.ctx.settings.limits;
    const cutoff = this.ctx.now() - telemetryRetentionDays * 86_400_000;
    const newest = (
      db.prepare('SELECT MAX(id) AS id FROM telemetry_events').get() as {
        id: number | null;
      }
    ).id;
    if (newest === null) return 0;
    const keepFromId = newest - telemetryMaxRows + 1;
    const pick = db.prepare(
      `SELECT id, event FROM telemetry_events WHERE id < ? OR received_at < ? ORDER BY id LIMIT ?`,
    );
    const remove = db.prepare(
      'DELETE FROM telemetry_events WHERE id <= ? AND (id < ? OR received_at < ?)',
    );
    const uncount = db.prepare(
      'UPDATE telemetry_event_counts SET count = MAX(0, count - ?) WHERE event = ?',
    );
    let removed = 0;
    while (removed < maxRows) {
      const chunk = Math.min(PRUNE_CHUNK_ROWS, maxRows - removed);
      const done = db.transaction(() => {
        const rows = pick.all(keepFromId, cutoff, chunk) as { id: number; event: string }[];
        const last = rows.at(-1);
        if (last === undefined) return 0;
        // The picked rows are exactly those that match up to the last picked id.
        remove.run(last.id, keepFromId, cutoff);
        const perEvent = new Map<string, number>();
        for (const row of rows) perEvent.set(row.event, (perEvent.get(row.event) ?? 0) + 1);
        for (const [event, n] of perEvent) uncount.run(n, event);
        db.prepare('DELETE FROM telemetry_event_counts WHERE count = 0').run();
        return rows.length;
      })();
      removed += done;
      if (done < chunk) break;
    }
    return removed;
  }

  recent(limit: number): Record<string, unknown>[] {
    const rows = this.ctx.db
      .prepare('SELECT * FROM telemetry_events ORDER BY id DESC LIMIT ?')
      .all(limit) as (Record<string, unknown> & { received_at: number })[];
    return rows.map((row) => ({ ...row, received_at: new Date(row.received_at).toISOString() }));
  }

  summary(): { event: string; count: number }[] {
    return this.ctx.db
      .prepare('SELECT event, count FROM telemetry_event_counts WHERE count > 0 ORDER BY event')
      .all() as { event: string; count: number }[];
  }
}
