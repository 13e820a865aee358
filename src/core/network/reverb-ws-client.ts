import { WebSockets, type PlatformSocket } from '../../platform/websocket';
import { ApiConfig } from '../config/api-config';
import type { JsonObject } from '../utils/json-reader';
import { PusherFrames } from './pusher-frames';

const RECONNECT_CAP_SECONDS = 45;

export type JsonObjectListener = (message: JsonObject) => void;

/** A broadcast stream: each listener sees what arrives while it listens; nothing is replayed. */
export interface JsonObjectStream {
  /** Returns the function that stops this listener. Listening to a closed stream does nothing. */
  listen(listener: JsonObjectListener): () => void;
  readonly isClosed: boolean;
}

class BroadcastStream implements JsonObjectStream {
  private readonly listeners = new Set<{ listener: JsonObjectListener }>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: JsonObjectListener): () => void {
    if (this.closed) return () => undefined;
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(message: JsonObject): void {
    if (this.closed) return;
    for (const entry of [...this.listeners]) {
      try {
        entry.listener(message);
      } catch {
        // one listener's failure neither reaches the socket nor keeps the others from the frame
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * The pairing screen's realtime connection: the same server, URL and frames as the signage
 * client, subscribed to the channels given to `connect` and publishing every decoded frame
 * (protocol frames included) on `stream`. It sends no pings, answers none and logs nothing.
 *
 * States: idle → opening (`connect`; `isConnected` true at once) → established
 * ("pusher:connection_established": channels subscribed, attempts reset) → waiting
 * (`_handleDisconnect`, back-off of 10, 20, 40, 40 … s) → opening …; `dispose` ends it for good.
 * A stream error and the end that follows it each schedule a reconnect (the later one wins).
 *
 * Events of a connection that the client has already let go (replaced by a new `connect`, or
 * disposed) are ignored, so its late close cannot schedule a reconnect over its successor.
 */
export class ReverbWsClient {
  private channel: PlatformSocket | null = null;
  /** Bumped whenever the current connection is let go; handlers of older ones stay silent. */
  private channelGeneration = 0;
  private readonly messages = new BroadcastStream();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _isConnected = false;
  private _reconnectAttempts = 0;
  private disposed = false;

  /** True from the moment a connection is opened until it is closed or dropped. */
  get isConnected(): boolean {
    return this._isConnected;
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  /** Every decoded frame, as a JSON object. Closed by `dispose`. */
  get stream(): JsonObjectStream {
    return this.messages;
  }

  /** Opens a connection and, once the server has established it, subscribes `channels`. */
  connect(channels: readonly string[]): void {
    if (this.disposed) return;
    this._disconnect();
    const list = [...channels];
    try {
      const generation = this.channelGeneration;
      const isCurrent = (): boolean => generation === this.channelGeneration;
      this.channel = WebSockets.get()(PusherFrames.connectionUrl(ApiConfig), {
        onOpen: () => undefined,
        onMessage: (text) => {
          if (isCurrent()) this._onFrame(text, list);
        },
        onError: () => {
          if (isCurrent()) this._handleDisconnect(list);
        },
        onClose: () => {
          if (isCurrent()) this._handleDisconnect(list);
        },
      });
      this._isConnected = true;
    } catch {
      this._handleDisconnect(list);
    }
  }

  /** Sends the subscribe frame while a connection is open; a failed send is ignored. */
  subscribe(channel: string): void {
    if (this.channel === null || !this._isConnected) return;
    try {
      this.channel.send(PusherFrames.subscribe(channel));
    } catch {
      // the next established connection subscribes the connect list again
    }
  }

  /** Closes the connection and the stream for good. */
  dispose(): void {
    this.disposed = true;
    this._disconnect();
    this.messages.close();
  }

  private _onFrame(text: string, channels: readonly string[]): void {
    if (this.disposed) return;
    try {
      const frame = PusherFrames.decode(text);
      if (
        PusherFrames.hasMember(frame, 'event') &&
        frame.event === 'pusher:connection_established'
      ) {
        this._reconnectAttempts = 0;
        for (const channel of channels) this.subscribe(channel);
      }
      this.messages.add(frame);
    } catch {
      // undecodable or non-object frames are dropped
    }
  }

  private _handleDisconnect(channels: readonly string[]): void {
    if (this.disposed) return;
    this._isConnected = false;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this._reconnectAttempts += 1;
    const exponent = Math.min(3, Math.max(0, this._reconnectAttempts));
    const delay = Math.min(RECONNECT_CAP_SECONDS, Math.max(5, 5 * 2 ** exponent));
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect(channels);
    }, delay * 1000);
  }

  private _disconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.channelGeneration += 1;
    const socket = this.channel;
    this.channel = null;
    this._isConnected = false;
    if (socket === null) return;
    try {
      socket.close();
    } catch {
      // already closed or never opened
    }
  }
}
