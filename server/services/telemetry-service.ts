import type { BackendContext } from '../backend-context.ts';
import { reusedStatement, type Db } from '../db/open-database.ts';
import { walSettled } from '../db/wal-checkpointer.ts';
import { DeviceService } from './device-service.ts';
import { DomainError } from './domain-error.ts';
import { IMPRESSION_EVENT, ProofOfPlayService } from './proof-of-play-service.ts';

/**
 * Events in one telemetry request at most. Storing a batch is one transaction on the event loop,
 * so its size bounds the loop's block: 100 events of the largest kind take about 1 ms here.
 */
export const MAX_TELEMETRY_BATCH = 100;

/** Rows removed per pruning step: a step holds the event loop for about a millisecond. */
export const PRUNE_STEP_ROWS = 250;

/** A pruning run starts at most this often after a batch; its steps run with the loop turning between. */
export const PRUNE_INTERVAL_MS = 5_000;

/** Free pages handed back to the file system per step, once more than FREE_PAGES_KEPT are free. */
export const VACUUM_STEP_PAGES = 32;

/** Free pages left in the file for the next inserts to reuse (8 MiB at 4 KiB a page). */
export const FREE_PAGES_KEPT = 2_048;

/** `PRAGMA auto_vacuum` of a file whose free pages can be handed back step by step. */
const INCREMENTAL_VACUUM = 2;

/** Bytes a stored number is counted as, for the row byte bound. */
const NUMBER_BYTES = 8;

/**
 * The pruning statements. Each reads a range of an index (the row id, or the time of receipt)
 * and never the whole table; the backend's tests check their query plans.
 */
export const PRUNE_SQL = {
  // One MIN or MAX a statement: SQLite reads it from the end of the row-id tree.
  lowestId: 'SELECT MIN(id) AS id FROM telemetry_events',
  highestId: 'SELECT MAX(id) AS id FROM telemetry_events',
  countBelow:
    'SELECT event, COUNT(*) AS n FROM telemetry_events WHERE id >= ? AND id < ? GROUP BY event',
  deleteBelow: 'DELETE FROM telemetry_events WHERE id >= ? AND id < ?',
  expired:
    'SELECT id, event FROM telemetry_events WHERE received_at < ? ORDER BY received_at LIMIT ?',
  deleteIds: 'DELETE FROM telemetry_events WHERE id IN (SELECT value FROM json_each(?))',
} as const;

/** One event of a batch, as the route's schema admits it. */
export interface TelemetryEventInput {
  event: string;
  campaign_id?: string | null;
  transaction_ref?: string | null;
  amount?: number | null;
  duration_sec?: number | null;
  timestamp?: string | null;
}

/** Bytes of the row an event becomes: its texts in UTF-8 and its numbers. */
export function telemetryRowBytes(deviceUid: string, r: TelemetryEventInput): number {
  let bytes = Buffer.byteLength(deviceUid) + Buffer.byteLength(r.event);
  for (const text of [r.campaign_id, r.transaction_ref, r.timestamp]) {
    if (typeof text === 'string') bytes += Buffer.byteLength(text);
  }
  for (const value of [r.amount, r.duration_sec]) {
    if (typeof value === 'number') bytes += NUMBER_BYTES;
  }
  return bytes;
}

/** The event a screen reports for each campaign it has shown. */
export { IMPRESSION_EVENT };

/**
 * Intake of the kiosk's telemetry batches (impressions and completed reveals), kept in a bounded
 * window: at most `telemetryMaxRows` rows of at most `telemetryMaxRowBytes` bytes each, and
 * `telemetryRetentionDays` days, oldest removed first. The counts per event are kept in their own
 * table, updated with every insert and removal, so the console never aggregates the whole table.
 *
 * Each batch removes the rows it pushes past the row cap itself (a range of row ids, about as
 * many as it inserts), so the table never grows past its cap. Everything else (rows past the
 * retention window, a cap lowered at a restart, giving freed pages back to the file system)
 * is done by a background run of bounded steps, started at most every PRUNE_INTERVAL_MS after a
 * batch and by the backend's timer; the event loop turns between steps.
 */
export class TelemetryService {
  private readonly pruning: PruneRuns;
  private readonly proofOfPlay: ProofOfPlayService;

  constructor(private readonly ctx: BackendContext) {
    this.proofOfPlay = new ProofOfPlayService(ctx);
    let runs = PRUNE_RUNS.get(ctx.db);
    if (runs === undefined) {
      runs = new PruneRuns(ctx.db, ctx.log);
      PRUNE_RUNS.set(ctx.db, runs);
    }
    this.pruning = runs;
  }

