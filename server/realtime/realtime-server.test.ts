// Conformance of the realtime server with the official Pusher libraries: `pusher-js` as the
// client and `pusher` as the publishing server library, both on loopback.
import Pusher from 'pusher-js';
import type { Channel, Options } from 'pusher-js';
import PusherServer from 'pusher';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeServer } from './realtime-server.ts';
import type { RealtimeServer, RealtimeServerOptions } from './realtime-server.ts';

/**
 * One identity shared by both ends: the server is started with it, `client` takes the key from it
 * and `publisher` signs with its secret. A test that wants a refusal replaces a single part, so
 * the rest still matches.
 */
const APP = { appId: '42', key: 'kiosk-key', secret: 'realtime-test-secret' };
/**
 * `start` and `client` add what they open to these two lists, and `afterEach` empties them, so a
 * test that fails halfway still gets its sockets closed.
 */
const servers: RealtimeServer[] = [];
const clients: Pusher[] = [];
/** Realtime worker processes of the servers the tests start (0: all in this process). */
let workers = 0;

/**
 * Port 0 lets the system pick a free port, so callers must read `server.port` afterwards.
 * `options` is spread last and can override any default here, including `workers`.
 */
async function start(options: Partial<RealtimeServerOptions> = {}): Promise<RealtimeServer> {
  const server = await startRealtimeServer({
    host: '127.0.0.1',
    port: 0,
    ...APP,
    workers,
    ...options,
  });
  servers.push(server);
  return server;
}

/**
 * `wsHost` and `wsPort` decide where the socket goes; the cluster name is there because pusher-js
 * expects one. Pass a different `key` to exercise the refusal path.
 */
function client(server: RealtimeServer, options: Partial<Options> = {}, key = APP.key): Pusher {
  const pusher = new Pusher(key, {
    wsHost: '127.0.0.1',
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    cluster: 'mt1',
    disableStats: true,
    ...options,
  });
  clients.push(pusher);
  return pusher;
}

/**
 * `secret` comes after the spread of `APP`, so a caller's value wins while app id and key stay
 * valid.
 */
function publisher(server: RealtimeServer, secret = APP.secret): PusherServer {
  return new PusherServer({
    ...APP,
    secret,
    host: '127.0.0.1',
    port: String(server.port),
    useTLS: false,
  });
}

/** Resolves with the next emission of `event` on a pusher-js channel or connection. */
function once<T = unknown>(
  target: {
    bind(event: string, callback: (data: T) => void): unknown;
    unbind(event: string, callback: (data: T) => void): unknown;
  },
  event: string,
  match: (data: T) => boolean = () => true,
): Promise<T> {
  // The executor runs synchronously, so the listener is bound by the time `once` returns. Call it
  // before the action that causes the event and await it afterwards. There is no timeout here: an
  // event that does not come fails the test through vitest's own limit.
  return new Promise((resolve) => {
    const callback = (data: T) => {
      // A non-matching emission leaves the listener bound, so waiting goes on until `match`
      // accepts one.
      if (!match(data)) return;
      target.unbind(event, callback);
      resolve(data);
    };
    target.bind(event, callback);
  });
}

async function connected(pusher: Pusher): Promise<string> {
  // An already connected client emits no further change to `connected`, so waiting without this
  // check would hang.
  if (pusher.connection.state !== 'connected') {
    await once<{ current: string }>(
      pusher.connection,
      'state_change',
      (c) => c.current === 'connected',
    );
  }
  return pusher.connection.socket_id;
}

async function subscribed(pusher: Pusher, name: string): Promise<Channel> {
  // Subscribing before the connection is up is fine: pusher-js sends the request once connected.
  // The listener is bound in the same turn, before a reply can arrive. The channel must be new to
  // this client, since an existing subscription would not report success again.
  const channel = pusher.subscribe(name);
  await once(channel, 'pusher:subscription_succeeded');
  return channel;
}

