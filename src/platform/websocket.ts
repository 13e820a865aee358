/**
 * WebSocket behind a factory: the browser's WebSocket in the kiosk, a fake or a Node `ws`
 * socket in tests. Only text frames are used.
 */
import { platform, replacePlatformMember } from './current-platform';

export interface PlatformSocketHandlers {
  onOpen(): void;
  onMessage(data: string): void;
  onError(error: unknown): void;
  onClose(code: number, reason: string): void;
}

export interface PlatformSocket {
  send(data: string): void;
  /** Closes the sending side; the close event still arrives through `onClose`. */
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string, handlers: PlatformSocketHandlers) => PlatformSocket;

export const browserWebSocketFactory: WebSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => {
    handlers.onOpen();
  };
  socket.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  };
  socket.onerror = () => {
    handlers.onError(new Error(`WebSocketChannelException: connection to ${url} failed`));
  };
  socket.onclose = (event) => {
    handlers.onClose(event.code, event.reason);
  };
  return {
    send: (data) => {
      socket.send(data);
    },
    close: (code, reason) => {
      socket.close(code, reason);
    },
  };
};

/** The platform's socket factory (see platform.ts). */
export const WebSockets = {
  get(): WebSocketFactory {
    return platform().websockets;
  },
  set(next: WebSocketFactory | null): void {
    replacePlatformMember('websockets', next);
  },
};
