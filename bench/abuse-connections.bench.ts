/**
 * The reference backend against connection floods, each next to its goal:
 * - frames: 100 WebSockets from one address, each sending 95 frames a second of 10 KB (inside
 *   the frame rate limit); a socket the server closes comes back after a second;
 * - paused readers: 400 subscribed WebSockets from four addresses that stop reading, keep
 *   sending frames and receive a stream of large events;
 * - slow clients: from each of four addresses, its cap of JSON requests sending one body byte
 *   every 5 s and its cap of WebSockets that never subscribe; then a kiosk from a fifth address
 *   pairs, fetches its playlist and connects.
 * Under the first two, playlist p99 (sequential requests from another address) and the backend's
 * RSS are measured, and its RSS again after the readers have gone. The backend runs as its own
 * process on free loopback ports, the floods in a third process (`abuse-floods.ts`); all
 * traffic stays on loopback. Every flood is bounded in time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { WebSocket } from 'ws';
import { startReferenceBackend, type ReferenceBackend } from '../src/test/reference-backend.ts';
import type { FloodPlan } from './abuse-floods.ts';
import type { BenchRow } from './bench-row.ts';

const SIGNAGES = '/api/v1/donation/signages';
const APP_KEY = 'tevaro-signage-key';
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const NEWCOMER = '127.0.0.6';
const P99_GOAL_MS = 100;
const RSS_GOAL_MB = 300;
const STEP_TIMEOUT_MS = 5_000;
const MB = 1024 * 1024;

/** The backend's process: the child of this one that runs the server entry point. */
function backendPid(): number {
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('server/main.ts')) {
        return Number(name);
      }
    } catch {
      // The process ended while being read.
    }
  }
  throw new Error('backend process not found');
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One request on a fresh connection from `localAddress`; status 0 when it failed or timed out. */
function request(
  port: number,
  method: string,
  path: string,
  body: unknown,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        agent: false,
        timeout: STEP_TIMEOUT_MS,
        headers: {
          Accept: 'application/json',
          ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (received += chunk));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(received) as Record<string, unknown>;
          } catch {
            // Not JSON: only the status counts.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', () => {
          resolve({ status: 0, body: {} });
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => {
      resolve({ status: 0, body: {} });
    });
    req.end(text);
  });
}

const data = (answer: Answer) => (answer.body.data ?? {}) as Record<string, unknown>;

async function pairFrom(backend: ReferenceBackend, uid: string, address: string): Promise<boolean> {
  const init = await request(
    backend.httpPort,
    'POST',
    `${SIGNAGES}/pairing/init`,
    { device_uid: uid },
    address,
  );
  if (init.status !== 201) return false;
  const session = data(init);
  const claim = await request(
    backend.httpPort,
    'POST',
    `/admin/api/pairing-sessions/${String(session.session_id)}/claim`,
    {},
    '127.0.0.1',
    { Authorization: `Bearer ${backend.adminToken}` },
  );
  if (claim.status !== 200) return false;
  const exchange = await request(
    backend.httpPort,
    'POST',
    `${SIGNAGES}/pairing/exchange`,
    { session_id: session.session_id, device_uid: uid, nonce: session.nonce },
    address,
  );
  return exchange.status === 200;
}

