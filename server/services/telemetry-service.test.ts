/*
 * Runs the telemetry service and `openDatabase` against real SQLite files in a temporary folder
 * that lives for one test. The service sees `clock` and `limits` through `context()`, so a test
 * ages rows by moving the clock and forces pruning by lowering a limit once its rows are in. Rows
 * arrive through `ingest`, or through `insertOld` when they must already be past the retention
 * window. Removal is driven directly with `pruneStep`, or in the background with `prune` and
 * `idle`, and checked by the row ids left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext, ResolvedSettings } from '../backend-context.ts';
import { DEFAULT_LIMITS, loadSettings, type BackendLimits } from '../config.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { openDatabase, type Db } from '../db/open-database.ts';
import { startWalCheckpointer } from '../db/wal-checkpointer.ts';
import type { RealtimeServer } from '../realtime/realtime-server.ts';
import { DomainError } from './domain-error.ts';
import {
  FREE_PAGES_KEPT,
  PRUNE_INTERVAL_MS,
  PRUNE_STEP_ROWS,
  TelemetryService,
  type TelemetryEventInput,
} from './telemetry-service.ts';

const UID = 'signage_hw_1';
const DAY = 86_400_000;

let dir: string;
let db: Db;
let clock: number;
let limits: BackendLimits;
let service: TelemetryService;
let lines: string[];

function context(): BackendContext {
  const settings: ResolvedSettings = {
    ...loadSettings({}),
    dataDir: dir,
    adminToken: 'test',
    reverbAppSecret: 'test',
    publicOrigin: 'http://127.0.0.1',
    limits,
  };
  return {
    db,
    settings,
    storageDir: dir,
    realtime: {} as RealtimeServer,
    now: () => clock,
    log: (line) => lines.push(line),
  };
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'telemetry-test-'));
  lines = [];
  db = openDatabase(path.join(dir, 'signage.sqlite'));
  db.prepare("INSERT INTO mosques (id, name) VALUES (1, 'M')").run();
  db.prepare(
    "INSERT INTO devices (uid, mosque_id, name, token_hash, paired_at) VALUES (?, 1, 'D', 'x', 0)",
  ).run(UID);
  clock = Date.UTC(2026, 2, 2);
  // The service keeps this very object and reads it on each call, so a test must assign to its
  // members, not replace it. The copy keeps DEFAULT_LIMITS unchanged for the next test.
  limits = { ...DEFAULT_LIMITS };
  service = new TelemetryService(context());
});

// `stopPruning` comes before `close`: `ingest` leaves a timer behind, and a run it started would
// otherwise step on a closed database.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  service.stopPruning();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const plays = (n: number, event = 'play'): TelemetryEventInput[] =>
  Array.from({ length: n }, () => ({ event }));

const ids = () =>
  (db.prepare('SELECT id FROM telemetry_events ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );

/** The kept counts per event agree with the rows. */
function expectCountsAgree(): void {
  // Both sides leave out an event without rows: GROUP BY gives it no group and `summary` skips
  // zero counts. Both sort by event because `toEqual` compares in order.
  const counted = db
    .prepare('SELECT event, COUNT(*) AS count FROM telemetry_events GROUP BY event ORDER BY event')
    .all();
  expect(service.summary()).toEqual(counted);
}

/** `n` rows received `ageDays` ago, written directly (as a long-running backend left them). */
function insertOld(n: number, ageDays: number, bytes = 20): void {
  // `k` yields 0 to n - 1, and printf pads each number with zeros to `bytes` characters, so the
  // campaign id sets the row's size. `n` must be at least 1: the first SELECT gives a row even for
  // 0.
  db.prepare(
    `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
     INSERT INTO telemetry_events (device_uid, event, campaign_id, received_at)
     SELECT ?, 'old', printf('%0' || ? || 'd', i), ? FROM k`,
  ).run(n, UID, bytes, clock - ageDays * DAY);
  // These rows bypass `ingest`, so their count is added here; without it the kept counts would
  // fall short of the rows.
  db.prepare(
    `INSERT INTO telemetry_event_counts (event, count) VALUES ('old', ?)
     ON CONFLICT(event) DO UPDATE SET count = count + excluded.count`,
  ).run(n);
}

