// @vitest-environment node
import { WebSockets } from '../../platform/websocket';
import {
  disposedAfterEach,
  keepRealtimeEndpoint,
  pointRealtimeAt,
} from '../../test/realtime-endpoint';
import { nodeWebSocketFactory } from '../../test/node-websocket';
import { startReferenceBackend, type ReferenceBackend } from '../../test/reference-backend';
import type { JsonObject } from '../utils/json-reader';
import { ReverbWsClient } from './reverb-ws-client';
import { eventually } from '../../test/eventually';

/**
 * One backend serves both tests, so each test opens its own pairing session under its own device
 * uid to keep its channel separate from the other's.
 */
let backend: ReferenceBackend;
const clients = disposedAfterEach<ReverbWsClient>();
keepRealtimeEndpoint();

/**
 * The session is created over real HTTP. The returned id matters twice: it forms the channel name
 * `pairing.<id>`, and it addresses the later claim.
 */
async function openPairingSession(deviceUid: string): Promise<string> {
  const response = await fetch(`${backend.httpUrl}/api/v1/donation/signages/pairing/init`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ device_uid: deviceUid }),
  });
  const reply = (await response.json()) as { data: { session_id: string } };
  return reply.data.session_id;
}

function startClient(channel: string) {
  const client = new ReverbWsClient();
  clients.push(client);
  const received: JsonObject[] = [];
  // Listening starts before `connect`, so the array also holds the very first protocol frame,
  // which the first test checks.
  client.stream.listen((message) => received.push(message));
  client.connect([channel]);
  return { client, received };
}

const events = (received: JsonObject[]) => received.map((m) => m.event);

/**
 * Claiming has to wait for this acknowledgement: an event broadcast before the server knows the
 * subscription would not reach the client.
 */
async function waitForSubscription(received: JsonObject[], channel: string): Promise<void> {
  await eventually(() => {
    expect(received).toContainEqual(
      expect.objectContaining({ event: 'pusher_internal:subscription_succeeded', channel }),
    );
  });
}

async function claimAndExpect(sessionId: string, received: JsonObject[]): Promise<void> {
  // The claim goes through the backend's admin interface, and its effect is then awaited on the
  // socket. The event's `data` is JSON text inside the JSON frame, hence the second parse.
  await backend.admin(`/pairing-sessions/${sessionId}/claim`, { body: { device_name: 'Lobi' } });
  await eventually(() => {
    const claimed = received.find((m) => m.event === 'pairing.claimed');
    expect(claimed?.channel).toBe(`pairing.${sessionId}`);
    expect(JSON.parse(claimed?.data as string)).toMatchObject({ session_id: sessionId });
  });
}

beforeAll(async () => {
  backend = await startReferenceBackend();
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  WebSockets.set(nodeWebSocketFactory);
  pointRealtimeAt(backend.wsPort);
});

describe('ReverbWsClient against the reference backend', () => {
  it('publishes the protocol frames and the claim of its pairing channel', async () => {
    const sessionId = await openPairingSession('pair-int-1');
    const channel = `pairing.${sessionId}`;
    const { client, received } = startClient(channel);
    expect(client.isConnected).toBe(true);
    await waitForSubscription(received, channel);
    expect(events(received)[0]).toBe('pusher:connection_established');
    await claimAndExpect(sessionId, received);
  });

  it('reconnects after a backend restart and subscribes its channel again', async () => {
    // Only the timer functions are faked, and before the client exists, so its reconnect delay
    // lands on the fake clock while the socket traffic stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const sessionId = await openPairingSession('pair-int-2');
    const channel = `pairing.${sessionId}`;
    const { client, received } = startClient(channel);
    await waitForSubscription(received, channel);

    await backend.restart();
    await eventually(() => {
      expect(client.isConnected).toBe(false);
    });
    expect(client.reconnectAttempts).toBe(1);
    // Emptied in place because the listener keeps pushing into this same array. Without it, the
    // acknowledgement from before the restart would satisfy the next wait at once.
    received.splice(0);
    // The first back-off is 10 s: after 9,999 ms nothing may have arrived, and one more
    // millisecond starts the reconnect.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await waitForSubscription(received, channel);
    expect(client.reconnectAttempts).toBe(0);
    await claimAndExpect(sessionId, received);
  });
});
