/**
 * A share of the simulated fleet of `fleet.bench.ts`, run as its own process so that the load it
 * generates shares neither the backend's event loop nor the other shares':
 *
 *   node --import tsx bench/fleet/kiosks.ts '<json plan>'
 *
 * Each simulated kiosk behaves as a paired screen does on the wire: it opens its realtime
 * connection, subscribes `signage.{uid}`, fetches its playlist and subscribes `campaign.{id}` of
 * every item, answers the server's pings (and pings itself after the activity timeout without
 * traffic), sends a heartbeat and fetches the playlist every 30 s and sends a telemetry batch of
 * five events every 60 s, each timer at its own phase. Kiosks start spread over `spreadMs`.
 * HTTP goes over kept connections, as a browser keeps its connection to an origin (see
 * `agentFor`).
 *
 * Latencies are kept from `measureFrom` on. Every donation event received is noted by its
 * transaction reference with the time of the last kiosk of this share that got it. At `endAt`
 * everything is closed and one line `RESULT {json}` is printed; "READY" is printed first.
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';

export interface KioskSharePlan {
  httpPort: number;
  wsPort: number;
  key: string;
  uids: string[];
  /** Loopback source addresses (127.0.0.x), used in turn. */
  addresses: string[];
  startAt: number;
  spreadMs: number;
  measureFrom: number;
  endAt: number;
  heartbeatMs: number;
  playlistMs: number;
  telemetryMs: number;
}

export interface KioskShareResult {
  playlistMs: number[];
  heartbeatMs: number[];
  /** When each call of `playlistMs` and `heartbeatMs` started, in ms after `measureFrom`. */
  playlistAt: number[];
  heartbeatAt: number[];
  telemetryMs: number[];
  /** Responses other than 2xx (or failed requests) by route, over the whole run. */
  refused: Record<string, number>;
  /** Realtime connections the server refused or closed before `endAt`, by close code. */
  wsClosed: Record<string, number>;
  /** Kiosks whose realtime connection was subscribed to every channel by `measureFrom`. */
  readyByMeasure: number;
  kiosks: number;
  /** Kiosks subscribed to each `campaign.{id}` at `measureFrom`. */
  campaignSubscribers: Record<string, number>;
  /** Per transaction reference: kiosks of this share that got it, and when the last one did. */
  deliveries: Record<string, { count: number; last: number }>;
  pingsAnswered: number;
  requests: number;
  /** Calls slower than 200 ms in the window: [ms after measureFrom, ms taken, route]. */
  slow: [number, number, string][];
  /** CPU of this process over the window, in cores: near 1 means it was a bottleneck itself. */
  cpuCores: number;
  /** This process's own event-loop delay over the window (ms): its share of every latency. */
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as KioskSharePlan;
const SIGNAGES = '/api/v1/donation/signages';
const clock = () => performance.timeOrigin + performance.now();

const result: KioskShareResult = {
  playlistMs: [],
  heartbeatMs: [],
  playlistAt: [],
  heartbeatAt: [],
  telemetryMs: [],
  refused: {},
  wsClosed: {},
  readyByMeasure: 0,
  kiosks: plan.uids.length,
  campaignSubscribers: {},
  deliveries: {},
  pingsAnswered: 0,
  requests: 0,
  slow: [],
  cpuCores: 0,
  loopDelayP99Ms: 0,
  loopDelayMaxMs: 0,
};
let cpuAtMeasure: NodeJS.CpuUsage | null = null;
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
setTimeout(
  () => {
    cpuAtMeasure = process.cpuUsage();
    loopDelay.enable();
  },
  Math.max(0, plan.measureFrom - clock()),
);
const timers = new Set<NodeJS.Timeout>();
const sockets = new Set<WebSocket>();
const agents: http.Agent[] = [];
let ending = false;

const later = (ms: number, fn: () => void) => {
  const timer = setTimeout(() => {
    timers.delete(timer);
    fn();
  }, ms);
  timers.add(timer);
};

const every = (periodMs: number, phaseMs: number, fn: () => void) => {
  later(phaseMs, () => {
    fn();
    const timer = setInterval(fn, periodMs);
    timers.add(timer);
  });
};

const refuse = (route: string) => {
  result.refused[route] = (result.refused[route] ?? 0) + 1;
};

/** One request through the kiosk's agent; resolves to the status and body (0 when it failed). */
function request(
  agent: http.Agent,
  localAddress: string,
  method: 'GET' | 'POST',
  path: string,
  body?: string,
): Promise<{ status: number; body: string }> {
  result.requests++;
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: plan.httpPort,
        method,
        path,
        agent,
        localAddress,
        headers: {
          Accept: 'application/json',
          ...(body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', () => {
          resolve({ status: 0, body: '' });
        });
      },
    );
    req.on('error', () => {
      resolve({ status: 0, body: '' });
    });
    req.end(body);
  });
}