describe('telemetry pruning', () => {
  it('reads every table it prunes through an index, never a scan of the table', () => {
    const statements = new Set<string>();
    const prepare = Database.prototype.prepare;
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Db, sql: string) {
      statements.add(sql);
      return prepare.call(this, sql);
    });
    // Sets up both kinds of removal. The batch makes 70 rows and, with a cap of 40, cuts ids 1 to
    // 30 itself; the 20 old rows left are within the cap, so `pruneStep` must find them by age.
    insertOld(50, 100);
    limits.telemetryMaxRows = 40;
    service.ingest(UID, plays(20));
    service.pruneStep();
    vi.restoreAllMocks();
    const touching = [...statements].filter((sql) => /\btelemetry_events\b/.test(sql));
    // Keeps the loop below from passing with next to nothing to check, should the pattern stop
    // matching.
    expect(touching.length).toBeGreaterThan(3);
    for (const sql of touching) {
      // EXPLAIN QUERY PLAN doesn't run the statement, so the values are irrelevant; better-sqlite3
      // only wants one for each placeholder.
      const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
      expect(plan, sql).not.toMatch(/\bSCAN telemetry_events\b/);
    }
  });

  it('keeps the newest rows up to the cap with every batch', () => {
    limits.telemetryMaxRows = 100;
    // 250 rows go in and the newest 100 stay, ids 151 to 250. Alternating the event makes removals
    // touch both counts.
    for (let i = 0; i < 5; i++) service.ingest(UID, plays(50, i % 2 === 0 ? 'play' : 'reveal'));
    expect(ids()).toEqual(Array.from({ length: 100 }, (_, i) => 151 + i));
    expectCountsAgree();
  });

  it('removes at most the rows a step is given, the oldest first', () => {
    service.ingest(UID, plays(300));
    limits.telemetryMaxRows = 100;
    // Ids 1 to 200 are over the cap, but the step may take only 80, so it deletes the range from 1
    // up to, not including, 81.
    expect(service.pruneStep(80)).toBe(80);
    expect(ids()[0]).toBe(81);
    expect(ids()).toHaveLength(220);
    expectCountsAgree();
  });

  it('prunes in the background in bounded steps, down to the cap and the retention window', async () => {
    insertOld(600, 91);
    service.ingest(UID, plays(700));
    // Lowered only after the batch: `ingest` may remove twice its own size, here 1,400 rows, and
    // would leave the run nothing to do.
    limits.telemetryMaxRows = 500;
    const steps = vi.spyOn(service, 'pruneStep');
    service.prune();
    // Nothing is removed on the caller's turn.
    expect(ids()).toHaveLength(1_300);
    await service.idle();
    expect(ids()).toEqual(Array.from({ length: 500 }, (_, i) => 801 + i));
    // The run takes 250, 250, 250 and 50 rows; the short last step is what ends it.
    const removed = steps.mock.results.map((result) => result.value as number);
    expect(Math.max(...removed)).toBeLessThanOrEqual(PRUNE_STEP_ROWS);
    expect(removed.reduce((a, b) => a + b, 0)).toBe(800);
    expectCountsAgree();
  });

  it('starts a run after batches at most once every interval', async () => {
    // `performance` is faked along with the timers because the wait is computed from
    // `performance.now()`. Row ages follow `clock` instead, so advancing the timers doesn't expire
    // anything.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance'],
    });
    insertOld(10, 91);
    service.ingest(UID, plays(1));
    await vi.advanceTimersByTimeAsync(1);
    expect(ids()).toEqual([11]);

    clock += 91 * DAY;
    // The first batch sets a timer for PRUNE_INTERVAL_MS after the last run ended; the second
    // finds it waiting and adds none. Row 11 has expired by now, yet stays until that timer fires.
    service.ingest(UID, plays(1));
    service.ingest(UID, plays(1));
    await vi.advanceTimersByTimeAsync(PRUNE_INTERVAL_MS - 100);
    expect(ids()).toEqual([11, 12, 13]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ids()).toEqual([12, 13]);
    expectCountsAgree();
  });

  it('ends a failing run with one log line and tries again at the next request', async () => {
    insertOld(10, 91);
    // Only the first call throws; later calls reach the real method again.
    vi.spyOn(service, 'pruneStep').mockImplementationOnce(() => {
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    });
    service.prune();
    await service.idle();
    expect(lines).toEqual([expect.stringContaining('telemetry pruning failed')]);
    expect(ids()).toHaveLength(10);
    // `prune` starts at once, without the interval that a run requested by a batch waits for.
    service.prune();
    await service.idle();
    expect(ids()).toEqual([]);
  });

  it('lets the checkpointing thread start the WAL over during a long run', async () => {
    insertOld(100_000, 91, 400);
    // Empties the WAL file, so the sizes measured below come from the run and not from the insert.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // No timed checkpoints: only those the run's steps ask for. Without them, removing 100,000
    // rows grows the WAL to the event loop's fallback of 64 MiB.
    const checkpointer = startWalCheckpointer(db, () => undefined, 60_000);
    try {
      const walBytes = () => fs.statSync(path.join(dir, 'signage.sqlite-wal')).size;
      let largest = 0;
      const step = service.pruneStep.bind(service);
      // Measures right after a step's commit, before the run waits for the WAL to settle. `step`
      // was bound before the spy was set, so this doesn't call itself.
      vi.spyOn(service, 'pruneStep').mockImplementation((maxRows) => {
        const removed = step(maxRows);
        largest = Math.max(largest, walBytes());
        return removed;
      });
      service.prune();
      await service.idle();
      expect(ids()).toEqual([]);
      expect(largest).toBeLessThan(16 * 1024 * 1024);
    } finally {
      await checkpointer.stop();
    }
  });

  it('hands the freed pages back to the file system, keeping a few for reuse', async () => {
    const pages = () => Number(db.pragma('page_count', { simple: true }));
    insertOld(150_000, 91, 200);
    // The campaign ids alone take 30 MB, over 7,300 pages of 4 KiB, so half of `full` lies well
    // above the 2,048 free pages that may remain.
    const full = pages();
    service.prune();
    await service.idle();
    expect(Number(db.pragma('freelist_count', { simple: true }))).toBeLessThanOrEqual(
      FREE_PAGES_KEPT,
    );
    expect(pages()).toBeLessThan(full / 2);
    expect(pages()).toBeGreaterThan(FREE_PAGES_KEPT);
  });
});

