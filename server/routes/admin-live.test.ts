/*
 * Checks what the admin consoles receive over a real socket on the private-admin channel, who may
 * subscribe to it, and how the device list reports a screen's last impression. adminListener
 * obtains a signature over HTTP and subscribes with it, then adminEvent gives a promise for one
 * named event. A test creates that promise first, triggers the action and only then awaits the
 * payload. The backend in t is started anew for each test, and sockets put in clients are closed
 * before it stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawPusherClient, type PusherFrame } from '../realtime/test/raw-pusher-client.ts';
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
const clients: RawPusherClient[] = [];
beforeEach(async () => {
  t = await startTestBackend({});
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its sockets, so the next test starts
  // with no leftovers. The closes are awaited before the backend goes down.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await t.stop();
});

/** A socket subscribed to the consoles' channel with the authorisation the console API gives. */
async function adminListener(): Promise<RawPusherClient> {
  // The connection has to come first, because a Pusher signature covers the socket id together
  // with the channel name and so fits this socket alone.
  const { client, socketId } = await RawPusherClient.connect(t.backend.wsPort, TEST_KEY);
  // Registered before the first expectation, so the socket is closed even when authorisation
  // fails.
  clients.push(client);
  const reply = await t.admin('POST', '/realtime/auth', {
    socket_id: socketId,
    channel_name: 'private-admin',
  });
  expect(reply.status).toBe(200);
  client.send({
    event: 'pusher:subscribe',
    data: { auth: data(reply).auth, channel: 'private-admin' },
  });
  // Without this wait, a caller could trigger an event before the subscription is in force and
  // then wait for a frame that was never sent to it.
  await client.next('pusher_internal:subscription_succeeded');
  return client;
}

/**
 * Matches on channel and event name together. The frame's data is itself a JSON string, hence the
 * parse before payloads can be compared.
 */
const adminEvent = (client: RawPusherClient, event: string) =>
  client
    .next((f: PusherFrame) => f.channel === 'private-admin' && f.event === event)
    .then((f) => JSON.parse(f.data as string) as Record<string, unknown>);

describe('the consoles’ private channel', () => {
  it('is authorised only with the admin token, only for itself, only for a socket id', async () => {
    const body = { socket_id: '123.456', channel_name: 'private-admin' };
    const anonymous = await t.api('POST', '/admin/api/realtime/auth', body);
    expect(anonymous.status).toBe(401);
    // Neither a channel outside the private- prefix nor another private one is signed, so holding
    // the admin token is not enough: the name must match too.
    expect(
      (await t.admin('POST', '/realtime/auth', { ...body, channel_name: 'signage.x' })).status,
    ).toBe(403);
    expect(
      (await t.admin('POST', '/realtime/auth', { ...body, channel_name: 'private-other' })).status,
    ).toBe(403);
    expect((await t.admin('POST', '/realtime/auth', { ...body, socket_id: 'x' })).status).toBe(422);
    // The accepted form is the key, a colon and 64 hex digits, the length of an HMAC-SHA256
    // signature.
    const auth = data(await t.admin('POST', '/realtime/auth', body)).auth;
    expect(auth).toMatch(new RegExp(`^${TEST_KEY}:[0-9a-f]{64}$`));
  });

  it('is refused to a socket that brings no authorisation', async () => {
    // Connects directly, since adminListener would fetch a signature first. The refusal arrives as
    // a frame on the socket, not as an HTTP reply.
    const { client } = await RawPusherClient.connect(t.backend.wsPort, TEST_KEY);
    clients.push(client);
    client.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'private-admin' } });
    expect((await client.next('pusher:subscription_error')).data).toMatchObject({ status: 401 });
  });

  it('names the channel and the key in the overview', async () => {
    expect(data(await t.admin('GET', '/overview'))).toMatchObject({
      admin_channel: 'private-admin',
      realtime_key: TEST_KEY,
    });
  });
});