/** Times one call; a reply outside 2xx counts as a refusal of `route`. */
async function timed(
  route: 'playlist' | 'heartbeat' | 'telemetry',
  call: () => Promise<{ status: number; body: string }>,
): Promise<string | null> {
  const start = clock();
  const reply = await call();
  const ms = clock() - start;
  if (reply.status < 200 || reply.status > 299) {
    if (!ending) refuse(route);
    return null;
  }
  if (start >= plan.measureFrom && !ending) {
    result[`${route}Ms`].push(ms);
    if (route !== 'telemetry') result[`${route}At`].push(Math.round(start - plan.measureFrom));
    if (ms > 200 && result.slow.length < 2_000)
      result.slow.push([Math.round(start - plan.measureFrom), Math.round(ms), route]);
  }
  return reply.body;
}

/** A donation's transaction reference (TRX-YYYYMMDD-XXXXXXXX), wherever the event puts it. */
const REF_PREFIX = Buffer.from('TRX-');
const REF_LENGTH = 21;

/**
 * The kept HTTP connections of the screens behind one address (a mosque's network). Each screen
 * of its own would hold one open connection, as its browser does; 10,000 of them beside 10,000
 * realtime connections are more files than this machine lets one process open (20,000), so the
 * screens of an address share a few kept connections, as behind a proxy.
 */
const agentsByAddress = new Map<string, http.Agent>();
const AGENT_SOCKETS = 2;

function agentFor(localAddress: string): http.Agent {
  let agent = agentsByAddress.get(localAddress);
  if (agent === undefined) {
    agent = new http.Agent({ keepAlive: true, maxSockets: AGENT_SOCKETS });
    agentsByAddress.set(localAddress, agent);
    agents.push(agent);
  }
  return agent;
}

