/*
 * Runs pairs of test backends, one publishing and one acting as the service, and checks what the
 * service's subscribers, the console and the log get to see. servicePair() starts a pair and
 * listen() subscribes at the service; both record what they opened in shared arrays that afterEach
 * empties. Publishing only queues an event, so the tests call flush() to wait for the requests
 * and, where a listener is involved, waitFor() for the arrival. A separate group checks how the
 * environment becomes settings, without starting a backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../config.ts';
import { ChannelListener } from '../testing/channel-listener.ts';
import { startTestBackend, TEST_KEY, type TestBackend } from '../testing/start-test-backend.ts';
import type { ExternalPublisher } from './external-publisher.ts';
import { isChannelAuthorised } from './pusher-signature.ts';

/**
 * A backend that publishes through another one: the second backend's realtime server plays the
 * Pusher-protocol service (its signed HTTP API and its WebSocket clients).
 */
const started: TestBackend[] = [];
const listeners: ChannelListener[] = [];

afterEach(async () => {
  for (const listener of listeners.splice(0)) listener.close();
  // Stops one at a time in reverse order of starting, so a publisher closes while the service it
  // sends to is still up.
  for (const backend of started.splice(0).reverse()) await backend.stop();
});

/**
 * Without an argument the publisher uses the service's real secret; a different one makes the
 * service refuse its requests.
 */
async function servicePair(secret?: string) {
  const service = await startTestBackend();
  // Recorded at once, so the service is stopped even if starting the publisher fails.
  started.push(service);
  const lines: string[] = [];
  const publisher = await startTestBackend(
    {
      externalRealtime: {
        appId: service.backend.settings.reverbAppId,
        key: TEST_KEY,
        secret: secret ?? service.backend.settings.reverbAppSecret,
        host: '127.0.0.1',
        port: service.backend.wsPort,
        useTls: false,
      },
    },
    (line) => lines.push(line),
  );
  started.push(publisher);
  // With externalRealtime set, the backend's realtime part is the external publisher; the cast
  // gives the tests flush() and refreshOccupancy().
  return { service, publisher, lines, external: publisher.backend.realtime as ExternalPublisher };
}

async function listen(service: TestBackend, channels: string[]): Promise<ChannelListener> {
  // Has to be open before anything is published, as an event reaches only those subscribed at that
  // moment.
  const listener = await ChannelListener.open(service.backend.wsPort, TEST_KEY, channels);
  listeners.push(listener);
  return listener;
}

