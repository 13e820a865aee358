import { reusedStatement } from '../db/open-database.ts';
import type { Db } from '../db/open-database.ts';

/** How long heartbeats are collected before they are written together. */
export const HEARTBEAT_FLUSH_MS = 1_000;

interface Pending {
  at: number;
  appVersion: string | null;
}

/** The columns a heartbeat changes. */
interface HeartbeatColumns {
  id: number;
  app_version: string | null;
  last_seen_at: number | null;
  last_heartbeat_at: number | null;
}

/**
 * The screens' heartbeats, collected in memory and written as one transaction every
 * `HEARTBEAT_FLUSH_MS`: thousands of screens make hundreds of heartbeats a second, each of
 * which would otherwise be a write transaction of its own on the event loop. A device's later
 * heartbeat replaces its earlier one (keeping the app version it reported when the later one
 * has none). Device rows read meanwhile are shown with their pending heartbeat applied, so the
 * console's answers do not wait for the write; `stop` writes what is left.
 */
export class HeartbeatBatch {
  private pending = new Map<number, Pending>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
    private readonly flushMs = HEARTBEAT_FLUSH_MS,
  ) {}

  record(deviceId: number, at: number, appVersion: string | null): void {
    const earlier = this.pending.get(deviceId);
    this.pending.set(deviceId, { at, appVersion: appVersion ?? earlier?.appVersion ?? null });
    if (this.stopped) {
      this.flush();
      return;
    }
    this.flushSoon();
  }

  /** Writes the pending heartbeats `flushMs` from now, unless a write is already due. */
  private flushSoon(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.flushMs);
    // A stop writes what is left; the timer alone keeps no process alive.
    this.timer.unref();
  }

  /** `row` as it reads once its pending heartbeat, if any, is written. */
  apply<T extends HeartbeatColumns>(row: T): T {
    const pending = this.pending.get(row.id);
    if (pending === undefined) return row;
    return {
      ...row,
      last_seen_at: Math.max(row.last_seen_at ?? 0, pending.at),
      last_heartbeat_at: Math.max(row.last_heartbeat_at ?? 0, pending.at),
      app_version: pending.appVersion ?? row.app_version,
    };
  }

  /** Writes every pending heartbeat in one transaction; kept for the next try if it fails. */
  flush(): void {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    try {
      const update = reusedStatement(
        this.db,
        `UPDATE devices SET last_seen_at = MAX(COALESCE(last_seen_at, 0), ?),
         last_heartbeat_at = MAX(COALESCE(last_heartbeat_at, 0), ?),
         app_version = COALESCE(?, app_version) WHERE id = ?`,
      );
      this.db.transaction(() => {
        for (const [id, { at, appVersion }] of batch) update.run(at, at, appVersion, id);
      })();
    } catch (error) {
      this.log(`[backend] writing ${batch.size} heartbeat(s) failed: ${String(error)}`);
      // Newer heartbeats that came in meanwhile win over the ones that failed.
      for (const [id, entry] of batch) {
        const newer = this.pending.get(id);
        this.pending.set(id, newer ?? entry);
      }
      if (!this.stopped) this.flushSoon();
    }
  }

  /** Writes what is pending; later heartbeats are written at once. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flush();
  }
}

const BATCHES = new WeakMap<Db, HeartbeatBatch>();

/** The heartbeat batch of a database, made on first use. */
export function heartbeatBatch(db: Db, log: (line: string) => void): HeartbeatBatch {
  let batch = BATCHES.get(db);
  if (batch === undefined) {
    batch = new HeartbeatBatch(db, log);
    BATCHES.set(db, batch);
  }
  return batch;
}

/** Writes the pending heartbeats of `db`, if it has a batch, before the database closes. */
export function stopHeartbeatBatch(db: Db): void {
  BATCHES.get(db)?.stop();
}
