/**
 * The realtime server with its writing in worker processes, so that the fan-out of one event to
 * thousands of screens uses several cores and never waits for this process's requests, nor
 * they for it.
 *
 * This process keeps the listener: the HTTP API, the time-outs, and the connection caps in total
 * and per address, which count every socket handed to a worker until the worker reports it
 * closed. Each upgraded socket is handed (with the request's method, URL, headers and the bytes
 * read past them) to the running worker that holds the fewest; the worker completes the
 * handshake and serves the protocol on it. A publish is sent once to every worker, which frames
 * it once and writes it to its own subscribers, in publishing order. The workers report their
 * subscriber counts once per turn, so the counts and the occupancy here follow theirs a moment
 * later. A worker that dies is started again; its screens lose their connections and reconnect
 * to the others meanwhile.
 *
 * Processes rather than threads: a socket can be handed to another process, not to a thread.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Duplex } from 'node:stream';
import { PusherProtocol } from './pusher-protocol.ts';
import { SHUTDOWN_GRACE_MS } from './realtime-core.ts';
import type { RealtimeCoreSettings } from './realtime-core.ts';
import { configureListener, listen, namesWithPrefix } from './realtime-server.ts';
import type { RealtimeServer, ValidatedRealtimeSettings } from './realtime-server.ts';
import type { FromWorker, ToWorker } from './realtime-worker-messages.ts';
import { createTriggerApiHandler } from './trigger-api-handler.ts';
import { channelAuthorisation } from './pusher-signature.ts';

// Found from this file's URL, as the backend finds everything beside its sources (also bundled).
const SELF = fileURLToPath(import.meta.url);
const WORKER_FILE = path.join(path.dirname(SELF), `realtime-worker${path.extname(SELF)}`);
/** How long a worker may take to start, and to stop after being asked. */
const START_TIMEOUT_MS = 15_000;
const STOP_TIMEOUT_MS = SHUTDOWN_GRACE_MS + 3_000;
/** Pauses before starting a dead worker again: longer while it keeps dying young. */
const RESTART_DELAYS_MS = [100, 500, 2_000, 5_000];
/** A worker that lived this long resets the pause. */
const STABLE_AFTER_MS = 30_000;

interface Worker {
  readonly index: number;
  readonly child: ChildProcess;
  readonly startedAt: number;
  ready: boolean;
  connections: number;
  /** Sockets handed and not yet reported closed, by lease, with their release from the caps. */
  readonly leases: Map<number, () => void>;
  /** Subscriber counts of this worker's channels. */
  readonly counts: Map<string, number>;
}

