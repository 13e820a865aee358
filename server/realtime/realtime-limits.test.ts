/*
 * Runs a realtime server over real loopback sockets and checks its limits: byte rates, quoted
 * client text, unsent bytes, the subscribe time-out and reserved places. Each test starts its own
 * server through `start` and opens sockets through `connect`, which record what they opened so
 * that `afterEach` can close it. Rate tests share one hand-moved clock that is never reset between
 * tests; a new server begins with new budgets, so only the time moved within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRealtimeServer } from './realtime-server.ts';
import type { RealtimeServer, RealtimeServerOptions } from './realtime-server.ts';
import { RawPusherClient } from './test/raw-pusher-client.ts';
import type { PusherFrame } from './test/raw-pusher-client.ts';

const KEY = 'kiosk-key';
const servers: RealtimeServer[] = [];
const clients: RawPusherClient[] = [];
/** The rate limits' clock: still unless a test moves it. */
let clock = 1_000_000;

/**
 * Port 0 lets the system pick a free port, which `connect` reads back from the server. `options`
 * is spread last, so a test can override any default, the clock included.
 */
async function start(options: Partial<RealtimeServerOptions> = {}): Promise<RealtimeServer> {
  const server = await startRealtimeServer({
    host: '127.0.0.1',
    port: 0,
    appId: '42',
    key: KEY,
    secret: 'realtime-test-secret',
    // Read on every call, so moving `clock` also moves time for a server already running.
    now: () => clock,
    ...options,
  });
  servers.push(server);
  return server;
}

/**
 * `localAddress` is the address the socket connects from, which lets one machine play several
 * clients to the per-address limits. A refused connection rejects before it is recorded.
 */
async function connect(server: RealtimeServer, localAddress?: string) {
  const opened = await RawPusherClient.connect(server.port, KEY, localAddress);
  clients.push(opened.client);
  return opened;
}

// Clients close before the servers they talk to. `splice(0)` empties each list as it is read, so
// the next test starts with none.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const errorData = (frame: PusherFrame) => frame.data as { code: number | null; message: string };

/** A ping frame of exactly `bytes` bytes. */
function pingOf(bytes: number): string {
  // Everything but the padding is 41 bytes, and each ASCII `x` adds one, so a 400-byte ping
  // carries 359 of them. Asking for fewer than 41 makes `repeat` throw.
  const empty = JSON.stringify({ event: 'pusher:ping', data: { pad: '' } });
  const frame = JSON.stringify({
    event: 'pusher:ping',
    data: { pad: 'x'.repeat(bytes - empty.length) },
  });
  expect(Buffer.byteLength(frame)).toBe(bytes);
  return frame;
}

/** Sends pings of `bytes` until the server refuses one; resolves with how many it answered. */
async function pingsUntilRefused(client: RawPusherClient, bytes: number, max = 50) {
  // One ping is in flight at a time, so `answered` counts exactly those accepted before the
  // refusal. A null `refusal` means `max` pings passed without one.
  const frame = pingOf(bytes);
  for (let answered = 0; answered < max; answered++) {
    client.send(frame);
    const reply = await client.next((f) => f.event === 'pusher:pong' || f.event === 'pusher:error');
    if (reply.event === 'pusher:error') return { answered, refusal: errorData(reply) };
  }
  return { answered: max, refusal: null };
}

describe('byte rate limits', () => {
  it('closes with 4301 a connection over its own byte rate, before parsing the frame', async () => {
    // 100 bytes a second with twenty seconds' burst: 2,000 bytes, five pings of 400 bytes.
    const server = await start({ maxBytesPerSec: 100, maxFramesPerSec: 1_000 });
    const { client } = await connect(server);
    const result = await pingsUntilRefused(client, 400);
    expect(result).toEqual({ answered: 5, refusal: { code: 4301, message: 'Too many bytes' } });
    expect((await client.closed).code).toBe(4301);
  });

  it('refills the byte budget with time, at its rate', async () => {
    const server = await start({ maxBytesPerSec: 100, maxFramesPerSec: 1_000 });
    const { client } = await connect(server);
    // One ping spends the whole 2,000-byte burst, and its pong proves it was accepted before the
    // clock moves.
    client.send(pingOf(2_000));
    await client.next('pusher:pong');
    // Four seconds bring back 400 bytes: one more 400-byte ping, not two.
    clock += 4_000;
    expect(await pingsUntilRefused(client, 400)).toMatchObject({ answered: 1 });
  });

  it('shares one byte budget between the connections of an address, not across addresses', async () => {
    // The connection rate is a hundred times the address rate, so only the shared address budget
    // can run out here.
    const server = await start({
      maxBytesPerSec: 10_000,
      maxBytesPerSecPerAddress: 100,
      maxFramesPerSec: 1_000,
    });
    const a = await connect(server);
    const b = await connect(server);
    const other = await connect(server, '127.0.0.2');
    // The address may send 2,000 bytes at once: three pings on one connection, two on the other.
    for (let i = 0; i < 3; i++) {
      a.client.send(pingOf(400));
      await a.client.next('pusher:pong');
    }
    expect(await pingsUntilRefused(b.client, 400)).toEqual({
      answered: 2,
      refusal: { code: 4301, message: 'Too many bytes from this address' },
    });
    expect((await b.client.closed).code).toBe(4301);
    // Stopping at five pings uses this address's full 2,000 bytes, which it could not do if the
    // others had drawn on them.
    expect(await pingsUntilRefused(other.client, 400, 5)).toMatchObject({ answered: 5 });
  });
});

