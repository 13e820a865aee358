/*
 * Checks the pairing client's connection handling with scripted sockets and a fake clock, so no
 * test needs a network or real waiting. A test builds a client with `setup`, connects it, then
 * plays the server through `fake.last()`, the newest socket. Results are read from three places:
 * the frames the client sent, the messages its stream published, and the number of sockets opened,
 * which reveals reconnects. After a reconnect `fake.last()` is a different socket, so tests that
 * still need the earlier one keep their own reference.
 */
import { WebSockets } from '../../platform/websocket';
import { disposedAfterEach, keepRealtimeEndpoint } from '../../test/realtime-endpoint';
import { fakeSocketsEachTest } from '../../test/fake-socket';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import type { JsonObject } from '../utils/json-reader';
import { ReverbWsClient } from './reverb-ws-client';

const fake = fakeSocketsEachTest();
const clients = disposedAfterEach<ReverbWsClient>();
keepRealtimeEndpoint();

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Connecting is left to the test, so it can add listeners or subscribe first. The collecting
 * listener is already attached by then and misses no frame.
 */
function setup() {
  const client = new ReverbWsClient();
  clients.push(client);
  const received: JsonObject[] = [];
  client.stream.listen((message) => received.push(message));
  return { client, received };
}

const channelsOf = (frames: { event: string; data: unknown }[]): string[] =>
  frames
    .filter((f) => f.event === 'pusher:subscribe')
    .map((f) => (f.data as { channel: string }).channel);

/** Milliseconds until the client opens its next connection after the current one drops. */
async function waitForNextSocket(): Promise<number> {
  const count = fake.sockets.length;
  let waited = 0;
  // Time moves in steps of 1 s, so the result is in whole seconds: a 10 s delay returns 10,000.
  // The 600,000 ms limit makes a reconnect that never comes fail the caller's comparison instead
  // of looping forever.
  while (fake.sockets.length === count && waited < 600_000) {
    await vi.advanceTimersByTimeAsync(1000);
    waited += 1000;
  }
  return waited;
}