export async function startRealtimeWorkers(
  settings: ValidatedRealtimeSettings,
  onOccupancy: ((channel: string, occupied: boolean) => void) | undefined,
): Promise<RealtimeServer> {
  const credentials = { key: settings.key, secret: settings.secret };
  const share = settings.workers;
  const coreSettings: RealtimeCoreSettings = {
    key: settings.key,
    secret: settings.secret,
    activityTimeoutSec: settings.activityTimeoutSec,
    pongTimeoutSec: settings.pongTimeoutSec,
    maxFrameBytes: settings.maxFrameBytes,
    maxFramesPerSec: settings.maxFramesPerSec,
    maxBytesPerSec: settings.maxBytesPerSec,
    // Connections are spread evenly, so each worker takes an even share of the shared budgets.
    maxBytesPerSecPerAddress: Math.max(1, Math.floor(settings.maxBytesPerSecPerAddress / share)),
    maxBufferedBytes: settings.maxBufferedBytes,
    maxTotalBufferedBytes: Math.max(
      settings.maxBufferedBytes,
      Math.floor(settings.maxTotalBufferedBytes / share),
    ),
    subscribeTimeoutSec: settings.subscribeTimeoutSec,
    fanOutSliceSize: settings.fanOutSliceSize,
  };
  const workers: (Worker | undefined)[] = new Array<Worker | undefined>(share).fill(undefined);
  /** Subscribers of each channel across the workers. */
  const totals = new Map<string, number>();
  let nextLease = 1;
  let closed: Promise<void> | undefined;
  const restarts = new Array<number>(share).fill(0);

  const occupancy = (channel: string, occupied: boolean): void => {
    if (onOccupancy === undefined) return;
    // A listener's fault must not reach the worker's report that happened to cause the change.
    try {
      onOccupancy(channel, occupied);
    } catch {
      // ignored: the listener reports its own failures
    }
  };

  const setCount = (worker: Worker, channel: string, count: number): void => {
    const before = worker.counts.get(channel) ?? 0;
    if (count === before) return;
    if (count === 0) worker.counts.delete(channel);
    else worker.counts.set(channel, count);
    const was = totals.get(channel) ?? 0;
    const now = was + count - before;
    if (now <= 0) totals.delete(channel);
    else totals.set(channel, now);
    if (was === 0 && now > 0) occupancy(channel, true);
    else if (was > 0 && now <= 0) occupancy(channel, false);
  };

  const send = (worker: Worker, message: ToWorker): void => {
    if (worker.child.connected) worker.child.send(message);
  };

  /** Forgets a worker that is gone: its sockets leave the caps, its subscribers the counts. */
  const forget = (worker: Worker): void => {
    if (workers[worker.index] === worker) workers[worker.index] = undefined;
    for (const release of worker.leases.values()) release();
    worker.leases.clear();
    for (const channel of [...worker.counts.keys()]) setCount(worker, channel, 0);
    worker.connections = 0;
  };

  const spawn = (index: number): Promise<Worker> => {
    const child = fork(WORKER_FILE, [], {
      execArgv: WORKER_FILE.endsWith('.ts') ? ['--import', 'tsx'] : [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const worker: Worker = {
      index,
      child,
      startedAt: Date.now(),
      ready: false,
      connections: 0,
      leases: new Map(),
      counts: new Map(),
    };
    workers[index] = worker;
    return new Promise<Worker>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`realtime worker ${index} did not start in time`));
        child.kill('SIGKILL');
      }, START_TIMEOUT_MS);
      child.on('message', (message: FromWorker) => {
        switch (message.type) {
          case 'ready':
            clearTimeout(timer);
            worker.ready = true;
            resolve(worker);
            return;
          case 'state':
            worker.connections = message.connections;
            for (const [channel, count] of message.counts) setCount(worker, channel, count);
            for (const lease of message.gone) {
              worker.leases.get(lease)?.();
              worker.leases.delete(lease);
            }
            return;
          case 'closed':
            return;
        }
      });
      child.on('error', () => undefined);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        const wasReady = worker.ready;
        worker.ready = false;
        forget(worker);
        if (!wasReady) {
          reject(new Error(`realtime worker ${index} ended on start (${String(code ?? signal)})`));
        }
        if (closed === undefined && wasReady) restart(index, worker.startedAt);
      });
      send(worker, { type: 'init', settings: coreSettings });
    });
  };

  /** Starts worker `index` again after a pause, longer while it keeps dying soon after starting. */
  const restart = (index: number, startedAt: number): void => {
    if (Date.now() - startedAt > STABLE_AFTER_MS) restarts[index] = 0;
    const attempt = restarts[index] ?? 0;
    restarts[index] = attempt + 1;
    const delay = RESTART_DELAYS_MS[Math.min(attempt, RESTART_DELAYS_MS.length - 1)];
    setTimeout(() => {
      if (closed !== undefined) return;
      const startedAgainAt = Date.now();
      spawn(index).catch(() => {
        restart(index, startedAgainAt);
      });
    }, delay).unref();
  };

  const stopWorker = (worker: Worker): Promise<void> =>
    new Promise<void>((resolve) => {
      if (worker.child.exitCode !== null || worker.child.signalCode !== null) {
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        worker.child.kill('SIGKILL');
      }, STOP_TIMEOUT_MS);
      worker.child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      if (worker.child.connected) send(worker, { type: 'close' });
      else worker.child.kill('SIGTERM');
    });

  try {
    await Promise.all(workers.map((_, index) => spawn(index)));
  } catch (error) {
    closed = Promise.resolve();
    await Promise.all(workers.flatMap((worker) => (worker ? [stopWorker(worker)] : [])));
    throw error;
  }

  const running = (): Worker[] =>
    workers.filter((worker): worker is Worker => worker?.ready === true && worker.child.connected);

  const publish = (
    channels: string | readonly string[],
    event: string,
    data: unknown,
    excludeSocketId?: string,
  ): void => {
    const message: ToWorker = {
      type: 'publish',
      channels: [...new Set(typeof channels === 'string' ? [channels] : channels)],
      event,
      data: PusherProtocol.encodeData(data),
      ...(excludeSocketId === undefined ? {} : { exclude: excludeSocketId }),
    };
    // Every worker gets it: a subscription a worker has not reported yet must not miss it.
    for (const worker of running()) send(worker, message);
  };

  const http = createServer(
    createTriggerApiHandler({
      appId: settings.appId,
      key: settings.key,
      secret: settings.secret,
      maxBodyBytes: settings.maxBodyBytes,
      maxSeenSignatures: settings.maxSeenSignatures,
      publish,
      subscriberCount: (channel) => totals.get(channel) ?? 0,
      occupiedChannels: () => [...totals.keys()],
    }),
  );
  const caps = configureListener(http, settings);

  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const candidates = closed === undefined ? running() : [];
    let target: Worker | undefined;
    for (const worker of candidates) {
      if (target === undefined || worker.leases.size < target.leases.size) target = worker;
    }
    if (target === undefined) {
      socket.destroy();
      return;
    }
    const worker = target;
    const lease = nextLease++;
    // The socket leaves this process, but keeps its place under the caps until the worker
    // reports it closed (or the worker is gone).
    const release = caps.handOver(request.socket);
    worker.leases.set(lease, release);
    stopReading(request.socket);
    const message: ToWorker = {
      type: 'upgrade',
      lease,
      method: request.method ?? 'GET',
      url: request.url ?? '/',
      headers: request.headers,
      head: head.toString('base64'),
      address: request.socket.remoteAddress ?? '',
    };
    // The upgraded socket is the request's own TCP socket.
    worker.child.send(message, request.socket, (error) => {
      if (error === null) return;
      worker.leases.delete(lease);
      release();
      socket.destroy();
    });
  });
  const port = await listen(http, settings);

  // The listener's close waits for the workers to report the sockets handed to them closed, so
  // it runs beside their shutdown, not after it.
  const shutdown = async (): Promise<void> => {
    const listenerClosed = new Promise<void>((resolve) => {
      http.close(() => {
        resolve();
      });
      http.closeAllConnections();
    });
    await Promise.all(workers.flatMap((worker) => (worker ? [stopWorker(worker)] : [])));
    await listenerClosed;
  };

  return {
    port,
    publish,
    connectionCount: () => workers.reduce((sum, worker) => sum + (worker?.connections ?? 0), 0),
    subscriberCount: (channel) => totals.get(channel) ?? 0,
    occupiedChannels: () => [...totals.keys()],
    channelCount: () => totals.size,
    channelNames: (prefix, limit) => namesWithPrefix(totals.keys(), prefix, limit),
    setFrozen(frozen) {
      for (const worker of running()) send(worker, { type: 'freeze', frozen });
    },
    workerPids: () => running().flatMap((worker) => (worker.child.pid ? [worker.child.pid] : [])),
    authoriseChannel: (socketId, channel) => channelAuthorisation(credentials, socketId, channel),
    close() {
      closed ??= shutdown();
      return closed;
    },
  };
}

/**
 * Stops this process reading a socket that is being handed to a worker. This process's copy
 * stays open until the worker acknowledges it, and meanwhile the worker may already have sent
 * the handshake; a paused stream still reads into its buffer, so the client's first frames would
 * land here and be lost. Stopping the read itself leaves every byte to the worker.
 */
export function stopReading(socket: Socket): void {
  socket.pause();
  const handle = (socket as unknown as { _handle?: { readStop?: () => number } | null })._handle;
  handle?.readStop?.();
}
