/*
 * Lets a test play a WebSocket server with no network. Code under test connects through the
 * factory, which keeps each `FakeSocket`; the test picks it up with `last` or `sockets` and calls
 * its `server…` methods, which run the client's handlers synchronously. Nothing opens by itself,
 * so a test must call `serverOpen` or `serverEstablish` first.
 */
import { installPlatform } from '../platform/platform';
import type {
  PlatformSocket,
  PlatformSocketHandlers,
  WebSocketFactory,
} from '../platform/websocket';

/** One fake connection: the test plays the server side. */
export class FakeSocket implements PlatformSocket {
  readonly sent: string[] = [];
  closed = false;
  throwOnSend = false;

  constructor(
    readonly url: string,
    private readonly handlers: PlatformSocketHandlers,
  ) {}

  send(data: string): void {
    if (this.throwOnSend) throw new Error('StateError: socket not writable');
    if (this.closed) throw new Error('StateError: socket closed');
    this.sent.push(data);
  }

  close(): void {
    // Marks the socket only: `onClose` runs from `serverClose` alone.
    this.closed = true;
  }

  /** The frames sent, decoded. */
  sentFrames(): { event: string; data: unknown }[] {
    return this.sent.map((s) => JSON.parse(s) as { event: string; data: unknown });
  }

  serverOpen(): void {
    this.handlers.onOpen();
  }
  serverSend(frame: string | object): void {
    this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  serverEstablish(): void {
    this.serverOpen();
    // `data` is encoded twice: parsing the frame yields a string, which must be parsed again to
    // reach `socket_id`.
    this.serverSend({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: '1.1', activity_timeout: 120 }),
    });
  }
  serverError(error: unknown = new Error('WebSocketChannelException')): void {
    this.handlers.onError(error);
  }
  serverClose(code = 1006, reason = ''): void {
    // Set before the handler runs, so a `send` from within `onClose` already throws.
    this.closed = true;
    this.handlers.onClose(code, reason);
  }
}

/** A WebSocketFactory that records every connection it opens. */
export function fakeSocketFactory(): {
  factory: WebSocketFactory;
  sockets: FakeSocket[];
  last(): FakeSocket;
} {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    factory: (url, handlers) => {
      const socket = new FakeSocket(url, handlers);
      sockets.push(socket);
      return socket;
    },
    last: () => {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket opened');
      return s;
    },
  };
}

/**
 * Before each test of this file, a fresh recording socket factory installed as the platform's;
 * the handle always reaches the current test's factory.
 */
export function fakeSocketsEachTest(): ReturnType<typeof fakeSocketFactory> {
  let current = fakeSocketFactory();
  beforeEach(() => {
    current = fakeSocketFactory();
    installPlatform({ websockets: current.factory });
  });
  return {
    // Getters read `current` at each access; a plain property would keep pointing at the first
    // factory's sockets after `beforeEach` replaces it.
    get sockets() {
      return current.sockets;
    },
    get factory() {
      return current.factory;
    },
    last: () => current.last(),
  };
}