/** Connects from `address`, subscribes the device's channel and waits for the confirmation. */
function connectFrom(backend: ReferenceBackend, uid: string, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${backend.wsPort}/app/${APP_KEY}?protocol=7&client=bench&version=1.0.0`,
      { localAddress: address },
    );
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.terminate();
      resolve(ok);
    };
    const timer = setTimeout(() => {
      done(false);
    }, STEP_TIMEOUT_MS);
    socket.on('error', () => {
      done(false);
    });
    socket.on('close', () => {
      done(false);
    });
    socket.on('message', (raw: Buffer) => {
      const frame = JSON.parse(raw.toString('utf8')) as { event: string };
      if (frame.event === 'pusher:connection_established') {
        socket.send(
          JSON.stringify({ event: 'pusher:subscribe', data: { channel: `signage.${uid}` } }),
        );
      } else if (frame.event === 'pusher_internal:subscription_succeeded') done(true);
    });
  });
}

/** Starts a flood process; resolves once it is established, with a promise of its counts. */
async function startFlood(plan: FloodPlan): Promise<{ finished: Promise<string> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/abuse-floods.ts', JSON.stringify(plan)],
    {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  let onReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
    if (out.includes('READY\n')) onReady();
  });
  const finished = new Promise<string>((resolve) => {
    child.once('exit', () => {
      onReady();
      resolve(out.replace('READY\n', '').trim());
    });
  });
  await ready;
  return { finished };
}

/** Sequential playlist times and the peak RSS while `until` is in the future. */
async function measureUnderFlood(
  url: string,
  pid: number,
  until: number,
): Promise<{ times: number[]; failed: number; peakRss: number }> {
  const times: number[] = [];
  let failed = 0;
  let peakRss = rssMb(pid);
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssMb(pid));
  }, 100);
  while (performance.now() < until) {
    const start = performance.now();
    const response = await fetch(url, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(30_000),
    }).catch(() => null);
    await response?.arrayBuffer().catch(() => undefined);
    if (response?.status === 200) times.push(performance.now() - start);
    else failed++;
  }
  clearInterval(sampler);
  return { times, failed, peakRss: Math.max(peakRss, rssMb(pid)) };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function run(): Promise<BenchRow[]> {
  const backend = await startReferenceBackend();
  const rows: BenchRow[] = [];
  try {
    const pid = backendPid();
    const uid = `signage_hw_${Date.now()}`;
    if (!(await pairFrom(backend, uid, '127.0.0.1'))) throw new Error('pairing failed');
    const url = `${backend.httpUrl}${SIGNAGES}/${uid}/playlist`;
    const quiet = await measureUnderFlood(url, pid, performance.now() + 2_000);
    const quietRss = rssMb(pid);

    // Flood 1: frames within the frame rate limit, 10 KB each.
    const frames = await startFlood({
      kind: 'frames',
      wsPort: backend.wsPort,
      key: APP_KEY,
      addresses: [ATTACKERS[0] ?? ''],
      socketsPerAddress: 100,
      framesPerSec: 95,
      frameBytes: 10_000,
      durationMs: 14_000,
      reconnectDelayMs: 1_000,
    });
    await pause(1_000);
    const underFrames = await measureUnderFlood(url, pid, performance.now() + 12_000);
    const framesCounts = await frames.finished;
    rows.push(
      {
        name: 'frame flood (100 sockets, 95 frames/s of 10 KB): playlist p99',
        value: percentile(underFrames.times, 99),
        unit: 'ms',
        reference: P99_GOAL_MS,
        note: `reference: goal; quiet p99 ${percentile(quiet.times, 99).toFixed(1)} ms; ${underFrames.times.length} ok, ${underFrames.failed} failed; flood ${framesCounts}`,
      },
      {
        name: 'frame flood: backend RSS, peak',
        value: underFrames.peakRss,
        unit: 'MB',
        reference: RSS_GOAL_MB,
        note: `reference: goal; quiet ${quietRss.toFixed(0)} MB`,
      },
    );
    await pause(2_000);

    // Flood 2: 400 subscribed readers that stop reading, while large events are published.
    const readers = await startFlood({
      kind: 'readers',
      wsPort: backend.wsPort,
      key: APP_KEY,
      addresses: ATTACKERS,
      socketsPerAddress: 100,
      channel: 'bench.flood',
      framesPerSec: 95,
      frameBytes: 10_000,
      durationMs: 16_000,
    });
    const floodEnd = performance.now() + 12_000;
    let published = 0;
    const event = { channel: 'bench.flood', event: 'bulk', data: 'x'.repeat(50_000) };
    const publisher = (async () => {
      // 8 MiB per reader at most: twice the old per-socket buffer allowance.
      while (performance.now() < floodEnd && published * event.data.length < 8 * MB) {
        await backend
          .admin('/test/realtime-events', { body: { events: Array(10).fill(event) } })
          .catch(() => undefined);
        published += 10;
        await pause(100);
      }
    })();
    const underReaders = await measureUnderFlood(url, pid, floodEnd);
    await publisher;
    const readersCounts = await readers.finished;
    await pause(5_000);
    const afterRss = rssMb(pid);
    rows.push(
      {
        name: 'paused readers (400, large events): playlist p99',
        value: percentile(underReaders.times, 99),
        unit: 'ms',
        reference: P99_GOAL_MS,
        note: `reference: goal; ${underReaders.times.length} ok, ${underReaders.failed} failed; ${published} events of 50 KB; flood ${readersCounts}`,
      },
      {
        name: 'paused readers: backend RSS, peak',
        value: underReaders.peakRss,
        unit: 'MB',
        reference: RSS_GOAL_MB,
        note: `reference: goal; quiet ${quietRss.toFixed(0)} MB`,
      },
      {
        name: 'paused readers: backend RSS 5 s after they closed',
        value: afterRss,
        unit: 'MB',
        reference: RSS_GOAL_MB,
        note: `reference: goal; quiet ${quietRss.toFixed(0)} MB`,
      },
    );

    // Flood 3: four addresses at their caps with slow requests and idle sockets.
    const slow = await startFlood({
      kind: 'slow',
      httpPort: backend.httpPort,
      wsPort: backend.wsPort,
      key: APP_KEY,
      addresses: ATTACKERS,
      httpPerAddress: 128,
      wsPerAddress: 100,
      byteEveryMs: 5_000,
      durationMs: 25_000,
      reconnectDelayMs: 200,
    });
    const newcomer = `signage_hw_${Date.now() + 1}`;
    const paired = await pairFrom(backend, newcomer, NEWCOMER);
    const playlist = paired
      ? await request(
          backend.httpPort,
          'GET',
          `${SIGNAGES}/${newcomer}/playlist`,
          undefined,
          NEWCOMER,
        )
      : { status: 0, body: {} };
    const connected = paired && (await connectFrom(backend, newcomer, NEWCOMER));
    const slowCounts = await slow.finished;
    const note = `reference: goal; flood ${slowCounts}`;
    rows.push(
      {
        name: 'slow clients at four addresses: fifth address paired',
        value: paired ? 1 : 0,
        unit: 'yes',
        reference: 1,
        note,
      },
      {
        name: 'slow clients: fifth address fetched its playlist',
        value: playlist.status === 200 ? 1 : 0,
        unit: 'yes',
        reference: 1,
        note: `reference: goal; status ${playlist.status}`,
      },
      {
        name: 'slow clients: fifth address connected (realtime)',
        value: connected ? 1 : 0,
        unit: 'yes',
        reference: 1,
        note: 'reference: goal',
      },
    );
    return rows;
  } finally {
    await backend.stop();
  }
}
