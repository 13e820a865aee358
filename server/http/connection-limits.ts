import type { Server, Socket } from 'node:net';

export interface ConnectionCaps {
  maxTotal: number;
  maxPerAddress: number;
}

/**
 * Caps the open connections of a listening server, in total and per remote address. A
 * connection over a cap is closed at once, before any byte of it is read, so a flood of idle
 * sockets cannot use up the process's file descriptors. Returns the open count per address
 * (for tests and the console).
 */
export function capConnections(server: Server, caps: ConnectionCaps): () => number {
  const perAddress = new Map<string, number>();
  let total = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (total >= caps.maxTotal || open >= caps.maxPerAddress) {
      socket.destroy();
      return;
    }
    total += 1;
    perAddress.set(address, open + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  return () => total;
}
