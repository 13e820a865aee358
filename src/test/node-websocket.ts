/*
 * Adapts a `ws` socket to a set of callbacks: each socket event calls one handler, and the
 * returned object passes `send` and `close` on to the same socket.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import type { WebSocketFactory } from '../platform/websocket';

/** A real WebSocket for integration tests in Node (the `ws` package), shaped like the browser's. */
export const nodeWebSocketFactory: WebSocketFactory = (url, handlers) => {
  const socket = new NodeWebSocket(url);
  socket.on('open', () => {
    handlers.onOpen();
  });
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    // Fragments are joined before decoding, so a UTF-8 character split between two of them
    // survives.
    const buffers = Array.isArray(data) ? data : [Buffer.from(data as ArrayBuffer)];
    handlers.onMessage(Buffer.concat(buffers).toString('utf8'));
  });
  socket.on('error', (error) => {
    handlers.onError(error);
  });
  socket.on('close', (code, reason) => {
    handlers.onClose(code, reason.toString('utf8'));
  });
  return {
    send: (data) => {
      socket.send(data);
    },
    close: (code, reason) => {
      socket.close(code, reason);
    },
  };
};
