/*
 * Drives a running realtime server over real sockets with a raw protocol client and checks what
 * arrives on the wire, plus the counts the server reports. The first suite runs its tests twice,
 * with the connections in this process and with two worker processes; the second spies on
 * connection objects or depends on freeze timing and runs in process only. Two module variables
 * tie the tests together: the worker count that `start` reads on each call, and the list of
 * started servers that is closed after each test. Server figures are polled, because they may
 * trail what the client has already seen. To show that something was not sent, tests send a later
 * marker and check that nothing came before it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RealtimeConnection } from './realtime-connection.ts';
import { startRealtimeServer } from './realtime-server.ts';
import type { RealtimeServer, RealtimeServerOptions } from './realtime-server.ts';
import { channelAuthorisation } from './pusher-signature.ts';
import { RawPusherClient } from './test/raw-pusher-client.ts';
import type { PusherFrame } from './test/raw-pusher-client.ts';

const KEY = 'kiosk-key';
/**
 * Filled by `start` and emptied after each test. A test that closes its server itself must take it
 * out of this list first.
 */
const servers: RealtimeServer[] = [];
/** Realtime worker processes of the servers the tests start (0: all in this process). */
let workers = 0;

/**
 * Port 0 lets the system pick a free port, so tests must connect to `server.port`. `options` is
 * spread last and can therefore replace any default, including `workers`, whose value is read at
 * the time of the call.
 */
