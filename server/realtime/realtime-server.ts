/**
 * The realtime half of the reference backend: a Pusher Channels protocol 7 server that the
 * kiosk's signage and pairing clients, `pusher-js` and any Pusher server library can talk to.
 *
 * One Node HTTP listener serves both:
 * - WebSocket connections at `/app/{key}?protocol=7&client=…&version=…`. A connection gets
 *   `pusher:connection_established` (socket id and activity timeout) and may subscribe public
 *   channels. A wrong path (4005), an unknown key (4001), a missing (4008) or unsupported (4007)
 *   protocol version gets a `pusher:error` with that code and is closed with it. Presence
 *   channels, and private ones without a valid authorisation, are refused with
 *   `pusher:subscription_error`, client events with
 *   `pusher:error`. Silent connections are pinged and then closed with 4201 (see
 *   `RealtimeConnection`).
 * - The signed HTTP API for publishing (see `createTriggerApiHandler`).
 *
 * Frames up to `maxFrameBytes` are handled; a larger one is refused with `pusher:error` 4009 and
 * a close with 4009, and one above a hard limit of four times that (at least 64 KiB) is cut off by
 * the WebSocket layer itself with close 1009, before it is buffered whole. Frame and byte rates,
 * per connection and per address, bound what clients may send; per-connection and total caps on
 * unsent bytes bound what slow readers may hold (the fullest closed first); a connection that
 * subscribes nothing in time is closed; and the last connections of the total are kept for
 * addresses holding few, so a new kiosk gets in while others sit at their per-address caps.
 *
 * The listener binds exactly to the host it is given; choosing loopback by default, and keeping
 * the secret in a setting, are the caller's duties.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { capConnections } from '../http/connection-limits.ts';
import type { ConnectionCounter } from '../http/connection-limits.ts';
import { createRealtimeCore } from './realtime-core.ts';
import { startRealtimeWorkers } from './realtime-workers.ts';
import { createTriggerApiHandler } from './trigger-api-handler.ts';
import { channelAuthorisation } from './pusher-signature.ts';

export interface RealtimeServerOptions {
  /** Interface to bind to, taken as given. */
  host: string;
  /** 0 picks a free port; read the chosen one from `RealtimeServer.port`. */
  port: number;
  appId: string;
  key: string;
  secret: string;
  /** Whole seconds, sent in the handshake and used for the server's pings; default 120. */
  activityTimeoutSec?: number;
  /** Seconds a pinged client has to send any frame before it is closed with 4201; default 30. */
  pongTimeoutSec?: number;
  /** Largest client frame handled; default 10 240 bytes. */
  maxFrameBytes?: number;
  /** Largest HTTP API request body; default 102 400 bytes. */
  maxBodyBytes?: number;
  /** Open connections (WebSocket and HTTP API) in total; default 400. */
  maxConnections?: number;
  /** Open connections from one address; default 100. */
  maxConnectionsPerAddress?: number;
  /** Sustained frames per second one client may send (see `RealtimeConnection`); default 100. */
  maxFramesPerSec?: number;
  /** Sustained bytes per second one client may send; default 16 384. */
  maxBytesPerSec?: number;
  /** Sustained bytes per second all clients from one address may send together; default 65 536. */
  maxBytesPerSecPerAddress?: number;
  /** Unsent bytes one connection may hold before it is closed with 4100; default 262 144. */
  maxBufferedBytes?: number;
  /**
   * Unsent bytes of all connections together; above it the connections holding the most are
   * closed with 4100 until the total is back under; default 33 554 432.
   */
  maxTotalBufferedBytes?: number;
  /** Seconds a connection has to subscribe its first channel; default 30. */
  subscribeTimeoutSec?: number;
  /**
   * The last connections of `maxConnections` go only to addresses holding fewer than
   * `reservedPerAddress`, so a new address gets in while others hold their caps; default 40.
   */
  reservedConnections?: number;
  /** Default 8. */
  reservedPerAddress?: number;
  /** Milliseconds clock of the rate limits; tests replace it. Default `Date.now`. */
  now?: () => number;
  /** Seconds the HTTP headers of a request or upgrade may take; default 10. */
  headersTimeoutSec?: number;
  /** Signatures of accepted HTTP API triggers remembered to refuse replays; default 100 000. */
  maxSeenSignatures?: number;
  /**
   * Told when a channel gets its first subscriber (true) or loses its last one (false), after
   * the frame or close that caused it has been handled.
   */
  onOccupancy?: (channel: string, occupied: boolean) => void;
  /**
   * Frames sent in one turn of the event loop, about (a connection's waiting frames go out
   * together, so the last one may take a turn past it); a larger fan-out goes on in the next
   * turns, so that requests keep being answered meanwhile. Default 256.
   */
  fanOutSliceSize?: number;
  /** Connections waiting to be accepted; the system's somaxconn caps it. Default 511. */
  listenBacklog?: number;
  /**
   * Realtime worker processes. 0 (the default) serves every connection in this process. With N,
   * this process keeps the listener, the connection caps and the HTTP API and hands each
   * upgraded socket to the worker holding the fewest connections, which completes the handshake
   * and writes that connection's frames; a publish goes once to every worker. The clock of the
   * rate limits is then the workers' own (`now` is not used), and the cap on unsent bytes and the
   * byte budget of an address are split evenly between the workers.
   */
  workers?: number;
}

