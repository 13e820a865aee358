import type { RawData, WebSocket } from 'ws';
import { PusherProtocol } from './pusher-protocol.ts';

/** Seconds of the frame rate a client may send at once. */
const FRAME_BURST_SEC = 20;

/** What a connection needs from the server that owns it. */
export interface ConnectionHub {
  subscribe(connection: RealtimeConnection, channel: string): void;
  unsubscribe(connection: RealtimeConnection, channel: string): void;
  /** The connection is closing or closed: forget it and all its subscriptions. */
  detach(connection: RealtimeConnection): void;
}

export interface ConnectionLimits {
  activityTimeoutSec: number;
  pongTimeoutSec: number;
  maxFrameBytes: number;
  maxChannels: number;
  maxBufferedBytes: number;
  /** Sustained client frames per second; bursts of twenty seconds' worth are allowed. */
  maxFramesPerSec: number;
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
 * Every frame from the client is answered or refused, and a refusal keeps the connection open: a
 * `pusher:error` (code null, with a message), or `pusher:subscription_error` for a channel that
 * cannot be subscribed. Two faults close it: an oversized frame (`pusher:error` 4009, then close
 * 4009) and a send buffer above `maxBufferedBytes` because the client stopped reading (4100).
 * A third protects the server from one flooding client: frames beyond the rate limit (a token
 * bucket of `maxFramesPerSec`, holding twenty seconds' worth, enough for a client that subscribes a thousand channels at once) close it with 4301, so that other
 * connections and the REST server keep their share of the event loop.
 */
export class RealtimeConnection {
  readonly channels = new Set<string>();
  private activityTimer: NodeJS.Timeout | undefined;
  private pongTimer: NodeJS.Timeout | undefined;
  private frozen = false;
  private closing = false;
  private frameTokens: number;
  private tokensAt = Date.now();

  constructor(
    private readonly socket: WebSocket,
    readonly socketId: string,
    private readonly hub: ConnectionHub,
    private readonly limits: ConnectionLimits,
  ) {
    this.frameTokens = limits.maxFramesPerSec * FRAME_BURST_SEC;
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

  /** Sends the handshake and starts the activity timer. */
  open(): void {
    this.send(
      PusherProtocol.frame('pusher:connection_established', {
        socket_id: this.socketId,
        activity_timeout: this.limits.activityTimeoutSec,
      }),
    );
    this._armActivity();
  }

  /** Sends one encoded frame unless the connection is frozen or no longer open. */
  send(frame: string): void {
    if (this.frozen || this.closing || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.close(PusherProtocol.codes.overCapacity, 'Client is not reading its messages');
      return;
    }
    this.socket.send(frame);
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
      this.socket.pause();
    } else {
      this.socket.resume();
      this._armActivity();
    }
  }

  private _onActivity(): void {
    if (this.frozen || this.closing) return;
    this._armActivity();
  }

  /** Takes one frame's token; false when the client is over its rate. */
  private _takeFrameToken(): boolean {
    const now = Date.now();
    const rate = this.limits.maxFramesPerSec;
    this.frameTokens = Math.min(
      rate * FRAME_BURST_SEC,
      this.frameTokens + ((now - this.tokensAt) / 1000) * rate,
    );
    this.tokensAt = now;
    if (this.frameTokens < 1) return false;
    this.frameTokens -= 1;
    return true;
  }

  private _onFrame(raw: RawData, isBinary: boolean): void {
    if (this.frozen || this.closing) return;
    if (!this._takeFrameToken()) {
      this.send(PusherProtocol.errorFrame(PusherProtocol.codes.rateLimited, 'Too many messages'));
      this.close(PusherProtocol.codes.rateLimited, 'Rate limit exceeded');
      return;
    }
    this._armActivity();
    const bytes = Buffer.isBuffer(raw)
      ? raw
      : Array.isArray(raw)
        ? Buffer.concat(raw)
        : Buffer.from(raw);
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
          const where = typeof channel === 'string' ? ` on ${channel}` : '';
          this._refuse(
            `Client event ${event}${where} refused: client events are not accepted on public channels`,
          );
        } else {
          this._refuse(`Unsupported event: ${event}`);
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
          channel,
          'InvalidChannel',
          'Invalid channel name',
          400,
        ),
      );
      return;
    }
    if (PusherProtocol.needsAuthorisation(channel)) {
      this.send(
        PusherProtocol.subscriptionErrorFrame(
          channel,
          'AuthError',
          'Private and presence channels are not offered by this server',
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
    this.hub.detach(this);
  }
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
