/*
 * Checks that a backend without room for a write answers 507, keeps nothing of the refused request
 * and accepts the same request once there is room. Before each test a backend is started, its
 * database connection is captured and one device is paired. Uploads are made to fail through a
 * replaced write stream, the database through a cap on its pages or a statement that throws. Each
 * test compares the state before and after the refusal, then lifts the obstacle and repeats the
 * request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from './db/open-database.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  type TestBackend,
} from './testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000000';
const FULL = { success: false, message: 'Penyimpanan server penuh; data tidak disimpan.' };

let t: TestBackend;
/** The backend's own connection, so that its room can be taken away and given back. */
let db: Db;

beforeEach(async () => {
  // The spy still runs the real prepare but records the object of each call, so the last one
  // recorded during startup is the backend's connection. It must be in place before the start and
  // is removed before the pairing.
  const prepare = vi.spyOn(Database.prototype, 'prepare');
  t = await startTestBackend();
  db = prepare.mock.contexts.at(-1) as Db;
  prepare.mockRestore();
  expect((await pairTestDevice(t, UID)).status).toBe(200);
});

// Mocks are undone first, so the backend stops with the real file system and database calls even
// when a test failed before restoring them.
afterEach(async () => {
  vi.restoreAllMocks();
  await t.stop();
});

function noSpace(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
  });
}

/**
 * The next upload files are written for real until `room` bytes are on disk; the write that
 * would pass it fails as a full disk does, with ENOSPC, from the thread pool (a turn later),
 * as the file system's writes do.
 */
function diskFullAfter(room: number) {
  return vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: string) => {
    // The file is created at once, and the "wx" flag fails if it exists. A refused upload
    // therefore leaves a real file behind unless the backend removes it.
    fs.writeFileSync(file, '', { flag: 'wx' });
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, callback) {
        // A chunk that would pass the limit is not written even in part. With room 0 the first
        // chunk fails and the file is empty; with room 100,000 for a 400,000-byte upload, the
        // chunks that fit are already on disk when the error comes.
        if (written + chunk.length > room) {
          setImmediate(() => {
            callback(noSpace());
          });
          return;
        }
        written += chunk.length;
        // The stream hands over the next chunk only after this callback, so chunks are appended in
        // order.
        fs.appendFile(file, chunk, callback);
      },
    });
  }) as unknown as typeof fs.createWriteStream);
}

const upload = (apiPath: string, body: Buffer<ArrayBuffer>) =>
  fetch(`${t.base}/admin/api${apiPath}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${t.backend.adminToken}` },
    body,
  });

const stored = (folder: string) => fs.readdirSync(path.join(t.dataDir, 'storage', folder));

async function servesPlaylist(): Promise<void> {
  expect((await t.api('GET', `${SIGNAGES}/${UID}/playlist`)).status).toBe(200);
}

describe('a full disk under an upload', () => {
  it.each([
    ['a small media file (never waits for drain)', 'campaigns', '/media?filename=a.png', 10_000, 0],
    ['a media file cut halfway', 'campaigns', '/media?filename=a.mp4', 400_000, 100_000],
    ['a release package', 'releases', '/releases?version_code=7&version_name=2.1', 10_000, 0],
  ])(
    'answers %s with 507, keeps no file and serves on',
    async (_name, folder, apiPath, size, room) => {
      const before = stored(folder);
      diskFullAfter(room);
      const reply = await upload(apiPath, Buffer.alloc(size, 7));
      expect(reply.status).toBe(507);
      expect(await reply.json()).toEqual(FULL);
      // Comparing the names, not only their number, also catches a leftover under a temporary name
      // in this folder.
      expect(stored(folder)).toEqual(before);
      expect(data(await t.admin('GET', '/releases'))).toEqual([]);
      await servesPlaylist();

      // Room again: the same upload is stored whole.
      vi.restoreAllMocks();
      const again = await upload(apiPath, Buffer.alloc(size, 7));
      expect(again.status).toBe(201);
      // Exactly one new name is expected; the file is then found as the name missing from the
      // earlier listing.
      expect(stored(folder)).toHaveLength(before.length + 1);
      const file = path.join(
        t.dataDir,
        'storage',
        folder,
        stored(folder).find((n) => !before.includes(n)) ?? '',
      );
      expect(fs.statSync(file).size).toBe(size);
    },
  );
});

