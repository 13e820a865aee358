/**
 * The connections of a realtime server without its listener: handshakes of upgraded sockets,
 * subscriptions, the fan-out of published events, the byte budgets and the cap on unsent bytes.
 * The in-process server and each realtime worker process run one of these; the listener, the
 * connection caps and the HTTP API stay with whoever owns the port.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerOptions, WebSocket } from 'ws';
import { PusherProtocol } from './pusher-protocol.ts';
import { RATE_BURST_SEC, RealtimeConnection, prepareFrame } from './realtime-connection.ts';
import type { ConnectionHub, ConnectionLimits } from './realtime-connection.ts';
import { TokenBucket } from './token-bucket.ts';
import { isChannelAuthorised } from './pusher-signature.ts';

/** Subscriptions per connection: the kiosk needs a handful per playlist, never a thousand. */
const MAX_CHANNELS_PER_CONNECTION = 1_000;
/** How long any closing handshake may take before the socket is cut. */
const CLOSE_TIMEOUT_MS = 5_000;
/** How long a closing handshake may take at shutdown before the socket is cut. */
export const SHUTDOWN_GRACE_MS = 2_000;

export interface RealtimeCoreSettings {
  key: string;
  secret: string;
  activityTimeoutSec: number;
  pongTimeoutSec: number;
  maxFrameBytes: number;
  maxFramesPerSec: number;
  maxBytesPerSec: number;
  maxBytesPerSecPerAddress: number;
  maxBufferedBytes: number;
  maxTotalBufferedBytes: number;
  subscribeTimeoutSec: number;
  fanOutSliceSize: number;
}

/** The parts of an upgrade request the handshake reads. */
export interface UpgradeRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
}

export interface RealtimeCore {
  /** Completes the WebSocket handshake of an upgraded socket and opens the protocol on it. */
  upgrade(request: UpgradeRequest, socket: Duplex, head: Buffer, address: string): void;
  publish(
    channels: string | readonly string[],
    event: string,
    data: unknown,
    excludeSocketId?: string,
  ): void;
  connectionCount(): number;
  subscriberCount(channel: string): number;
  channels(): IterableIterator<string>;
  channelCount(): number;
  setFrozen(frozen: boolean): void;
  /** Closes every connection (1001), waiting at most a short grace for each. */
  close(): Promise<void>;
}

export function createRealtimeCore(
  settings: RealtimeCoreSettings,
  options: {
    now: () => number;
    /** A channel's subscriber count changed (0 when its last subscriber left). */
    onSubscribers?: (channel: string, count: number) => void;
    /** Told synchronously, within the frame or close that caused it. */
    onOccupancy?: (channel: string, occupied: boolean) => void;
  },
): RealtimeCore {
  const credentials = { key: settings.key, secret: settings.secret };
  const connections = new Map<string, RealtimeConnection>();
  const subscribers = new Map<string, Set<RealtimeConnection>>();
  /** The byte budget of each address with open connections, and how many use it. */
  const addressBudgets = new Map<string, { bucket: TokenBucket; users: number }>();
  let closing = false;
  let totalUnsent = 0;
  let evicting = false;
  const { now } = options;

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
      if (set.size !== before) options.onSubscribers?.(channel, set.size);
      if (before === 0) options.onOccupancy?.(channel, true);
    },
    authorises(socketId, channel, auth) {
      return isChannelAuthorised(credentials, socketId, channel, auth);
    },
    unsubscribe(connection, channel) {
      connection.channels.delete(channel);
      const set = subscribers.get(channel);
      if (set?.delete(connection) !== true) return;
      options.onSubscribers?.(channel, set.size);
      if (set.size === 0) {
        subscribers.delete(channel);
        options.onOccupancy?.(channel, false);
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
    if (!closing) {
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

  const close = async (): Promise<void> => {
    closing = true;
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
  };

  return {
    upgrade(request, socket, head, address) {
      if (closing) {
        socket.destroy();
        return;
      }
      // The handshake reads only the method, URL and headers of the request, and its socket.
      const req = { method: request.method, url: request.url, headers: request.headers, socket };
      wss.handleUpgrade(req as unknown as IncomingMessage, socket, head, (ws) => {
        // Errors before and after the handshake must never reach the process.
        ws.on('error', () => undefined);
        accept(ws, socket, request.url, address);
      });
    },
    publish,
    connectionCount: () => connections.size,
    subscriberCount: (channel) => subscribers.get(channel)?.size ?? 0,
    channels: () => subscribers.keys(),
    channelCount: () => subscribers.size,
    setFrozen(frozen) {
      for (const connection of connections.values()) connection.setFrozen(frozen);
    },
    close,
  };
}
