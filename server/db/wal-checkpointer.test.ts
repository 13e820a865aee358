import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from './open-database.ts';
import { startWalCheckpointer, walSettled, type WalCheckpointer } from './wal-checkpointer.ts';

let dir: string;
let db: Db;
let checkpointer: WalCheckpointer | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkpoint-test-'));
  db = openDatabase(path.join(dir, 'signage.sqlite'));
});

afterEach(async () => {
  await checkpointer?.stop();
  checkpointer = undefined;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Polls until `check` passes, or throws its last failure after `timeoutMs`. */
async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const fileBytes = () => fs.statSync(path.join(dir, 'signage.sqlite')).size;

/** About 1,500 pages (6 MiB): past SQLite's own automatic checkpoint of 1,000 pages. */
function write(): void {
  db.prepare(
    `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < 20000)
     INSERT INTO telemetry_events (device_uid, event, campaign_id, received_at)
     SELECT 'u', 'e', printf('%0250d', i), i FROM k`,
  ).run();
}

it('keeps checkpoints off a commit on the event loop', () => {
  // The thread's first checkpoint is a minute away: whatever reaches the file meanwhile was
  // copied by the commit itself (SQLite's default does that past 1,000 pages).
  checkpointer = startWalCheckpointer(db, () => undefined, 60_000);
  const before = fileBytes();
  write();
  expect(fileBytes()).toBe(before);
});

it('copies the WAL into the file from its own thread', async () => {
  checkpointer = startWalCheckpointer(db, () => undefined, 20);
  write();
  const pages = Number(db.pragma('page_count', { simple: true }));
  await eventually(() => {
    expect(fileBytes()).toBe(pages * Number(db.pragma('page_size', { simple: true })));
  });
});

it('stops its thread and leaves the database usable', async () => {
  checkpointer = startWalCheckpointer(db, () => undefined, 20);
  await checkpointer.stop();
  checkpointer = undefined;
  write();
  expect(db.prepare('SELECT COUNT(*) AS n FROM telemetry_events').get()).toEqual({ n: 20_000 });
});

const walBytes = () => fs.statSync(path.join(dir, 'signage.sqlite-wal')).size;

/** Five full telemetry batches: 500 rows of about 400 bytes. */
function writeBatch(): void {
  db.prepare(
    `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < 500)
     INSERT INTO telemetry_events (device_uid, event, campaign_id, received_at)
     SELECT 'u', 'e', printf('%0400d', i), i FROM k`,
  ).run();
}

it('lets a writer that waits until the WAL is settled start it over, so it stays short', async () => {
  // No timed checkpoints: only those a waiting writer asks for. Without the wait, 300 batches
  // (about 75 MiB) grow the WAL to the event loop's fallback of 64 MiB.
  checkpointer = startWalCheckpointer(db, () => undefined, 60_000);
  let largest = 0;
  for (let i = 0; i < 300; i++) {
    await walSettled(db);
    writeBatch();
    largest = Math.max(largest, walBytes());
  }
  expect(largest).toBeLessThan(16 * 1024 * 1024);
  expect(db.prepare('SELECT COUNT(*) AS n FROM telemetry_events').get()).toEqual({ n: 150_000 });
});
