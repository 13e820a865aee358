/*
 * Exercises the admin API of a running backend over HTTP, together with what devices then receive.
 * Each test gets a fresh backend in `t`; afterwards the socket listener is closed first and the
 * backend stopped. A typical test pairs a device, listens on a realtime channel, sends an admin
 * request, then compares the event with a contract fixture and the device's playlist with the
 * expected state. Tests that need other settings stop `t` and put another backend in its place,
 * which the shared teardown then stops.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelListener } from '../testing/channel-listener.ts';
import { shapeDifferences } from '../testing/json-shape.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from '../testing/start-test-backend.ts';

/**
 * Resolved from this module's own location, so the fixtures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../fixtures/contract');
/**
 * A fixture holds an event name, a channel and a sample payload. Tests compare payloads by shape,
 * since values such as ids differ from run to run.
 */
const fixture = (name: string): { event: string; channel: string; data: Record<string, unknown> } =>
  JSON.parse(fs.readFileSync(path.join(FIXTURES, name), 'utf8')) as {
    event: string;
    channel: string;
    data: Record<string, unknown>;
  };

const UID = 'signage_hw_1718000000000';

let t: TestBackend;
/**
 * Holds a single listener, so a test calls `listen` at most once; teardown closes just the one
 * kept here.
 */
let listener: ChannelListener | null = null;
beforeEach(async () => {
  // The low limit lets the upload tests go over it with a body of only 150,000 bytes.
  t = await startTestBackend({ maxUploadBytes: 100_000 });
});
afterEach(async () => {
  listener?.close();
  listener = null;
  await t.stop();
});

/**
 * Call this before the request under test: the event goes out as a result of that request, and a
 * subscription opened later could miss it.
 */
async function listen(...channels: string[]): Promise<ChannelListener> {
  listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, channels);
  return listener;
}

async function pairDevice(uid = UID): Promise<void> {
  // Asserted here so that a broken setup shows up as a pairing failure and not as a puzzling
  // result later in the test.
  expect((await pairTestDevice(t, uid)).status).toBe(200);
}

/**
 * Reads the device-facing API and not the admin one, so admin changes are judged by what a device
 * gets. Campaign ids are texts in this reply, which is why callers compare with String(id).
 */
async function playlistItems(uid = UID): Promise<Record<string, unknown>[]> {
  return data(await t.api('GET', `${SIGNAGES}/${uid}/playlist`)).items as Record<string, unknown>[];
}

