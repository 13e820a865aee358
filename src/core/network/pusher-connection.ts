import { platform, type TimerId } from '../../platform/platform';
import type { PlatformSocket } from '../../platform/websocket';
import { ApiConfig } from '../config/api-config';
import { PusherFrames } from './pusher-frames';

/** What the owner hears from its current socket; nothing arrives from a socket it let go. */
export interface PusherSocketHandlers {
  onMessage(text: string): void;
  onError(error: unknown): void;
  onClose(code: number, reason: string): void;
}

/**
 * The keep-alive: a ping every `pingIntervalMs` while `shouldPing()` holds, and a liveness check
 * that calls `onSilent` when no frame at all arrived within `replyTimeoutMs` of the earliest
 * unanswered ping. A ping that cannot be sent calls `onPingFailed` instead.
 */
export interface PusherKeepAlive {
  readonly pingIntervalMs: number;
  readonly replyTimeoutMs: number;
  shouldPing(): boolean;
  onPingFailed(error: unknown): void;
  onSilent(): void;
}

export interface PusherConnectionOptions {
  /** Seconds to wait before reconnect attempt 1, 2, 3, …; the last entry repeats. */
  readonly reconnectDelaysSeconds: readonly number[];
  readonly keepAlive?: PusherKeepAlive;
}

/**
 * The part the two realtime clients share: one Pusher protocol 7 WebSocket to the configured
 * realtime server at a time, the reconnect back-off and the optional keep-alive. What a frame
 * means, when to reconnect and what to log stays with each client.
 *
 * Each opened socket belongs to one generation; letting it go (`letGo`, a new `open`, `dispose`)
 * starts the next one, and the handlers of an older socket stay silent from then on, so a late
 * close of an abandoned socket cannot tear down its successor. Any frame of the current socket
 * proves it alive and ends the liveness check.
 *
 * Timers: the keep-alive interval (from `startKeepAlive` until `dispose`), the liveness check
 * (belongs to the socket it watches) and the one pending reconnect.
 */
export class PusherConnection {
  private readonly reconnectDelaysSeconds: readonly number[];
  private readonly keepAlive: PusherKeepAlive | null;
  private socket: PlatformSocket | null = null;
  private generation = 0;
  private reconnectTimer: TimerId | null = null;
  private pingTimer: TimerId | null = null;
  private replyTimer: TimerId | null = null;
  private attempts = 0;
  private disposed = false;

  constructor(options: PusherConnectionOptions) {
    if (options.reconnectDelaysSeconds.length === 0) {
      throw new RangeError('A reconnect schedule needs at least one delay');
    }
    this.reconnectDelaysSeconds = [...options.reconnectDelaysSeconds];
    this.keepAlive = options.keepAlive ?? null;
  }

  /** A socket is open (or opening) and not let go. */
  get isOpen(): boolean {
    return this.socket !== null;
  }

  /** Reconnects scheduled since the last `resetAttempts`. */
  get reconnectAttempts(): number {
    return this.attempts;
  }

  get isReconnectPending(): boolean {
    return this.reconnectTimer !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Lets the current socket go and opens a new one to the realtime URL. False when the socket
   * reported a failure before the factory returned and a handler let it go already; throws when
   * the factory throws.
   */
  open(handlers: PusherSocketHandlers): boolean {
    if (this.disposed) return false;
    this.letGo();
    const generation = this.generation;
    const isCurrent = (): boolean => generation === this.generation;
    const socket = platform().websockets(PusherFrames.connectionUrl(ApiConfig), {
      onOpen: () => undefined,
      onMessage: (text) => {
        if (!isCurrent()) return;
        this.clearReplyWatch();
        handlers.onMessage(text);
      },
      onError: (error) => {
        if (isCurrent()) handlers.onError(error);
      },
      onClose: (code, reason) => {
        if (isCurrent()) handlers.onClose(code, reason);
      },
    });
    if (!isCurrent()) {
      closeQuietly(socket);
      return false;
    }
    this.socket = socket;
    return true;
  }

  /** Sends a text frame; false when no socket is open. A failed send throws. */
  send(text: string): boolean {
    if (this.socket === null) return false;
    this.socket.send(text);
    return true;
  }

  /** Closes the current socket (failures ignored) and silences its handlers. */
  letGo(): void {
    this.generation += 1;
    this.clearReplyWatch();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) closeQuietly(socket);
  }

  /**
   * Counts one more attempt and runs `reconnect` after its delay, replacing a pending one.
   * Returns the delay in seconds.
   */
  scheduleReconnect(reconnect: () => void): number {
    this.cancelReconnect();
    if (this.disposed) return 0;
    this.attempts += 1;
    const schedule = this.reconnectDelaysSeconds;
    const delay = schedule[Math.min(this.attempts, schedule.length) - 1] ?? 0;
    this.reconnectTimer = platform().clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.disposed) reconnect();
    }, delay * 1000);
    return delay;
  }

  /** Cancels the pending reconnect; true when there was one. */
  cancelReconnect(): boolean {
    if (this.reconnectTimer === null) return false;
    platform().clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    return true;
  }

  /** A connection was established: the back-off starts from its first delay again. */
  resetAttempts(): void {
    this.attempts = 0;
  }

  /** (Re)starts the keep-alive interval; without a keep-alive, nothing. */
  startKeepAlive(): void {
    const keepAlive = this.keepAlive;
    if (keepAlive === null || this.disposed) return;
    const clock = platform().clock;
    clock.clearInterval(this.pingTimer);
    this.pingTimer = clock.setInterval(() => {
      this.onPingTick(keepAlive);
    }, keepAlive.pingIntervalMs);
  }

  /** Ends the connection for good: no socket, no timer, no reconnect. */
  dispose(): void {
    this.disposed = true;
    platform().clock.clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.cancelReconnect();
    this.letGo();
  }

  private onPingTick(keepAlive: PusherKeepAlive): void {
    if (this.disposed || this.socket === null || !keepAlive.shouldPing()) return;
    try {
      this.socket.send(PusherFrames.ping());
    } catch (error) {
      keepAlive.onPingFailed(error);
      return;
    }
    // The deadline runs from the earliest ping that is still unanswered.
    this.replyTimer ??= platform().clock.setTimeout(() => {
      this.replyTimer = null;
      keepAlive.onSilent();
    }, keepAlive.replyTimeoutMs);
  }

  private clearReplyWatch(): void {
    platform().clock.clearTimeout(this.replyTimer);
    this.replyTimer = null;
  }
}

function closeQuietly(socket: PlatformSocket): void {
  try {
    socket.close();
  } catch {
    // already closed or never opened: nothing to release
  }
}
