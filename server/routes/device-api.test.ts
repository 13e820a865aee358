/*
 * Exercises the device-facing HTTP API end to end: a fresh backend is started for each test,
 * called over HTTP and stopped afterwards. The helpers build on one another, from opening a
 * pairing session, through the body that exchanges it, to a fully paired device that the playlist,
 * heartbeat and telemetry tests start from. Successful replies are compared in shape with JSON
 * fixtures and then checked for particular values. Refusals are mostly driven from a table of
 * calls with the expected status and message. Expiry is reached by moving the backend's clock
 * forward, not by waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shapeDifferences } from '../testing/json-shape.ts';
import {
  startTestBackend,
  TEST_START_TIME,
  type Reply,
  type TestBackend,
} from '../testing/start-test-backend.ts';

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the test
 * runner is started in.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/contract');
/**
 * Parses the file again on each call, so a test may pick apart or send its copy without touching
 * what another test reads. The cast checks nothing at run time.
 */
const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8')) as Record<string, unknown>;

const SIGNAGES = '/api/v1/donation/signages';
const UID = 'signage_hw_1718000000000';

/**
 * Reassigned before each test. Helpers and table entries must read it when they run, not when they
 * are defined, because it is still undefined while the tests are being collected.
 */
let t: TestBackend;
beforeEach(async () => {
  // The lifetime is fixed here because several tests count on it: the handshake expects 300 in the
  // reply, and the expiry cases advance the clock by 300,000 ms or one more.
  t = await startTestBackend({ pairingTtlSec: 300 });
});
afterEach(async () => {
  await t.stop();
});

/**
 * The cast is unchecked: a refusal without data yields undefined, and reading a field of it then
 * throws in the test. Check the status first where a refusal is possible.
 */
function data(reply: Reply): Record<string, unknown> {
  return reply.body.data as Record<string, unknown>;
}

/**
 * Asserts the 201 itself, so a broken setup fails here and not later as a puzzling refusal of the
 * exchange.
 */
async function openSession(uid = UID): Promise<Record<string, unknown>> {
  const reply = await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: uid });
  expect(reply.status).toBe(201);
  return data(reply);
}

/**
 * The session id and nonce must come from the same init reply. The UID is separate so that a case
 * can present a valid session under another device's name, and the null name leaves the name given
 * at the claim in force.
 */
function exchangeBody(session: Record<string, unknown>, uid = UID): Record<string, unknown> {
  return {
    session_id: session.session_id,
    device_uid: uid,
    nonce: session.nonce,
    name: null,
    app_version: '1.0.0',
  };
}

/**
 * Walks the real handshake of init, admin claim and exchange instead of writing to the database.
 * The order is fixed, since an exchange before the claim is refused with 409.
 */
async function pairDevice(uid = UID): Promise<void> {
  const session = await openSession(uid);
  expect(
    (await t.admin('POST', `/pairing-sessions/${String(session.session_id)}/claim`, {})).status,
  ).toBe(200);
  expect(
    (await t.api('POST', `${SIGNAGES}/pairing/exchange`, exchangeBody(session, uid))).status,
  ).toBe(200);
}

