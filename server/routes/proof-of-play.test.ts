/*
 * Checks the proof-of-play report: how plays sent as telemetry are assigned to a local day,
 * counted per day, screen and campaign, and kept as daily counts. Each test calls start first,
 * which puts a paired and named screen on a new backend in t, then typically moves the clock with
 * at, sends plays with played and reads the result with report. The clock only goes forward, so
 * steps must be in time order. The last group also changes the database file itself and restarts
 * the backend.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  type TestBackend,
} from '../testing/start-test-backend.ts';
import { loadSettings } from '../config.ts';

const UID = 'signage_hw_1718000000123';
const OTHER = 'signage_hw_1718000000456';

let t: TestBackend;

afterEach(async () => {
  await t.stop();
});

async function start(zone = 'Asia/Jakarta', retentionDays?: number): Promise<void> {
  // With retentionDays given, a full copy of the default limits is passed with that one value
  // changed; otherwise the limits are left out of the settings altogether.
  t = await startTestBackend({
    mosqueTimeZone: zone,
    ...(retentionDays === undefined
      ? {}
      : { limits: { ...loadSettings({}).limits, telemetryRetentionDays: retentionDays } }),
  });
  await pairTestDevice(t, UID);
  await t.admin('PUT', `/devices/${UID}`, { name: 'Layar Serambi' });
}

/** Moves the backend's clock to the given UTC time (later than now). */
function at(utc: string): void {
  const ms = Date.parse(utc);
  // An earlier or unreadable time fails the test here instead of moving the clock wrongly. From
  // the start at 01:00 UTC, going to 03:00 UTC advances 7,200,000 ms.
  expect(ms).toBeGreaterThanOrEqual(t.now());
  t.advance(ms - t.now());
}

/**
 * What a test wants to say about one play; played fills in the rest. Leaving campaign_id out means
 * campaign 1, while null is sent as null.
 */
interface Play {
  campaign_id?: string | null;
  duration_sec?: number;
  timestamp?: string | null;
}

async function played(plays: Play[], uid = UID): Promise<void> {
  const events = plays.map((p) => ({
    event: 'signage_campaign_play',
    device_uid: uid,
    campaign_id: p.campaign_id === undefined ? '1' : p.campaign_id,
    duration_sec: p.duration_sec ?? 30,
    timestamp: p.timestamp ?? null,
  }));
  expect((await t.api('POST', `${SIGNAGES}/${uid}/telemetry`, { events })).status).toBe(201);
}

interface Report {
  time_zone: string;
  from: string;
  to: string;
  rows: Record<string, unknown>[];
  totals: { impressions: number; play_seconds: number };
}
const report = async (query = '') =>
  data(await t.admin('GET', `/proof-of-play${query}`)) as unknown as Report;
const datesOf = async (query: string) => (await report(query)).rows.map((row) => row.date);

