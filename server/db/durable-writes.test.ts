/*
 * Checks that recording a donation raises SQLite's `synchronous` level to FULL for its writes and
 * puts it back to NORMAL afterwards, also when the donation is refused. Before each test a seeded
 * database is opened in a temporary directory and its `prepare` is wrapped, so that the level is
 * noted whenever a write is compiled. The tests then call `markPaid` and compare the noted levels
 * with the level outside the call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext } from '../backend-context.ts';
import { loadSettings } from '../config.ts';
import type { RealtimeServer } from '../realtime/realtime-server.ts';
import { seedDemoData } from '../seed/seed-demo-data.ts';
import { CampaignService } from '../services/campaign-service.ts';
import { openDatabase, type Db } from './open-database.ts';

let dir: string;
let db: Db;
let ctx: BackendContext;
/** The connection's `synchronous` level at each write statement, as SQLite reports it. */
let levels: { sql: string; level: number }[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'signage-durable-'));
  db = openDatabase(path.join(dir, 'signage.sqlite'));
  seedDemoData(db, path.join(dir, 'storage'), Date.UTC(2026, 2, 2));
  levels = [];
  // Wrapped after seeding, so that `levels` holds only the writes of the test itself.
  const prepare = db.prepare.bind(db);
  // Records the level in force whenever a write is prepared, as it runs right away.
  db.prepare = (sql: string) => {
    if (/^\s*(INSERT|UPDATE)/i.test(sql)) {
      // The first three words tell the writes apart: `UPDATE campaigns SET ...` is kept as `UPDATE
      // campaigns SET`.
      levels.push({ sql: sql.trim().split(/\s+/).slice(0, 3).join(' '), level: level() });
    }
    return prepare(sql);
  };
  ctx = {
    db,
    settings: { ...loadSettings({}), adminToken: '', reverbAppSecret: '', publicOrigin: '' },
    storageDir: path.join(dir, 'storage'),
    realtime: {} as RealtimeServer,
    now: () => Date.UTC(2026, 2, 2, 9),
    log: () => undefined,
  };
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const level = () => Number(db.pragma('synchronous', { simple: true }));
const FULL = 2;
const NORMAL = 1;
const campaignId = () =>
  (db.prepare('SELECT id FROM campaigns LIMIT 1').get() as { id: number }).id;
const donation = { amount: 50_000, donorName: 'Fulan', isAnonymous: false, prayerMessage: null };

describe('durable donation writes', () => {
  it('writes a donation and its totals with synchronous FULL, and goes back to NORMAL', () => {
    expect(level()).toBe(NORMAL);
    const id = campaignId();
    new CampaignService(ctx).markPaid(id, donation);
    expect(levels.map((write) => write.level)).toEqual([FULL, FULL]);
    expect(levels.map((write) => write.sql)).toEqual([
      'INSERT INTO donations',
      'UPDATE campaigns SET',
    ]);
    expect(level()).toBe(NORMAL);
  });

  it('goes back to NORMAL when the donation is refused', () => {
    // The level belongs to the connection, so one left at FULL by the throw would stay in force
    // for later writes.
    expect(() => new CampaignService(ctx).markPaid(999_999, donation)).toThrow();
    expect(level()).toBe(NORMAL);
  });
});