describe('console access', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: 'Bearer wrong' }],
    ['another scheme', { Authorization: 'Basic abc' }],
  ])('refuses %s with 401', async (_name, headers: Record<string, string>) => {
    // One route stands for the whole API, because the token check is a hook shared by its routes.
    const reply = await fetch(`${t.base}/admin/api/devices`, { headers });
    expect(reply.status).toBe(401);
  });

  it('serves the console page without data and the API with the token', async () => {
    // Sent without a token on purpose: a browser that opens a page by its address adds no bearer
    // header, so the page must load without one while the data stays behind it.
    const page = await fetch(`${t.base}/admin`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(await page.text()).toContain('/admin/assets/index-test.js');
    expect((await t.admin('GET', '/devices')).status).toBe(200);
  });

  it('gives each page response its own style nonce, in the page and in its policy', async () => {
    const nonces = [];
    // Two requests are needed, since a nonce chosen once at startup would pass every check inside
    // the loop and fail only the comparison after it.
    for (let i = 0; i < 2; i++) {
      const page = await fetch(`${t.base}/admin`);
      const policy = page.headers.get('content-security-policy') ?? '';
      const nonce = /style-src 'self' 'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)?.[1];
      // 24 base64 characters hold 16 to 18 bytes. The policy is passed as the message, so a failed
      // match prints the header that was received.
      expect(nonce, policy).toMatch(/^[A-Za-z0-9+/=]{24}$/);
      expect(await page.text()).toContain(`<meta name="csp-nonce" content="${nonce ?? ''}" />`);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('serves the built assets with their type and refuses anything else', async () => {
    const asset = await fetch(`${t.base}/admin/assets/index-test.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-type')).toMatch(/text\/javascript/);
    expect(asset.headers.get('cache-control')).toMatch(/immutable/);
    expect(await asset.text()).toContain('built');
    // The slash is percent-encoded because fetch would resolve a plain "../" away before sending.
    // The other names are a missing file, a dot file and a different extension.
    for (const name of ['missing.js', '..%2Findex.html', '.hidden.js', 'index-test.txt']) {
      expect((await fetch(`${t.base}/admin/assets/${name}`)).status, name).toBe(404);
    }
  });

  it('says how to build the console when there is no build', async () => {
    await t.stop();
    t = await startTestBackend({ consoleDist: path.join(os.tmpdir(), 'no-console-build-here') });
    const page = await fetch(`${t.base}/admin`);
    expect(page.status).toBe(503);
    expect(await page.text()).toContain('npm run build');
  });

  it('exposes the realtime freeze hook only when test hooks are on', async () => {
    // Without the setting the route is not registered at all, hence 404 even with a valid token.
    expect((await t.admin('POST', '/test/realtime-freeze', { frozen: true })).status).toBe(404);
    await t.stop();
    t = await startTestBackend({ enableTestHooks: true });
    expect((await t.admin('POST', '/test/realtime-freeze', { frozen: true })).body).toEqual({
      success: true,
      data: { frozen: true },
    });
  });
});

describe('pairing in the console', () => {
  it('lists a waiting session and claims it, publishing pairing.claimed', async () => {
    const session = data(await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: UID }));
    const pending = (await t.admin('GET', '/pairing-sessions')).body.data as Record<
      string,
      unknown
    >[];
    expect(pending).toEqual([
      expect.objectContaining({
        session_id: session.session_id,
        pairing_code: session.pairing_code,
        is_claimed: false,
      }),
    ]);
    // The channel name contains the session id, so listening can start only after the init call,
    // and it has to start before the claim.
    const events = await listen(`pairing.${String(session.session_id)}`);
    const claim = await t.admin('POST', '/pairing-sessions/claim-by-code', {
      pairing_code: session.pairing_code,
    });
    expect(claim.status).toBe(200);
    const [event] = await events.waitFor(1);
    const expected = fixture('pairing-claimed-event.json');
    expect(event?.event).toBe(expected.event);
    expect(shapeDifferences(event?.data, expected.data)).toEqual([]);
    // Claimed by code above and by id here: both routes act on the same session, so the second
    // claim is a conflict.
    const again = await t.admin(
      'POST',
      `/pairing-sessions/${String(session.session_id)}/claim`,
      {},
    );
    expect(again.status).toBe(409);
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has set `t`.
  it.each([
    ['an unknown session', async () => t.admin('POST', '/pairing-sessions/ps_nope/claim', {}), 404],
    [
      'an unknown code',
      async () => t.admin('POST', '/pairing-sessions/claim-by-code', { pairing_code: '000000' }),
      404,
    ],
    [
      'an expired session',
      async () => {
        const s = data(await t.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: UID }));
        // Moves the backend's clock by 300,000 ms, five minutes, after which the session counts as
        // expired. It is still known by its id, hence 410 and not 404.
        t.advance(300_000);
        return t.admin('POST', `/pairing-sessions/${String(s.session_id)}/claim`, {});
      },
      410,
    ],
  ])('refuses to claim %s', async (_name, run, status) => {
    expect((await run()).status).toBe(status);
  });
});

describe('donations marked paid', () => {
  it.each([
    ['donation-event-nested.json', 4, 75000, false],
    ['donation-event-flat.json', 1, 50000, false],
    ['donation-event-wrapped.json', 2, 300000, true],
  ])(
    '%s: updates the totals and publishes the event',
    async (file, campaignId, amount, anonymous) => {
      await pairDevice();
      const expected = fixture(file);
      // If the campaign were missing from the playlist, the empty object would turn the sums below
      // into NaN and fail the comparison, so the test cannot pass on an absent item.
      const before =
        (await playlistItems()).find((item) => item.campaign_id === String(campaignId)) ?? {};
      const events = await listen(`campaign.${campaignId}`);
      // The file name doubles as the shape to request: "donation-event-flat.json" leaves "flat".
      const shape = file.replace('donation-event-', '').replace('.json', '');
      const reply = await t.admin('POST', `/campaigns/${campaignId}/donations`, {
        amount,
        donor_name: 'Budi Santoso',
        is_anonymous: anonymous,
        prayer_message: 'Semoga berkah.',
        event_shape: shape,
      });
      expect(reply.status).toBe(201);
      const [event] = await events.waitFor(1);
      expect(event?.event).toBe('donation.reveal');
      expect(event?.channel).toBe(expected.channel);
      expect(shapeDifferences(event?.data, expected.data)).toEqual([]);
      // Searches the whole serialized payload, so a name left in some nested field is caught too.
      // Only the wrapped row is anonymous and must not contain it.
      expect(JSON.stringify(event?.data).includes('Budi Santoso')).toBe(!anonymous);

      const after =
        (await playlistItems()).find((item) => item.campaign_id === String(campaignId)) ?? {};
      expect(after.collected_amount).toBe(Number(before.collected_amount) + amount);
      expect(after.donor_count).toBe(Number(before.donor_count) + 1);
    },
  );

  it('can address one device and refuses bad input without changing the totals', async () => {
    await pairDevice();
    const events = await listen(`signage.${UID}`);
    expect(
      (await t.admin('POST', '/campaigns/1/donations', { amount: 10000, device_uid: UID })).status,
    ).toBe(201);
    expect((await events.waitFor(1))[0]?.event).toBe('donation.reveal');
    // Taken after the accepted donation, so the refused requests below must leave exactly this
    // state.
    const before = await playlistItems();
    // In turn: an amount below 1, an amount sent as text, which is not converted, an unknown
    // shape, and a device that is not paired. The first three fail in the schema and the last in
    // the device lookup, so the check allows any status from 404 up.
    for (const body of [
      { amount: -5 },
      { amount: '5000' },
      { amount: 5000, event_shape: 'odd' },
      { amount: 5000, device_uid: 'signage_hw_9' },
    ]) {
      expect((await t.admin('POST', '/campaigns/1/donations', body)).status).toBeGreaterThanOrEqual(
        404,
      );
    }
    expect((await t.admin('POST', '/campaigns/99/donations', { amount: 5000 })).status).toBe(404);
    expect(await playlistItems()).toEqual(before);
  });
});

describe('device commands', () => {
  beforeEach(async () => {
    await pairDevice();
  });

  it.each(['SLEEP', 'WAKE', 'RELOAD', 'SYNC'])(
    'publishes %s on the signage channel',
    async (command) => {
      const events = await listen(`signage.${UID}`);
      // Sent in lower case, while the event must carry the upper-case name: the route accepts both
      // spellings but publishes one.
      expect(
        (await t.admin('POST', `/devices/${UID}/commands`, { command: command.toLowerCase() }))
          .status,
      ).toBe(200);
      const [event] = await events.waitFor(1);
      const expected = fixture('command-event-sleep.json');
      expect(event?.event).toBe(expected.event);
      expect(shapeDifferences(event?.data, expected.data)).toEqual([]);
      expect(event?.data).toEqual({ command, params: {} });
    },
  );

  it('stores and pushes SET_CONFIG, which the playlist then carries', async () => {
    const events = await listen(`signage.${UID}`);
    const reply = await t.admin('PUT', `/devices/${UID}/config`, {
      theme: 'royal_midnight',
      font_scale: 1.2,
      sleep_schedule: { enabled: true, sleep_at: '22:00', wake_at: '04:30' },
      prayer_latitude: -6.9175,
      prayer_longitude: 107.6191,
    });
    expect(reply.status).toBe(200);
    const [event] = await events.waitFor(1);
    expect(shapeDifferences(event?.data, fixture('command-event-set-config.json').data)).toEqual(
      [],
    );
    const config = data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`)).configuration;
    // The pushed parameters and the configuration in the playlist must be equal, so a device ends
    // with the same settings whether it hears the event or fetches later.
    expect(config).toEqual((event?.data as { params: unknown }).params);
    // The texts "22:00" and "04:30" come back as the numbers 22 and 0, and 4 and 30.
    expect(config).toMatchObject({
      sleep_schedule: { sleep_hour: 22, sleep_minute: 0, wake_hour: 4, wake_minute: 30 },
    });
  });

  it('pushes a simulated donation as SYNC with simulate', async () => {
    const events = await listen(`signage.${UID}`);
    await t.admin('POST', `/devices/${UID}/simulate-donation`, {
      amount: 100000,
      donor_name: 'Siti Aminah',
    });
    const [event] = await events.waitFor(1);
    expect(
      shapeDifferences(event?.data, fixture('command-event-simulate-donation.json').data),
    ).toEqual([]);
    expect(event?.data).toMatchObject({
      command: 'SYNC',
      simulate: true,
      amount: 100000,
      donor_name: 'Siti Aminah',
    });
  });

  it.each([
    ['an unknown command', 'POST', `/devices/${UID}/commands`, { command: 'EXPLODE' }, 422],
    [
      'a command to an unknown device',
      'POST',
      '/devices/signage_hw_9/commands',
      { command: 'SLEEP' },
      404,
    ],
    ['an unknown theme', 'PUT', `/devices/${UID}/config`, { theme: 'pink' }, 422],
    ['a font scale out of range', 'PUT', `/devices/${UID}/config`, { font_scale: 3 }, 422],
    [
      'a bad sleep time',
      'PUT',
      `/devices/${UID}/config`,
      { sleep_schedule: { enabled: true, sleep_at: '25:00' } },
      422,
    ],
    ['a latitude out of range', 'PUT', `/devices/${UID}/config`, { prayer_latitude: 91 }, 422],
  ])('refuses %s and publishes nothing', async (_name, method, apiPath, body, status) => {
    const events = await listen(`signage.${UID}`);
    expect((await t.admin(method, apiPath, body)).status).toBe(status);
    // Silence can only be shown by waiting: the listener is given 300 ms, and its rejection means
    // that no event arrived in that time.
    await expect(events.waitFor(1, 300)).rejects.toThrow();
    // A newly paired device has an empty configuration, so any part of a refused change that was
    // stored would show here.
    expect(data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`)).configuration).toEqual({});
  });
});

describe('campaigns', () => {
  it('creates, edits, orders and assigns campaigns as the playlist shows them', async () => {
    await pairDevice();
    await pairDevice('signage_hw_2');
    const created = await t.admin('POST', '/campaigns', {
      title: 'Wakaf Sumur Bor',
      item_type: 'campaign',
      target_amount: 25_000_000,
      duration_sec: 10,
      static_qris_payload: '000201010211',
      cover_url: 'https://cdn.example.org/sumur.jpg',
      reaction: { audio_chime: false },
    });
    expect(created.status).toBe(201);
    const id = Number(data(created).id);
    expect(
      (
        await t.admin('PUT', `/campaigns/${id}`, {
          title: 'Wakaf Sumur Bor Desa',
          collected_amount: 1000,
        })
      ).status,
    ).toBe(200);
    expect((await t.admin('POST', '/campaigns/order', { ids: [id, 4] })).status).toBe(200);
    const items = await playlistItems();
    // The two listed ids come first in the order given, and the campaigns left out of the list
    // follow in their earlier order.
    expect(items.map((item) => item.campaign_id)).toEqual([String(id), '4', '1', '2', '3']);
    // 1,000 of 25,000,000 is 0.004 percent, which the playlist shows as 0.
    expect(items[0]).toMatchObject({
      title: 'Wakaf Sumur Bor Desa',
      collected_amount: 1000,
      percentage: 0,
      cover_url: 'https://cdn.example.org/sumur.jpg',
      reaction: { audio_chime: false },
    });

    expect(
      (await t.admin('PUT', `/devices/${UID}/campaigns`, { campaign_ids: [3, id] })).status,
    ).toBe(200);
    // Assigned as [3, id] but shown as id, then 3: an assignment picks campaigns, while their
    // sequence still comes from the common order.
    expect((await playlistItems()).map((item) => item.campaign_id)).toEqual([String(id), '3']);
    // The second device has no assignment and gets all five, so assigning campaigns to one device
    // leaves the others alone.
    expect(await playlistItems('signage_hw_2')).toHaveLength(5);
    await t.admin('PUT', `/campaigns/${id}`, { is_active: false });
    // Still assigned to the device, but an inactive campaign is left out of the playlist.
    expect((await playlistItems()).map((item) => item.campaign_id)).toEqual(['3']);
  });

  it.each([
    ['a missing title', 'POST', '/campaigns', { target_amount: 1 }, 422],
    ['an unknown item type', 'POST', '/campaigns', { title: 'x', item_type: 'ad' }, 422],
    [
      'a media path outside storage',
      'POST',
      '/campaigns',
      { title: 'x', cover_url: '../../secrets.json' },
      422,
    ],
    ['a fractional duration', 'PUT', '/campaigns/1', { duration_sec: 1.5 }, 422],
    ['an unknown campaign', 'PUT', '/campaigns/99', { title: 'x' }, 404],
    ['an order with an unknown id', 'POST', '/campaigns/order', { ids: [1, 99] }, 404],
    ['malformed JSON', 'POST', '/campaigns', '{"title":', 400],
  ])('refuses %s and changes nothing', async (_name, method, apiPath, body, status) => {
    // The full list is compared before and after, which also catches a half-applied change: the
    // order [1, 99] contains one valid id that must not move.
    const before = (await t.admin('GET', '/campaigns')).body;
    expect((await t.admin(method, apiPath, body)).status).toBe(status);
    expect((await t.admin('GET', '/campaigns')).body).toEqual(before);
  });

  it('stores uploaded media under a generated name and serves it', async () => {
    const png = fs.readFileSync(
      path.join(
        path.dirname(fileURLToPath(import.meta.url)),
        '../seed-media/logo-kopi-nusantara.png',
      ),
    );
    // The client's file name climbs directories, contains a blank and ends in upper case, so each
    // part of the name handling is put to work.
    const upload = await fetch(
      `${t.base}/admin/api/media?filename=${encodeURIComponent('../../logo kopi.PNG')}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${t.backend.adminToken}` },
        body: png,
      },
    );
    expect(upload.status).toBe(201);
    const stored = (await upload.json()) as { data: { path: string; url: string } };
    // The pattern leaves no room for slashes, blanks or dots in the name, so nothing of
    // "../../logo kopi" can be in it, and the extension has become lower case.
    expect(stored.data.path).toMatch(/^storage\/campaigns\/[A-Za-z0-9_-]+\.png$/);
    const served = await fetch(stored.data.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });
});

describe('uploads over the limit', () => {
  // A function and not a constant, as `t` is set only once a test runs and each call has to read
  // the folder anew.
  const files = () => fs.readdirSync(path.join(t.dataDir, 'storage', 'releases'));

  it.each([
    ['a release', '/admin/api/releases?version_code=5&version_name=2.0'],
    ['a media file', '/admin/api/media?filename=big.mp4'],
  ])('refuses %s with 413 and keeps no partial file', async (_name, apiPath) => {
    // The campaigns folder is compared with its own earlier listing, because it need not be empty
    // at the start as the releases folder is.
    const before = fs.readdirSync(path.join(t.dataDir, 'storage', 'campaigns'));
    const reply = await fetch(`${t.base}${apiPath}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${t.backend.adminToken}` },
      body: Buffer.alloc(150_000, 1),
    });
    expect(reply.status).toBe(413);
    expect(files()).toEqual([]);
    expect(fs.readdirSync(path.join(t.dataDir, 'storage', 'campaigns'))).toEqual(before);
    expect(data(await t.admin('GET', '/releases'))).toEqual([]);
  });

  it('refuses a second release with the same version code', async () => {
    const send = () =>
      fetch(`${t.base}/admin/api/releases?version_code=5&version_name=2.0`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${t.backend.adminToken}` },
        body: Buffer.alloc(10, 1),
      });
    expect((await send()).status).toBe(201);
    expect((await send()).status).toBe(409);
    // One file after two uploads: the body refused with 409 has left nothing behind, and the first
    // release keeps its own.
    expect(files()).toHaveLength(1);
  });
});
