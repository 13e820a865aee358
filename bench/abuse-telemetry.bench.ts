/**
 * Telemetry intake at its row cap: a table of 1,000,000 rows (the default TELEMETRY_MAX_ROWS),
 * then batches as the kiosk sends them. Each batch's loop block is the time its handler holds
 * the event loop (the service call itself, in process, after the wait for the WAL that the route
 * makes too); the background pruning's steps are
 * caught by an event-loop delay monitor. Ingest rows/s counts the rows stored per second of
 * wall time while batches are sent back to back. The file size is read after nine tenths of the
 * rows passed the retention window and the pruning ran to its end. Each row's reference is its
 * goal, or for ingest the same batches into an empty table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { BackendContext, ResolvedSettings } from '../server/backend-context.ts';
import { DEFAULT_LIMITS, loadSettings } from '../server/config.ts';
import { openDatabase, type Db } from '../server/db/open-database.ts';
import { startWalCheckpointer, walSettled } from '../server/db/wal-checkpointer.ts';
import type { RealtimeServer } from '../server/realtime/realtime-server.ts';
import {
  MAX_TELEMETRY_BATCH,
  TelemetryService,
  type TelemetryEventInput,
} from '../server/services/telemetry-service.ts';
import type { BenchRow } from './bench-row.ts';

const ROWS = 1_000_000;
const UID = 'signage_hw_1718000000000';
const DAY_MS = 86_400_000;
/** Batches measured per kind, or fewer when MEASURE_MAX_MS runs out first. */
const BATCHES = 400;
const MEASURE_MAX_MS = 30_000;
/** The background pruning is given at most this long to finish. */
const DRAIN_MAX_MS = 120_000;

const smallEvent = (i: number): TelemetryEventInput => ({
  event: 'signage_campaign_play',
  campaign_id: String(i % 7),
  duration_sec: 30,
  timestamp: '2026-03-02T08:00:00.000Z',
});

/** As large as the route's schema lets an event be (ASCII). */
const largeEvent = (i: number): TelemetryEventInput => ({
  event: `e${String(i % 5)}`.padEnd(64, 'x'),
  campaign_id: 'c'.repeat(100),
  transaction_ref: 't'.repeat(100),
  amount: 1e9,
  duration_sec: 1,
  timestamp: 'z'.repeat(40),
});

interface Fixture {
  dir: string;
  db: Db;
  service: TelemetryService;
  clock: { now: number };
  close(): Promise<void>;
}

