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
import { randomInt } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerOptions, WebSocket } from 'ws';
import { PusherProtocol } from './pusher-protocol.ts';
import { RATE_BURST_SEC, RealtimeConnection, prepareFrame } from './realtime-connection.ts';
import type { ConnectionHub, ConnectionLimits } from './realtime-connection.ts';
import { TokenBucket } from './token-bucket.ts';
import { capConnections } from '../http/connection-limits.ts';
import { createTriggerApiHandler } from './trigger-api-handler.ts';
import { channelAuthorisation, isChannelAuthorised } from './pusher-signature.ts';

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
} as const;
/** Subscriptions per connection: the kiosk needs a handful per playlist, never a thousand. */
const MAX_CHANNELS_PER_CONNECTION = 1_000;
/** How long any closing handshake may take before the socket is cut. */
const CLOSE_TIMEOUT_MS = 5_000;
/** How long a closing handshake may take at shutdown before the socket is cut. */
const SHUTDOWN_GRACE_MS = 2_000;

export async function startRealtimeServer(options: RealtimeServerOptions): Promise<RealtimeServer> {
  const settings = validate(options);
  const credentials = { key: settings.key, secret: settings.secret };
  const connections = new Map<string, RealtimeConnection>();
  const subscribers = new Map<string, Set<RealtimeConnection>>();
  /** The byte budget of each address with open connections, and how many use it. */
  const addressBudgets = new Map<string, { bucket: TokenBucket; users: number }>();
  let closed: Promise<void> | undefined;
  let totalUnsent = 0;
  let evicting = false;
  const now = options.now ?? Date.now;

  const limits: ConnectionLimits = {
    activityTimeoutSec: settings.activityTimeoutSec,
    pongTimeoutSec: settings.pongTimeoutSec,
    maxFrameBytes: settings.maxFrameBytes,
    maxChannels: MAX_CHANNELS_PER_CONNECTION,
    maxBufferedBytes: settings.maxBufferedBytes,
    maxFramesPerSec: settings.maxFramesPerSec,
    maxBytesPerSec: settings.maxBytesPerSec,
    subscribeTimeoutSec: settings.subscribeTimeoutSec,
    now,
  };

  /** Closes the connections holding the most unsent bytes until the total is under its cap. */
  const evictSlowest = (): void => {
    if (evicting) return;
    evicting = true;
    try {
      while (totalUnsent > settings.maxTotalBufferedBytes) {
        let slowest: RealtimeConnection | undefined;
        for (const connection of connections.values()) {
          if (slowest === undefined || connection.unsentBytes > slowest.unsentBytes)
            slowest = connection;
        }
        if (slowest === undefined || slowest.unsentBytes === 0) break;
        slowest.closeSlow();
      }
    } finally {
      evicting = false;
    }
  };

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

  const hub: ConnectionHub = {
    subscribe(connection, channel) {
      connection.channels.add(channel);
      let set = subscribers.get(channel);
      if (set === undefined) {
        set = new Set();
        subscribers.set(channel, set);
      }
      const before = set.size;
      set.add(connection);
      if (before === 0) occupancy(channel, true);
    },
    authorises(socketId, channel, auth) {
      return isChannelAuthorised(credentials, socketId, channel, auth);
    },
    unsubscribe(connection, channel) {
      connection.channels.delete(channel);
      const set = subscribers.get(channel);
      if (set?.delete(connection) !== true) return;
      if (set.size === 0) {
        subscribers.delete(channel);
        occupancy(channel, false);
      }
    },
    detach(connection) {
      for (const channel of [...connection.channels]) hub.unsubscribe(connection, channel);
      if (connections.get(connection.socketId) === connection)
        connections.delete(connection.socketId);
    },
    buffered(_connection, delta) {
      totalUnsent += delta;
      if (delta > 0 && totalUnsent > settings.maxTotalBufferedBytes) evictSlowest();
    },
  };

  /** The shared byte budget of `address`, released when its last connection closes. */
  const addressBudget = (socket: WebSocket, address: string): TokenBucket => {
    let budget = addressBudgets.get(address);
    if (budget === undefined) {
      budget = {
        bucket: new TokenBucket(
          settings.maxBytesPerSecPerAddress,
          settings.maxBytesPerSecPerAddress * RATE_BURST_SEC,
          now,
        ),
        users: 0,
      };
      addressBudgets.set(address, budget);
    }
    const used = budget;
    used.users += 1;
    socket.once('close', () => {
      used.users -= 1;
      if (used.users === 0 && addressBudgets.get(address) === used) addressBudgets.delete(address);
    });
    return used.bucket;
  };

  /**
   * Connections with fan-out frames waiting, in the order they got their first one; each is
   * flushed in its turn, all its waiting frames in one write. While a large fan-out goes out,
   * the events published meanwhile join the outboxes of the connections not yet reached, so a
   * burst of events costs about one write per connection and turn rather than one per event.
   */
  let waiting: RealtimeConnection[] = [];
  let nextWaiting = 0;
  let fanOutScheduled = false;

  /** Sends up to about one slice of frames, then leaves the rest to the next turn. */
  const sendSlice = (): void => {
    fanOutScheduled = false;
    let budget = settings.fanOutSliceSize;
    while (budget > 0 && nextWaiting < waiting.length) {
      const connection = waiting[nextWaiting++];
      // A send may close a connection that stopped reading; a closed one sends nothing.
      if (connection !== undefined) budget -= Math.max(1, connection.flush());
    }
    if (nextWaiting >= waiting.length) {
      waiting = [];
      nextWaiting = 0;
      return;
    }
    if (nextWaiting > 4_096) {
      waiting = waiting.slice(nextWaiting);
      nextWaiting = 0;
    }
    if (closed === undefined) {
      fanOutScheduled = true;
      setImmediate(sendSlice);
    }
  };

  const publish = (
    channels: string | readonly string[],
    event: string,
    data: unknown,
    excludeSocketId?: string,
  ): void => {
    const encoded = PusherProtocol.encodeData(data);
    for (const channel of new Set(typeof channels === 'string' ? [channels] : channels)) {
      const set = subscribers.get(channel);
      if (set === undefined) continue;
      // Framed once; every subscriber's socket is handed the same bytes.
      const frame = prepareFrame(JSON.stringify({ event, channel, data: encoded }));
      for (const connection of set) {
        if (connection.socketId !== excludeSocketId && connection.enqueue(frame))
          waiting.push(connection);
      }
    }
    // With earlier fan-outs still going, this one waits its turn behind them.
    if (!fanOutScheduled) sendSlice();
  };

  const newSocketId = (): string => {
    let id: string;
    do {
      id = `${randomInt(1, 2 ** 40)}.${randomInt(1, 2 ** 40)}`;
    } while (connections.has(id));
    return id;
  };

  const accept = (socket: WebSocket, wire: Duplex, url: string, address: string): void => {
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const query = new URLSearchParams(q === -1 ? '' : url.slice(q + 1));
    const refuse = (code: number, message: string): void => {
      socket.send(PusherProtocol.errorFrame(code, message));
      socket.close(code, message);
    };
    const match = /^\/app\/([^/]+)$/.exec(path);
    if (match === null) {
      refuse(PusherProtocol.codes.pathNotFound, 'Path not found');
      return;
    }
    if (match[1] !== settings.key) {
      refuse(PusherProtocol.codes.appNotFound, 'Application does not exist');
      return;
    }
    const protocol = query.get('protocol');
    if (protocol === null || protocol === '') {
      refuse(PusherProtocol.codes.noProtocol, 'No protocol version supplied');
      return;
    }
    if (protocol !== PusherProtocol.version) {
      refuse(PusherProtocol.codes.unsupportedProtocol, 'Unsupported protocol version');
      return;
    }
    const connection = new RealtimeConnection(
      socket,
      newSocketId(),
      hub,
      limits,
      addressBudget(socket, address),
      wire,
    );
    connections.set(connection.socketId, connection);
    connection.open();
  };

  // `closeTimeout` is an option of ws 8.19 and later that its type definitions do not list yet.
  const wsOptions: ServerOptions & { closeTimeout: number } = {
    noServer: true,
    maxPayload: Math.max(4 * settings.maxFrameBytes, 65_536),
    // Compression would hold a zlib context (hundreds of KB) per connection.
    perMessageDeflate: false,
    // A client that never answers our close (one that stopped reading) is cut after this, so the
    // bytes queued for it are freed in seconds rather than held for half a minute.
    closeTimeout: CLOSE_TIMEOUT_MS,
  };
  const wss = new WebSocketServer(wsOptions);
  const http = createServer(
    createTriggerApiHandler({
      appId: settings.appId,
      key: settings.key,
      secret: settings.secret,
      maxBodyBytes: settings.maxBodyBytes,
      maxSeenSignatures: settings.maxSeenSignatures,
      publish,
      subscriberCount: (channel) => subscribers.get(channel)?.size ?? 0,
      occupiedChannels: () => [...subscribers.keys()],
    }),
  );
  http.requestTimeout = 30_000;
  http.headersTimeout = settings.headersTimeoutSec * 1000;
  http.maxConnections = settings.maxConnections;
  capConnections(http, {
    maxTotal: settings.maxConnections,
    maxPerAddress: settings.maxConnectionsPerAddress,
    reserved: settings.reservedConnections,
    reservedPerAddress: settings.reservedPerAddress,
  });
  http.on('upgrade', (request, socket, head) => {
    if (closed !== undefined) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      // Errors before and after the handshake must never reach the process.
      ws.on('error', () => undefined);
      accept(ws, socket, request.url ?? '/', request.socket.remoteAddress ?? '');
    });
  });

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
  const port = (http.address() as AddressInfo).port;

  const shutdown = async (): Promise<void> => {
    for (const connection of connections.values()) connection.setFrozen(false);
    const sockets = [...wss.clients];
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) {
              resolve();
              return;
            }
            const timer = setTimeout(() => {
              socket.terminate();
            }, SHUTDOWN_GRACE_MS);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            socket.close(1001, 'Server shutting down');
          }),
      ),
    );
    connections.clear();
    subscribers.clear();
    waiting = [];
    nextWaiting = 0;
    await new Promise<void>((resolve) => {
      wss.close(() => {
        resolve();
      });
    });
    await new Promise<void>((resolve) => {
      http.close(() => {
        resolve();
      });
      http.closeAllConnections();
    });
  };

  return {
    port,
    publish,
    connectionCount: () => connections.size,
    subscriberCount: (channel) => subscribers.get(channel)?.size ?? 0,
    occupiedChannels: () => [...subscribers.keys()],
    channelCount: () => subscribers.size,
    channelNames(prefix, limit) {
      const names: string[] = [];
      for (const name of subscribers.keys()) {
        if (names.length >= limit) break;
        if (name.startsWith(prefix)) names.push(name);
      }
      return names;
    },
    setFrozen(frozen) {
      for (const connection of connections.values()) connection.setFrozen(frozen);
    },
    authoriseChannel: (socketId, channel) => channelAuthorisation(credentials, socketId, channel),
    close() {
      closed ??= shutdown();
      return closed;
    },
  };
}

function validate(
  options: RealtimeServerOptions,
): Required<Omit<RealtimeServerOptions, 'now' | 'onOccupancy'>> {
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
