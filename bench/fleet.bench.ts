/**
 * A fleet on one backend: N paired kiosks (1,000, 5,000 and 10,000; `FLEET_SIZES=1000,5000`
 * picks others) against one reference backend on loopback, each behaving on the wire as a
 * paired screen does (see `fleet/kiosks.ts`): a realtime connection subscribed to its signage
 * channel and its campaigns' channels, answering pings; a heartbeat and a playlist fetch every
 * 30 s; a telemetry batch every 60 s; start-up spread over a minute.
 *
 * Devices are paired through the real pairing API (a console pairing code, then `/pair` from
 * the kiosk's address). The kiosks are simulated by child processes, from source addresses
 * 127.0.0.2–127.0.0.254 (about 40 screens per address at 10,000, as a few per mosque network
 * would be), so neither the generator's event loop nor one address's caps is what is measured.
 *
 * Once every kiosk has started, a measured window of 75 s: donations are marked paid through the
 * console API at one per second, with a burst of 100 within one second in the middle. Every
 * screen shows every active campaign, so each donation reaches all N screens. Fan-out is the
 * time from sending the "mark paid" call to the last subscribed kiosk receiving the event, read
 * as wall-clock epochs that all processes of this machine share.
 *
 * The backend runs with the connection caps a deployment of that size sets (see `FLEET_ENV`);
 * everything else is at its default. Each size runs on a fresh backend and stops by itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { startReferenceBackend, type ReferenceBackend } from '../src/test/reference-backend.ts';
import type { BenchRow } from './bench-row.ts';
import type { KioskSharePlan, KioskShareResult } from './fleet/kiosks.ts';

const SIGNAGES = '/api/v1/donation/signages';
const APP_KEY = 'tevaro-signage-key';
const SIZES = (process.env.FLEET_SIZES ?? '1000,5000,10000')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const SCREENS_TARGET = 10_000;
/**
 * `FLEET_REALTIME=apart` runs the realtime service in a process of its own (the backend
 * publishing to it through `PUSHER_HOST`, as to an external service); by default the backend's
 * own realtime server serves the screens.
 */
const REALTIME_APART = process.env.FLEET_REALTIME === 'apart';
const SERVICE_SECRET = 'fleet-realtime-service-secret';
/**
 * `FLEET_REALTIME_WORKERS=N` sets the backend's `REALTIME_WORKERS` (default 4: the screens'
 * connections served and written by four worker processes); 0 serves them in the backend's own
 * process, as the default of the backend does.
 */
const REALTIME_WORKERS = Number(process.env.FLEET_REALTIME_WORKERS ?? '4');
if (!Number.isInteger(REALTIME_WORKERS) || REALTIME_WORKERS < 0)
  throw new Error('FLEET_REALTIME_WORKERS must be a whole number');
const PLAYLIST_P99_TARGET_MS = 100;
const FANOUT_P99_TARGET_MS = 500;
/** `FLEET_QUICK=1` shortens start-up and window (a check that the bench runs, not a figure). */
const QUICK = process.env.FLEET_QUICK === '1';
const SPREAD_MS = QUICK ? 10_000 : 60_000;
const SETTLE_MS = 5_000;
const WINDOW_MS = QUICK ? 20_000 : 75_000;
const BURST_AT_MS = QUICK ? 8_000 : 35_000;
const BURST = 100;
const GRACE_MS = 8_000;
const KIOSKS_PER_PROCESS = 1_250;
/** Generator processes at least; more past 1,250 screens each. */
const MIN_PROCESSES = 8;
const PAIRING_CONCURRENCY = 32;
const ADDRESSES = Array.from({ length: 253 }, (_, i) => `127.0.0.${i + 2}`);

/**
 * Settings a deployment of 10,000 screens raises: one realtime connection per screen; HTTP
 * connections kept between a screen's calls (a screen calls every 10–15 s on average, so at
 * the default 5 s nearly every call would open a new connection: hundreds a second, and each
 * dropped SYN costs the screen 1, 3, 7 s… of retries); the queue of connections waiting to be
 * accepted.
 */
