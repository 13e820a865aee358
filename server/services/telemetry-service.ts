import type { BackendContext } from '../backend-context.ts';
import { HttpError } from '../http/http-error.ts';
import { DeviceService } from './device-service.ts';

export const MAX_TELEMETRY_BATCH = 500;

interface TelemetryRecord {
  event: string;
  campaign_id: string | null;
  transaction_ref: string | null;
  amount: number | null;
  duration_sec: number | null;
  timestamp: string | null;
}

/** Intake of the kiosk's telemetry batches (impressions and completed reveals). */
export class TelemetryService {
  constructor(private readonly ctx: BackendContext) {}

  /** Checks the whole batch first, then stores it in one transaction: all events or none. */
  ingest(deviceUid: string, events: unknown): number {
    if (!Array.isArray(events)) {
      throw new HttpError(422, 'Data "events" tidak valid: harus berupa daftar.');
    }
    if (events.length > MAX_TELEMETRY_BATCH) {
      throw new HttpError(413, `Maksimal ${MAX_TELEMETRY_BATCH} event per kiriman.`);
    }
    const records = events.map((event, index) => parseRecord(event, index));
    const { db } = this.ctx;
    const now = this.ctx.now();
    db.transaction(() => {
      new DeviceService(this.ctx).require(deviceUid);
      const insert = db.prepare(
        `INSERT INTO telemetry_events (device_uid, event, campaign_id, transaction_ref, amount, duration_sec,
         event_timestamp, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const r of records) {
        insert.run(
          deviceUid,
          r.event,
          r.campaign_id,
          r.transaction_ref,
          r.amount,
          r.duration_sec,
          r.timestamp,
          now,
        );
      }
    })();
    return records.length;
  }

  recent(limit: number): Record<string, unknown>[] {
    const rows = this.ctx.db
      .prepare('SELECT * FROM telemetry_events ORDER BY id DESC LIMIT ?')
      .all(limit) as (Record<string, unknown> & { received_at: number })[];
    return rows.map((row) => ({ ...row, received_at: new Date(row.received_at).toISOString() }));
  }

  summary(): { event: string; count: number }[] {
    return this.ctx.db
      .prepare(
        'SELECT event, COUNT(*) AS count FROM telemetry_events GROUP BY event ORDER BY event',
      )
      .all() as { event: string; count: number }[];
  }
}

function parseRecord(value: unknown, index: number): TelemetryRecord {
  const bad = (reason: string) =>
    new HttpError(422, `Event telemetri #${index + 1} tidak valid: ${reason}.`);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad('bukan objek');
  const o = value as Record<string, unknown>;
  const text = (key: string, max: number): string | null => {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string' || v.length > max) throw bad(`"${key}" harus teks`);
    return v;
  };
  const num = (key: string, integer: boolean): number | null => {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v) || (integer && !Number.isInteger(v))) {
      throw bad(`"${key}" harus angka`);
    }
    return v;
  };
  const event = text('event', 64);
  if (event === null || event === '') throw bad('"event" wajib diisi');
  return {
    event,
    campaign_id: text('campaign_id', 100),
    transaction_ref: text('transaction_ref', 100),
    amount: num('amount', false),
    duration_sec: num('duration_sec', true),
    timestamp: text('timestamp', 40),
  };
}
