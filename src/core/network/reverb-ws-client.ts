import { Emitter } from '../utils/emitter';
import type { JsonObject } from '../utils/json-reader';
import { PusherConnection } from './pusher-connection';
import { PusherFrames } from './pusher-frames';

/** Back-off before reconnect attempt 1, 2, 3, … in seconds; the last one repeats. */
const RECONNECT_DELAYS_SECONDS = [10, 20, 40];

export type JsonObjectListener = (message: JsonObject) => void;

/** A broadcast stream: each listener sees what arrives while it listens; nothing is replayed. */
export interface JsonObjectStream {
  /** Returns the function that stops this listener. Listening to a closed stream does nothing. */
  listen(listener: JsonObjectListener): () => void;
  readonly isClosed: boolean;
}

class BroadcastStream implements JsonObjectStream {
  private readonly listeners = new Emitter<JsonObject>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: JsonObjectListener): () => void {
    if (this.closed) return () => undefined;
    return this.listeners.on((message) => {
      try {
        listener(message);
      } catch {
        // one listener's failure neither reaches the socket nor keeps the others from the frame
      }
    });
  }

  add(message: JsonObject): void {
    if (!this.closed) this.listeners.emit(message);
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
  private readonly connection = new PusherConnection({
    reconnectDelaysSeconds: RECONNECT_DELAYS_SECONDS,
  });
  private readonly messages = new BroadcastStream();
  private _isConnected = false;

  /** True from the moment a connection is opened until it is closed or dropped. */
  get isConnected(): boolean {
    return this._isConnected;
  }

  get reconnectAttempts(): number {
    return this.connection.reconnectAttempts;
  }

  /** Every decoded frame, as a JSON object. Closed by `dispose`. */
  get stream(): JsonObjectStream {
    return this.messages;
  }

  /** Opens a connection and, once the server has established it, subscribes `channels`. */
  connect(channels: readonly string[]): void {
    if (this.connection.isDisposed) return;
    this._disconnect();
    const list = [...channels];
    try {
      this.connection.open({
        onMessage: (text) => {
          this._onFrame(text, list);
        },
        onError: () => {
          this._handleDisconnect(list);
        },
        onClose: () => {
          this._handleDisconnect(list);
        },
      });
      this._isConnected = true;
    } catch {
      this._handleDisconnect(list);
    }
  }

  /** Sends the subscribe frame while a connection is open; a failed send is ignored. */
  subscribe(channel: string): void {
    if (!this._isConnected) return;
    try {
      this.connection.send(PusherFrames.subscribe(channel));
    } catch {
      // the next established connection subscribes the connect list again
    }
  }

  /** Closes the connection and the stream for good. */
  dispose(): void {
    this._isConnected = false;
    this.connection.dispose();
    this.messages.close();
  }

  private _onFrame(text: string, channels: readonly string[]): void {
    try {
      const frame = PusherFrames.decode(text);
      if (
        PusherFrames.hasMember(frame, 'event') &&
        frame.event === 'pusher:connection_established'
      ) {
        this.connection.resetAttempts();
        for (const channel of channels) this.subscribe(channel);
      }
      this.messages.add(frame);
    } catch {
      // undecodable or non-object frames are dropped
    }
  }

  private _handleDisconnect(channels: readonly string[]): void {
    if (this.connection.isDisposed) return;
    this._isConnected = false;
    this.connection.scheduleReconnect(() => {
      this.connect(channels);
    });
  }

  private _disconnect(): void {
    this.connection.cancelReconnect();
    this.connection.letGo();
    this._isConnected = false;
  }
}