describe('device API contract (same fixtures as the kiosk models)', () => {
  it('answers the pairing handshake in the fixture formats', async () => {
    const init = await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: UID });
    expect(init.status).toBe(201);
    // An empty list means the reply has the fixture's shape. Values that matter are asserted one
    // by one below.
    expect(shapeDifferences(init.body, fixture('pairing-init-reply.json'))).toEqual([]);
    const session = data(init);
    expect(session.pairing_code).toMatch(/^\d{6}$/);
    expect(session.expires_in_seconds).toBe(300);
    expect(session.qr_payload).toContain(String(session.session_id));
    // The exchange demands the nonce, so someone who only reads the QR payload learns the session
    // id but cannot finish the pairing with it.
    expect(session.qr_payload).not.toContain(String(session.nonce));

    // The status is read on both sides of the claim to show that the claim is what turns
    // is_claimed from false to true.
    const before = await t.api('GET', `${SIGNAGES}/pairing/status/${String(session.session_id)}`);
    expect(data(before).is_claimed).toBe(false);
    await t.admin('POST', `/pairing-sessions/${String(session.session_id)}/claim`, {
      device_name: 'Lobby',
    });
    const after = await t.api('GET', `${SIGNAGES}/pairing/status/${String(session.session_id)}`);
    expect(after.status).toBe(200);
    expect(shapeDifferences(after.body, fixture('pairing-status-reply.json'))).toEqual([]);
    expect(data(after).is_claimed).toBe(true);

    const exchange = await t.api('POST', `${SIGNAGES}/pairing/exchange`, exchangeBody(session));
    expect(exchange.status).toBe(200);
    expect(shapeDifferences(exchange.body, fixture('pairing-exchange-reply.json'))).toEqual([]);
    expect(exchange.body.success).toBe(true);
    // The exchange sent a null name, so the name entered by the admin at the claim is the one the
    // device gets.
    expect(data(exchange).name).toBe('Lobby');
    const token = String(data(exchange).device_token);
    expect(token.length).toBeGreaterThanOrEqual(40);
    // Only the hash of the token is stored.
    const db = fs.readFileSync(path.join(t.dataDir, 'signage.sqlite'));
    expect(db.includes(Buffer.from(token))).toBe(false);
  });

  it('pairs by a console code typed in any case, once', async () => {
    const created = await t.admin('POST', '/pairing-codes', {
      device_name: 'Serambi',
      ttl_minutes: 10,
    });
    expect(created.status).toBe(201);
    const code = String(data(created).code);
    // The code is sent in lower case with a space on either side. The route trims it, and the
    // lookup has to ignore case for the pairing to succeed.
    const body = {
      pairing_code: ` ${code.toLowerCase()} `,
      device_uid: UID,
      name: 'Signage Serambi Utara',
      orientation: 'portrait',
      app_version: '1.0.0',
    };
    const first = await t.api('POST', `${SIGNAGES}/pair`, body);
    expect(first.status).toBe(200);
    expect(shapeDifferences(first.body, fixture('pair-reply.json'))).toEqual([]);
    // Here the device sends a name of its own, and it wins over "Serambi", which was set when the
    // code was created.
    expect(data(first).name).toBe('Signage Serambi Utara');
    // The second attempt uses a different UID, so the 409 is about the spent code and not about a
    // device that is already paired.
    const again = await t.api('POST', `${SIGNAGES}/pair`, { ...body, device_uid: 'signage_hw_2' });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Kode pairing sudah digunakan.');
  });

  it('serves the playlist with configuration, relative videos and absolute images', async () => {
    await pairDevice();
    // The fixture serves twice: its configuration is stored through the admin API, and the whole
    // reply is the expected shape. A setting the backend refused, dropped or altered would show up
    // in the comparison below.
    const expected = fixture('playlist-reply.json');
    const config = (expected.data as Record<string, unknown>).configuration as Record<
      string,
      unknown
    >;
    expect((await t.admin('PUT', `/devices/${UID}/config`, config)).status).toBe(200);
    await t.admin('PUT', `/devices/${UID}`, { name: 'Signage Donasi Lobby' });

    const reply = await t.api('GET', `${SIGNAGES}/${UID}/playlist`);
    expect(reply.status).toBe(200);
    expect(shapeDifferences(reply.body, expected)).toEqual([]);
    const payload = data(reply);
    expect(payload.configuration).toEqual(config);
    const items = payload.items as Record<string, unknown>[];
    // The order is part of the check, and the lines below rely on it: index 0 must be a campaign
    // and index 3 the promo.
    expect(items.map((item) => item.item_type)).toEqual([
      'campaign',
      'campaign',
      'campaign',
      'merchant_promo',
    ]);
    // The fallback only satisfies the type checker. If the item were missing, the assertions below
    // would fail on undefined fields.
    const first = items[0] ?? {};
    expect(first.video_url).toBe('storage/campaigns/demo-hero-masjid.mp4');
    expect(first.cover_url).toBe(
      `${t.backend.publicOrigin}/storage/campaigns/demo-cover-renovasi.jpg`,
    );
    const promo = items[3] ?? {};
    expect(promo).toMatchObject({
      voucher_code: 'BERKAH20',
      min_donation_amount: 50000,
      merchant_name: 'Kopi Nusantara',
    });
    // Resolves both forms as a client would, joining the relative video path to the base address
    // and using the absolute cover as it stands. HEAD proves that the files are served without
    // downloading them.
    for (const ref of [first.video_url, first.cover_url]) {
      const url = String(ref).startsWith('http') ? String(ref) : `${t.base}/${String(ref)}`;
      expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    }
  });

  it('records heartbeats and telemetry batches', async () => {
    await pairDevice();
    const heartbeat = await t.api('POST', `${SIGNAGES}/${UID}/heartbeat`, { app_version: '1.0.0' });
    expect(heartbeat.status).toBe(200);
    expect(shapeDifferences(heartbeat.body, fixture('heartbeat-reply.json'))).toEqual([]);

    const batch = fixture('telemetry-request.json');
    const reply = await t.api('POST', `${SIGNAGES}/${UID}/telemetry`, batch);
    expect(reply.status).toBe(201);
    expect(shapeDifferences(reply.body, fixture('telemetry-reply.json'))).toEqual([]);
    // The fixture holds two events of different kinds, so two are accepted and the summary counts
    // one of each.
    expect(data(reply).accepted).toBe(2);
    const stored = data(await t.admin('GET', '/telemetry'));
    expect(stored.summary).toEqual([
      { event: 'signage_campaign_play', count: 1 },
      { event: 'signage_reveal_completed', count: 1 },
    ]);
    const devices = (await t.admin('GET', '/devices')).body.data as Record<string, unknown>[];
    // The clock is never advanced in this test, so the time last seen must equal the start time
    // exactly.
    expect(devices[0]?.last_seen_at).toBe(new Date(TEST_START_TIME).toISOString());
  });

  // The uploaded release has version code 3. Versions 0 and 2 are older and get an update, while 3
  // is equal and does not, which pins the comparison as strictly newer.
  it.each([
    [0, true],
    [2, true],
    [3, false],
  ])('answers the release check for version %i (has_update %s)', async (current, hasUpdate) => {
    // As large as the padding that makes a JSON body too big in the size-limit test below, so the
    // upload must be accepted under a higher limit.
    const pkg = Buffer.alloc(70_000, 7);
    // Uses fetch directly because the package is the raw request body. Its version and notes
    // therefore travel in the query string, and the admin token has to be set by hand.
    const upload = await fetch(
      `${t.base}/admin/api/releases?version_code=3&version_name=1.2.0&release_notes=Perbaikan`,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${t.backend.adminToken}`,
          'Content-Type': 'application/octet-stream',
        },
        body: pkg,
      },
    );
    expect(upload.status).toBe(201);
    const reply = await t.api(
      'GET',
      `/api/v1/app-releases/latest?current_version_code=${current}&app_type=donation_signage`,
    );
    expect(reply.status).toBe(200);
    // Runs for version 3 as well: the latest release is described in full, and can be downloaded,
    // even when there is no update.
    expect(shapeDifferences(reply.body, fixture('release-reply.json'))).toEqual([]);
    expect(data(reply).has_update).toBe(hasUpdate);
    const latest = data(reply).latest_version as Record<string, unknown>;
    expect(latest.file_size_bytes).toBe(pkg.length);
    const file = await fetch(String(latest.download_url));
    const body = Buffer.from(await file.arrayBuffer());
    // Follows the advertised address and compares the bytes, so the size, checksum and download
    // are all tied to the package that was uploaded.
    expect(body.equals(pkg)).toBe(true);
    const { createHash } = await import('node:crypto');
    expect(latest.sha256_checksum).toBe(createHash('sha256').update(pkg).digest('hex'));
  });

  it('has no update for another application type', async () => {
    const reply = await t.api(
      'GET',
      '/api/v1/app-releases/latest?current_version_code=1&app_type=other_app',
    );
    expect(data(reply).has_update).toBe(false);
  });
});

describe('device API failures', () => {
  // Holds the case name, the call, the expected status and the expected message. The call is a
  // function because the table is built during collection, before any backend exists.
  type Case = [string, () => Promise<Reply>, number, string | RegExp];
  const cases: Case[] = [
    [
      'malformed JSON',
      () => t.api('POST', `${SIGNAGES}/pairing/init`, '{"device_uid": '),
      400,
      /JSON/,
    ],
    [
      'a body that is not an object',
      () => t.api('POST', `${SIGNAGES}/pairing/init`, '[1]'),
      400,
      /objek/,
    ],
    [
      'a missing device_uid',
      () => t.api('POST', `${SIGNAGES}/pairing/init`, {}),
      422,
      /device_uid/,
    ],
    [
      'a device_uid with path characters',
      () => t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: '../x' }),
      422,
      'ID perangkat tidak valid.',
    ],
    [
      'an unknown session status',
      () => t.api('GET', `${SIGNAGES}/pairing/status/ps_nope`),
      404,
      'Sesi pairing tidak ditemukan.',
    ],
    [
      'a wrong nonce',
      async () => {
        const s = await openSession();
        // Claiming first matters: without it the exchange could be refused with 409 for the
        // missing claim, and the nonce would go untested.
        await t.admin('POST', `/pairing-sessions/${String(s.session_id)}/claim`, {});
        return t.api('POST', `${SIGNAGES}/pairing/exchange`, {
          ...exchangeBody(s),
          nonce: 'guess',
        });
      },
      403,
      'Kode keamanan pairing tidak valid.',
    ],
    [
      'another device exchanging',
      async () => {
        const s = await openSession();
        await t.admin('POST', `/pairing-sessions/${String(s.session_id)}/claim`, {});
        // Session id and nonce are both right here. The UID alone differs, which shows that a
        // session is bound to the device that opened it.
        return t.api('POST', `${SIGNAGES}/pairing/exchange`, exchangeBody(s, 'signage_hw_other'));
      },
      403,
      'Sesi pairing ini milik perangkat lain.',
    ],
    [
      'an exchange before the claim',
      async () => t.api('POST', `${SIGNAGES}/pairing/exchange`, exchangeBody(await openSession())),
      409,
      'Sesi pairing belum dikonfirmasi di Web Admin.',
    ],
    [
      'a reused session',
      async () => {
        const s = await openSession();
        await t.admin('POST', `/pairing-sessions/${String(s.session_id)}/claim`, {});
        await t.api('POST', `${SIGNAGES}/pairing/exchange`, exchangeBody(s));
        // Repeats the identical body, so the first exchange having used up the session is the only
        // difference between the two calls.
        return t.api('POST', `${SIGNAGES}/pairing/exchange`, exchangeBody(s));
      },
      409,
      'Sesi pairing sudah digunakan.',
    ],
    [
      'an expired session status',
      async () => {
        const s = await openSession();
        // Exactly the session's lifetime, 300 × 1000 ms. The boundary counts as expired already.
        t.advance(300_000);
        return t.api('GET', `${SIGNAGES}/pairing/status/${String(s.session_id)}`);
      },
      410,
      /kedaluwarsa/,
    ],
    [
      'an exchange after the claim expired',
      async () => {
        const s = await openSession();
        await t.admin('POST', `/pairing-sessions/${String(s.session_id)}/claim`, {});
        // The claim does not keep a session open for good: 300,001 ms later even a correct
        // exchange gets 410.
        t.advance(300_001);
        return t.api('POST', `${SIGNAGES}/pairing/exchange`, exchangeBody(s));
      },
      410,
      /kedaluwarsa/,
    ],
    [
      'an unknown pairing code',
      () => t.api('POST', `${SIGNAGES}/pair`, { pairing_code: 'ZZZZZZ', device_uid: UID }),
      404,
      'Kode pairing tidak ditemukan.',
    ],
    [
      'an expired pairing code',
      async () => {
        const code = String(data(await t.admin('POST', '/pairing-codes', { ttl_minutes: 5 })).code);
        // Five minutes is the whole lifetime asked for above, so a code is also refused at the
        // very moment it runs out.
        t.advance(5 * 60_000);
        return t.api('POST', `${SIGNAGES}/pair`, { pairing_code: code, device_uid: UID });
      },
      410,
      'Kode pairing sudah kedaluwarsa.',
    ],
    [
      'the playlist of an unknown device',
      () => t.api('GET', `${SIGNAGES}/signage_hw_9/playlist`),
      404,
      /Perangkat tidak ditemukan/,
    ],
    [
      'the heartbeat of an unknown device',
      () => t.api('POST', `${SIGNAGES}/signage_hw_9/heartbeat`, { app_version: '1.0.0' }),
      404,
      /Perangkat tidak ditemukan/,
    ],
    [
      'telemetry of an unknown device',
      () => t.api('POST', `${SIGNAGES}/signage_hw_9/telemetry`, { events: [] }),
      404,
      /Perangkat tidak ditemukan/,
    ],
    [
      'a release check without a version',
      () => t.api('GET', '/api/v1/app-releases/latest?app_type=donation_signage'),
      422,
      /current_version_code/,
    ],
    ['an unknown path', () => t.api('GET', '/api/v1/nothing'), 404, 'Alamat tidak ditemukan.'],
    [
      'a wrong method',
      () => t.api('GET', `${SIGNAGES}/pairing/init`),
      405,
      'Metode tidak diizinkan.',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, run, status, message) => {
    const reply = await run();
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    // A string must match the whole message, while a pattern need only occur in it. toEqual
    // accepts the matcher that stands in for the pattern.
    expect(reply.body.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });

  // In the second row the first event is valid and the other fails on the fractional 1.5, so an
  // empty store proves that the good event was not kept either. The last row has 101 events, which
  // is over the batch limit.
  it.each([
    ['events that are not a list', { events: 'x' }, 422],
    [
      'one bad event in a batch',
      {
        events: [
          { event: 'signage_campaign_play', duration_sec: 1 },
          { event: 'x', duration_sec: 1.5 },
        ],
      },
      422,
    ],
    ['an oversized batch', { events: Array.from({ length: 101 }, () => ({ event: 'x' })) }, 413],
  ])('stores nothing for %s', async (_name, body, status) => {
    // The device is known, so the list staying empty is due to the refused body and not to an
    // unpaired UID.
    await pairDevice();
    const reply = await t.api('POST', `${SIGNAGES}/${UID}/telemetry`, body);
    expect(reply.status).toBe(status);
    expect(data(await t.admin('GET', '/telemetry')).events).toEqual([]);
  });

  // The padding alone is 70,000 characters. The telemetry route sets a higher limit of its own, so
  // this check has to use another route.
  it('refuses a JSON body over the size limit with 413', async () => {
    const reply = await t.api('POST', `${SIGNAGES}/pairing/init`, {
      device_uid: UID,
      pad: 'x'.repeat(70_000),
    });
    expect(reply.status).toBe(413);
  });

  // A browser sends this OPTIONS request before a cross-origin JSON POST and gives up on the POST
  // unless the reply allows both the origin and the Content-Type header.
  it('allows the kiosk origin by CORS, preflight included', async () => {
    const preflight = await fetch(`${t.base}${SIGNAGES}/pairing/init`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });
});