describe('a full database', () => {
  /** The file may not grow past its present pages, as on a disk with no room left. */
  function fillDatabase(): void {
    // Rows that fit into the present pages could still be stored; only a write that needs a new
    // page fails.
    db.pragma(`max_page_count = ${String(db.pragma('page_count', { simple: true }))}`);
  }

  it('answers a telemetry batch with 507, stores none of it, and takes it once there is room', async () => {
    // The ids alone come to 100 × 90 = 9,000 characters, so the batch outgrows the space left in
    // the present pages.
    const batch = {
      events: Array.from({ length: 100 }, (_, i) => ({
        event: 'signage_campaign_play',
        campaign_id: String(i).padStart(90, '0'),
      })),
    };
    // The device's entry is compared as well, so a change to it that outlived the refused batch
    // would show.
    const device = async () =>
      (data(await t.admin('GET', '/devices')) as unknown as Record<string, unknown>[]).find(
        (d) => d.uid === UID,
      );
    const before = await device();
    fillDatabase();
    const reply = await t.api('POST', `${SIGNAGES}/${UID}/telemetry`, batch);
    expect(reply.status).toBe(507);
    expect(reply.body).toEqual(FULL);
    expect(data(await t.admin('GET', '/telemetry?limit=5'))).toEqual({ summary: [], events: [] });
    expect(await device()).toEqual(before);
    await servesPlaylist();

    // Raising the cap lets the file grow again. A count of exactly 100 then shows that the refused
    // attempt left no events behind.
    db.pragma('max_page_count = 1073741823');
    expect((await t.api('POST', `${SIGNAGES}/${UID}/telemetry`, batch)).status).toBe(201);
    expect(data(await t.admin('GET', '/telemetry?limit=5')).summary).toEqual([
      { event: 'signage_campaign_play', count: 100 },
    ]);
  });

  it('answers a donation with 507 when its second write finds no room, and keeps neither write', async () => {
    const campaign = (
      data(await t.admin('GET', '/campaigns')) as unknown as Record<string, unknown>[]
    )[0];
    const id = String(campaign?.id);
    const campaignNow = async () =>
      (data(await t.admin('GET', '/campaigns')) as unknown as Record<string, unknown>[]).find(
        (c) => String(c.id) === id,
      );
    const donations = async () => data(await t.admin('GET', `/donations?campaign_id=${id}`));
    const [campaignBefore, donationsBefore] = [await campaignNow(), await donations()];
    // The real function is kept before the spy replaces it, otherwise the call below would end in
    // the mock again. The mock is a plain function, not an arrow, because it must pass on the
    // connection it was called on.
    const prepare = Database.prototype.prepare;
    vi.spyOn(Database.prototype, 'prepare').mockImplementation(function (this: Db, sql: string) {
      // Only the update of the campaign's total fails, so the donation's other write can go
      // through first and has to be rolled back.
      if (sql.includes('UPDATE campaigns SET collected_amount')) {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      }
      return prepare.call(this, sql);
    });
    const reply = await t.admin('POST', `/campaigns/${id}/donations`, { amount: 50_000 });
    expect(reply.status).toBe(507);
    expect(reply.body).toEqual(FULL);
    expect(await campaignNow()).toEqual(campaignBefore);
    expect(await donations()).toEqual(donationsBefore);

    vi.restoreAllMocks();
    expect((await t.admin('POST', `/campaigns/${id}/donations`, { amount: 50_000 })).status).toBe(
      201,
    );
    // A rise of exactly 50,000 means that only the second attempt was counted.
    expect(Number((await campaignNow())?.collected_amount)).toBe(
      Number(campaignBefore?.collected_amount) + 50_000,
    );
  });
});
