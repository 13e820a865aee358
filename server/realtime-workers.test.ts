// The backend with its realtime server in worker processes: screens connect through the
// backend's port, hear what it publishes, and the caps hold across the workers.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, loadSettings, type BackendLimits } from './config.ts';
import { RawPusherClient } from './realtime/test/raw-pusher-client.ts';
import { stopReading } from './realtime/realtime-workers.ts';
import {
  pairTestDevice,
  replyData as data,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from './testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000077';
const WORKERS = 2;

/**
 * Holds the backend of the running test, so that afterEach can stop it even when the test fails
 * halfway.
 */
let t: TestBackend | undefined;
const clients: RawPusherClient[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. The clients close before their backend stops.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await t?.stop();
  t = undefined;
});

/**
 * Single limits can be overridden; the rest keep their defaults.
 */
async function start(limits: Partial<BackendLimits> = {}): Promise<TestBackend> {
  t = await startTestBackend({
    realtimeWorkers: WORKERS,
    limits: { ...DEFAULT_LIMITS, ...limits },
  });
  return t;
}

/**
 * Records the client for afterEach before returning it. A localAddress lets one machine appear as
 * several client addresses, which the per-address cap needs.
 */
async function connect(b: TestBackend, localAddress?: string) {
  const opened = await RawPusherClient.connect(b.backend.wsPort, TEST_KEY, localAddress);
  clients.push(opened.client);
  return opened;
}

/** Whether a connection attempt from `localAddress` completes its handshake. */
async function admitted(b: TestBackend, localAddress: string): Promise<boolean> {
  // An admitted connection stays open and keeps counting towards the cap until the clients are
  // closed; a failed one adds nothing to the list.
  try {
    await connect(b, localAddress);
    return true;
  } catch {
    return false;
  }
}

describe('realtime worker processes', () => {
  it('deliver a donation marked paid to a screen subscribed like the kiosk', async () => {
    const b = await start();
    // workerPids is optional on the realtime server. Where it is absent the call gives undefined,
    // and the length check fails.
    expect(b.backend.realtime.workerPids?.()).toHaveLength(WORKERS);
    expect((await pairTestDevice(b, UID)).status).toBe(200);
    // Screens on both workers: each hears the event exactly once.
    const screens = await Promise.all([connect(b), connect(b), connect(b)]);
    for (const { client } of screens) {
      await client.subscribe(`signage.${UID}`);
      await client.subscribe('campaign.1');
    }
    // Waits until all three subscriptions are counted before the donation is posted, so no screen
    // can miss the event by subscribing late.
    await expect.poll(() => b.backend.realtime.subscriberCount('campaign.1')).toBe(3);
    const reply = await b.admin('POST', '/campaigns/1/donations', {
      amount: 25_000,
      donor_name: 'Budi Santoso',
    });
    expect(reply.status).toBe(201);
    for (const { client } of screens) {
      const frame = await client.next((f) => f.event === 'donation.reveal');
      expect(frame.channel).toBe('campaign.1');
      // Searching the frame as text finds the amount whether the data arrives as an object or as a
      // JSON string.
      expect(JSON.stringify(frame.data)).toContain('25000');
    }
    // The console sees the screen connected: its own channel is held in a worker.
    const devices = await b.admin('GET', '/devices');
    expect(JSON.stringify(devices.body)).toMatch(/"connected":true/);
  });

  it('refuse a private channel without the authorisation the backend signed', async () => {
    const b = await start();
    const { client, socketId } = await connect(b);
    // The refusal must leave the connection open, because the same client subscribes again below
    // with a proper signature.
    client.send({
      event: 'pusher:subscribe',
      data: { channel: 'private-admin', auth: `${TEST_KEY}:${'0'.repeat(64)}` },
    });
    const refusal = await client.next('pusher:subscription_error');
    expect(refusal.channel).toBe('private-admin');
    // A channel signature covers the socket id and the channel name, so it has to be requested for
    // this very connection.
    const signed = await b.admin('POST', '/realtime/auth', {
      socket_id: socketId,
      channel_name: 'private-admin',
    });
    client.send({
      event: 'pusher:subscribe',
      data: { channel: 'private-admin', auth: data(signed).auth },
    });
    await client.next('pusher_internal:subscription_succeeded');
  });

  it('count the connections of an address across the workers', async () => {
    const b = await start({ wsMaxConnectionsPerAddress: 3 });
    const held = [];
    // Opened one after another, so all three are established before the fourth is tried.
    for (let i = 0; i < 3; i++) held.push(await connect(b, '127.0.0.5'));
    // Spread over both workers, yet the fourth from the address is refused.
    expect(await admitted(b, '127.0.0.5')).toBe(false);
    // Another address has its own count and is still let in.
    expect(await admitted(b, '127.0.0.6')).toBe(true);
    await held[0]?.client.close();
    // Closing one leaves two of three places taken, so a new attempt fits again. It is polled
    // because the close has to reach the shared count first.
    await expect.poll(() => admitted(b, '127.0.0.5')).toBe(true);
  });

  it('start a killed worker again; its screens reconnect and hear the next event', async () => {
    const b = await start();
    const [victim] = b.backend.realtime.workerPids?.() ?? [];
    expect(victim).toBeDefined();
    const screens = await Promise.all([connect(b), connect(b)]);
    for (const { client } of screens) await client.subscribe('campaign.2');
    // SIGKILL can't be caught, so the worker ends without any clean-up of its own.
    process.kill(victim ?? 0, 'SIGKILL');
    // One of the two was served by the killed worker.
    const lost = await Promise.race(
      screens.map(({ client }, index) => client.closed.then(() => index)),
    );
    expect(screens[1 - lost]).toBeDefined();
    await expect
      .poll(() => {
        // Both conditions are needed: a list of two could still contain the old pid, and a list
        // without it could still be one short.
        const pids = b.backend.realtime.workerPids?.() ?? [];
        return pids.length === WORKERS && !pids.includes(victim ?? 0);
      })
      .toBe(true);
    // The lost screen must drop out of the count while the survivor stays: 2 becomes 1, then 2
    // again once a new client has subscribed.
    await expect.poll(() => b.backend.realtime.subscriberCount('campaign.2')).toBe(1);
    const again = await connect(b);
    await again.client.subscribe('campaign.2');
    await expect.poll(() => b.backend.realtime.subscriberCount('campaign.2')).toBe(2);
    expect((await b.admin('POST', '/campaigns/2/donations', { amount: 10_000 })).status).toBe(201);
    await again.client.next('donation.reveal');
    await screens[1 - lost]?.client.next('donation.reveal');
  });
});