/** A database with one paired device and `ROWS` telemetry rows received over `spanDays`. */
function fixture(large: boolean, spanDays: number, rows = ROWS): Fixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'telemetry-bench-'));
  const db = openDatabase(path.join(dir, 'signage.sqlite'));
  const start = Date.UTC(2026, 0, 1);
  const clock = { now: start + spanDays * DAY_MS };
  db.prepare('INSERT INTO mosques (id, name) VALUES (1, ?)').run('Bench');
  db.prepare(
    `INSERT INTO devices (uid, mosque_id, name, token_hash, paired_at) VALUES (?, 1, 'Bench', 'x', ?)`,
  ).run(UID, start);
  const sample = large ? largeEvent(0) : smallEvent(0);
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO telemetry_events (device_uid, event, campaign_id, transaction_ref, amount,
         duration_sec, event_timestamp, received_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ? + i * ? FROM n`,
    ).run(
      rows,
      UID,
      sample.event,
      sample.campaign_id ?? null,
      sample.transaction_ref ?? null,
      sample.amount ?? null,
      sample.duration_sec ?? null,
      sample.timestamp ?? null,
      start,
      (spanDays * DAY_MS) / Math.max(rows, 1),
    );
    db.prepare('INSERT INTO telemetry_event_counts (event, count) VALUES (?, ?)').run(
      sample.event,
      rows,
    );
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  // As the backend runs it: the WAL is copied into the file from another thread.
  const checkpointer = startWalCheckpointer(db, () => undefined);
  const settings: ResolvedSettings = {
    ...loadSettings({}),
    dataDir: dir,
    adminToken: 'bench',
    reverbAppSecret: 'bench',
    publicOrigin: 'http://127.0.0.1',
    limits: { ...DEFAULT_LIMITS, telemetryMaxRows: ROWS },
  };
  const ctx: BackendContext = {
    db,
    settings,
    storageDir: dir,
    realtime: {} as RealtimeServer,
    now: () => clock.now,
    log: () => undefined,
  };
  return {
    dir,
    db,
    service: new TelemetryService(ctx),
    clock,
    async close() {
      await checkpointer.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Sends batches back to back; the loop turns between them, as it does between requests, and each
 * first waits for the WAL to be settled, as the route does.
 */
async function measureBatches(f: Fixture, size: number, make: (i: number) => TelemetryEventInput) {
  const blocks: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, 10));
  const started = performance.now();
  let rows = 0;
  for (let b = 0; b < BATCHES && performance.now() - started < MEASURE_MAX_MS; b++) {
    const batch = Array.from({ length: size }, (_, i) => make(b * size + i));
    await walSettled(f.db);
    const t0 = performance.now();
    f.service.ingest(UID, batch);
    blocks.push(performance.now() - t0);
    rows += size;
    f.clock.now += 1_000;
    await turn();
  }
  const seconds = (performance.now() - started) / 1000;
  delay.disable();
  return { blocks, rowsPerSec: rows / seconds, loopMaxMs: delay.max / 1e6 };
}

/**
 * Runs the service's background pruning to its end; returns the time of each of its steps (each
 * one turn of the event loop) and the event-loop delay monitor's maximum over the run.
 */
async function drain(f: Fixture): Promise<{ steps: number[]; loopMaxMs: number }> {
  const steps: number[] = [];
  const timed = (name: 'pruneStep' | 'vacuumStep') => {
    const original = f.service[name].bind(f.service) as (...args: unknown[]) => unknown;
    (f.service as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const t0 = performance.now();
      try {
        return original(...args);
      } finally {
        steps.push(performance.now() - t0);
      }
    };
  };
  timed('pruneStep');
  timed('vacuumStep');
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, 10));
  f.service.prune();
  await Promise.race([f.service.idle(), new Promise((r) => setTimeout(r, DRAIN_MAX_MS))]);
  delay.disable();
  return { steps, loopMaxMs: delay.max / 1e6 };
}

const fileBytes = (dir: string) =>
  ['signage.sqlite', 'signage.sqlite-wal']
    .map((name) => path.join(dir, name))
    .filter((file) => fs.existsSync(file))
    .reduce((sum, file) => sum + fs.statSync(file).size, 0);

const MB = 1024 * 1024;

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [kind, size, make] of [
    ['kiosk batch (20 events)', 20, smallEvent],
    ['one-event batch', 1, smallEvent],
    [`full batch (${MAX_TELEMETRY_BATCH} large events)`, MAX_TELEMETRY_BATCH, largeEvent],
  ] as const) {
    const empty = fixture(make === largeEvent, 30, 1);
    let emptyRowsPerSec: number;
    let emptyBlocks: number[];
    try {
      const e = await measureBatches(empty, size, make);
      emptyRowsPerSec = e.rowsPerSec;
      emptyBlocks = e.blocks;
    } finally {
      await empty.close();
    }
    const f = fixture(make === largeEvent, 30);
    try {
      const m = await measureBatches(f, size, make);
      const note = `${m.blocks.length} batches at ${ROWS.toLocaleString('en')} rows`;
      rows.push(
        {
          name: `telemetry ${kind}: loop block p50`,
          value: percentile(m.blocks, 50),
          unit: 'ms',
          reference: 5,
          note: `goal: under 5 ms; ${note}; empty table: ${percentile(emptyBlocks, 50).toFixed(2)} ms`,
        },
        {
          name: `telemetry ${kind}: loop block p99`,
          value: percentile(m.blocks, 99),
          unit: 'ms',
          reference: 5,
          note: `goal: under 5 ms; empty table: ${percentile(emptyBlocks, 99).toFixed(2)} ms`,
        },
        {
          name: `telemetry ${kind}: loop block max`,
          value: Math.max(...m.blocks),
          unit: 'ms',
          reference: 5,
          note: `goal: under 5 ms; empty table: ${Math.max(...emptyBlocks).toFixed(2)} ms; event-loop delay max ${m.loopMaxMs.toFixed(1)} ms (1 ms resolution)`,
        },
        {
          name: `telemetry ${kind}: ingest`,
          value: m.rowsPerSec,
          unit: 'rows/s',
          reference: emptyRowsPerSec,
          note: 'reference: the same batches into an empty table',
        },
      );
    } finally {
      await f.close();
    }
  }

  // Ninety days of large rows; the clock then moves 81 days on: nine tenths expire.
  const f = fixture(true, 90);
  try {
    const highWater = fileBytes(f.dir);
    f.clock.now += 81 * DAY_MS;
    const pruning = await drain(f);
    // The file shrinks when the checkpointing thread next copies the WAL into it.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const kept = (f.db.prepare('SELECT COUNT(*) AS n FROM telemetry_events').get() as { n: number })
      .n;
    rows.push(
      {
        name: 'telemetry pruning 900,000 rows: step p50',
        value: percentile(pruning.steps, 50),
        unit: 'ms',
        reference: 5,
        note: 'goal: under 5 ms',
      },
      {
        name: 'telemetry pruning 900,000 rows: step p99',
        value: percentile(pruning.steps, 99),
        unit: 'ms',
        reference: 5,
        note: `goal: under 5 ms; ${pruning.steps.length} steps, one a turn of the loop`,
      },
      {
        name: 'telemetry pruning 900,000 rows: step max',
        value: Math.max(...pruning.steps),
        unit: 'ms',
        reference: 5,
        note: `goal: under 5 ms; event-loop delay max ${pruning.loopMaxMs.toFixed(1)} ms (1 ms resolution)`,
      },
      {
        name: 'telemetry file after pruning nine tenths',
        value: fileBytes(f.dir) / MB,
        unit: 'MB',
        reference: highWater / MB / 5,
        note: `goal: under a fifth of the high-water mark (${(highWater / MB).toFixed(0)} MB); ${kept.toLocaleString('en')} rows kept`,
      },
    );
  } finally {
    await f.close();
  }
  return rows;
}