async function start(options: Partial<RealtimeServerOptions> = {}): Promise<RealtimeServer> {
  const server = await startRealtimeServer({
    host: '127.0.0.1',
    port: 0,
    appId: '42',
    key: KEY,
    secret: 'realtime-test-secret',
    workers,
    ...options,
  });
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with an
  // empty list even if a `close` rejects.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * The data of `pusher:error` is a plain object, unlike that of the handshake, pong and published
 * events, which is JSON text and has to be parsed or compared as a string.
 */
const errorData = (frame: PusherFrame) => frame.data as { code: number | null; message: string };

describe.each([
  ['in process', 0],
  ['in two worker processes', 2],
])('realtime connections %s', (_mode, count) => {
  // Set in a hook and not in the suite body: vitest runs both bodies while collecting, before any
  // test, so an assignment there would leave 2 in `workers` for both modes.
  beforeAll(() => {
    workers = count;
  });

  describe('handshake', () => {
    it('sends socket_id and activity_timeout as a JSON text', async () => {
      const server = await start({ activityTimeoutSec: 17 });
      const client = await RawPusherClient.open(
        server.port,
        `/app/${KEY}?protocol=7&client=js&version=1.0.0`,
      );
      // `data` is text inside the frame's JSON, hence the second `JSON.parse` below. The 17 must
      // come back unchanged from the option given to `start`.
      const frame = await client.next('pusher:connection_established');
      expect(typeof frame.data).toBe('string');
      const data = JSON.parse(frame.data as string) as Record<string, unknown>;
      expect(data).toEqual({
        socket_id: expect.stringMatching(/^\d+\.\d+$/) as unknown,
        activity_timeout: 17,
      });
      await expect.poll(() => server.connectionCount()).toBe(1);
    });

    it('gives every connection its own socket id', async () => {
      // With two workers, ids must also differ between connections that live in separate
      // processes, where a plain counter per process would repeat itself.
      const server = await start();
      const ids = await Promise.all(
        [1, 2, 3].map(async () => (await RawPusherClient.connect(server.port, KEY)).socketId),
      );
      expect(new Set(ids).size).toBe(3);
    });

    // The WebSocket itself opens even for a refused request, so the client can read the reason:
    // first a `pusher:error` frame, then a close with the same code.
    it.each([
      ['an unknown key', '/app/other-key?protocol=7&client=js&version=1', 4001],
      ['a path outside /app', '/socket/kiosk-key?protocol=7', 4005],
      ['no protocol version', `/app/${KEY}?client=js&version=1`, 4008],
      ['protocol 6', `/app/${KEY}?protocol=6&client=js&version=1`, 4007],
    ])('refuses %s with pusher:error and the same close code', async (_, path, code) => {
      const server = await start();
      const client = await RawPusherClient.open(server.port, path);
      const error = await client.next('pusher:error');
      expect(errorData(error).code).toBe(code);
      expect(errorData(error).message).not.toBe('');
      expect((await client.closed).code).toBe(code);
      await expect.poll(() => server.connectionCount()).toBe(0);
    });
  });

  describe('subscriptions', () => {
    it('answers pusher:subscribe with subscription_succeeded, also for data sent as a JSON text', async () => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      client.send({ event: 'pusher:subscribe', data: { channel: 'signage.abc' } });
      client.send({ event: 'pusher:subscribe', data: JSON.stringify({ channel: 'campaign.7' }) });
      const first = await client.next('pusher_internal:subscription_succeeded');
      const second = await client.next('pusher_internal:subscription_succeeded');
      // Frames of one connection are handled in order, so the replies come in the order of the
      // requests. `decodeData` parses the second request's text into the same object shape as the
      // first.
      expect([first.channel, second.channel]).toEqual(['signage.abc', 'campaign.7']);
      expect(first.data).toBe('{}');
      await expect.poll(() => server.subscriberCount('signage.abc')).toBe(1);
      // Sorted because the order of occupied channels is not part of what is checked.
      await expect
        .poll(() => server.occupiedChannels().sort())
        .toEqual(['campaign.7', 'signage.abc']);
    });

    it('forgets a channel on pusher:unsubscribe and all channels when the socket closes', async () => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      await client.subscribe('signage.a');
      await client.subscribe('signage.b');
      client.send({ event: 'pusher:unsubscribe', data: { channel: 'signage.a' } });
      // A successful unsubscribe gets no reply. As frames are handled in order, the pong to this
      // ping shows that the unsubscribe before it has been processed.
      client.send({ event: 'pusher:ping', data: {} });
      await client.next('pusher:pong');
      await expect.poll(() => server.occupiedChannels()).toEqual(['signage.b']);
      await client.close();
      await expect.poll(() => server.connectionCount()).toBe(0);
      await expect.poll(() => server.occupiedChannels()).toEqual([]);
    });

    // The checks run in the order name, presence, authorisation. A malformed name is therefore a
    // 400 whatever `auth` holds, and a presence channel is refused without looking at `auth`.
    it.each([
      ['private-orders', 'AuthError', 401],
      ['presence-room', 'AuthError', 401],
      ['bad channel!', 'InvalidChannel', 400],
      ['x'.repeat(201), 'InvalidChannel', 400],
    ])('refuses %s with pusher:subscription_error', async (channel, type, status) => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      client.send({ event: 'pusher:subscribe', data: { auth: '', channel } });
      const frame = await client.next('pusher:subscription_error');
      // Even the 201-character name comes back whole, since `echo` cuts only above 256 characters.
      expect(frame.channel).toBe(channel);
      expect(frame.data).toMatchObject({ type, status });
      // Each refusal returns before `hub.subscribe`, so no channel may become occupied.
      await expect.poll(() => server.occupiedChannels()).toEqual([]);
    });
    describe('private channels', () => {
      // Must equal the secret that `start` passes to the server; otherwise the signatures made
      // here would not match the server's.
      const SECRET = 'realtime-test-secret';
      const credentials = { key: KEY, secret: SECRET };

      it('subscribes with the authorisation signed for this socket and channel', async () => {
        const server = await start();
        const { client, socketId } = await RawPusherClient.connect(server.port, KEY);
        // The signature covers the socket id, so it can only be made once the client is connected.
        // The server's result must equal one computed here independently from the same key and
        // secret.
        const auth = server.authoriseChannel(socketId, 'private-admin');
        expect(auth).toBe(channelAuthorisation(credentials, socketId, 'private-admin'));
        expect(auth).toMatch(new RegExp(`^${KEY}:[0-9a-f]{64}$`));
        client.send({ event: 'pusher:subscribe', data: { auth, channel: 'private-admin' } });
        const frame = await client.next('pusher_internal:subscription_succeeded');
        expect(frame.channel).toBe('private-admin');
        await expect.poll(() => server.subscriberCount('private-admin')).toBe(1);
      });

      // Each case is a function because the socket id is known only after connecting. The wrongly
      // signed values have the proper form and length, 9 characters of key, a colon and 64 hex
      // digits, 74 in all, so only comparing the signature itself can tell them apart. The number
      // is refused for not being a string.
      it.each([
        ['none', () => undefined],
        ['an empty one', () => ''],
        ['one for another socket', () => channelAuthorisation(credentials, '1.2', 'private-admin')],
        [
          'one for another channel',
          (id: string) => channelAuthorisation(credentials, id, 'private-other'),
        ],
        [
          'one signed with another secret',
          (id: string) => channelAuthorisation({ key: KEY, secret: 'guess' }, id, 'private-admin'),
        ],
        ['a number', () => 42],
      ])('refuses the private channel with %s', async (_name, auth) => {
        const server = await start();
        const { client, socketId } = await RawPusherClient.connect(server.port, KEY);
        // For the first case `auth` is undefined, which JSON leaves out, so the server sees a
        // subscribe without the field.
        client.send({
          event: 'pusher:subscribe',
          data: { auth: auth(socketId), channel: 'private-admin' },
        });
        const frame = await client.next('pusher:subscription_error');
        expect(frame).toMatchObject({
          channel: 'private-admin',
          data: { type: 'AuthError', status: 401 },
        });
        await expect.poll(() => server.subscriberCount('private-admin')).toBe(0);
      });

      it('still refuses a presence channel, even with a signature', async () => {
        const server = await start();
        const { client, socketId } = await RawPusherClient.connect(server.port, KEY);
        // Correctly signed for this very socket and channel, so the refusal can only come from the
        // presence check, which runs before the authorisation check.
        const auth = channelAuthorisation(credentials, socketId, 'presence-room');
        client.send({ event: 'pusher:subscribe', data: { auth, channel: 'presence-room' } });
        const frame = await client.next('pusher:subscription_error');
        expect(frame.data).toMatchObject({ type: 'AuthError', status: 401 });
      });
    });

    it('tells who listens when a channel gets its first subscriber and loses its last', async () => {
      const changes: [string, boolean][] = [];
      const server = await start({
        onOccupancy: (channel, occupied) => {
          changes.push([channel, occupied]);
        },
      });
      const first = await RawPusherClient.connect(server.port, KEY);
      const second = await RawPusherClient.connect(server.port, KEY);
      await first.client.subscribe('signage.a');
      await second.client.subscribe('signage.a');
      // The list must hold a single entry although two clients subscribed: the second subscriber
      // does not change whether the channel is occupied.
      await expect.poll(() => changes).toEqual([['signage.a', true]]);
      await first.client.close();
      // Waits until the first departure has been counted before the second client leaves, so the
      // two closes are not handled as one.
      await expect.poll(() => server.subscriberCount('signage.a')).toBe(1);
      await second.client.close();
      await expect
        .poll(() => changes)
        .toEqual([
          ['signage.a', true],
          ['signage.a', false],
        ]);
    });

    it('refuses subscriptions beyond 1000 channels per connection', async () => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      // The bound is inclusive: 1,001 requests go out, `campaign.0` to `campaign.1000`. The last
      // one finds 1,000 channels held and is refused. The burst must also fit the frame rate
      // bucket, which holds twenty seconds' worth, or the connection would be closed with 4301
      // first.
      for (let i = 0; i <= 1_000; i += 1) {
        client.send({ event: 'pusher:subscribe', data: { channel: `campaign.${i}` } });
      }
      const frame = await client.next('pusher:subscription_error');
      expect(frame).toMatchObject({ channel: 'campaign.1000', data: { type: 'LimitReached' } });
      await expect.poll(() => server.occupiedChannels()).toHaveLength(1_000);
      // A channel already held is exempt from the limit, so subscribing it again succeeds on a
      // full connection.
      await client.subscribe('campaign.0');
    });
  });

  describe('publish', () => {
    // Objects are encoded once, and a string goes out as it is, without a second pair of quotes.
    // Undefined becomes the text `null`; `JSON.stringify(undefined)` gives no text at all, and the
    // frame would lose its `data` field.
    it.each([
      [{ amount: 25000, donor_name: 'Fulan' }, '{"amount":25000,"donor_name":"Fulan"}'],
      ['already encoded', 'already encoded'],
      [undefined, 'null'],
    ])('sends %j as the JSON text %j', async (data, expected) => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      await client.subscribe('signage.abc');
      server.publish('signage.abc', 'donation.reveal', data);
      expect(await client.next('donation.reveal')).toEqual({
        event: 'donation.reveal',
        channel: 'signage.abc',
        data: expected,
      });
    });

    it('reaches every subscriber of every channel given, except the excluded socket', async () => {
      const server = await start();
      const a = await RawPusherClient.connect(server.port, KEY);
      const b = await RawPusherClient.connect(server.port, KEY);
      await a.client.subscribe('campaign.1');
      await b.client.subscribe('campaign.2');
      // `campaign.none` has no subscriber and must not disturb delivery to the other two. Each
      // client sees the name of the channel it subscribed.
      server.publish(['campaign.1', 'campaign.2', 'campaign.none'], 'update', {});
      expect((await a.client.next('update')).channel).toBe('campaign.1');
      expect((await b.client.next('update')).channel).toBe('campaign.2');

      server.publish('campaign.1', 'skipped', {}, a.socketId);
      // Events keep their publishing order, so a `skipped` wrongly sent to this socket would have
      // arrived before `marker` and would still be pending.
      server.publish('campaign.1', 'marker', {});
      await a.client.next('marker');
      expect(a.client.pending()).toEqual([]);
    });

    // Size here means the whole JSON text, the payload of the WebSocket frame. Up to 125 bytes the
    // header takes 2 bytes, 126 to 65,535 take 4, and from 65,536 on it takes 10.
    it.each([60, 125, 126, 65_535, 65_536, 200_000])(
      'frames an event of %i bytes so that the client reads it whole',
      async (size) => {
        // `send` closes the connection as slow when a frame does not fit under `maxBufferedBytes`,
        // so the limit must leave room for the 200,000-byte event.
        const server = await start({ maxBufferedBytes: 1_000_000 });
        const { client } = await RawPusherClient.connect(server.port, KEY);
        await client.subscribe('campaign.1');
        // Sizes either side of each of the three length forms of a frame header.
        const around = JSON.stringify({ event: 'bulk', channel: 'campaign.1', data: '' }).length;
        // The JSON around the empty data is 49 characters, so size 60 needs 11 of filler. All text
        // is ASCII, which makes characters equal bytes.
        const data = 'x'.repeat(size - around);
        server.publish('campaign.1', 'bulk', data);
        expect(await client.next('bulk')).toEqual({ event: 'bulk', channel: 'campaign.1', data });
      },
    );

    it('closes with 4100 a connection that stops reading while events pile up', async () => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      await client.subscribe('campaign.1');
      client.pauseReading();
      const event = 'x'.repeat(100_000);
      // The system's socket buffers take the first events before unsent bytes start to grow, so
      // the number needed is not fixed; the loop gives up after 200 events, 20 MB. Waiting for
      // `setImmediate` lets writes proceed and the connection count change between events.
      for (let i = 0; i < 200 && server.connectionCount() > 0; i += 1) {
        server.publish('campaign.1', 'bulk', event);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await expect.poll(() => server.connectionCount()).toBe(0);
      // The connection is dropped from the count as soon as closing begins, while its close frame
      // still waits behind the unsent bytes. The client has to read again within the one-second
      // grace period, or the socket is cut and code 4100 never arrives.
      client.resumeReading();
      expect((await client.closed).code).toBe(4100);
    });
  });

  describe('keep-alive', () => {
    it('answers pusher:ping with pusher:pong', async () => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      client.send({ event: 'pusher:ping', data: {} });
      expect(await client.next('pusher:pong')).toEqual({ event: 'pusher:pong', data: '{}' });
    });

    it('pings a silent client and closes it with 4201 when no frame follows', async () => {
      const server = await start({ activityTimeoutSec: 1, pongTimeoutSec: 0.3 });
      const { client } = await RawPusherClient.connect(server.port, KEY);
      // Besides stopping the subscribe timer, this gives the server a channel that it must forget
      // when the connection is pruned.
      await client.subscribe('signage.abc');
      // With these options the ping comes 1 s after the client's last frame and the close 0.3 s
      // after the ping.
      expect(await client.next('pusher:ping', 3_000)).toEqual({ event: 'pusher:ping', data: '{}' });
      expect((await client.closed).code).toBe(4201);
      await expect.poll(() => server.connectionCount()).toBe(0);
      await expect.poll(() => server.occupiedChannels()).toEqual([]);
    });

    it('keeps a client that answers the ping', async () => {
      const server = await start({ activityTimeoutSec: 1, pongTimeoutSec: 0.3 });
      const { client } = await RawPusherClient.connect(server.port, KEY);
      await client.next('pusher:ping', 3_000);
      // `_armActivity` runs for this frame, clearing the pong timer and starting a new 1 s wait.
      // The client never subscribes, so the subscribe timeout has to outlast both pings, or the
      // connection would end with 4202.
      client.send({ event: 'pusher:pong', data: {} });
      // Pruning would close the socket 0.3 s after the first ping, well before a second ping.
      await client.next('pusher:ping', 3_000);
      await expect.poll(() => server.connectionCount()).toBe(1);
    });
  });

  describe('bad input', () => {
    // The cases follow the checks in `_onFrame`: parsing, shape, event type, known event, then the
    // channel. Each returns at its first failure, so each input passes the checks before its own.
    it.each([
      ['text that is not JSON', '{"event":', 'Frame is not valid JSON'],
      ['a JSON array', '[1,2]', 'Frame must be a JSON object'],
      ['a JSON number', '42', 'Frame must be a JSON object'],
      ['an object without event', '{"data":{}}', 'Frame needs an "event" text'],
      [
        'an unknown event',
        '{"event":"pusher:signin","data":{}}',
        'Unsupported event: pusher:signin',
      ],
      [
        'a subscribe without channel',
        '{"event":"pusher:subscribe","data":{}}',
        'pusher:subscribe needs a "channel" text in its data',
      ],
    ])('answers %s with pusher:error and keeps serving', async (_, text, message) => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      client.send(text);
      // A null code marks a refusal that leaves the connection open; the ping below proves it is
      // still served.
      expect(await client.next('pusher:error')).toEqual({
        event: 'pusher:error',
        data: { code: null, message },
      });
      client.send({ event: 'pusher:ping', data: {} });
      await client.next('pusher:pong');
    });

    it('answers a binary frame with pusher:error', async () => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      // The payload is a valid ping, so the refusal can depend only on the frame type, which is
      // checked before parsing.
      client.send(Buffer.from('{"event":"pusher:ping","data":{}}'), { binary: true });
      expect(errorData(await client.next('pusher:error')).message).toMatch(/Binary frames/);
    });

    it('refuses a client event without broadcasting it', async () => {
      const server = await start();
      const sender = await RawPusherClient.connect(server.port, KEY);
      const listener = await RawPusherClient.connect(server.port, KEY);
      await sender.client.subscribe('signage.abc');
      await listener.client.subscribe('signage.abc');
      sender.client.send({ event: 'client-typing', channel: 'signage.abc', data: {} });
      expect(errorData(await sender.client.next('pusher:error')).message).toMatch(
        /client events are not accepted on public channels/,
      );
      server.publish('signage.abc', 'marker', {});
      // Takes the first frame of any kind. Had the client event been broadcast, it would have come
      // before `marker`.
      expect((await listener.client.next(() => true)).event).toBe('marker');
    });

    it('closes with 4009 after pusher:error for a frame above maxFrameBytes, and serves others', async () => {
      const server = await start({ maxFrameBytes: 1_000 });
      const big = await RawPusherClient.connect(server.port, KEY);
      const other = await RawPusherClient.connect(server.port, KEY);
      // The padding plus 41 characters of JSON around it makes 1,041 bytes, just above the limit
      // but small enough for the WebSocket layer to let through.
      big.client.send({ event: 'pusher:ping', data: { pad: 'x'.repeat(1_000) } });
      // The error has to be sent before `close` is called, because `send` drops everything once
      // the connection is closing.
      expect(errorData(await big.client.next('pusher:error')).code).toBe(4009);
      expect((await big.client.closed).code).toBe(4009);
      other.client.send({ event: 'pusher:ping', data: {} });
      await other.client.next('pusher:pong');
      const again = await RawPusherClient.connect(server.port, KEY);
      expect(again.socketId).not.toBe(big.socketId);
    });

    it('cuts off a frame far above the limit at the WebSocket layer without harm', async () => {
      const server = await start({ maxFrameBytes: 1_000 });
      const { client } = await RawPusherClient.connect(server.port, KEY);
      client.send('x'.repeat(200_000));
      // Here ws itself rejects the frame, so `_onFrame` never sees it and no `pusher:error` comes
      // first. Code 1009 is the WebSocket protocol's own code for a message that is too big.
      expect((await client.closed).code).toBe(1009);
      await expect.poll(() => server.connectionCount()).toBe(0);
      // Connecting is the check: the server must still accept clients after the cut.
      await RawPusherClient.connect(server.port, KEY);
    });
  });

  describe('close', () => {
    it('closes every connection with 1001 and stops listening', async () => {
      const server = await start();
      const { client } = await RawPusherClient.connect(server.port, KEY);
      // Removed by hand so that `afterEach` does not close the same server a second time.
      servers.splice(servers.indexOf(server), 1);
      await server.close();
      expect((await client.closed).code).toBe(1001);
      await expect(RawPusherClient.open(server.port, `/app/${KEY}?protocol=7`)).rejects.toThrow();
    });
  });
});