describe('publishing through a Pusher-protocol service', () => {
  it('brings a donation marked paid on one backend to a subscriber of the service', async () => {
    const { service, publisher, external } = await servicePair();
    const listener = await listen(service, ['campaign.1']);

    const paid = await publisher.admin('POST', '/campaigns/1/donations', {
      amount: 75_000,
      donor_name: 'Fulan',
    });
    expect(paid.status).toBe(201);
    // The reference comes from the publisher's reply, so finding it in the received event ties
    // that event to this donation.
    const ref = (paid.body.data as { transaction_ref: string }).transaction_ref;
    await external.flush();
    await listener.waitFor(1);

    expect(listener.events[0]).toMatchObject({ event: 'donation.reveal', channel: 'campaign.1' });
    expect(JSON.stringify(listener.events[0]?.data)).toContain(ref);
  });

  it('runs no realtime server of its own and reports the service as its realtime port', async () => {
    const { service, publisher } = await servicePair();
    // No second port is opened: the publisher passes on the port it was configured with.
    expect(publisher.backend.wsPort).toBe(service.backend.wsPort);
    const overview = await publisher.admin('GET', '/overview');
    expect(overview.body.data).toMatchObject({ ws_port: service.backend.wsPort });
  });

  it('keeps the order of events published faster than the service answers', async () => {
    const { service, external } = await servicePair();
    const listener = await listen(service, ['signage.order']);

    // The first call sends its event alone at once. The other 34 queue up behind that request and
    // follow in batches of 10, 10, 10 and 4, so the order must hold across five requests.
    for (let i = 0; i < 35; i++) external.publish('signage.order', 'command', { seq: i });
    await external.flush();
    await listener.waitFor(35);

    // Comparing the whole sequence also catches a lost or repeated event.
    expect(listener.events.map((e) => (e.data as { seq: number }).seq)).toEqual(
      Array.from({ length: 35 }, (_, i) => i),
    );
  });

  it('shows a screen subscribed at the service as connected in the console', async () => {
    const { service, publisher, external } = await servicePair();
    const code = await publisher.admin('POST', '/pairing-codes', {});
    const paired = await publisher.api('POST', '/api/v1/donation/signages/pair', {
      pairing_code: (code.body.data as { code: string }).code,
      device_uid: 'screen-at-service',
    });
    expect(paired.status).toBe(200);
    // Fetches the list anew on each call, so it shows the state after the latest refresh.
    const device = async () =>
      (
        (await publisher.admin('GET', '/devices')).body.data as { uid: string; online: boolean }[]
      ).find((d) => d.uid === 'screen-at-service');

    // Occupancy is otherwise fetched only at start and on a timer, so the test asks for it before
    // each look. Pairing alone doesn't make a screen online.
    await external.refreshOccupancy();
    expect(await device()).toMatchObject({ online: false });
    // The channel is 'signage.' plus the device uid, which is how a subscription is matched to its
    // screen.
    await listen(service, ['signage.screen-at-service']);
    await external.refreshOccupancy();
    expect(await device()).toMatchObject({ online: true });
  });

  it("authorises the console's private channel with the service's key and secret", async () => {
    const { service, publisher } = await servicePair();
    // Signing is a local computation, so the socket id needs the right form but no open connection
    // behind it.
    const reply = await publisher.admin('POST', '/realtime/auth', {
      socket_id: '1234.5678',
      channel_name: 'private-admin',
    });
    expect(reply.status).toBe(200);
    const { auth } = reply.body.data as { auth: string };
    const credentials = { key: TEST_KEY, secret: service.backend.settings.reverbAppSecret };
    expect(isChannelAuthorised(credentials, '1234.5678', 'private-admin', auth)).toBe(true);
  });

  it('logs a refused publish with its status and never the secret', async () => {
    const wrongSecret = 'not-the-service-secret-0123456789';
    const { external, lines } = await servicePair(wrongSecret);

    external.publish('campaign.1', 'donation.reveal', { amount: 1 });
    await external.flush();

    // Listing the channels is refused with this secret as well and logs its own line, so the
    // publish failure is picked out by its text.
    const failure = lines.find((line) => line.includes('publishing 1 event(s) failed'));
    expect(failure).toContain('(401)');
    expect(lines.join('\n')).not.toContain(wrongSecret);
  });
});

describe('external realtime settings', () => {
  // A complete, valid set of variables; the cases below add to it or override one entry.
  const base = {
    PUSHER_HOST: 'realtime.example.org',
    PUSHER_APP_ID: 'app',
    PUSHER_APP_KEY: 'key',
    PUSHER_APP_SECRET: 'secret',
  };

  it('are off unless PUSHER_HOST is set', () => {
    expect(loadSettings({}).externalRealtime).toBeNull();
  });

  it.each([
    [{}, { port: 80, useTls: false }],
    [{ PUSHER_TLS: '1' }, { port: 443, useTls: true }],
    [
      { PUSHER_TLS: 'true', PUSHER_PORT: '8443' },
      { port: 8443, useTls: true },
    ],
  ])('with %j give %j', (extra, expected) => {
    // Without PUSHER_PORT the port follows TLS: 80 without it, 443 with it. An explicit port such
    // as 8443 wins.
    expect(loadSettings({ ...base, ...extra }).externalRealtime).toEqual({
      appId: 'app',
      key: 'key',
      secret: 'secret',
      host: 'realtime.example.org',
      ...expected,
    });
  });

  it.each([
    [{ PUSHER_APP_SECRET: '' }, /PUSHER_APP_SECRET must be set/],
    [{ PUSHER_APP_ID: '' }, /PUSHER_APP_ID must be set/],
    [{ PUSHER_HOST: 'https://realtime.example.org/x' }, /PUSHER_HOST must be a host/],
    [{ PUSHER_PORT: '70000' }, /PUSHER_PORT must be at most/],
  ])('refuse %j', (extra, message) => {
    // extra is spread last, so its value replaces the valid one and the error can only come from
    // that variable.
    expect(() => loadSettings({ ...base, ...extra })).toThrow(message);
  });
});