describe('the row byte bound', () => {
  it.each([
    ['at the bound', 0, true],
    ['one byte over', 1, false],
  ])('%s: %s', (_name, over, accepted) => {
    limits.telemetryMaxRowBytes = 200;
    // UID (12 bytes) + event (4) + a duration (8) + the campaign id in two-byte characters.
    const room = 200 - Buffer.byteLength(UID) - 4 - 8;
    // `room` is 176 bytes, filled by 88 two-byte characters: exactly 200 in total, and 201 with
    // the extra "x". A bound that counted characters would accept both.
    const event: TelemetryEventInput = {
      event: 'play',
      duration_sec: 30,
      campaign_id: 'é'.repeat(room / 2) + 'x'.repeat(over),
    };
    // The valid event comes first to show that the message counts from 1 and that a refused batch
    // stores nothing: sizes are checked before the transaction opens.
    const batch = [{ event: 'play' }, event];
    if (accepted) {
      expect(service.ingest(UID, batch)).toBe(2);
      expect(ids()).toHaveLength(2);
    } else {
      expect(() => service.ingest(UID, batch)).toThrow(
        new DomainError('too_large', 'Event telemetri #2 tidak valid: lebih dari 200 byte.'),
      );
      expect(ids()).toEqual([]);
      expect(service.summary()).toEqual([]);
    }
  });
});

describe('incremental vacuum of the database file', () => {
  it('is set on a new file', () => {
    expect(Number(db.pragma('auto_vacuum', { simple: true }))).toBe(2);
  });

  /** A file as an earlier version made it: no auto-vacuum, all migrations, one donation of data. */
  function oldFile(file: string): void {
    // Opened with the plain driver because `openDatabase` would turn on incremental vacuum, and
    // SQLite needs a full VACUUM to change that mode once tables exist.
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    MIGRATIONS.forEach((sql, index) => {
      old.exec(sql);
      old.pragma(`user_version = ${index + 1}`);
    });
    old.prepare("INSERT INTO mosques (name) VALUES ('Masjid Lama')").run();
    old.close();
  }

  it('rebuilds a file made without it once, keeping its data', () => {
    const file = path.join(dir, 'old.sqlite');
    oldFile(file);
    const opened = openDatabase(file, (line) => lines.push(line));
    expect(Number(opened.pragma('auto_vacuum', { simple: true }))).toBe(2);
    expect(opened.prepare('SELECT name FROM mosques').all()).toEqual([{ name: 'Masjid Lama' }]);
    opened.close();
    expect(lines).toEqual([expect.stringContaining('rebuilt once for incremental vacuum')]);
  });

  it('leaves such a file as it is when the disk has no room for the copy', () => {
    const file = path.join(dir, 'old.sqlite');
    oldFile(file);
    // Real figures for the folder, except that a single block is available.
    const nearlyFull = Object.assign(fs.statfsSync(dir), { bavail: 1 });
    vi.spyOn(fs, 'statfsSync').mockReturnValue(nearlyFull);
    const opened = openDatabase(file, (line) => lines.push(line));
    expect(Number(opened.pragma('auto_vacuum', { simple: true }))).toBe(0);
    expect(opened.prepare('SELECT name FROM mosques').all()).toEqual([{ name: 'Masjid Lama' }]);
    opened.close();
    expect(lines).toEqual([expect.stringContaining('not rebuilt for incremental vacuum')]);
  });
});
