// @vitest-environment node
import Pusher from 'pusher';
import { WebSockets } from '../../platform/websocket';
import { captureLog } from '../../test/log-capture';
import {
  disposedAfterEach,
  keepRealtimeEndpoint,
  pointRealtimeAt,
} from '../../test/realtime-endpoint';
import { nodeWebSocketFactory } from '../../test/node-websocket';
import { startReferenceBackend, type ReferenceBackend } from '../../test/reference-backend';
import { BuildSettings } from '../config/build-settings';
import type { DonationRevealPayload } from '../models/donation-reveal-payload';
import type { JsonObject } from '../utils/json-reader';
import { ReverbSignageClient, type ReverbSignageTiming } from './reverb-signage-client';
import { eventually } from '../../test/eventually';

// Where a test fakes the client's own timers, back-off runs in test time; sockets, the backend
// process and HTTP stay real (`eventually` polls on real timers).
const CLIENT_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;
const APP_SECRET = 'integration-secret-0123456789';
const DEVICE_UID = 'Kiosk-Int-7';

let backend: ReferenceBackend;
let campaignId: string;
const clients = disposedAfterEach<ReverbSignageClient>();
keepRealtimeEndpoint();

function startBackend(env: Record<string, string> = {}): Promise<ReferenceBackend> {
  return startReferenceBackend({ env: { REVERB_APP_SECRET: APP_SECRET, ...env } });
}

async function firstCampaignId(target: ReferenceBackend): Promise<string> {
  const reply = (await target.admin('/campaigns')) as { data: { id: number }[] };
  const first = reply.data[0];
  if (!first) throw new Error('the demo data has no campaign');
  return String(first.id);
}

function publisher(target: ReferenceBackend): Pusher {
  return new Pusher({
    appId: 'tevaro',
    key: BuildSettings.reverbKey,
    secret: APP_SECRET,
    host: '127.0.0.1',
    port: String(target.wsPort),
    useTLS: false,
  });
}

function startClient(timing?: Partial<ReverbSignageTiming>) {
  const commands: { command: string; params: JsonObject }[] = [];
  const reveals: DonationRevealPayload[] = [];
  const client = new ReverbSignageClient({
    deviceUid: DEVICE_UID,
    onCommand: (command, params) => commands.push({ command, params }),
    onDonationReveal: (payload) => reveals.push(payload),
    timing,
  });
  clients.push(client);
  client.updateCampaigns([campaignId]);
  client.connect();
  return { client, commands, reveals };
}

const wanted = (): string[] => [
  `signage.${DEVICE_UID}`,
  `signage.${DEVICE_UID.toLowerCase()}`,
  `signage.${DEVICE_UID.toUpperCase()}`,
  `campaign.${campaignId}`,
];

async function subscriptionCount(target: ReferenceBackend, channel: string): Promise<number> {
  const response = await publisher(target).get({
    path: `/channels/${channel}`,
    params: { info: 'subscription_count' },
  });
  const body = (await response.json()) as { subscription_count?: number };
  return body.subscription_count ?? 0;
}

/** Waits until every wanted channel has `connections` subscribers on the backend. */
async function waitForSubscriptions(target: ReferenceBackend, connections = 1): Promise<void> {
  await eventually(async () => {
    const counts = await Promise.all(wanted().map((c) => subscriptionCount(target, c)));
    expect(counts).toEqual(wanted().map(() => connections));
  });
}

async function markPaid(target: ReferenceBackend, body: JsonObject): Promise<string> {
  const reply = (await target.admin(`/campaigns/${campaignId}/donations`, { body })) as {
    data: { transaction_ref: string };
  };
  return reply.data.transaction_ref;
}