describe('ReverbWsClient', () => {
  it('connects to the same URL as the signage client and counts as connected at once', () => {
    ApiConfig.environmentName = 'prod';
    const { client } = setup();
    client.connect(['pairing.1']);
    expect(fake.last().url).toBe(
      `wss://${BuildSettings.productionHost}/app/${BuildSettings.reverbKey}?protocol=7&client=web&version=1.0.0`,
    );
    expect(client.isConnected).toBe(true);
    // Being connected here means only that the socket was opened. Subscribing still waits for the
    // server's established frame, so nothing has been sent yet.
    expect(fake.last().sent).toEqual([]);
  });

  it('subscribes the given channels in list order once established, and publishes that frame', () => {
    const { client, received } = setup();
    // The names are deliberately out of alphabetical order, so sorting them would fail the test.
    client.connect(['pairing.b', 'pairing.a']);
    fake.last().serverEstablish();
    expect(fake.last().sentFrames()).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'pairing.b' } },
      { event: 'pusher:subscribe', data: { channel: 'pairing.a' } },
    ]);
    expect(received.map((m) => m.event)).toEqual(['pusher:connection_established']);
    expect(client.reconnectAttempts).toBe(0);
  });

  it('publishes a server ping without answering it, and every other object as it is', () => {
    const { client, received } = setup();
    client.connect([]);
    const socket = fake.last();
    socket.serverSend({ event: 'pusher:ping', data: {} });
    socket.serverSend({ event: 'pairing.claimed', channel: 'pairing.1', data: '{"token":"t"}' });
    socket.serverSend({ no_event: true });
    expect(received).toEqual([
      { event: 'pusher:ping', data: {} },
      { event: 'pairing.claimed', channel: 'pairing.1', data: '{"token":"t"}' },
      { no_event: true },
    ]);
    // Unlike the signage client, which replies with a pong, this client hands the ping to its
    // listeners and sends nothing.
    expect(socket.sent).toEqual([]);
  });

  // The last two are valid JSON but not objects, so parsing alone is not enough to let a frame
  // through.
  it.each([
    ['not JSON', '{"event":'],
    ['a list', '[{"event":"x"}]'],
    ['a number', '3'],
  ])('drops a frame that is %s and stays up', (_what, frame) => {
    const { client, received } = setup();
    client.connect([]);
    fake.last().serverSend(frame);
    expect(received).toEqual([]);
    expect(client.isConnected).toBe(true);
    expect(fake.last().closed).toBe(false);
  });

  it('sends a subscribe frame on request while connected, and ignores a failed send', () => {
    const { client } = setup();
    // There is no connection yet, so this request is dropped rather than queued: "early" is
    // missing from the channels expected below.
    client.subscribe('early');
    client.connect([]);
    const socket = fake.last();
    client.subscribe('pairing.9');
    socket.throwOnSend = true;
    expect(() => {
      client.subscribe('pairing.10');
    }).not.toThrow();
    expect(channelsOf(socket.sentFrames())).toEqual(['pairing.9']);
  });

  it('keeps delivering to other listeners when one throws, and stops a listener that left', () => {
    const { client, received } = setup();
    // The failing listener sits between the two recording ones, so `late` receives "a" only if
    // delivery continues past the exception.
    client.stream.listen(() => {
      throw new Error('listener failed');
    });
    const late: JsonObject[] = [];
    const stop = client.stream.listen((m) => late.push(m));
    client.connect([]);
    fake.last().serverSend({ event: 'a' });
    stop();
    fake.last().serverSend({ event: 'b' });
    expect(received.map((m) => m.event)).toEqual(['a', 'b']);
    expect(late.map((m) => m.event)).toEqual(['a']);
  });

  it('backs off 10, 20, 40, 40 seconds and subscribes the list again on every connection', async () => {
    const { client } = setup();
    client.connect(['pairing.1']);
    const waits: number[] = [];
    // No connection in this loop is established, so the attempt count keeps growing: drops 1, 2
    // and 3 wait 10, 20 and 40 s, and drop 4 repeats the last delay. Opening a socket alone does
    // not reset the back-off.
    for (let drop = 0; drop < 4; drop++) {
      fake.last().serverClose();
      expect(client.isConnected).toBe(false);
      waits.push(await waitForNextSocket());
    }
    expect(waits).toEqual([10_000, 20_000, 40_000, 40_000]);
    fake.last().serverEstablish();
    expect(channelsOf(fake.last().sentFrames())).toEqual(['pairing.1']);
    expect(client.reconnectAttempts).toBe(0);
    fake.last().serverClose();
    expect(await waitForNextSocket()).toBe(10_000);
  });

  it('schedules for both an error and the end that follows it (the later one wins)', async () => {
    const { client } = setup();
    client.connect([]);
    fake.last().serverError();
    fake.last().serverClose();
    // The error schedules attempt 1 (10 s), then the close schedules attempt 2 (20 s) in its
    // place. The wait is therefore 20 s, and just one new socket appears.
    expect(client.reconnectAttempts).toBe(2);
    expect(await waitForNextSocket()).toBe(20_000);
    expect(fake.sockets).toHaveLength(2);
  });

  it('reconnects when opening throws', async () => {
    let failures = 1;
    WebSockets.set((url, handlers) => {
      // The first call sees 1 and throws, leaving 0; the next call gets through to the fake
      // factory. The failed opening adds no socket, so the wait counts from zero.
      if (failures-- > 0) throw new Error('SyntaxError: bad URL');
      return fake.factory(url, handlers);
    });
    const { client } = setup();
    client.connect(['pairing.1']);
    expect(client.isConnected).toBe(false);
    expect(await waitForNextSocket()).toBe(10_000);
    expect(client.isConnected).toBe(true);
  });

  it('replaces a pending reconnect with an immediate connection, keeping the count', async () => {
    const { client } = setup();
    client.connect(['pairing.1']);
    fake.last().serverClose();
    client.connect(['pairing.2']);
    expect(fake.sockets).toHaveLength(2);
    // Only an established connection resets the count, so connecting by hand leaves it at 1.
    expect(client.reconnectAttempts).toBe(1);
    // 60 s is longer than the largest back-off of 40 s, so a reconnect timer left running would
    // have opened a third socket by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sockets).toHaveLength(2);
    fake.last().serverEstablish();
    expect(channelsOf(fake.last().sentFrames())).toEqual(['pairing.2']);
  });

  it('ignores the late close of a connection replaced by a new connect', async () => {
    const { client } = setup();
    client.connect(['pairing.1']);
    const first = fake.last();
    client.connect(['pairing.2']);
    expect(first.closed).toBe(true);
    // This socket no longer belongs to the client, so its close must neither mark the new
    // connection as dropped nor schedule a reconnect.
    first.serverClose();
    expect(client.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sockets).toHaveLength(2);
  });

  it('after dispose opens nothing again, even when the server closes the last connection', async () => {
    const { client, received } = setup();
    client.connect(['pairing.1']);
    const socket = fake.last();
    client.dispose();
    expect(socket.closed).toBe(true);
    expect(client.stream.isClosed).toBe(true);
    // Everything that could revive the client is tried in turn: a late message, an error, a close
    // and an explicit `connect`. The socket count must stay at 1.
    socket.serverSend({ event: 'late' });
    socket.serverError();
    socket.serverClose();
    client.connect(['pairing.1']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sockets).toHaveLength(1);
    expect(received).toEqual([]);
    expect(client.isConnected).toBe(false);
  });

  it('cancels a pending reconnect on dispose', async () => {
    const { client } = setup();
    client.connect([]);
    fake.last().serverClose();
    // The 10 s timer from the close is still pending here, so this covers disposal between
    // connections, when there is no open socket to close.
    client.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sockets).toHaveLength(1);
  });
});