describe('REALTIME_WORKERS', () => {
  // Covers the unset variable and both ends of the accepted range, 0 and 64.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['3', 3],
    ['64', 64],
  ])('%s gives %i worker processes', (value, workers) => {
    expect(
      loadSettings(value === undefined ? {} : { REALTIME_WORKERS: value }).realtimeWorkers,
    ).toBe(workers);
  });

  // One past each end of the range, a word and a fraction.
  it.each(['65', '-1', 'two', '1.5'])('refuses %s', (value) => {
    expect(() => loadSettings({ REALTIME_WORKERS: value })).toThrow(/REALTIME_WORKERS must/);
  });
});

describe('a socket handed to another process', () => {
  it('keeps every byte the client sent after the handshake for that process', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // A stand-in worker: reads the handed socket to its end and reports what it got.
    const reader = spawn(
      process.execPath,
      [
        '-e',
        `process.on('message', (_m, socket) => { let got = '';
          socket.on('data', (d) => { got += d; });
          socket.on('end', () => { process.send(got, () => process.exit(0)); }); });`,
      ],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    try {
      // The listener is in place before the client connects, so the connection can't be missed.
      const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
      const client = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
      const socket = await accepted;
      // Has to happen before the client writes. Bytes this process had already read would sit in
      // its own buffer and would not travel with the handle.
      stopReading(socket);
      // The client's first frames arrive while the socket is still open here.
      await new Promise<void>((resolve) => client.end('first frames', resolve));
      // By now the client has written its bytes and ended its side. Nobody has read them here, so
      // they wait in the system's receive buffer for the child. The listener is set before the
      // hand-over so that a quick report isn't lost.
      const report = new Promise<unknown>((resolve) => reader.once('message', resolve));
      reader.send('take it', socket);
      expect(await report).toBe('first frames');
    } finally {
      // Runs on failure too, so neither the child process nor the listening port outlives the
      // test.
      reader.kill();
      server.close();
    }
  });
});