describe('refusals quote client text only briefly', () => {
  const long = 'y'.repeat(4_000);
  it.each([
    ['an unknown event', { event: long, data: {} }],
    ['a client event', { event: `client-${long}`, channel: long, data: {} }],
  ])('cuts the names in the refusal of %s', async (_, frame) => {
    const server = await start();
    const { client } = await connect(server);
    client.send(frame);
    const refusal = errorData(await client.next('pusher:error'));
    // Each name is at least 4,000 characters, so the bound fails if even one is quoted whole; the
    // second case sends two.
    expect(refusal.message.length).toBeLessThan(700);
    expect(refusal.message).toContain('yyy…');
  });

  it('cuts an invalid channel name in its subscription error', async () => {
    const server = await start();
    const { client } = await connect(server);
    client.send({ event: 'pusher:subscribe', data: { channel: long } });
    const frame = await client.next('pusher:subscription_error');
    expect(frame.channel).toBe(`${'y'.repeat(256)}…`);
    expect(JSON.stringify(frame).length).toBeLessThan(600);
  });
});

describe('send buffers', () => {
  it.each([
    ['delivers an event that fits the buffer limit', 500, 'delivered'],
    ['closes with 4100 a connection that would hold more', 1_500, 4100],
  ])('%s', async (_, size, outcome) => {
    const server = await start({ maxBufferedBytes: 1_000 });
    const { client } = await connect(server);
    await client.subscribe('campaign.1');
    server.publish('campaign.1', 'bulk', 'x'.repeat(size));
    if (outcome === 'delivered') {
      expect((await client.next('bulk')).data).toBe('x'.repeat(size));
      expect(server.connectionCount()).toBe(1);
    } else {
      // Checked without awaiting anything: the connection must already be gone when `publish`
      // returns.
      expect(server.connectionCount()).toBe(0);
      expect((await client.closed).code).toBe(outcome);
    }
  });

  it('keeps the unsent bytes of all connections under their cap, closing the fullest first', async () => {
    const server = await start({ maxBufferedBytes: 100_000, maxTotalBufferedBytes: 3_500 });
    // Connection order matters. Frames are slightly over 1,000 bytes, so three fit under 3,500 and
    // four do not. By the fourth, `fast` may hold as much as `slow`, and `evictSlowest` switches
    // only to a strictly larger count, so a tie falls on the connection opened first.
    const slow = await connect(server);
    const fast = await connect(server);
    await slow.client.subscribe('slow');
    await fast.client.subscribe('fast');
    const data = 'x'.repeat(1_000);
    // Writes complete only after this synchronous run, so every byte below is still unsent:
    // slow holds two events, fast one, then a fourth crosses the cap.
    server.publish('slow', 'bulk', data);
    server.publish('slow', 'bulk', data);
    server.publish('fast', 'bulk', data);
    expect(server.connectionCount()).toBe(2);
    server.publish('fast', 'bulk', data);
    expect(server.connectionCount()).toBe(1);
    expect((await slow.client.closed).code).toBe(4100);
    await fast.client.next('bulk');
    await fast.client.next('bulk');
    // The closed connection's bytes no longer count: the cap holds for those still open.
    server.publish('fast', 'bulk', data);
    await fast.client.next('bulk');
    expect(server.connectionCount()).toBe(1);
  });
});

describe('subscribe time-out', () => {
  it('closes with 4202 a connection that subscribes nothing in time, and keeps one that did', async () => {
    const server = await start({ subscribeTimeoutSec: 0.5 });
    const subscribed = await connect(server);
    await subscribed.client.subscribe('signage.a');
    // Its timer starts after the first one subscribed, so it fires after the first one's would.
    const idle = await connect(server);
    expect((await idle.client.closed).code).toBe(4202);
    // The pong shows the subscribed connection still works after the idle one's later timer has
    // fired.
    subscribed.client.send({ event: 'pusher:ping', data: {} });
    await subscribed.client.next('pusher:pong');
    expect(server.connectionCount()).toBe(1);
  });
});

describe('reserved connections', () => {
  it('lets a fifth address connect while four hold their caps', async () => {
    const server = await start({
      maxConnections: 8,
      maxConnectionsPerAddress: 2,
      reservedConnections: 2,
      reservedPerAddress: 1,
    });
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    // Connecting one at a time fixes who gets which place: three addresses fill the six unreserved
    // places, then the fourth takes one reserved place, making seven.
    for (const address of attackers) {
      for (let i = 0; i < 2; i++) {
        // The fourth address reaches the reserve with one connection and gets no second.
        await connect(server, address).catch(() => undefined);
      }
    }
    expect(server.connectionCount()).toBe(7);
    // One of the eight places is still free, yet this address is refused because it has used its
    // single reserved place. The newcomer below can take it.
    await expect(connect(server, '127.0.0.5')).rejects.toThrow();
    const { client } = await connect(server, '127.0.0.6');
    await client.subscribe('signage.newcomer');
    expect(server.subscriberCount('signage.newcomer')).toBe(1);
  });
});
