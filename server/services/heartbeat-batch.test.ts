/*
 * Checks HeartbeatBatch at two levels. The first two tests drive it directly on an in-memory
 * database holding just the columns it touches, with an interval of 60 seconds, so that writes
 * happen when the test calls flush or stop and not by timer. The last one goes through a running
 * backend: heartbeats arrive over the device API, are read back through the console API, and are
 * then looked up in the database file once the backend has closed.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  pairTestDevice,
  SIGNAGES,
  startTestBackend,
  type TestBackend,
} from '../testing/start-test-backend.ts';
import { HeartbeatBatch } from './heartbeat-batch.ts';

const UIDS = ['signage_hw_1718000000101', 'signage_hw_1718000000102', 'signage_hw_1718000000103'];

let t: TestBackend | undefined;
afterEach(async () => {
  // The tests on an in-memory database start no backend, so there may be nothing to stop here.
  await t?.stop();
  t = undefined;
});

type Row = { uid: string; last_heartbeat_at: number | null; app_version: string | null };

/** The device rows as stored in the database file, read by a connection of its own. */
function stored(dataDir: string): Map<string, Row> {
  // A separate connection sees only what was committed to the file, so heartbeats still held in
  // the backend's memory cannot make the check pass.
  const db = new Database(path.join(dataDir, 'signage.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT uid, last_heartbeat_at, app_version FROM devices')
      .all() as Row[];
    return new Map(rows.map((row) => [row.uid, row]));
  } finally {
    db.close();
  }
}

describe('heartbeats', () => {
  it('are written in one transaction per interval, the latest of each device', () => {
    const db = new Database(':memory:');
    try {
      db.exec(
        `CREATE TABLE devices (id INTEGER PRIMARY KEY, app_version TEXT, last_seen_at INTEGER,
         last_heartbeat_at INTEGER)`,
      );
      db.exec(`INSERT INTO devices (id, app_version, last_seen_at) VALUES (1, '1.0.0', 5000),
        (2, NULL, NULL), (3, '0.9.0', 100)`);
      const batch = new HeartbeatBatch(db, () => undefined, 60_000);
      // The spy still calls the real method, so the rows are written while the transactions are
      // counted.
      const transactions = vi.spyOn(db, 'transaction');
      batch.record(1, 1000, '1.1.0');
      batch.record(2, 1000, null);
      // This replaces the entry from time 1000, but its null version falls back to the '1.1.0'
      // reported there.
      batch.record(1, 2000, null);
      batch.record(3, 3000, '1.2.0');
      // Nothing is written before the interval ends, but a read sees the heartbeat.
      expect(db.prepare('SELECT last_heartbeat_at FROM devices WHERE id = 3').get()).toEqual({
        last_heartbeat_at: null,
      });
      // The time becomes max(0, 2000) = 2000, while last_seen_at stays at max(5000, 2000) = 5000.
      expect(
        batch.apply({ id: 1, app_version: '1.0.0', last_seen_at: 5000, last_heartbeat_at: null }),
      ).toEqual({ id: 1, app_version: '1.1.0', last_seen_at: 5000, last_heartbeat_at: 2000 });
      batch.flush();
      expect(transactions).toHaveBeenCalledTimes(1);
      expect(db.prepare('SELECT * FROM devices ORDER BY id').all()).toEqual([
        // A newer last_seen_at stays; the app version of the earlier heartbeat is kept.
        { id: 1, app_version: '1.1.0', last_seen_at: 5000, last_heartbeat_at: 2000 },
        { id: 2, app_version: null, last_seen_at: 1000, last_heartbeat_at: 1000 },
        { id: 3, app_version: '1.2.0', last_seen_at: 3000, last_heartbeat_at: 3000 },
      ]);
      // The first flush emptied the batch, so this one returns before opening a transaction and
      // the count stays at 1.
      batch.flush();
      expect(transactions).toHaveBeenCalledTimes(1);
    } finally {
      db.close();
    }
  });

  it('that fail to be written are kept for the next try, a newer one winning', () => {
    const db = new Database(':memory:');
    const lines: string[] = [];
    try {
      db.exec(
        `CREATE TABLE devices (id INTEGER PRIMARY KEY, app_version TEXT, last_seen_at INTEGER,
         last_heartbeat_at INTEGER)`,
      );
      db.exec('INSERT INTO devices (id) VALUES (1), (2)');
      const batch = new HeartbeatBatch(db, (line) => lines.push(line), 60_000);
      batch.record(1, 1000, 'a');
      batch.record(2, 1000, 'a');
      // The trigger makes the UPDATE throw, which rolls back the transaction and puts both entries
      // back in the batch.
      db.exec(
        'CREATE TRIGGER refuse BEFORE UPDATE ON devices BEGIN SELECT RAISE(ABORT, "full"); END',
      );
      batch.flush();
      expect(lines).toEqual([expect.stringMatching(/writing 2 heartbeat\(s\) failed/)]);
      // Device 2 now holds 4000 and 'b' in place of the restored 1000 and 'a'; device 1 keeps its
      // restored entry.
      batch.record(2, 4000, 'b');
      db.exec('DROP TRIGGER refuse');
      // Stopping flushes at once, without waiting for the retry timer that the failed write set.
      batch.stop();
      expect(db.prepare('SELECT id, app_version, last_heartbeat_at FROM devices').all()).toEqual([
        { id: 1, app_version: 'a', last_heartbeat_at: 1000 },
        { id: 2, app_version: 'b', last_heartbeat_at: 4000 },
      ]);
    } finally {
      db.close();
    }
  });

  it('answer the screen and show in the console at once, and are all written on a stop', async () => {
    t = await startTestBackend({});
    for (const uid of UIDS) expect((await pairTestDevice(t, uid)).status).toBe(200);
    t.advance(5_000);
    for (const uid of UIDS) {
      const reply = await t.api('POST', `${SIGNAGES}/${uid}/heartbeat`, { app_version: '2.0.0' });
      expect(reply.status).toBe(200);
      expect((reply.body.data as { server_time: string }).server_time).toBe(
        new Date(t.now()).toISOString(),
      );
    }
    // This answer has to be right whether or not the batch has been written yet, because pending
    // heartbeats are applied to the rows read.
    const devices = (await t.admin('GET', '/devices')).body.data as {
      uid: string;
      app_version: string;
      last_heartbeat_at: string;
    }[];
    for (const uid of UIDS) {
      expect(devices.find((device) => device.uid === uid)).toMatchObject({
        app_version: '2.0.0',
        last_heartbeat_at: new Date(t.now()).toISOString(),
      });
    }
    // Closing comes before reading the file, since until then the latest heartbeats may exist only
    // in memory.
    await t.backend.close();
    const rows = stored(t.dataDir);
    for (const uid of UIDS) {
      expect(rows.get(uid)).toEqual({ uid, last_heartbeat_at: t.now(), app_version: '2.0.0' });
    }
  });
});