// These watch the connection objects of this process, or its order of freezing and sending,
// so they run with the realtime server in process only.
describe('realtime connections in process', () => {
  // The suite above leaves 2 in `workers`. Connections in another process would be out of reach of
  // the prototype spies used here.
  beforeAll(() => {
    workers = 0;
  });

  describe('publish', () => {
    it('sends a large fan-out a slice per turn of the event loop, in publishing order', async () => {
      const server = await start({ fanOutSliceSize: 2 });
      const clients = await Promise.all(
        [1, 2, 3, 4, 5].map(async () => (await RawPusherClient.connect(server.port, KEY)).client),
      );
      for (const client of clients) await client.subscribe('campaign.1');
      // Installed after the subscriptions, so handshakes and subscription replies are not counted.
      // The spy still calls the real method, and the frames reach the clients.
      const sends = vi.spyOn(RealtimeConnection.prototype, 'send');
      try {
        server.publish('campaign.1', 'first', {});
        server.publish('campaign.1', 'second', {});
        // Only the first slice went out before publish returned; the rest follow turn by turn.
        expect(sends).toHaveBeenCalledTimes(2);
        // By now the third to fifth clients each have both events queued, so one flush uses up the
        // slice of 2 and the count goes from 2 to 4.
        await new Promise((resolve) => setImmediate(resolve));
        expect(sends).toHaveBeenCalledTimes(4);
        for (const client of clients) {
          // The prefix also covers `pusher_internal:`, so only published events are compared.
          expect((await client.next((f) => !f.event.startsWith('pusher'))).event).toBe('first');
          expect((await client.next((f) => !f.event.startsWith('pusher'))).event).toBe('second');
        }
        // Five clients with two events each make ten sends, so nothing was dropped or sent twice.
        expect(sends).toHaveBeenCalledTimes(10);
      } finally {
        // The spy sits on the shared prototype and would carry over into later tests if a failed
        // expectation skipped this.
        sends.mockRestore();
      }
    });

    it('sends the events published while a fan-out goes on to each connection in one go, in order', async () => {
      const server = await start({ fanOutSliceSize: 1 });
      const clients = await Promise.all(
        [1, 2, 3].map(async () => (await RawPusherClient.connect(server.port, KEY)).client),
      );
      for (const client of clients) await client.subscribe('campaign.1');
      const flushes = vi.spyOn(RealtimeConnection.prototype, 'flush');
      try {
        // `enqueue` returns true only for an outbox that was empty, so a connection gets one turn
        // however many events pile up before it.
        for (const event of ['a', 'b', 'c']) server.publish('campaign.1', event, {});
        for (const client of clients) {
          for (const event of ['a', 'b', 'c']) {
            expect((await client.next((f) => !f.event.startsWith('pusher'))).event).toBe(event);
          }
        }
        // The first connection got "a" alone before publish returned, then "b" and "c" together;
        // the two others got all three at once: four writes instead of nine.
        expect(flushes.mock.results.map((r) => r.value as number)).toEqual([1, 3, 3, 2]);
      } finally {
        flushes.mockRestore();
      }
    });
  });

  describe('setFrozen', () => {
    it('stops reading, sending, pinging and pruning on open connections until thawed', async () => {
      const server = await start({ activityTimeoutSec: 1, pongTimeoutSec: 0.2 });
      const { client } = await RawPusherClient.connect(server.port, KEY);
      await client.subscribe('signage.abc');
      server.setFrozen(true);
      // Stays unread in the paused socket, so it is answered only after thawing.
      client.send({ event: 'pusher:ping', data: {} });
      // `send` returns early while frozen, after `flush` has already emptied the outbox, so this
      // event is dropped and not kept for later.
      server.publish('signage.abc', 'lost', {});
      // Freezing applies to the connections open at that moment, so this one works normally and
      // serves as the clock for the test: it is pruned about 1.2 s after its last frame.
      const fresh = await RawPusherClient.connect(server.port, KEY);
      fresh.client.send({ event: 'pusher:ping', data: {} });
      await fresh.client.next('pusher:pong');
      // The connection opened after freezing is served and pruned as usual; the frozen one, whose
      // deadline came earlier, is still open and has been sent nothing.
      expect((await fresh.client.closed).code).toBe(4201);
      // Rules out the event, a pong and a keep-alive ping at once.
      expect(client.pending()).toEqual([]);
      await expect.poll(() => server.connectionCount()).toBe(1);

      server.setFrozen(false);
      // The ping sent while frozen is read now, as after a network stall.
      await client.next('pusher:pong');
      server.publish('signage.abc', 'delivered', {});
      await client.next('delivered');
      // `lost` is not sent late. Thawing starts a full new activity period, so no ping is due yet
      // either.
      expect(client.pending()).toEqual([]);
    });
  });
});