const FLEET_ENV: Record<string, string> = {
  WS_MAX_CONNECTIONS: '12000',
  MAX_CONNECTIONS: '6000',
  KEEP_ALIVE_TIMEOUT_SEC: '65',
  IDLE_TIMEOUT_SEC: '70',
  LISTEN_BACKLOG: '4096',
  REALTIME_WORKERS: String(REALTIME_WORKERS),
  // Node options of the backend process alone, e.g. `--require` of a profiling preload.
  ...(process.env.FLEET_BACKEND_NODE_OPTIONS === undefined
    ? {}
    : { NODE_OPTIONS: process.env.FLEET_BACKEND_NODE_OPTIONS }),
};

const clock = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** One JSON call; `localAddress` sends it from another loopback address. */
function call(
  port: number,
  method: string,
  path: string,
  body: unknown,
  options: { token?: string; localAddress?: string; agent?: http.Agent } = {},
): Promise<{ status: number; json: unknown }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: options.agent,
        localAddress: options.localAddress,
        headers: {
          Accept: 'application/json',
          ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
          ...(text === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, json: raw === '' ? null : JSON.parse(raw) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Pairs `count` devices through a console pairing code each and `/pair` from a kiosk address. */
async function pairFleet(backend: ReferenceBackend, count: number): Promise<string[]> {
  const uids = Array.from({ length: count }, (_, i) => `fleet-${i.toString(36).padStart(4, '0')}`);
  const agents = ADDRESSES.map(() => new http.Agent({ keepAlive: true, maxSockets: 4 }));
  const adminAgent = new http.Agent({ keepAlive: true, maxSockets: PAIRING_CONCURRENCY });
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const created = await call(
        backend.httpPort,
        'POST',
        '/admin/api/pairing-codes',
        {},
        { token: backend.adminToken, agent: adminAgent },
      );
      const code = (created.json as { data?: { code?: string } }).data?.code;
      if (created.status !== 201 || code === undefined)
        throw new Error(`pairing code: ${created.status}`);
      const paired = await call(
        backend.httpPort,
        'POST',
        `${SIGNAGES}/pair`,
        { pairing_code: code, device_uid: uids[i], name: `Layar ${i}`, orientation: 'portrait' },
        { localAddress: ADDRESSES[i % ADDRESSES.length], agent: agents[i % agents.length] },
      );
      if (paired.status !== 200)
        throw new Error(`pair: ${paired.status} ${JSON.stringify(paired.json)}`);
    }
  };
  await Promise.all(Array.from({ length: PAIRING_CONCURRENCY }, worker));
  for (const agent of [...agents, adminAgent]) agent.destroy();
  return uids;
}

/** CPU seconds (user + system) of a process so far, from /proc. */
function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The process ids of a process's children (its realtime workers), from /proc. */
function childPids(pid: number): number[] {
  try {
    const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return text === '' ? [] : text.split(' ').map(Number);
  } catch {
    return [];
  }
}

/** CPU seconds of the children of `pid`; those that ended in between are not counted. */
function childrenCpuSeconds(pid: number): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const child of childPids(pid)) {
    try {
      seconds.set(child, cpuSeconds(child));
    } catch {
      // ended meanwhile
    }
  }
  return seconds;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Bytes the process has caused to be written to storage, or null where /proc does not say. */
function writtenBytes(pid: number): number | null {
  try {
    const io = fs.readFileSync(`/proc/${pid}/io`, 'utf8');
    return Number(/write_bytes:\s+(\d+)/.exec(io)?.[1] ?? NaN);
  } catch {
    return null;
  }
}

function runShare(plan: KioskSharePlan): { ready: Promise<void>; done: Promise<KioskShareResult> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/fleet/kiosks.ts', JSON.stringify(plan)],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
    if (out.includes('READY\n')) markReady();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    err = (err + chunk.toString('utf8')).slice(-8192);
  });
  const done = new Promise<KioskShareResult>((resolve, reject) => {
    // 'close', not 'exit': the result line may still be in the pipe when the process has ended.
    child.once('close', (code) => {
      const line = /^RESULT (.*)$/m.exec(out)?.[1];
      if (code !== 0 || line === undefined) reject(new Error(`kiosk share exited ${code}: ${err}`));
      else resolve(JSON.parse(line) as KioskShareResult);
    });
  });
  return { ready, done };
}

