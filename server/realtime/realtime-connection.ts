import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { PusherProtocol } from './pusher-protocol.ts';
import { TokenBucket } from './token-bucket.ts';

/** Seconds of the frame and byte rates a client may send at once. */
export const RATE_BURST_SEC = 20;
/** Longest client-supplied text quoted back in a refusal; longer ones are cut. */
export const MAX_ECHO_CHARS = 256;
/** How long a connection closed for not reading may take to flush its close before it is cut. */
const SLOW_CLOSE_GRACE_MS = 1_000;

/**
 * A text message already framed for the wire (an unmasked, final WebSocket text frame): a
 * fan-out frames its event once and writes the same bytes to every subscriber's socket.
 */
export interface PreparedFrame {
  readonly wire: Buffer;
}

/** Frames `text` (JSON of one event) as a server-to-client WebSocket text frame. */
export function prepareFrame(text: string): PreparedFrame {
  const payload = Buffer.from(text);
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length <= 0xffff ? 4 : 10;
  const wire = Buffer.allocUnsafe(headerLength + length);
  wire[0] = 0x81; // FIN, text
  if (length < 126) {
    wire[1] = length;
  } else if (length <= 0xffff) {
    wire[1] = 126;
    wire.writeUInt16BE(length, 2);
  } else {
    wire[1] = 127;
    wire.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(wire, headerLength);
  return { wire };
}

/** What a connection needs from the server that owns it. */
export interface ConnectionHub {
  subscribe(connection: RealtimeConnection, channel: string): void;
  unsubscribe(connection: RealtimeConnection, channel: string): void;
  /** Whether `auth` is a valid authorisation of the private `channel` for this socket id. */
  authorises(socketId: string, channel: string, auth: unknown): boolean;
  /** The connection is closing or closed: forget it and all its subscriptions. */
  detach(connection: RealtimeConnection): void;
  /**
   * Unsent bytes of a connection changed by `delta`; the hub keeps the total across all
   * connections bounded by closing the ones holding the most.
   */
  buffered(connection: RealtimeConnection, delta: number): void;
}

export interface ConnectionLimits {
  activityTimeoutSec: number;
  pongTimeoutSec: number;
  maxFrameBytes: number;
  maxChannels: number;
  /** Unsent bytes a connection may hold before it counts as not reading (closed with 4100). */
  maxBufferedBytes: number;
  /** Sustained client frames per second; bursts of twenty seconds' worth are allowed. */
  maxFramesPerSec: number;
  /** Sustained client bytes per second; bursts of twenty seconds' worth are allowed. */
  maxBytesPerSec: number;
  /** Seconds a new connection has to subscribe a channel before it is closed with 4202. */
  subscribeTimeoutSec: number;
  /** Milliseconds clock of the rate limits. */
  now: () => number;
}

/**
 * One established protocol 7 connection.
 *
 * States: open → closing (a close was sent, or the peer closed) → gone. While open it may also
 * be frozen (a test hook): its socket is paused, so nothing is read, and nothing is sent, not
 * even pings; frames that were already read meanwhile are dropped; frames still in the socket are
 * read after thawing, as after a network stall.
 *
 * Timers, both cleared on close and while frozen:
 * - activity: `activityTimeoutSec` after the client's last frame the server sends `pusher:ping`;
 * - pong: started with that ping; any frame from the client stops it, otherwise the connection is
 *   closed with 4201 after `pongTimeoutSec`.
 *
 * - subscribe: a connection that has not subscribed any channel `subscribeTimeoutSec` after its
 *   handshake is closed with 4202, so idle sockets cannot hold the connection caps.
 *
 * Every frame from the client is answered or refused, and a refusal keeps the connection open: a
 * `pusher:error` (code null, with a message), or `pusher:subscription_error` for a channel that
 * cannot be subscribed. A refusal quotes client-supplied names only up to `MAX_ECHO_CHARS`.
 * Two faults close it: an oversized frame (`pusher:error` 4009, then close 4009) and unsent
 * bytes above `maxBufferedBytes` because the client stopped reading (4100; the socket is cut a
 * second later if the close cannot be flushed, so its buffer is freed). The hub may close a
 * connection the same way to keep the unsent bytes of all connections bounded.
 * Rate limits protect the server from flooding clients: frames beyond `maxFramesPerSec`, bytes
 * beyond `maxBytesPerSec`, or bytes beyond the shared budget of the client's address (token
 * buckets holding twenty seconds' worth, enough for a client that subscribes a thousand
 * channels at once) close it with 4301, before the frame is parsed, so that other connections
 * and the REST server keep their share of the event loop.
 */
export class RealtimeConnection {
  readonly channels = new Set<string>();
  private activityTimer: NodeJS.Timeout | undefined;
  private pongTimer: NodeJS.Timeout | undefined;
  private subscribeTimer: NodeJS.Timeout | undefined;
  private frozen = false;
  private closing = false;
  private subscribed = false;
  /** Bytes handed to the socket whose write has not completed yet. */
  private unsent = 0;
  /** Fan-out frames waiting for this connection's turn (see `flush`). */
  private outbox: PreparedFrame[] = [];
  private readonly frames: TokenBucket;
  private readonly bytes: TokenBucket;

  constructor(
    private readonly socket: WebSocket,
    readonly socketId: string,
    private readonly hub: ConnectionHub,
    private readonly limits: ConnectionLimits,
    /** The byte budget shared by every connection from the same address. */
    private readonly addressBytes: TokenBucket,
    /**
     * The TCP socket under `socket`, for writing prepared frames without framing them again.
     * Nothing else writes to it while the WebSocket is open (no compression, no fragments), so
     * frames written here and through `socket` keep their order.
     */
    private readonly wire: Duplex,
  ) {
    this.frames = new TokenBucket(
      limits.maxFramesPerSec,
      limits.maxFramesPerSec * RATE_BURST_SEC,
      limits.now,
    );
    this.bytes = new TokenBucket(
      limits.maxBytesPerSec,
      limits.maxBytesPerSec * RATE_BURST_SEC,
      limits.now,
    );
    socket.on('message', (data, isBinary) => {
      // A fault while handling one frame is that frame's problem, never the process's.
      try {
        this._onFrame(data, isBinary);
      } catch {
        this._refuse('Internal error while handling the frame');
      }
    });
    // Control frames are traffic too: a client that pings at the WebSocket level is alive.
    socket.on('ping', () => {
      this._onActivity();
    });
    socket.on('pong', () => {
      this._onActivity();
    });
    socket.on('close', () => {
      this._release();
    });
    // ws reports protocol violations (bad UTF-8, a frame above its hard limit) here and closes
    // the socket itself; without a listener the error would end the process.
    socket.on('error', () => {
      this._release();
    });
  }

  /** Sends the handshake and starts the activity and subscribe timers. */
  open(): void {
    this.send(
      PusherProtocol.frame('pusher:connection_established', {
        socket_id: this.socketId,
        activity_timeout: this.limits.activityTimeoutSec,
      }),
    );
    this._armActivity();
    this._armSubscribe();
  }

  /** Bytes handed to the socket and not yet written out. */
  get unsentBytes(): number {
    return this.unsent;
  }

  /**
   * Queues a fan-out frame for the next `flush`; true when the outbox was empty, so that the
   * caller knows to give the connection a turn.
   */
  enqueue(frame: PreparedFrame): boolean {
    if (this.closing) return false;
    this.outbox.push(frame);
    return this.outbox.length === 1;
  }

  /**
   * Sends every queued frame in one write (a burst of events to one screen costs one system
   * call, not one per event); returns how many frames were sent.
   */
  flush(): number {
    const frames = this.outbox;
    if (frames.length === 0) return 0;
    this.outbox = [];
    this.wire.cork();
    try {
      for (const frame of frames) this.send(frame);
    } finally {
      this.wire.uncork();
    }
    return frames.length;
  }

  /**
   * Sends one frame (a text, its UTF-8 bytes, or a prepared frame, which many connections may
   * share) unless the connection is frozen or no longer open.
   */
  send(frame: string | Buffer | PreparedFrame): void {
    if (this.frozen || this.closing || this.socket.readyState !== this.socket.OPEN) return;
    const size =
      typeof frame === 'string'
        ? Buffer.byteLength(frame)
        : Buffer.isBuffer(frame)
          ? frame.length
          : frame.wire.length;
    if (this.unsent + size > this.limits.maxBufferedBytes) {
      this.closeSlow();
      return;
    }
    this.unsent += size;
    this.hub.buffered(this, size);
    const written = () => {
      // After release the connection's bytes were already taken off the hub's total.
      if (this.closing) return;
      this.unsent -= size;
      this.hub.buffered(this, -size);
    };
    if (typeof frame === 'string' || Buffer.isBuffer(frame)) {
      this.socket.send(frame, { binary: false }, written);
    } else {
      this.wire.write(frame.wire, written);
    }
  }

  /**
   * Closes a connection whose client does not read (4100). Its close frame waits behind the
   * unsent bytes, so the socket is cut a moment later unless the client reads them after all.
   */
  closeSlow(): void {
    if (this.closing) return;
    this.close(PusherProtocol.codes.overCapacity, 'Client is not reading its messages');
    const cut = setTimeout(() => {
      this.socket.terminate();
    }, SLOW_CLOSE_GRACE_MS);
    cut.unref();
    this.socket.once('close', () => {
      clearTimeout(cut);
    });
  }

  close(code: number, reason: string): void {
    if (this.closing) return;
    this._release();
    if (
      this.socket.readyState === this.socket.OPEN ||
      this.socket.readyState === this.socket.CONNECTING
    ) {
      this.socket.close(code, reason);
    }
  }

  setFrozen(frozen: boolean): void {
    if (this.closing || frozen === this.frozen) return;
    this.frozen = frozen;
    if (frozen) {
      this._clearTimers();
      clearTimeout(this.subscribeTimer);
      this.socket.pause();
    } else {
      this.socket.resume();
      this._armActivity();
      this._armSubscribe();
    }
  }

  private _onActivity(): void {
    if (this.frozen || this.closing) return;
    this._armActivity();
  }

  private _onFrame(raw: RawData, isBinary: boolean): void {
    if (this.frozen || this.closing) return;
    const bytes = Buffer.isBuffer(raw)
      ? raw
      : Array.isArray(raw)
        ? Buffer.concat(raw)
        : Buffer.from(raw);
    // The frame limit is checked first, so that a refused frame spends no byte budget.
    const overRate = !this.frames.take(1)
      ? 'Too many messages'
      : !this.bytes.take(bytes.length)
        ? 'Too many bytes'
        : !this.addressBytes.take(bytes.length)
          ? 'Too many bytes from this address'
          : null;
    if (overRate !== null) {
      this.send(PusherProtocol.errorFrame(PusherProtocol.codes.rateLimited, overRate));
      this.close(PusherProtocol.codes.rateLimited, 'Rate limit exceeded');
      return;
    }
    this._armActivity();
    if (bytes.length > this.limits.maxFrameBytes) {
      const message = `Frame of ${bytes.length} bytes exceeds the limit of ${this.limits.maxFrameBytes} bytes`;
      this.send(PusherProtocol.errorFrame(PusherProtocol.codes.frameTooLarge, message));
      this.close(PusherProtocol.codes.frameTooLarge, 'Frame too large');
      return;
    }
    if (isBinary) {
      this._refuse('Binary frames are not supported; send JSON text frames');
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      this._refuse('Frame is not valid JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      this._refuse('Frame must be a JSON object');
      return;
    }
    const { event, data, channel } = frame as Record<string, unknown>;
    if (typeof event !== 'string') {
      this._refuse('Frame needs an "event" text');
      return;
    }
    switch (event) {
      case 'pusher:ping':
        this.send(PusherProtocol.frame('pusher:pong', {}));
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this._subscribe(decodeData(data));
        return;
      case 'pusher:unsubscribe':
        this._unsubscribe(decodeData(data));
        return;
      default:
        if (event.startsWith('client-')) {
          const where = typeof channel === 'string' ? ` on ${echo(channel)}` : '';
          this._refuse(
            `Client event ${echo(event)}${where} refused: client events are not accepted on public channels`,
          );
        } else {
          this._refuse(`Unsupported event: ${echo(event)}`);
        }
    }
  }

  private _subscribe(data: Record<string, unknown> | null): void {
    const channel = data?.channel;
    if (typeof channel !== 'string') {
      this._refuse('pusher:subscribe needs a "channel" text in its data');
      return;
    }
    if (!PusherProtocol.isValidChannelName(channel)) {
      this.send(
        PusherProtocol.subscriptionErrorFrame(
          echo(channel),
          'InvalidChannel',
          'Invalid channel name',
          400,
        ),
      );
      return;
    }
    if (PusherProtocol.isPresenceChannel(channel)) {
      this.send(
        PusherProtocol.subscriptionErrorFrame(
          channel,
          'AuthError',
          'Presence channels are not offered by this server',
          401,
        ),
      );
      return;
    }
    // A private channel needs the authorisation its owner signed for this very socket.
    if (
      PusherProtocol.needsAuthorisation(channel) &&
      !this.hub.authorises(this.socketId, channel, data?.auth)
    ) {
      this.send(
        PusherProtocol.subscriptionErrorFrame(
          channel,
          'AuthError',
          'Invalid or missing authorisation for this private channel',
          401,
        ),
      );
      return;
    }
    if (!this.channels.has(channel) && this.channels.size >= this.limits.maxChannels) {
      this.send(
        PusherProtocol.subscriptionErrorFrame(
          channel,
          'LimitReached',
          `A connection may subscribe at most ${this.limits.maxChannels} channels`,
          429,
        ),
      );
      return;
    }
    this.hub.subscribe(this, channel);
    this.subscribed = true;
    clearTimeout(this.subscribeTimer);
    this.send(PusherProtocol.frame('pusher_internal:subscription_succeeded', {}, channel));
  }

  private _unsubscribe(data: Record<string, unknown> | null): void {
    const channel = data?.channel;
    if (typeof channel !== 'string') {
      this._refuse('pusher:unsubscribe needs a "channel" text in its data');
      return;
    }
    this.hub.unsubscribe(this, channel);
  }

  private _refuse(message: string): void {
    this.send(PusherProtocol.errorFrame(null, message));
  }

  private _armActivity(): void {
    this._clearTimers();
    this.activityTimer = setTimeout(() => {
      this.activityTimer = undefined;
      this.send(PusherProtocol.frame('pusher:ping', {}));
      this.pongTimer = setTimeout(() => {
        this.pongTimer = undefined;
        this.close(PusherProtocol.codes.pongNotReceived, 'Pong reply not received');
      }, this.limits.pongTimeoutSec * 1000);
    }, this.limits.activityTimeoutSec * 1000);
  }

  private _armSubscribe(): void {
    clearTimeout(this.subscribeTimer);
    if (this.subscribed) return;
    this.subscribeTimer = setTimeout(() => {
      this.subscribeTimer = undefined;
      if (!this.subscribed) {
        this.close(PusherProtocol.codes.notSubscribed, 'No channel subscribed in time');
      }
    }, this.limits.subscribeTimeoutSec * 1000);
  }

  private _clearTimers(): void {
    clearTimeout(this.activityTimer);
    clearTimeout(this.pongTimer);
    this.activityTimer = undefined;
    this.pongTimer = undefined;
  }

  private _release(): void {
    if (this.closing) return;
    this.closing = true;
    this._clearTimers();
    clearTimeout(this.subscribeTimer);
    this.hub.buffered(this, -this.unsent);
    this.unsent = 0;
    this.outbox = [];
    this.hub.detach(this);
  }
}

/** A client-supplied name as quoted back: cut to `MAX_ECHO_CHARS` characters. */
function echo(text: string): string {
  return text.length <= MAX_ECHO_CHARS ? text : `${text.slice(0, MAX_ECHO_CHARS)}…`;
}

/** Frame data as an object: protocol 7 clients send an object, some older ones a JSON text. */
function decodeData(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