export interface RealtimeServer {
  readonly port: number;
  /**
   * Sends an event to every subscriber of the channels, except the connection with
   * `excludeSocketId`. Data travels as a JSON text in the frame; a text is sent as it is. The
   * subscribers are those of the moment of the call. Up to about `fanOutSliceSize` of them get
   * it before this returns, the others in the next turns of the event loop; events reach each
   * connection in the order they were published.
   */
  publish(
    channels: string | readonly string[],
    event: string,
    data: unknown,
    excludeSocketId?: string,
  ): void;
  connectionCount(): number;
  subscriberCount(channel: string): number;
  occupiedChannels(): string[];
  /** How many channels have at least one subscriber. */
  channelCount(): number;
  /** At most `limit` occupied channel names that start with `prefix`, in subscription order. */
  channelNames(prefix: string, limit: number): string[];
  /**
   * Test hook: while frozen the server neither reads nor answers frames on the connections open
   * at the time and sends them nothing (no events, pings or pruning), without closing them: a
   * half-open connection as seen by the client. New connections are served normally.
   */
  setFrozen(frozen: boolean): void;
  /**
   * The authorisation a client sends to subscribe the private `channel` with `socketId`
   * (`key:signature`); whoever asks must have been checked by the caller.
   */
  authoriseChannel(socketId: string, channel: string): string;
  /** Closes every connection (1001) and the listener. */
  close(): Promise<void>;
  /** The process ids of the running realtime workers (none when they are not used). */
  workerPids?(): number[];
}

const DEFAULTS = {
  activityTimeoutSec: 120,
  pongTimeoutSec: 30,
  maxFrameBytes: 10_240,
  maxBodyBytes: 102_400,
  maxConnections: 400,
  maxConnectionsPerAddress: 100,
  maxFramesPerSec: 100,
  maxBytesPerSec: 16_384,
  maxBytesPerSecPerAddress: 65_536,
  maxBufferedBytes: 262_144,
  maxTotalBufferedBytes: 33_554_432,
  subscribeTimeoutSec: 30,
  reservedConnections: 40,
  reservedPerAddress: 8,
  headersTimeoutSec: 10,
  maxSeenSignatures: 100_000,
  fanOutSliceSize: 256,
  listenBacklog: 511,
  workers: 0,
} as const;

export async function startRealtimeServer(options: RealtimeServerOptions): Promise<RealtimeServer> {
  const settings = validate(options);
  if (settings.workers > 0) return startRealtimeWorkers(settings, options.onOccupancy);
  const credentials = { key: settings.key, secret: settings.secret };
  let closed: Promise<void> | undefined;

  const occupancy = (channel: string, occupied: boolean): void => {
    const listener = options.onOccupancy;
    if (listener === undefined) return;
    queueMicrotask(() => {
      // A listener's fault must not reach the connection that happened to cause the change.
      try {
        listener(channel, occupied);
      } catch {
        // ignored: the listener reports its own failures
      }
    });
  };
  const core = createRealtimeCore(settings, {
    now: options.now ?? Date.now,
    onOccupancy: occupancy,
  });

  const http = createServer(
    createTriggerApiHandler({
      appId: settings.appId,
      key: settings.key,
      secret: settings.secret,
      maxBodyBytes: settings.maxBodyBytes,
      maxSeenSignatures: settings.maxSeenSignatures,
      publish: core.publish,
      subscriberCount: core.subscriberCount,
      occupiedChannels: () => [...core.channels()],
    }),
  );
  configureListener(http, settings);
  http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (closed !== undefined) {
      socket.destroy();
      return;
    }
    core.upgrade(
      { method: request.method ?? 'GET', url: request.url ?? '/', headers: request.headers },
      socket,
      head,
      request.socket.remoteAddress ?? '',
    );
  });
  const port = await listen(http, settings);

  const shutdown = async (): Promise<void> => {
    await core.close();
    await new Promise<void>((resolve) => {
      http.close(() => {
        resolve();
      });
      http.closeAllConnections();
    });
  };

  return {
    port,
    publish: core.publish,
    connectionCount: core.connectionCount,
    subscriberCount: core.subscriberCount,
    occupiedChannels: () => [...core.channels()],
    channelCount: core.channelCount,
    channelNames: (prefix, limit) => namesWithPrefix(core.channels(), prefix, limit),
    setFrozen: core.setFrozen,
    authoriseChannel: (socketId, channel) => channelAuthorisation(credentials, socketId, channel),
    close() {
      closed ??= shutdown();
      return closed;
    },
  };
}