// The backend's clock starts on 2 March 2026 at 01:00 UTC (08:00 in Jakarta, UTC+7).
describe('proof of play: the local day of an impression', () => {
  // Each row gives a name, the zone, the UTC receipt time, the play and the expected day. Stamps
  // without a zone are local: in the first row, receipt at 17:00:30 UTC is 00:00:30 on 3 March in
  // Jakarta, but the stamp 23:59:59.999 puts the play on 2 March. Without a usable stamp the
  // receipt time decides, converted to the same zone.
  it.each<[string, string, string, Play, string]>([
    [
      'a stamp just before local midnight, received just after it',
      'Asia/Jakarta',
      '2026-03-02T17:00:30Z',
      { timestamp: '2026-03-02T23:59:59.999' },
      '2026-03-02',
    ],
    [
      'a stamp at local midnight',
      'Asia/Jakarta',
      '2026-03-02T17:01:00Z',
      { timestamp: '2026-03-03T00:00:00.000' },
      '2026-03-03',
    ],
    [
      'a stamp with microseconds',
      'Asia/Jakarta',
      '2026-03-02T17:01:00Z',
      { timestamp: '2026-03-03T00:00:00.000250' },
      '2026-03-03',
    ],
    [
      'no stamp, received one second before local midnight',
      'Asia/Jakarta',
      '2026-03-02T16:59:59Z',
      {},
      '2026-03-02',
    ],
    [
      'no stamp, received at local midnight (still 2 March in UTC)',
      'Asia/Jakarta',
      '2026-03-02T17:00:00Z',
      {},
      '2026-03-03',
    ],
    [
      'the same receipt in Makassar (UTC+8), already the next day',
      'Asia/Makassar',
      '2026-03-02T16:30:00Z',
      {},
      '2026-03-03',
    ],
    [
      'a stamp with a zone, read as it says',
      'Asia/Jakarta',
      '2026-03-02T17:40:00Z',
      { timestamp: '2026-03-02T17:30:00Z' },
      '2026-03-03',
    ],
    [
      'a stamp more than a week before its receipt (a wrong clock): the receipt',
      'Asia/Jakarta',
      '2026-03-02T17:10:00Z',
      { timestamp: '2026-02-20T10:00:00.000' },
      '2026-03-03',
    ],
    [
      'a stamp after its receipt (a clock far ahead): the receipt',
      'Asia/Jakarta',
      '2026-03-02T16:00:00Z',
      { timestamp: '2026-03-03T09:00:00.000' },
      '2026-03-02',
    ],
    [
      'a stamp that is no time: the receipt',
      'Asia/Jakarta',
      '2026-03-02T16:00:00Z',
      { timestamp: '2026-02-30T10:00:00.000' },
      '2026-03-02',
    ],
  ])('%s', async (_name, zone, receivedAt, play, date) => {
    await start(zone);
    at(receivedAt);
    await played([play]);
    // The range reaches beyond the expected days, so a play put on a wrong one, such as 20
    // February for the wrong clock, shows up in the rows and fails the comparison.
    const reply = await report('?from=2026-02-20&to=2026-03-05');
    expect(reply.time_zone).toBe(zone);
    expect(reply.rows).toEqual([
      expect.objectContaining({ date, impressions: 1, play_seconds: 30 }),
    ]);
  });

  it('keeps an impression of the last hour of a day out of the next day', async () => {
    await start();
    // Played at 23:50 local on 2 March, sent with the batch after midnight.
    at('2026-03-02T17:05:00Z');
    // The second play has no stamp and is received at 00:05 on 3 March, so one batch falls on two
    // days. Each one-day query must return just its own row.
    await played([{ timestamp: '2026-03-02T23:50:00.000' }, {}]);
    expect(await datesOf('?from=2026-03-03&to=2026-03-03')).toEqual(['2026-03-03']);
    expect(await datesOf('?from=2026-03-02&to=2026-03-02')).toEqual(['2026-03-02']);
  });
});