type Message = { event: string; channel?: string; data?: unknown };

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step. Clients go first,
  // otherwise they would try to reconnect when their server closes.
  for (const pusher of clients.splice(0)) pusher.disconnect();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe.each([
  ['in process', 0],
  ['in two worker processes', 2],
])('realtime server %s', (_mode, count) => {
  // Set in a hook because vitest runs the `describe` bodies of both modes while collecting; an
  // assignment there would leave 2 for the in-process run as well.
  beforeAll(() => {
    workers = count;
  });

  describe('pusher-js client', () => {
    it('connects with the socket id the server assigned', async () => {
      const server = await start();
      const socketId = await connected(client(server));
      expect(socketId).toMatch(/^\d+\.\d+$/);
      // Polled because with workers the count reaches this process in a later `state` message,
      // possibly after the client has seen its handshake.
      await expect.poll(() => server.connectionCount()).toBe(1);
    });

    it('subscribes public channels', async () => {
      const server = await start();
      const pusher = client(server);
      await Promise.all([subscribed(pusher, 'signage.abc'), subscribed(pusher, 'campaign.7')]);
      await expect
        .poll(() => server.occupiedChannels().sort())
        .toEqual(['campaign.7', 'signage.abc']);
      pusher.unsubscribe('campaign.7');
      await expect.poll(() => server.subscriberCount('campaign.7')).toBe(0);
    });

    it('is refused with 4001 for an unknown key and stays disconnected', async () => {
      const server = await start();
      const pusher = client(server, {}, 'unknown-key');
      const error = await once<{ error: { data: { code: number } } }>(pusher.connection, 'error');
      expect(error.error.data.code).toBe(4001);
      // pusher-js does not retry after close codes 4000 to 4099, so 4001 ends in `disconnected`.
      await expect.poll(() => pusher.connection.state).toBe('disconnected');
      await expect.poll(() => server.connectionCount()).toBe(0);
    });

    it('gets a pong for its own ping', async () => {
      const server = await start();
      // pusher-js uses the smaller of its own and the server's activity timeout: 200 ms here
      // against the default 120 s, so its ping goes out soon.
      const pusher = client(server, { activityTimeout: 200 });
      await connected(pusher);
      await once<Message>(pusher.connection, 'message', (m) => m.event === 'pusher:pong');
    });

    it('hears the server ping and stays connected across the pruning deadline', async () => {
      const server = await start({ activityTimeoutSec: 1, pongTimeoutSec: 0.5 });
      const pusher = client(server);
      const socketId = await connected(pusher);
      // A ping follows 1 s of silence and leaves 0.5 s to answer, so an unanswered connection
      // would be closed after about 1.5 s. Seeing a second ping on the same socket id means the
      // first was answered; a reconnect would have brought a new id.
      await once<Message>(pusher.connection, 'message', (m) => m.event === 'pusher:ping');
      await once<Message>(pusher.connection, 'message', (m) => m.event === 'pusher:ping');
      expect(pusher.connection.socket_id).toBe(socketId);
      await expect.poll(() => server.connectionCount()).toBe(1);
    });

    it('has its client events refused and not broadcast', async () => {
      const server = await start();
      const sender = client(server);
      const listener = client(server);
      const [channel, other] = await Promise.all([
        subscribed(sender, 'signage.abc'),
        subscribed(listener, 'signage.abc'),
      ]);
      const heard: string[] = [];
      other.bind_global((event: string) => heard.push(event));
      const error = once<{ type: string; data: { message: string } }>(sender.connection, 'error');
      // `true` means that the frame was sent; the refusal arrives separately as an `error` on the
      // connection.
      expect(channel.trigger('client-typing', { x: 1 })).toBe(true);
      expect((await error).data.message).toMatch(
        /client events are not accepted on public channels/,
      );
      // Events reach a connection in publishing order, so a broadcast `client-typing` would be
      // heard before `marker`. This proves absence without a fixed wait.
      const marker = once(other, 'marker');
      server.publish('signage.abc', 'marker', {});
      await marker;
      expect(heard).toEqual(['marker']);
    });

    it('reconnects when the frozen server leaves its ping unanswered', async () => {
      const server = await start();
      // About 300 ms of silence triggers the ping and 300 ms without a pong gives the connection
      // up, so the reconnect starts after roughly 600 ms.
      const pusher = client(server, { activityTimeout: 300, pongTimeout: 300 });
      const first = await connected(pusher);
      // Freezing covers the connections open at this moment, which is why the reconnect below is
      // still served.
      server.setFrozen(true);
      const second = await once<{ current: string }>(
        pusher.connection,
        'state_change',
        (c) => c.current === 'connected',
      ).then(() => pusher.connection.socket_id);
      expect(second).not.toBe(first);
      // The half-open connection is kept until the server reads again.
      await expect.poll(() => server.connectionCount()).toBe(2);
      // Once reading resumes, the server notices that the old socket has ended, and the count
      // falls from 2 to 1.
      server.setFrozen(false);
      await expect.poll(() => server.connectionCount()).toBe(1);
    });
  });

  describe('pusher server library', () => {
    it('publishes data that pusher-js receives decoded', async () => {
      const server = await start();
      const pusher = client(server);
      const channel = await subscribed(pusher, 'signage.abc');
      const received = once(channel, 'donation.reveal');
      await publisher(server).trigger('signage.abc', 'donation.reveal', {
        amount: 25000,
        donor_name: 'Fulan',
      });
      expect(await received).toEqual({ amount: 25000, donor_name: 'Fulan' });
    });

    it('publishes to several channels at once and in batches', async () => {
      const server = await start();
      const pusher = client(server);
      const [a, b] = await Promise.all([
        subscribed(pusher, 'campaign.1'),
        subscribed(pusher, 'campaign.2'),
      ]);
      const both = Promise.all([once(a, 'update'), once(b, 'update')]);
      // The text is not valid JSON, so pusher-js hands it over unparsed, whereas the objects in
      // the batch below arrive decoded.
      await publisher(server).trigger(['campaign.1', 'campaign.2'], 'update', 'plain text');
      expect(await both).toEqual(['plain text', 'plain text']);
      const batch = Promise.all([once(a, 'one'), once(b, 'two')]);
      await publisher(server).triggerBatch([
        { channel: 'campaign.1', name: 'one', data: { n: 1 } },
        { channel: 'campaign.2', name: 'two', data: { n: 2 } },
      ]);
      expect(await batch).toEqual([{ n: 1 }, { n: 2 }]);
    });

    it('leaves out the connection named by socket_id', async () => {
      const server = await start();
      const origin = client(server);
      const [own, others] = await Promise.all([
        subscribed(origin, 'signage.abc'),
        subscribed(client(server), 'signage.abc'),
      ]);
      const heard: string[] = [];
      own.bind_global((event: string) => heard.push(event));
      const echo = once(others, 'echo');
      await publisher(server).trigger(
        'signage.abc',
        'echo',
        {},
        { socket_id: origin.connection.socket_id },
      );
      // Delivery to the other client shows that the event really went out before `marker` is used
      // to check that the origin was skipped.
      await echo;
      const marker = once(own, 'marker');
      await publisher(server).trigger('signage.abc', 'marker', {});
      await marker;
      expect(heard).toEqual(['marker']);
    });

    it('lists occupied channels', async () => {
      const server = await start();
      const pusher = client(server);
      await Promise.all([subscribed(pusher, 'signage.abc'), subscribed(pusher, 'campaign.7')]);
      // Wait for both subscriptions to be counted before asking over HTTP, since worker reports
      // may lag behind the clients.
      await expect.poll(() => server.channelCount()).toBe(2);
      const all = await publisher(server).get({ path: '/channels' });
      expect(await all.json()).toEqual({ channels: { 'signage.abc': {}, 'campaign.7': {} } });
      // Without `info` the channels above carry empty objects; asking for `subscription_count`
      // adds the number.
      const one = await publisher(server).get({
        path: '/channels/campaign.7',
        params: { info: 'subscription_count' },
      });
      expect(await one.json()).toEqual({ occupied: true, subscription_count: 1 });
    });

    it('is refused with 401 when it signs with another secret', async () => {
      const server = await start();
      const pusher = client(server);
      const channel = await subscribed(pusher, 'signage.abc');
      const heard: string[] = [];
      channel.bind_global((event: string) => heard.push(event));
      await expect(
        publisher(server, 'wrong-secret').trigger('signage.abc', 'forged', {}),
      ).rejects.toMatchObject({
        status: 401,
      });
      // `server.publish` bypasses the HTTP API and its signature check, so the marker arrives even
      // though the signed request was refused.
      const marker = once(channel, 'marker');
      server.publish('signage.abc', 'marker', {});
      await marker;
      expect(heard).toEqual(['marker']);
    });
  });
});