describe('what the consoles hear', () => {
  it('a pairing request, the pairing, heartbeats and telemetry of a screen', async () => {
    const client = await adminListener();
    // Both waits are set up before pairing, because the single pairTestDevice call sets off both
    // events.
    const requested = adminEvent(client, 'pairing.requested');
    const paired = adminEvent(client, 'device.paired');
    await pairTestDevice(t, UID);
    // The session id is generated during pairing, so only its ps_ prefix can be checked. toEqual
    // also fails if the event carries further fields.
    expect(await requested).toEqual({ session_id: expect.stringMatching(/^ps_/) as unknown });
    expect(await paired).toEqual({ uid: UID });

    const heartbeat = adminEvent(client, 'device.heartbeat');
    await t.api('POST', `${SIGNAGES}/${UID}/heartbeat`, { app_version: '1.0.0' });
    // The exact timestamp can be compared because it follows the test clock, which is not advanced
    // between the heartbeat and this line.
    expect(await heartbeat).toEqual({ uid: UID, at: new Date(t.now()).toISOString() });

    const telemetry = adminEvent(client, 'device.telemetry');
    await t.api('POST', `${SIGNAGES}/${UID}/telemetry`, {
      events: [{ event: 'signage_campaign_play', campaign_id: '1', duration_sec: 30 }],
    });
    // Only the uid is announced; the campaign and duration just posted do not travel with the
    // event.
    expect(await telemetry).toEqual({ uid: UID });
  });

  it('a screen’s socket joining and leaving its channel', async () => {
    // Pairing happens before the listener subscribes, which keeps the pairing events off its
    // socket.
    await pairTestDevice(t, UID);
    const client = await adminListener();
    const joined = adminEvent(client, 'device.status');
    const { client: screen } = await RawPusherClient.connect(t.backend.wsPort, TEST_KEY);
    await screen.subscribe(`signage.${UID}`);
    expect(await joined).toEqual({ uid: UID, connected: true });
    // Created only after the joining event has been received. Both events share one name, so an
    // earlier wait could have matched the connected: true frame.
    const left = adminEvent(client, 'device.status');
    await screen.close();
    expect(await left).toEqual({ uid: UID, connected: false });
  });

  it('a donation marked paid', async () => {
    const client = await adminListener();
    const campaigns = (await t.admin('GET', '/campaigns')).body.data as { id: number }[];
    const id = campaigns[0]?.id ?? 0;
    const paid = adminEvent(client, 'donation.paid');
    const reply = await t.admin('POST', `/campaigns/${id}/donations`, { amount: 25000 });
    expect(await paid).toEqual({
      campaign_id: id,
      transaction_ref: data(reply).transaction_ref,
    });
  });
});

describe('what a screen is showing', () => {
  it('is its last campaign impression of the last hour', async () => {
    await pairTestDevice(t, UID);
    const lastImpression = async () =>
      ((await t.admin('GET', '/devices')).body.data as { last_impression: unknown }[])[0]
        ?.last_impression;
    expect(await lastImpression()).toBeNull();
    // Each batch ends with an event that is not a campaign play, which shows that the last
    // impression is picked by event type and not simply by position.
    const play = (campaign: string) =>
      t.api('POST', `${SIGNAGES}/${UID}/telemetry`, {
        events: [
          { event: 'signage_campaign_play', campaign_id: campaign, duration_sec: 30 },
          { event: 'signage_reveal_completed', transaction_ref: 'DON-1' },
        ],
      });
    await play('1');
    // One second between the plays gives them different times, so which one is last is
    // unambiguous.
    t.advance(1_000);
    await play('2');
    expect(await lastImpression()).toEqual({
      campaign_id: '2',
      at: new Date(t.now()).toISOString(),
    });
    // Campaign 2's play is now 61 minutes old and campaign 1's a second older, so both fall
    // outside the hour and null comes back.
    t.advance(61 * 60 * 1000);
    expect(await lastImpression()).toBeNull();
  });
});