/** Time-outs and connection caps of the listener of the upgrades and the HTTP API. */
export function configureListener(
  http: Server,
  settings: ValidatedRealtimeSettings,
): ConnectionCounter {
  http.requestTimeout = 30_000;
  http.headersTimeout = settings.headersTimeoutSec * 1000;
  http.maxConnections = settings.maxConnections;
  return capConnections(http, {
    maxTotal: settings.maxConnections,
    maxPerAddress: settings.maxConnectionsPerAddress,
    reserved: settings.reservedConnections,
    reservedPerAddress: settings.reservedPerAddress,
  });
}

/** Listens on the host and port of `settings`; resolves with the port bound. */
export async function listen(http: Server, settings: ValidatedRealtimeSettings): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(
      { host: settings.host, port: settings.port, backlog: settings.listenBacklog },
      () => {
        http.off('error', reject);
        resolve();
      },
    );
  });
  // Errors after start-up concern single sockets; Node reports them per request.
  http.on('error', () => undefined);
  return (http.address() as AddressInfo).port;
}

/** At most `limit` of `names` that start with `prefix`, in their order. */
export function namesWithPrefix(names: Iterable<string>, prefix: string, limit: number): string[] {
  const found: string[] = [];
  for (const name of names) {
    if (found.length >= limit) break;
    if (name.startsWith(prefix)) found.push(name);
  }
  return found;
}

export type ValidatedRealtimeSettings = Required<
  Omit<RealtimeServerOptions, 'now' | 'onOccupancy'>
>;

function validate(options: RealtimeServerOptions): ValidatedRealtimeSettings {
  const settings = { ...DEFAULTS, ...stripUndefined(options) };
  const positive = (name: keyof typeof DEFAULTS, integer: boolean): void => {
    const value = settings[name];
    if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
      throw new RangeError(`${name} must be a positive ${integer ? 'integer' : 'number'}`);
    }
  };
  positive('activityTimeoutSec', true);
  positive('pongTimeoutSec', false);
  positive('maxFrameBytes', true);
  positive('maxBodyBytes', true);
  positive('maxConnections', true);
  positive('maxConnectionsPerAddress', true);
  positive('maxFramesPerSec', true);
  positive('headersTimeoutSec', true);
  positive('maxSeenSignatures', true);
  positive('fanOutSliceSize', true);
  positive('listenBacklog', true);
  positive('maxBytesPerSec', true);
  positive('maxBytesPerSecPerAddress', true);
  positive('maxBufferedBytes', true);
  positive('maxTotalBufferedBytes', true);
  positive('subscribeTimeoutSec', false);
  positive('reservedPerAddress', true);
  if (!Number.isInteger(settings.workers) || settings.workers < 0 || settings.workers > 64) {
    throw new RangeError('workers must be a whole number from 0 to 64');
  }
  if (
    !Number.isInteger(settings.reservedConnections) ||
    settings.reservedConnections < 0 ||
    settings.reservedConnections >= settings.maxConnections
  ) {
    throw new RangeError('reservedConnections must be a whole number below maxConnections');
  }
  if (!Number.isInteger(settings.port) || settings.port < 0 || settings.port > 65_535) {
    throw new RangeError('port must be an integer from 0 to 65535');
  }
  for (const name of ['appId', 'key'] as const) {
    // Both become path segments, so they must stay one plain segment.
    if (!/^[A-Za-z0-9_.~-]+$/.test(settings[name]))
      throw new RangeError(`${name} must be a plain URL segment`);
  }
  if (settings.secret === '') throw new RangeError('secret must not be empty');
  if (settings.host === '') throw new RangeError('host must not be empty');
  return settings;
}

function stripUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