describe('proof of play: the report', () => {
  it('counts impressions and play time per day, screen and campaign, with their labels', async () => {
    await start();
    await pairTestDevice(t, OTHER);
    await t.admin('PUT', `/devices/${OTHER}`, { name: 'Layar Aula' });
    const campaigns = data(await t.admin('GET', '/campaigns')) as unknown as {
      id: number;
      title: string;
    }[];
    const [first, second] = campaigns;
    if (first === undefined || second === undefined) throw new Error('demo campaigns missing');
    const a = String(first.id);
    const b = String(second.id);
    at('2026-03-02T03:00:00Z');
    await played([
      { campaign_id: a, duration_sec: 30 },
      { campaign_id: a, duration_sec: 45 },
      { campaign_id: b, duration_sec: 20 },
      // Campaigns the backend does not have share one line.
      { campaign_id: '999', duration_sec: 10 },
      { campaign_id: 'x-made-up', duration_sec: 5 },
      { campaign_id: null, duration_sec: 5 },
    ]);
    await played([{ campaign_id: a, duration_sec: 30 }], OTHER);
    // Not an impression: never counted.
    await t.api('POST', `${SIGNAGES}/${UID}/telemetry`, {
      events: [{ event: 'signage_reveal_completed', campaign_id: a, amount: 5000 }],
    });
    at('2026-03-03T03:00:00Z');
    await played([{ campaign_id: b, duration_sec: 20 }]);

    const reply = await report();
    // Without a range the report covers seven days ending today: 3 March back to 25 February.
    expect(reply).toMatchObject({ from: '2026-02-25', to: '2026-03-03' });
    const line = (date: string, uid: string, id: string) =>
      reply.rows.find((r) => r.date === date && r.device_uid === uid && r.campaign_id === id);
    // Newest day first, then screens by name, then campaigns by title, with the line for unknown
    // campaigns last. The two titles come from the backend's data, so the test sorts them itself
    // before dropping the title.
    expect(reply.rows.map((r) => [r.date, r.device_name, r.campaign_id])).toEqual([
      ['2026-03-03', 'Layar Serambi', b],
      ['2026-03-02', 'Layar Aula', a],
      ...[
        ['2026-03-02', 'Layar Serambi', a, first.title],
        ['2026-03-02', 'Layar Serambi', b, second.title],
      ]
        .sort((x, y) => String(x[3]).localeCompare(String(y[3])))
        .map((x) => x.slice(0, 3)),
      ['2026-03-02', 'Layar Serambi', ''],
    ]);
    expect(line('2026-03-02', UID, a)).toEqual({
      date: '2026-03-02',
      device_uid: UID,
      device_name: 'Layar Serambi',
      campaign_id: a,
      campaign_title: first.title,
      impressions: 2,
      play_seconds: 75,
    });
    // 999, x-made-up and null fall together under an empty campaign_id: 10 + 5 + 5 = 20 seconds.
    expect(line('2026-03-02', UID, '')).toMatchObject({
      campaign_title: null,
      impressions: 3,
      play_seconds: 20,
    });
    // Six plays and one on the other screen on 2 March, plus one on 3 March; in seconds 75 + 20 +
    // 20 + 30 + 20 = 165. The completed reveal adds nothing.
    expect(reply.totals).toEqual({ impressions: 8, play_seconds: 165 });

    // A screen removed since keeps its lines, without a name.
    await t.admin('DELETE', `/devices/${OTHER}`);
    expect((await report()).rows.find((r) => r.device_uid === OTHER)).toMatchObject({
      device_name: null,
      impressions: 1,
    });
  });

  // Both ends count: 1 January to 1 February is 32 days, one too many, while the range in the next
  // test is exactly 31. 30 February has the right format but is no day, so it gets the format
  // message too.
  it.each([
    ['?from=2026-3-1', 'Data "from" harus tanggal berformat YYYY-MM-DD.'],
    ['?to=2026-02-30', 'Data "to" harus tanggal berformat YYYY-MM-DD.'],
    ['?from=2026-03-05&to=2026-03-01', 'Tanggal "from" harus sebelum "to".'],
    ['?from=2026-01-01&to=2026-02-01', 'Laporan mencakup paling banyak 31 hari.'],
  ])('refuses the range %s', async (query, message) => {
    await start();
    const reply = await t.admin('GET', `/proof-of-play${query}`);
    expect(reply.status).toBe(422);
    expect(reply.body).toMatchObject({ success: false, message });
  });

  it('accepts a range of 31 days', async () => {
    await start();
    const reply = await t.admin('GET', '/proof-of-play?from=2026-01-01&to=2026-01-31');
    expect(reply.status).toBe(200);
    expect(data(reply)).toMatchObject({ rows: [], totals: { impressions: 0, play_seconds: 0 } });
  });
});

describe('proof of play: the daily counts', () => {
  const rawEvents = async () =>
    (data(await t.admin('GET', '/telemetry')) as { events: unknown[] }).events.length;

  it('counts the impressions stored before the counts existed once, at start', async () => {
    await start();
    at('2026-03-02T03:00:00Z');
    await played([{ duration_sec: 30 }, { duration_sec: 20 }]);
    const before = await report('?from=2026-03-02&to=2026-03-02');
    expect(before.totals).toEqual({ impressions: 2, play_seconds: 50 });

    // A database from before the counts: the impressions are there, the counts are not.
    await t.backend.close();
    // Opened only after the backend has closed. With both the counts and the meta row removed, the
    // next start must build the counts again from the stored impressions.
    const db = new Database(path.join(t.dataDir, 'signage.sqlite'));
    db.prepare('DELETE FROM proof_of_play_daily').run();
    db.prepare("DELETE FROM meta WHERE key = 'proof_of_play_counted_at'").run();
    db.close();
    await t.restart();
    expect(await report('?from=2026-03-02&to=2026-03-02')).toEqual(before);
    await t.restart();
    // The second restart must not count again: the totals stay at 2 and 50, not 4 and 100.
    expect(await report('?from=2026-03-02&to=2026-03-02')).toEqual(before);
  });

  it('keeps the counts after the raw events are pruned', async () => {
    // One day of retention, and the clock then moves two days on, so the three events are past
    // their age at the restart.
    await start('Asia/Jakarta', 1);
    at('2026-03-02T03:00:00Z');
    await played([{}, {}, {}]);
    at('2026-03-04T03:00:00Z');
    await t.restart();
    // Polls because the pruning may end after the restart has returned. Once the raw events are
    // gone, the 3 can only come from the daily counts.
    await expect.poll(rawEvents).toBe(0);
    expect((await report('?from=2026-03-01&to=2026-03-04')).totals.impressions).toBe(3);
  });
});
