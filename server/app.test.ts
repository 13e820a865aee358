/*
 * Tests the backend from outside, over HTTP, and compares its answers with the files in its data
 * directory. Every test gets a fresh backend in t and stops it afterwards, so a test that swaps in
 * another one must store it in t too. The groups cover what survives a restart, how media files
 * are served whole or in ranges, and how malformed requests are answered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  type TestBackend,
} from './testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000000';
/**
 * Serves both as the URL path and, below the data directory, as the file's location, so replies
 * can be compared with the bytes on disk.
 */
const VIDEO = '/storage/campaigns/demo-hero-masjid.mp4';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.stop();
});

describe('persistence', () => {
  it('keeps pairings, campaigns, totals, sessions, the token and the demo data across a restart', async () => {
    await pairTestDevice(t, UID);
    const waiting = data(
      await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: 'signage_hw_2' }),
    );
    const created = data(
      await t.admin('POST', '/campaigns', { title: 'Wakaf Al-Quran', target_amount: 5_000_000 }),
    );
    await t.admin('POST', `/campaigns/${String(created.id)}/donations`, {
      amount: 125_000,
      donor_name: 'Rina',
    });
    await t.admin('PUT', `/devices/${UID}/config`, { theme: 'serene_teal' });
    // Taken after all changes and before the restart, so the comparison covers the new campaign,
    // its donation and the theme together.
    const before = data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`));
    const token = t.backend.adminToken;

    await t.restart();

    expect(t.backend.adminToken).toBe(token);
    const after = data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`));
    // Absolute media URLs carry the new port; everything else is as it was.
    const normalise = (value: unknown) =>
      JSON.stringify(value).replace(/127\.0\.0\.1:\d+/g, 'origin');
    expect(normalise(after)).toBe(normalise(before));
    const items = after.items as Record<string, unknown>[];
    // The campaign created above comes last, at index 4, after four others. A demo campaign added
    // again by the restart would change this count.
    expect(items).toHaveLength(5);
    expect(items[4]).toMatchObject({
      title: 'Wakaf Al-Quran',
      collected_amount: 125_000,
      donor_count: 1,
    });
    // The session id was issued before the restart, so finding it still unclaimed shows that the
    // waiting session was stored.
    const status = await t.api('GET', `${SIGNAGES}/pairing/status/${String(waiting.session_id)}`);
    expect(data(status).is_claimed).toBe(false);
    expect(
      fs
        .readdirSync(path.join(t.dataDir, 'storage', 'campaigns'))
        .filter((f) => f.startsWith('demo-')),
    ).toHaveLength(7);
  });

  it('keeps the generated secrets in the data directory, readable by the owner only', () => {
    const file = path.join(t.dataDir, 'secrets.json');
    // The mask 0o077 keeps the permission bits of group and others. Mode 0600 gives 0, while 0640
    // would give 0o040 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const secrets = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    expect(secrets.admin_token).toBe(t.backend.adminToken);
    expect(secrets.reverb_app_secret).toBe(t.backend.settings.reverbAppSecret);
  });

  it('uses an admin token given as a setting', async () => {
    // The backend from beforeEach has to be stopped first, because assigning t drops the only
    // reference afterEach could use to stop it.
    await t.stop();
    t = await startTestBackend({ adminToken: 'given-token-0123456789abcdef' });
    expect(t.backend.adminToken).toBe('given-token-0123456789abcdef');
    expect(t.backend.adminTokenGenerated).toBe(false);
  });
});

describe('media files', () => {
  const size = () => fs.statSync(path.join(t.dataDir, VIDEO.slice(1))).size;

  // A negative start counts back from the end of the file, and an end of -1 stands for the last
  // byte.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-500', -500, -1],
    ['bytes=10-999999999', 10, -1],
  ])('answers the range %s with 206', async (range, start, end) => {
    const total = size();
    // For a file of 1,000 bytes, `bytes=-500` gives first 500 and last 999, so 500 bytes. The
    // range ending at 999999999 is expected to be cut to the last byte, 999.
    const first = start < 0 ? total + start : start;
    const last = end < 0 ? total - 1 : end;
    const reply = await fetch(`${t.base}${VIDEO}`, { headers: { Range: range } });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes ${first}-${last}/${total}`);
    expect(reply.headers.get('content-type')).toBe('video/mp4');
    const body = Buffer.from(await reply.arrayBuffer());
    expect(body.length).toBe(last - first + 1);
    const file = fs.readFileSync(path.join(t.dataDir, VIDEO.slice(1)));
    // subarray excludes its end, while the last position of a byte range is included, hence the +
    // 1.
    expect(body.equals(file.subarray(first, last + 1))).toBe(true);
  });

  it('serves the whole file, HEAD, and refuses an unsatisfiable range', async () => {
    const full = await fetch(`${t.base}${VIDEO}`);
    expect(full.status).toBe(200);
    expect(full.headers.get('accept-ranges')).toBe('bytes');
    expect((await full.arrayBuffer()).byteLength).toBe(size());
    const head = await fetch(`${t.base}${VIDEO}`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size()));
    // Offsets run from 0 to size - 1, so a range starting at size is the first that cannot be met.
    const beyond = await fetch(`${t.base}${VIDEO}`, { headers: { Range: `bytes=${size()}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size()}`);
  });

  it.each([
    '/storage/../secrets.json',
    '/storage/%2e%2e/secrets.json',
    '/storage/campaigns/..%2f..%2fsecrets.json',
    '/storage/signage.sqlite',
    '/storage/campaigns/missing.jpg',
  ])('never serves %s', async (url) => {
    // fetch resolves dot segments before sending, `%2e%2e` included, so the first two URLs go out
    // as /secrets.json. The one with `%2f` is sent unchanged, which leaves its decoding to the
    // server.
    const reply = await fetch(`${t.base}${url}`);
    expect(reply.status).toBe(404);
    expect(await reply.text()).not.toContain(t.backend.adminToken);
  });
});

describe('robustness', () => {
  it('survives a burst of bad requests and still answers', async () => {
    const bad = [
      t.api('POST', `${SIGNAGES}/pairing/init`, '{'),
      t.api('POST', `${SIGNAGES}/pairing/exchange`, 'null'),
      t.api('POST', `${SIGNAGES}/pair`, { pairing_code: 5, device_uid: UID }),
      t.api('GET', `${SIGNAGES}/%E0%A4%A/playlist`),
      t.admin('PUT', '/campaigns/abc', { title: 'x' }),
      t.admin('POST', '/media?filename=evil.html', '<script>'),
    ];
    // Promise.all keeps the order of the array, whichever reply comes first, so each status can be
    // matched to its request: 422 belongs to the numeric pairing code and 415 to the .html upload.
    const statuses = (await Promise.all(bad)).map((reply) => reply.status);
    expect(statuses).toEqual([400, 400, 422, 404, 404, 415]);
    expect((await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: UID })).status).toBe(201);
  });
});
