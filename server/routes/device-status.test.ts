/*
 * Checks what the admin API reports about a paired device and how settings made there reach the
 * screen. Each test starts with a new backend and one paired device; some also open a listener on
 * that device's realtime channel, which stands in for the connected screen. Settings are written
 * through the admin API and read back from the device's playlist and, in one test, from the pushed
 * event. The clock moves only when a test advances it, so time limits can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelListener } from '../testing/channel-listener.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from '../testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000042';

let t: TestBackend;
/**
 * Null when no listener is open. A test that closes it early must also reset it, so that the
 * cleanup does not close it a second time.
 */
let listener: ChannelListener | null = null;
beforeEach(async () => {
  t = await startTestBackend();
  await pairTestDevice(t, UID);
});
afterEach(async () => {
  listener?.close();
  listener = null;
  await t.stop();
});

/**
 * Picks the device out of the admin list by UID. The cast hides a missing entry, which would come
 * back as undefined.
 */
const device = async () =>
  (data(await t.admin('GET', '/devices')) as unknown as Record<string, unknown>[]).find(
    (d) => d.uid === UID,
  ) as Record<string, unknown>;
const playlist = async () => data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`));

describe('device status in the console', () => {
  it('shows connected, heartbeat, version and last telemetry, and offline after two minutes', async () => {
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
    await t.api('POST', `${SIGNAGES}/${UID}/heartbeat`, { app_version: '1.0.0' });
    await t.api('POST', `${SIGNAGES}/${UID}/telemetry`, {
      events: [{ event: 'signage_campaign_play', duration_sec: 30 }],
    });
    expect(await device()).toMatchObject({
      connected: true,
      app_version: '1.0.0',
      offline: false,
      offline_since: null,
      last_heartbeat_at: new Date(t.now()).toISOString(),
      last_telemetry: { event: 'signage_campaign_play' },
    });
    // Taken before the clock moves, because offline_since must name the last heartbeat and not the
    // moment the limit was passed.
    const heartbeatAt = new Date(t.now()).toISOString();
    listener.close();
    listener = null;
    // Exactly 120,000 ms after the heartbeat the device still counts as online. The single
    // millisecond added below tips it over.
    t.advance(2 * 60_000);
    expect(await device()).toMatchObject({ offline: false });
    t.advance(1);
    // Closing a socket reaches the server with some delay, so this is polled. The offline flag
    // depends on the clock alone and needs no waiting.
    await expect.poll(async () => (await device()).connected).toBe(false);
    expect(await device()).toMatchObject({ offline: true, offline_since: heartbeatAt });
  });
});

describe('mosque extensions of the configuration', () => {
  it('stores the Friday length and prayer offsets, sends them in the playlist and SET_CONFIG', async () => {
    listener = await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
    const offsets = { Dzuhur: 2, Maghrib: -3 };
    const reply = await t.admin('PUT', `/devices/${UID}/config`, {
      jumat_duration_minutes: 45,
      prayer_offsets_minutes: offsets,
    });
    expect(reply.status).toBe(200);
    // Storing the configuration also pushes it to the open channel, with the same values that the
    // playlist returns afterwards.
    const [event] = await listener.waitFor(1);
    expect((event?.data as { params: unknown }).params).toEqual({
      jumat_duration_minutes: 45,
      prayer_offsets_minutes: offsets,
    });
    expect((await playlist()).configuration).toEqual({
      jumat_duration_minutes: 45,
      prayer_offsets_minutes: offsets,
    });
    await t.admin('PUT', `/devices/${UID}/config`, {
      jumat_duration_minutes: null,
      prayer_offsets_minutes: null,
    });
    // Cleared settings are sent as null, which tells the screen to switch them off.
    expect((await playlist()).configuration).toEqual({
      jumat_duration_minutes: null,
      prayer_offsets_minutes: null,
    });
  });

  // Covers values out of range, a fraction, numbers sent as text, an unaccepted prayer name, a
  // list in place of an object and an unknown ticker source. The text "45" must not be converted
  // to a number.
  it.each([
    [{ jumat_duration_minutes: 0 }],
    [{ jumat_duration_minutes: 500 }],
    [{ jumat_duration_minutes: 45.5 }],
    [{ jumat_duration_minutes: '45' }],
    [{ prayer_offsets_minutes: { Dzuhur: 31 } }],
    [{ prayer_offsets_minutes: { Dzuhur: '2' } }],
    [{ prayer_offsets_minutes: { Dhuha: 2 } }],
    [{ prayer_offsets_minutes: [1] }],
    [{ ticker_source: 'everything' }],
  ])('refuses %j and stores nothing', async (body) => {
    expect((await t.admin('PUT', `/devices/${UID}/config`, body)).status).toBe(422);
    // An empty object means never set, unlike the explicit nulls left behind by clearing a
    // setting.
    expect((await playlist()).configuration).toEqual({});
  });

  it('sends the newest paid donations when the ticker source is "recent", never by default', async () => {
    expect(await playlist()).not.toHaveProperty('recent_donations');
    await t.admin('PUT', `/devices/${UID}/config`, { ticker_source: 'recent' });
    const campaigns = data(await t.admin('GET', '/campaigns')) as unknown as {
      id: number;
      title: string;
    }[];
    const first = campaigns[0];
    if (first === undefined) throw new Error('demo campaigns missing');
    // Makes 22 donations of 1,000 to 22,000, two more than the playlist sends, with the last one
    // anonymous. Advancing a second after each gives them distinct times, so their order is
    // certain.
    for (let i = 0; i < 22; i++) {
      await t.admin('POST', `/campaigns/${first.id}/donations`, {
        amount: 1000 * (i + 1),
        donor_name: `Donatur ${i}`,
        is_anonymous: i === 21,
      });
      t.advance(1000);
    }
    const recent = (await playlist()).recent_donations as Record<string, unknown>[];
    expect(recent).toHaveLength(20);
    // The newest comes first: i = 21 gives 1000 × 22 = 22,000. The exact comparison also shows
    // that the name "Donatur 21" is replaced and not sent along in another field.
    expect(recent[0]).toEqual({
      donor_name: 'Hamba Allah',
      is_anonymous: true,
      amount: 22_000,
      label: /wakaf/i.test(first.title) ? 'Wakaf' : 'Infaq',
    });
    expect(recent[1]).toMatchObject({ donor_name: 'Donatur 20', is_anonymous: false });
    expect((await device()).ticker_source).toBe('recent');
    // The ticker source is the backend's own: the screen's configuration does not carry it.
    expect((await playlist()).configuration).toEqual({});
  });
});