interface Donation {
  sentAt: number;
  tookMs: number;
  ref: string | null;
  channel: string;
  burst: boolean;
  status: number;
}

async function markPaid(
  backend: ReferenceBackend,
  agent: http.Agent,
  campaignId: string,
  burst: boolean,
): Promise<Donation> {
  const sentAt = clock();
  const reply = await call(
    backend.httpPort,
    'POST',
    `/admin/api/campaigns/${campaignId}/donations`,
    { amount: 50_000, donor_name: 'Hamba Allah' },
    { token: backend.adminToken, agent },
  ).catch((error: unknown) => {
    process.stderr.write(`fleet: mark paid failed: ${String(error)}\n`);
    return { status: 0, json: null };
  });
  if (reply.status !== 201)
    process.stderr.write(`fleet: mark paid ${reply.status} ${JSON.stringify(reply.json)}\n`);
  const ref =
    (reply.json as { data?: { transaction_ref?: string } } | null)?.data?.transaction_ref ?? null;
  return {
    sentAt,
    tookMs: clock() - sentAt,
    ref,
    channel: `campaign.${campaignId}`,
    burst,
    status: reply.status,
  };
}

interface FleetFigures {
  size: number;
  playlistP50: number;
  playlistP99: number;
  playlistSteadyP99: number;
  heartbeatSteadyP99: number;
  probeP99: number;
  generatorCpuMax: number;
  generatorLoopDelayMaxMs: number;
  loadAverage: number;
  heartbeatP99: number;
  telemetryP99: number;
  fanoutP99: number;
  burstFanoutP99: number;
  cpuCores: number;
  /** Of `cpuCores`, the realtime worker processes'. */
  workersCpuCores: number;
  /** CPU of the realtime service's process when it runs apart, else null. */
  serviceCpuCores: number | null;
  rssPeakMb: number;
  writesPerSec: number;
  writtenMbPerSec: number | null;
  refusals: string;
  refusalCount: number;
  lost: number;
  note: string;
}

