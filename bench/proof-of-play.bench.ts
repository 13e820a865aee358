/**
 * Proof of play on a week of telemetry from ten screens (one impression every 30 s each, sent
 * in batches of 20): what keeping the daily counts adds to storing a batch, and what a 31-day
 * report costs when it reads those counts, against summing the raw events of the range.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BackendContext } from '../server/backend-context.ts';
import { loadSettings } from '../server/config.ts';
import { openDatabase } from '../server/db/open-database.ts';
import type { RealtimeServer } from '../server/realtime/realtime-server.ts';
import { IMPRESSION_EVENT, ProofOfPlayService } from '../server/services/proof-of-play-service.ts';
import { TelemetryService } from '../server/services/telemetry-service.ts';
import { ZonedTime } from '../server/services/zoned-time.ts';
import type { BenchRow } from './bench-row.ts';

const SCREENS = 10;
const DAYS = 7;
const PLAY_EVERY_MS = 30_000;
const BATCH = 20;
const START = Date.UTC(2026, 2, 2);

/**
 * Expects ascending input and p as a fraction from 0 to 1. For nine values 0.5 reads index 4, the
 * true median; an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

/** The report as a scan would make it: every raw impression of the range, dated and summed. */
function summedFromRawEvents(ctx: BackendContext, zone: ZonedTime, from: number, to: number) {
  const service = new ProofOfPlayService(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT device_uid, campaign_id, duration_sec, event_timestamp, received_at
       FROM telemetry_events WHERE received_at >= ? AND received_at < ? AND event = ?`,
    )
    .all(from, to, IMPRESSION_EVENT) as {
    device_uid: string;
    campaign_id: string | null;
    duration_sec: number | null;
    event_timestamp: string | null;
    received_at: number;
  }[];
  const lines = new Map<string, { n: number; s: number }>();
  for (const row of rows) {
    // Rows are selected by the time they were received but dated by the time they were played, so
    // an impression sent after midnight still counts for the day before.
    const date = zone.dateAt(service.playedAt(row.event_timestamp, row.received_at));
    // One line per day, screen and campaign. A missing campaign becomes an empty part of the key,
    // and a missing duration adds nothing to the seconds.
    const key = `${date} ${row.device_uid} ${row.campaign_id ?? ''}`;
    const line = lines.get(key) ?? { n: 0, s: 0 };
    line.n += 1;
    line.s += row.duration_sec ?? 0;
    lines.set(key, line);
  }
  return lines.size;
}

export default async function run(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'proof-of-play-bench-'));
  const db = openDatabase(path.join(dir, 'signage.sqlite'));
  // The simulated clock. ctx.now reads this variable at each call, so moving it below lets a week
  // of batches go in without waiting.
  let now = START;
  const ctx: BackendContext = {
    db,
    settings: {
      ...loadSettings({}),
      dataDir: dir,
      adminToken: 'bench',
      reverbAppSecret: 'bench',
      publicOrigin: 'http://127.0.0.1',
    },
    storageDir: dir,
    realtime: {} as RealtimeServer,
    now: () => now,
    log: () => undefined,
  };
  db.prepare("INSERT INTO mosques (id, name) VALUES (1, 'M')").run();
  const insert = db.prepare(
    "INSERT INTO devices (uid, mosque_id, name, token_hash, paired_at) VALUES (?, 1, ?, 'x', 0)",
  );
  for (let i = 0; i < SCREENS; i++) insert.run(`screen_${i}`, `Layar ${i}`);
  const campaign = db.prepare(
    'INSERT INTO campaigns (id, mosque_id, title, created_at, updated_at) VALUES (?, 1, ?, 0, 0)',
  );
  // Ids 1 to 4 are the ones the generated impressions refer to.
  for (let id = 1; id <= 4; id++) campaign.run(id, `Kampanye ${id}`);
  const telemetry = new TelemetryService(ctx);
  const zone = new ZonedTime(ctx.settings.mosqueTimeZone);

  // Each screen sends a batch every BATCH plays; the batches of the ten screens interleave.
  const batchMs = BATCH * PLAY_EVERY_MS;
  const ingestMs: number[] = [];
  // A batch covers 20 × 30 s, or ten minutes, so the week has 1,008 steps. With ten screens that
  // makes 10,080 batches and 201,600 events.
  for (let at = START; at < START + DAYS * 86_400_000; at += batchMs) {
    for (let s = 0; s < SCREENS; s++) {
      now = at + s * 1000;
      // Impressions lie 30 s apart and end 30 s before the batch is sent: the first was played ten
      // minutes earlier. Seven hours are added and the Z is cut off, which gives a local time
      // without a zone; the first batch, sent at 00:00 UTC, starts at 06:50.
      const events = Array.from({ length: BATCH }, (_, i) => ({
        event: IMPRESSION_EVENT,
        campaign_id: String((i % 4) + 1),
        duration_sec: 30,
        timestamp: new Date(now - (BATCH - i) * PLAY_EVERY_MS + 7 * 3_600_000)
          .toISOString()
          .replace('Z', ''),
      }));
      // The clock starts after the events are built, so only storing them is measured.
      const started = performance.now();
      telemetry.ingest(`screen_${s}`, events);
      ingestMs.push(performance.now() - started);
    }
  }
  await telemetry.idle();
  telemetry.stopPruning();
  ingestMs.sort((a, b) => a - b);

  const report = new ProofOfPlayService(ctx);
  // Both ends count: nine days of February and 22 of March make 31, with the whole simulated week
  // inside.
  const from = '2026-02-20';
  const to = '2026-03-22';
  const reportMs: number[] = [];
  const scanMs: number[] = [];
  let lines = 0;
  let scanned = 0;
  // Report and scan take turns, so a slow spell of the machine is likely to touch both. Their line
  // counts go into the note, where they can be compared.
  for (let i = 0; i < 9; i++) {
    let started = performance.now();
    lines = report.report({ from, to }).rows.length;
    reportMs.push(performance.now() - started);
    started = performance.now();
    scanned = summedFromRawEvents(
      ctx,
      zone,
      zone.startOfDay(from),
      zone.startOfDay(to) + 86_400_000,
    );
    scanMs.push(performance.now() - started);
  }
  reportMs.sort((a, b) => a - b);
  scanMs.sort((a, b) => a - b);
  // The database is closed before its directory is deleted, because an open file can block the
  // removal on some systems.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });

  const events = ingestMs.length * BATCH;
  return [
    {
      name: `store a batch of ${BATCH} impressions with the daily counts, p50`,
      value: percentile(ingestMs, 0.5),
      unit: 'ms',
      note: `${events} events`,
    },
    { name: 'the same, p99', value: percentile(ingestMs, 0.99), unit: 'ms' },
    {
      name: '31-day report from the daily counts (reference: summing the raw events), median',
      value: percentile(reportMs, 0.5),
      reference: percentile(scanMs, 0.5),
      unit: 'ms',
      note: `${lines} lines (${scanned} from the raw events)`,
    },
  ];
}