beforeAll(async () => {
  backend = await startBackend();
  campaignId = await firstCampaignId(backend);
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(() => {
  WebSockets.set(nodeWebSocketFactory);
  pointRealtimeAt(backend.wsPort);
});

afterEach(async () => {
  await backend.admin('/test/realtime-freeze', { body: { frozen: false } });
});

describe('ReverbSignageClient against the reference backend', () => {
  it('subscribes its channels and receives donations of every event shape and commands', async () => {
    const { client, reveals, commands } = startClient();
    await waitForSubscriptions(backend);
    expect(client.isConnected).toBe(true);

    const refs: string[] = [];
    for (const [i, shape] of ['nested', 'flat', 'wrapped'].entries()) {
      refs.push(
        await markPaid(backend, {
          amount: 125_000 + i,
          donor_name: `Donatur ${shape}`,
          prayer_message: 'Semoga berkah',
          event_shape: shape,
        }),
      );
    }
    await eventually(() => {
      expect(reveals).toHaveLength(3);
    });
    expect(
      reveals.map((r) => [r.transactionRef, r.campaignId, r.amount, r.donorName, r.prayerMessage]),
    ).toEqual(
      ['nested', 'flat', 'wrapped'].map((shape, i) => [
        refs[i],
        campaignId,
        125_000 + i,
        `Donatur ${shape}`,
        'Semoga berkah',
      ]),
    );

    const pusher = publisher(backend);
    await pusher.trigger(`signage.${DEVICE_UID.toLowerCase()}`, 'signage.command', {
      command: 'sleep',
    });
    await pusher.trigger(`signage.${DEVICE_UID}`, 'device.updated', { theme: 'onyx_dark' });
    await eventually(() => {
      expect(commands).toEqual([
        { command: 'SLEEP', params: {} },
        { command: 'SET_CONFIG', params: { theme: 'onyx_dark' } },
      ]);
    });
  });

  it('survives a backend outage with its back-off and subscribes its channels again', async () => {
    const log = captureLog();
    vi.useFakeTimers({ toFake: [...CLIENT_TIMERS] });
    const { client, reveals } = startClient();
    await waitForSubscriptions(backend);

    // Down: the server closes the connection, and the first attempt finds nobody listening.
    const { httpPort, wsPort } = backend;
    await backend.stop();
    await eventually(() => {
      expect(log.lines).toContain('[Reverb WS] Scheduling reconnect in 10s (attempt 1)...');
    });
    expect(client.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => {
      expect(log.lines).toContain('[Reverb WS] Scheduling reconnect in 20s (attempt 2)...');
    });

    // Up again on the same ports.
    backend = await startBackend({ PORT: String(httpPort), WS_PORT: String(wsPort) });
    campaignId = await firstCampaignId(backend);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(client.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await waitForSubscriptions(backend);
    expect(client.isConnected).toBe(true);
    expect(client.reconnectAttempts).toBe(0);

    const ref = await markPaid(backend, { amount: 50_000, donor_name: 'Setelah restart' });
    await eventually(() => {
      expect(reveals.map((r) => r.transactionRef)).toEqual([ref]);
    });
  });

  it('abandons a silent connection after its reply time-out and recovers', async () => {
    // Real timers throughout: the keep-alive is made short instead of faking the client's clock
    // against a server that runs in real time. (The exact 25 s + 30 s timing is a unit test.)
    const log = captureLog();
    const { client, reveals } = startClient({
      pingIntervalMs: 1000,
      pingReplyTimeoutMs: 3000,
      reconnectDelaysSeconds: [0.5],
    });
    await waitForSubscriptions(backend);

    const frozenAt = log.lines.length;
    const silentLine = '[Reverb WS] No reply to ping within 3s, reconnecting';
    const silentIndex = (): number => log.lines.indexOf(silentLine, frozenAt);
    // The freeze holds the connections open at that moment. On a loaded machine a slow pong
    // can make the client replace its connection just before, and the replacement would never
    // be frozen; so the freeze is repeated (at most twice a second) until the client has
    // noticed a silence.
    let lastFreeze = 0;
    await eventually(async () => {
      if (silentIndex() < 0 && Date.now() - lastFreeze > 500) {
        lastFreeze = Date.now();
        await backend.admin('/test/realtime-freeze', { body: { frozen: true } });
      }
      expect(silentIndex(), log.lines.slice(frozenAt).join('\n')).toBeGreaterThanOrEqual(0);
    }, 20_000);
    // The frozen server still serves new connections, so the reconnect succeeds.
    await eventually(() => {
      const after = log.lines.slice(silentIndex());
      expect(after.slice(1, 2)).toEqual([
        '[Reverb WS] Scheduling reconnect in 0.5s (attempt 1)...',
      ]);
      expect(after.some((l) => l.startsWith('[Reverb WS] Connected!'))).toBe(true);
      expect(client.isConnected).toBe(true);
    }, 20_000);
    // The new connection's subscribe frames race the publish (and the frozen connection may or
    // may not still hold its subscriptions), so publish once a second until a reveal arrives.
    const refs: string[] = [];
    let lastPublish = 0;
    await eventually(async () => {
      if (reveals.length === 0 && Date.now() - lastPublish > 1000) {
        lastPublish = Date.now();
        refs.push(await markPaid(backend, { amount: 10_000, donor_name: 'Setelah hening' }));
      }
      expect(reveals.length).toBeGreaterThan(0);
    });
    expect(refs).toContain(reveals[0]?.transactionRef);
  });
});