async function runFleet(size: number): Promise<FleetFigures> {
  // With the realtime service in its own process, a second reference backend plays it: the
  // screens connect there, and the backend publishes to its HTTP API.
  const service = REALTIME_APART
    ? await startReferenceBackend({ env: { ...FLEET_ENV, REVERB_APP_SECRET: SERVICE_SECRET } })
    : null;
  const backend = await startReferenceBackend({
    env:
      service === null
        ? FLEET_ENV
        : {
            ...FLEET_ENV,
            PUSHER_HOST: '127.0.0.1',
            PUSHER_PORT: String(service.wsPort),
            PUSHER_APP_ID: 'tevaro',
            PUSHER_APP_KEY: APP_KEY,
            PUSHER_APP_SECRET: SERVICE_SECRET,
          },
  });
  const pid = backend.pid;
  const servicePid = service?.pid ?? null;
  if (pid === null || (service !== null && servicePid === null))
    throw new Error('the backend has no process id');
  // A fresh connection per call: a kept one may be closed by the server just as it is reused.
  const donationAgent = new http.Agent({ keepAlive: false, maxSockets: BURST });
  try {
    const pairStart = clock();
    const uids = await pairFleet(backend, size);
    const pairSec = (clock() - pairStart) / 1000;
    const first = await call(backend.httpPort, 'GET', `${SIGNAGES}/${uids[0]}/playlist`, undefined);
    const campaignIds = (
      first.json as { data: { items: { campaign_id: unknown }[] } }
    ).data.items.map((item) => String(item.campaign_id));
    if (campaignIds.length === 0) throw new Error('the demo playlist has no campaign');

    const startAt = clock() + 3_000;
    const measureFrom = startAt + SPREAD_MS + SETTLE_MS;
    const windowEnd = measureFrom + WINDOW_MS;
    const endAt = windowEnd + GRACE_MS;
    // Even a small fleet gets every process: a burst brings each screen 100 frames in a second.
    const processes = Math.max(MIN_PROCESSES, Math.ceil(size / KIOSKS_PER_PROCESS));
    const shares = Array.from({ length: processes }, (_, w) =>
      runShare({
        httpPort: backend.httpPort,
        wsPort: backend.wsPort,
        key: APP_KEY,
        uids: uids.filter((_, i) => i % processes === w),
        addresses: ADDRESSES,
        startAt,
        spreadMs: SPREAD_MS,
        measureFrom,
        endAt,
        heartbeatMs: 30_000,
        playlistMs: 30_000,
        telemetryMs: 60_000,
      }),
    );
    await Promise.all(shares.map((s) => s.ready));

    let rssPeak = 0;
    const sampler = setInterval(() => {
      const workers = childPids(pid).reduce((sum, child) => {
        try {
          return sum + rssMb(child);
        } catch {
          return sum;
        }
      }, 0);
      rssPeak = Math.max(
        rssPeak,
        rssMb(pid) + workers + (servicePid === null ? 0 : rssMb(servicePid)),
      );
    }, 1_000);
    await pause(measureFrom - clock());
    const cpuStart = cpuSeconds(pid);
    const workersCpuStart = childrenCpuSeconds(pid);
    const serviceCpuStart = servicePid === null ? 0 : cpuSeconds(servicePid);
    const writtenStart = writtenBytes(pid);
    // An idle client's view of the playlist beside the fleet's: a fleet figure far above it
    // would be the generator's own delay rather than the backend's.
    const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const probeMs: number[] = [];
    const probe = (async () => {
      while (clock() < windowEnd) {
        const start = clock();
        const reply = await call(
          backend.httpPort,
          'GET',
          `${SIGNAGES}/${uids[0]}/playlist`,
          undefined,
          { agent: probeAgent },
        ).catch(() => ({ status: 0, json: null }));
        if (reply.status === 200) probeMs.push(clock() - start);
        await pause(250 - (clock() - start));
      }
    })();
    const donations: Promise<Donation>[] = [];
    let tick = 0;
    for (let at = measureFrom + 1_000; at < windowEnd - 2_000; at += 1_000) {
      await pause(at - clock());
      const id = campaignIds[tick++ % campaignIds.length] ?? '';
      donations.push(markPaid(backend, donationAgent, id, false));
      if (at - measureFrom >= BURST_AT_MS && at - measureFrom < BURST_AT_MS + 1_000) {
        for (let b = 0; b < BURST; b++) {
          await pause(at + (b * 1_000) / BURST - clock());
          const burstId = campaignIds[b % campaignIds.length] ?? '';
          donations.push(markPaid(backend, donationAgent, burstId, true));
        }
      }
    }
    await pause(windowEnd - clock());
    const cpuEnd = cpuSeconds(pid);
    let workersCpu = 0;
    for (const [child, end] of childrenCpuSeconds(pid)) {
      workersCpu += end - (workersCpuStart.get(child) ?? 0);
    }
    const serviceCpuEnd = servicePid === null ? 0 : cpuSeconds(servicePid);
    const writtenEnd = writtenBytes(pid);
    const windowSec = (windowEnd - measureFrom) / 1000;
    const results = await Promise.all(shares.map((s) => s.done));
    clearInterval(sampler);
    await probe;
    probeAgent.destroy();
    const sent = await Promise.all(donations);

    const all = (key: 'playlistMs' | 'heartbeatMs' | 'telemetryMs') =>
      results.flatMap((r) => r[key]);
    const subscribers = (channel: string) =>
      results.reduce((sum, r) => sum + (r.campaignSubscribers[channel] ?? 0), 0);
    let lost = 0;
    /** Trigger to the last kiosk that got it; a donation nobody got counts as never arriving. */
    const timed = sent
      .filter((d) => d.ref !== null)
      .map((d) => {
        const ref = d.ref ?? '';
        let received = 0;
        let last = Number.NaN;
        for (const r of results) {
          const seen = r.deliveries[ref];
          if (seen === undefined) continue;
          received += seen.count;
          last = Number.isNaN(last) ? seen.last : Math.max(last, seen.last);
        }
        lost += Math.max(0, subscribers(d.channel) - received);
        return { ...d, fanoutMs: Number.isNaN(last) ? Number.POSITIVE_INFINITY : last - d.sentAt };
      });
    // The steady donations sent while the burst is still going out count with the burst.
    const bursts = timed.filter((d) => d.burst);
    const burstStart = Math.min(...bursts.map((d) => d.sentAt));
    const burstEnd = Math.max(...bursts.map((d) => d.sentAt + d.fanoutMs));
    const duringBurst = (d: Donation) =>
      d.burst || (d.sentAt >= burstStart && d.sentAt <= burstEnd);
    const steady = timed.filter((d) => !duringBurst(d)).map((d) => d.fanoutMs);
    /** Latencies of calls started outside the burst's period (from its first donation sent to
     * the last screen reached): what screens see in steady play. */
    const outsideBurst = (key: 'playlist' | 'heartbeat') =>
      results.flatMap((r) =>
        r[`${key}Ms`].filter((_, i) => {
          const at = measureFrom + (r[`${key}At`][i] ?? 0);
          return at < burstStart || at > burstEnd;
        }),
      );
    const burst = timed.filter(duringBurst).map((d) => d.fanoutMs);
    if (process.env.FLEET_DEBUG === '1') {
      const slow = results.flatMap((r) => r.slow).sort((x, y) => x[0] - y[0]);
      process.stderr.write(`fleet: slow calls ${JSON.stringify(slow.slice(0, 400))}\n`);
      process.stderr.write(
        `fleet: donations [sent, took, fan-out] ${JSON.stringify(
          timed.map((d) => [
            Math.round(d.sentAt - measureFrom),
            Math.round(d.tookMs),
            Math.round(d.fanoutMs),
          ]),
        )}\n`,
      );
    }

    const refused: Record<string, number> = {};
    const add = (key: string, n: number) => {
      refused[key] = (refused[key] ?? 0) + n;
    };
    for (const r of results) {
      for (const [route, n] of Object.entries(r.refused)) add(route, n);
      for (const [code, n] of Object.entries(r.wsClosed)) add(`ws close ${code}`, n);
    }
    const donationFailures = sent.filter((d) => d.status !== 201).length;
    if (donationFailures > 0) add('mark paid', donationFailures);
    const readyKiosks = results.reduce((sum, r) => sum + r.readyByMeasure, 0);
    if (readyKiosks < size) add('not subscribed in time', size - readyKiosks);

    const heartbeats = all('heartbeatMs').length;
    const telemetry = all('telemetryMs').length;
    const requests = results.reduce((sum, r) => sum + r.requests, 0);
    const refusals = Object.entries(refused)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
    return {
      size,
      playlistP50: percentile(all('playlistMs'), 0.5),
      playlistP99: percentile(all('playlistMs'), 0.99),
      probeP99: percentile(probeMs, 0.99),
      playlistSteadyP99: percentile(outsideBurst('playlist'), 0.99),
      heartbeatSteadyP99: percentile(outsideBurst('heartbeat'), 0.99),
      generatorCpuMax: Math.max(...results.map((r) => r.cpuCores)),
      generatorLoopDelayMaxMs: Math.max(...results.map((r) => r.loopDelayMaxMs)),
      loadAverage: os.loadavg()[0] ?? Number.NaN,
      heartbeatP99: percentile(all('heartbeatMs'), 0.99),
      telemetryP99: percentile(all('telemetryMs'), 0.99),
      fanoutP99: percentile(steady, 0.99),
      burstFanoutP99: percentile(burst, 0.99),
      cpuCores: (cpuEnd - cpuStart + workersCpu) / windowSec,
      workersCpuCores: workersCpu / windowSec,
      serviceCpuCores: servicePid === null ? null : (serviceCpuEnd - serviceCpuStart) / windowSec,
      rssPeakMb: rssPeak,
      // The heartbeats of each second are one write transaction (see `HeartbeatBatch`), each
      // telemetry batch one, each donation one.
      writesPerSec:
        (Math.min(heartbeats, Math.ceil(windowSec)) + telemetry + sent.length) / windowSec,
      writtenMbPerSec:
        writtenStart === null || writtenEnd === null
          ? null
          : (writtenEnd - writtenStart) / 1e6 / windowSec,
      refusals: refusals === '' ? 'none' : refusals,
      refusalCount: Object.values(refused).reduce((sum, n) => sum + n, 0),
      lost,
      note:
        `${size} screens paired in ${pairSec.toFixed(0)} s, ${processes} generator processes, ` +
        `${requests} HTTP calls; ${steady.length} steady + ${burst.length} burst donations ` +
        `(${campaignIds.length} campaigns, each to all screens)`,
    };
  } finally {
    donationAgent.destroy();
    await backend.stop();
    await service?.stop();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  let largest = 0;
  for (const size of SIZES) {
    process.stderr.write(`fleet: ${size} screens\n`);
    const f = await runFleet(size);
    process.stderr.write(`fleet: ${JSON.stringify(f)}\n`);
    const withinTargets =
      f.refusalCount === 0 &&
      f.lost === 0 &&
      f.playlistP99 < PLAYLIST_P99_TARGET_MS &&
      f.fanoutP99 < FANOUT_P99_TARGET_MS &&
      f.burstFanoutP99 < FANOUT_P99_TARGET_MS;
    if (withinTargets) largest = Math.max(largest, size);
    const at = `${size} screens${REALTIME_APART ? ' (realtime apart)' : ''}`;
    rows.push(
      {
        name: `${at}: playlist p50`,
        value: f.playlistP50,
        unit: 'ms',
        note: f.note,
      },
      {
        name: `${at}: playlist p99`,
        value: f.playlistP99,
        unit: 'ms',
        reference: PLAYLIST_P99_TARGET_MS,
        note:
          `reference: target; one idle client meanwhile: p99 ${f.probeP99.toFixed(0)} ms; ` +
          `busiest generator process ${(f.generatorCpuMax * 100).toFixed(0)} % of a core, ` +
          `its own loop delay at most ${f.generatorLoopDelayMaxMs.toFixed(0)} ms; ` +
          `load average ${f.loadAverage.toFixed(0)} on ${os.cpus().length} cores`,
      },
      {
        name: `${at}: playlist p99 outside the burst`,
        value: f.playlistSteadyP99,
        unit: 'ms',
        reference: PLAYLIST_P99_TARGET_MS,
        note: 'reference: target; calls started before the burst or after its last delivery',
      },
      { name: `${at}: heartbeat p99`, value: f.heartbeatP99, unit: 'ms' },
      { name: `${at}: heartbeat p99 outside the burst`, value: f.heartbeatSteadyP99, unit: 'ms' },
      { name: `${at}: telemetry p99`, value: f.telemetryP99, unit: 'ms' },
      {
        name: `${at}: reveal fan-out p99 (steady, 1/s)`,
        value: f.fanoutP99,
        unit: 'ms',
        reference: FANOUT_P99_TARGET_MS,
        note: `reference: target; mark paid to the last of ${size} screens`,
      },
      {
        name: `${at}: reveal fan-out p99 (burst of ${BURST} in 1 s)`,
        value: f.burstFanoutP99,
        unit: 'ms',
        reference: FANOUT_P99_TARGET_MS,
        note: `reference: target; ${BURST * size} frames`,
      },
      {
        name: `${at}: backend CPU`,
        value: f.cpuCores * 100,
        unit: '% of a core',
        note:
          f.serviceCpuCores === null
            ? `${REALTIME_WORKERS} realtime workers (REALTIME_WORKERS), ` +
              `${(f.workersCpuCores * 100).toFixed(0)} % of a core of it; ` +
              `peak RSS with them ${f.rssPeakMb.toFixed(0)} MB`
            : `realtime service apart: ${(f.serviceCpuCores * 100).toFixed(0)} % of a core; ` +
              `peak RSS of both ${f.rssPeakMb.toFixed(0)} MB`,
      },
      {
        name: `${at}: SQLite write transactions`,
        value: f.writesPerSec,
        unit: '/s',
        note:
          f.writtenMbPerSec === null
            ? 'heartbeats, telemetry batches and donations'
            : `${f.writtenMbPerSec.toFixed(2)} MB/s written to storage`,
      },
      {
        name: `${at}: refusals`,
        value: f.refusalCount,
        unit: '',
        note: `${f.refusals}; ${f.lost} deliveries not made by the end of the window`,
      },
    );
  }
  rows.push({
    name: 'screens served within every target',
    value: largest,
    unit: 'screens',
    reference: SCREENS_TARGET,
    note: 'reference: target; largest size run within the latency targets, no refusal or loss',
  });
  return rows;
}