  /**
   * Stores a batch (at most MAX_TELEMETRY_BATCH events, checked by the route) in one
   * transaction: all events or none. An event whose row would exceed the row byte bound refuses
   * the batch.
   */
  ingest(deviceUid: string, records: readonly TelemetryEventInput[]): number {
    const { db } = this.ctx;
    const { telemetryMaxRowBytes } = this.ctx.settings.limits;
    records.forEach((r, index) => {
      if (telemetryRowBytes(deviceUid, r) > telemetryMaxRowBytes) {
        throw new DomainError(
          'too_large',
          `Event telemetri #${index + 1} tidak valid: lebih dari ${telemetryMaxRowBytes} byte.`,
        );
      }
    });
    const now = this.ctx.now();
    db.transaction(() => {
      new DeviceService(this.ctx).require(deviceUid);
      const count = reusedStatement(
        db,
        `INSERT INTO telemetry_event_counts (event, count) VALUES (?, ?)
         ON CONFLICT(event) DO UPDATE SET count = count + ?`,
      );
      const insert = reusedStatement(
        db,
        `INSERT INTO telemetry_events (device_uid, event, campaign_id, transaction_ref, amount, duration_sec,
         event_timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const perEvent = new Map<string, number>();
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
        perEvent.set(r.event, (perEvent.get(r.event) ?? 0) + 1);
      }
      for (const [event, n] of perEvent) count.run(event, n, n);
      this.proofOfPlay.record(deviceUid, records, now);
      const last = records.at(-1);
      if (last !== undefined) {
        reusedStatement(
          db,
          'UPDATE devices SET last_telemetry_at = ?, last_telemetry_event = ? WHERE uid = ?',
        ).run(now, last.event, deviceUid);
      }
      // Twice the batch: a table over its cap (the cap was lowered) shrinks with every batch too.
      this.removeOverCap(Math.max(2 * records.length, 1));
    })();
    this.pruning.request(this);
    return records.length;
  }

  /**
   * Starts a background pruning run now (unless one is running); `idle()` tells when it ends.
   */
  prune(): void {
    this.pruning.start(this);
  }

  /** Resolves when no pruning run is running or waiting to start. */
  idle(): Promise<void> {
    return this.pruning.idle();
  }

  /** Cancels pending runs for good: the database is about to close. */
  stopPruning(): void {
    this.pruning.stop();
  }

  /**
   * One bounded pruning step in one transaction: removes at most `maxRows` rows, first those
   * beyond the row cap (the lowest ids), then those past the retention window (the oldest
   * receipts). Returns how many it removed.
   */
  pruneStep(maxRows = PRUNE_STEP_ROWS): number {
    const { db } = this.ctx;
    const cutoff = this.ctx.now() - this.ctx.settings.limits.telemetryRetentionDays * 86_400_000;
    return db.transaction(() => {
      this.proofOfPlay.pruneDays();
      const overCap = this.removeOverCap(maxRows);
      if (overCap >= maxRows) return overCap;
      const rows = db.prepare(PRUNE_SQL.expired).all(cutoff, maxRows - overCap) as {
        id: number;
        event: string;
      }[];
      if (rows.length === 0) return overCap;
      db.prepare(PRUNE_SQL.deleteIds).run(JSON.stringify(rows.map((row) => row.id)));
      const perEvent = new Map<string, number>();
      for (const row of rows) perEvent.set(row.event, (perEvent.get(row.event) ?? 0) + 1);
      uncount(db, perEvent);
      return overCap + rows.length;
    })();
  }

  /**
   * Hands at most VACUUM_STEP_PAGES free pages back to the file system, keeping FREE_PAGES_KEPT
   * for reuse; returns how many. Nothing to do in a file without incremental vacuum.
   */
  vacuumStep(): number {
    const { db } = this.ctx;
    if (Number(db.pragma('auto_vacuum', { simple: true })) !== INCREMENTAL_VACUUM) return 0;
    const excess = Number(db.pragma('freelist_count', { simple: true })) - FREE_PAGES_KEPT;
    if (excess <= 0) return 0;
    const pages = Math.min(VACUUM_STEP_PAGES, excess);
    db.pragma(`incremental_vacuum(${pages})`);
    return pages;
  }

  /**
   * Removes the rows below the newest `telemetryMaxRows` ids, at most `maxRows` of them: a range
   * of the row id from the lowest one. Ids only grow, so these are the oldest rows.
   */
  private removeOverCap(maxRows: number): number {
    const { db } = this.ctx;
    const low = (reusedStatement(db, PRUNE_SQL.lowestId).get() as { id: number | null }).id;
    const high = (reusedStatement(db, PRUNE_SQL.highestId).get() as { id: number | null }).id;
    if (low === null || high === null) return 0;
    const keepFromId = high - this.ctx.settings.limits.telemetryMaxRows + 1;
    const below = Math.min(keepFromId, low + maxRows);
    if (below <= low) return 0;
    const counted = db.prepare(PRUNE_SQL.countBelow).all(low, below) as {
      event: string;
      n: number;
    }[];
    const removed = db.prepare(PRUNE_SQL.deleteBelow).run(low, below).changes;
    uncount(db, new Map(counted.map((row) => [row.event, row.n])));
    return removed;
  }

  recent(limit: number): Record<string, unknown>[] {
    const rows = this.ctx.db
      .prepare('SELECT * FROM telemetry_events ORDER BY id DESC LIMIT ?')
      .all(limit) as (Record<string, unknown> & { received_at: number })[];
    return rows.map((row) => ({ ...row, received_at: new Date(row.received_at).toISOString() }));
  }

  /**
   * Each screen's last campaign impression received since `sinceMs`: what it was showing
   * lately. One pass over the recent rows (by the received_at index), never the whole table.
   */
  lastImpressions(sinceMs: number): Map<string, { campaign_id: string | null; at: string }> {
    const rows = this.ctx.db
      .prepare(
        `SELECT device_uid, campaign_id, MAX(received_at) AS at FROM telemetry_events
         WHERE received_at >= ? AND event = ? GROUP BY device_uid`,
      )
      .all(sinceMs, IMPRESSION_EVENT) as {
      device_uid: string;
      campaign_id: string | null;
      at: number;
    }[];
    return new Map(
      rows.map((row) => [
        row.device_uid,
        { campaign_id: row.campaign_id, at: new Date(row.at).toISOString() },
      ]),
    );
  }

  summary(): { event: string; count: number }[] {
    return this.ctx.db
      .prepare('SELECT event, count FROM telemetry_event_counts WHERE count > 0 ORDER BY event')
      .all() as { event: string; count: number }[];
  }
}

function uncount(db: Db, perEvent: ReadonlyMap<string, number>): void {
  if (perEvent.size === 0) return;
  const update = db.prepare(
    'UPDATE telemetry_event_counts SET count = MAX(0, count - ?) WHERE event = ?',
  );
  for (const [event, n] of perEvent) update.run(n, event);
  db.prepare('DELETE FROM telemetry_event_counts WHERE count = 0').run();
}

/** The pruning runs of each open database, whichever service instance asks for them. */
const PRUNE_RUNS = new WeakMap<Db, PruneRuns>();

/**
 * Background pruning of one database: a run is a chain of bounded steps (rows, then free
 * pages), each its own turn of the event loop, after the WAL is settled. A request while a run is running or waiting is
 * folded into it; a requested run starts no sooner than PRUNE_INTERVAL_MS after the last one
 * ended. A failing step (a full disk) ends the run; the next request tries again.
 */
class PruneRuns {
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private stopped = false;
  private lastEnded = Number.NEGATIVE_INFINITY;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  request(service: TelemetryService): void {
    if (this.stopped || this.running || this.timer !== undefined) return;
    const wait = Math.max(0, this.lastEnded + PRUNE_INTERVAL_MS - performance.now());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run(service);
    }, wait);
    this.timer.unref();
  }

  start(service: TelemetryService): void {
    if (this.stopped || this.running) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.run(service);
  }

  idle(): Promise<void> {
    if (!this.running && this.timer === undefined) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.end();
  }

  private run(service: TelemetryService): void {
    this.running = true;
    const step = () => {
      if (this.stopped) return;
      let more: boolean;
      try {
        more = service.pruneStep(PRUNE_STEP_ROWS) >= PRUNE_STEP_ROWS;
        if (!more) {
          more = service.vacuumStep() >= VACUUM_STEP_PAGES;
        }
      } catch (error) {
        this.log(`[backend] telemetry pruning failed: ${String(error)}`);
        more = false;
      }
      // Each step waits for the WAL to be copied through, as a batch does: a run of thousands of
      // steps would otherwise grow it until a commit checkpoints it on the event loop.
      if (more) void walSettled(this.db).then(() => setImmediate(step));
      else this.end();
    };
    setImmediate(step);
  }

  private end(): void {
    this.running = false;
    this.lastEnded = performance.now();
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
