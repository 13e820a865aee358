/**
 * The reference backend under abuse: playlist latency (p50 and p99 of sequential requests) while
 * a telemetry flood and a realtime frame flood run, next to the same requests with no abuse.
 * The backend runs as its own process on free loopback ports, so the floods generated here do
 * not share its event loop. Both floods are bounded in count and time.
 */
import { WebSocket } from 'ws';
import { startReferenceBackend, type ReferenceBackend } from '../src/test/reference-backend.ts';
import type { BenchRow } from './bench-row.ts';
import { pairDevice } from './paired-device.ts';

const SIGNAGES = '/api/v1/donation/signages';
const APP_KEY = 'tevaro-signage-key';
const PLAYLIST_REQUESTS = 400;
const TELEMETRY_WORKERS = 16;
const TELEMETRY_MAX_REQUESTS = 40_000;
const FLOOD_SOCKETS = 4;
const FLOOD_MAX_FRAMES = 2_000_000;
const FLOOD_MAX_RECONNECTS = 40;
/** Upper bound of the abuse phase, whatever the request count. */
const ABUSE_MAX_MS = 20_000;

/** Milliseconds of each of `count` sequential playlist requests. */
async function playlistTimes(url: string, count: number, deadline: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count && performance.now() < deadline; i++) {
    const start = performance.now();
    const response = await fetch(url, { headers: { Accept: 'application/json' } });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`playlist answered ${response.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Telemetry batches as fast as the workers can send them; counts accepted and refused ones. */
function telemetryFlood(backend: ReferenceBackend, uid: string, stop: () => boolean) {
  const counts = { sent: 0, refused: 0 };
  const body = JSON.stringify({
    events: Array.from({ length: 50 }, () => ({ event: 'signage_campaign_play', duration_sec: 1 })),
  });
  const worker = async () => {
    while (!stop() && counts.sent < TELEMETRY_MAX_REQUESTS) {
      counts.sent++;
      const response = await fetch(`${backend.httpUrl}${SIGNAGES}/${uid}/telemetry`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body,
      }).catch(() => null);
      if (response === null || response.status === 429) counts.refused++;
      await response?.arrayBuffer().catch(() => undefined);
    }
  };
  return { counts, done: Promise.all(Array.from({ length: TELEMETRY_WORKERS }, worker)) };
}

/** Sockets that send ping frames without pause; a socket the server closes is opened again. */
function frameFlood(backend: ReferenceBackend, stop: () => boolean) {
  const counts = { frames: 0, closedByServer: 0 };
  const frame = JSON.stringify({ event: 'pusher:ping', data: {} });
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = new WebSocket(
        `ws://127.0.0.1:${backend.wsPort}/app/${APP_KEY}?protocol=7&client=bench&version=1.0.0`,
      );
      const pump = () => {
        if (stop() || counts.frames >= FLOOD_MAX_FRAMES) {
          socket.close();
          return;
        }
        if (socket.readyState !== WebSocket.OPEN) return;
        for (let i = 0; i < 200 && socket.bufferedAmount < 1 << 20; i++) {
          socket.send(frame);
          counts.frames++;
        }
        setImmediate(pump);
      };
      socket.on('open', pump);
      socket.on('error', () => undefined);
      socket.on('close', (code) => {
        if (code !== 1000 && code !== 1005) counts.closedByServer++;
        resolve();
      });
    });
  const loop = async () => {
    for (let i = 0; i <= FLOOD_MAX_RECONNECTS && !stop(); i++) await one();
  };
  return { counts, done: Promise.all(Array.from({ length: FLOOD_SOCKETS }, loop)) };
}

export default async function run(): Promise<BenchRow[]> {
  const backend = await startReferenceBackend();
  try {
    const uid = await pairDevice(backend);
    const url = `${backend.httpUrl}${SIGNAGES}/${uid}/playlist`;
    await playlistTimes(url, 50, Infinity);
    const quiet = await playlistTimes(url, PLAYLIST_REQUESTS, Infinity);

    const deadline = performance.now() + ABUSE_MAX_MS;
    let stopped = false;
    const stop = () => stopped || performance.now() > deadline;
    const telemetry = telemetryFlood(backend, uid, stop);
    const frames = frameFlood(backend, stop);
    // Let both floods reach full speed before measuring.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const abused = await playlistTimes(url, PLAYLIST_REQUESTS, deadline);
    stopped = true;
    await Promise.all([telemetry.done, frames.done]);

    const note =
      `${abused.length} requests; ${telemetry.counts.sent} telemetry batches ` +
      `(${telemetry.counts.refused} refused), ${frames.counts.frames} frames ` +
      `(${frames.counts.closedByServer} sockets closed by the server)`;
    return [
      {
        name: 'backend under abuse: playlist p50',
        value: percentile(abused, 50),
        unit: 'ms',
        reference: percentile(quiet, 50),
        note: `reference: no abuse; ${note}`,
      },
      {
        name: 'backend under abuse: playlist p99',
        value: percentile(abused, 99),
        unit: 'ms',
        reference: percentile(quiet, 99),
        note: 'reference: no abuse',
      },
    ];
  } finally {
    await backend.stop();
  }
}