function startKiosk(uid: string, localAddress: string): void {
  const agent = agentFor(localAddress);
  const subscribed = new Set<string>();
  const campaigns = new Set<string>();
  let socket: WebSocket | null = null;
  let lastTraffic = clock();
  let ready = false;

  const subscribe = (channel: string) => {
    if (subscribed.has(channel) || socket?.readyState !== WebSocket.OPEN) return;
    subscribed.add(channel);
    socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { auth: '', channel } }));
  };

  const fetchPlaylist = async () => {
    const body = await timed('playlist', () =>
      request(agent, localAddress, 'GET', `${SIGNAGES}/${uid}/playlist`),
    );
    if (body === null) return;
    const items = (JSON.parse(body) as { data: { items: { campaign_id: unknown }[] } }).data.items;
    for (const item of items) campaigns.add(`campaign.${String(item.campaign_id)}`);
    for (const channel of campaigns) subscribe(channel);
  };

  const connect = () => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${plan.wsPort}/app/${plan.key}?protocol=7&client=js&version=8.6.0`,
      { localAddress, perMessageDeflate: false },
    );
    socket = ws;
    sockets.add(ws);
    ws.on('error', () => undefined);
    ws.on('message', (data: Buffer) => {
      lastTraffic = clock();
      // A donation is found by its reference in the raw bytes: the generator must keep up with
      // tens of thousands of frames a second, so it decodes nothing it does not need.
      const at = data.indexOf(REF_PREFIX);
      if (at !== -1) {
        const ref = data.toString('latin1', at, at + REF_LENGTH);
        const seen = result.deliveries[ref] ?? { count: 0, last: 0 };
        seen.count++;
        seen.last = lastTraffic;
        result.deliveries[ref] = seen;
        return;
      }
      const text = data.toString('utf8');
      if (text.includes('"pusher:ping"')) {
        result.pingsAnswered++;
        ws.send('{"event":"pusher:pong","data":{}}');
        return;
      }
      if (text.includes('"pusher:connection_established"')) {
        subscribe(`signage.${uid}`);
        for (const channel of campaigns) subscribe(channel);
      }
    });
    ws.on('close', (code) => {
      sockets.delete(ws);
      if (ending) return;
      result.wsClosed[String(code)] = (result.wsClosed[String(code)] ?? 0) + 1;
      subscribed.clear();
      // pusher-js comes back after a short pause.
      later(1_000 + Math.random() * 4_000, connect);
    });
  };

  connect();
  void fetchPlaylist();
  void timed('heartbeat', () =>
    request(agent, localAddress, 'POST', `${SIGNAGES}/${uid}/heartbeat`, '{"app_version":"1.0.0"}'),
  );
  every(plan.playlistMs, Math.random() * plan.playlistMs, () => void fetchPlaylist());
  every(
    plan.heartbeatMs,
    Math.random() * plan.heartbeatMs,
    () =>
      void timed('heartbeat', () =>
        request(
          agent,
          localAddress,
          'POST',
          `${SIGNAGES}/${uid}/heartbeat`,
          '{"app_version":"1.0.0"}',
        ),
      ),
  );
  const telemetry = JSON.stringify({
    events: Array.from({ length: 5 }, () => ({
      event: 'signage_campaign_play',
      campaign_id: '1',
      duration_sec: 12,
      timestamp: new Date().toISOString(),
    })),
  });
  every(
    plan.telemetryMs,
    Math.random() * plan.telemetryMs,
    () =>
      void timed('telemetry', () =>
        request(agent, localAddress, 'POST', `${SIGNAGES}/${uid}/telemetry`, telemetry),
      ),
  );
  // pusher-js pings after its activity timeout (120 s) without any frame from the server.
  every(10_000, Math.random() * 10_000, () => {
    if (socket?.readyState === WebSocket.OPEN && clock() - lastTraffic > 120_000) {
      socket.send('{"event":"pusher:ping","data":{}}');
      lastTraffic = clock();
    }
  });
  later(Math.max(0, plan.measureFrom - clock()), () => {
    ready = subscribed.size === campaigns.size + 1 && socket?.readyState === WebSocket.OPEN;
    if (ready) result.readyByMeasure++;
    if (!ready) return;
    for (const channel of campaigns) {
      result.campaignSubscribers[channel] = (result.campaignSubscribers[channel] ?? 0) + 1;
    }
  });
}

plan.uids.forEach((uid, i) => {
  const address = plan.addresses[i % plan.addresses.length] ?? '127.0.0.1';
  later(Math.max(0, plan.startAt - clock()) + Math.random() * plan.spreadMs, () => {
    startKiosk(uid, address);
  });
});

setTimeout(
  () => {
    ending = true;
    if (cpuAtMeasure !== null) {
      const used = process.cpuUsage(cpuAtMeasure);
      result.cpuCores = (used.user + used.system) / 1000 / (clock() - plan.measureFrom);
      loopDelay.disable();
      result.loopDelayP99Ms = loopDelay.percentile(99) / 1e6;
      result.loopDelayMaxMs = loopDelay.max / 1e6;
    }
    for (const timer of timers) clearTimeout(timer);
    for (const socket of sockets) socket.terminate();
    for (const agent of agents) agent.destroy();
    process.stdout.write(`RESULT ${JSON.stringify(result)}\n`, () => process.exit(0));
  },
  Math.max(0, plan.endAt - clock()),
);
process.stdout.write('READY\n');
