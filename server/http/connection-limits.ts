import type { Server, Socket } from 'node:net';

export interface ConnectionCaps {
  maxTotal: number;
  maxPerAddress: number;
  /**
   * The last `reserved` connections of `maxTotal` go only to addresses that hold fewer than
   * `reservedPerAddress` open connections, so that a new address is still served while others
   * hold their per-address caps. 0 reserves nothing.
   */
  reserved?: number;
  reservedPerAddress?: number;
}

/** The open count of a capped server, and a hold on a connection it no longer has. */
export interface ConnectionCounter {
  (): number;
  /**
   * Takes the count of an open `socket` off the socket: it then holds its place under the caps
   * until the returned release is called, not until this process's copy closes. A socket handed
   * to another process is closed here without a close event, yet stays open there.
   */
  handOver(socket: Socket): () => void;
}

/**
 * Caps the open connections of a listening server, in total and per remote address, keeping a
 * reserve for addresses with few connections. A connection over a cap is closed at once,
 * before any byte of it is read, so a flood of idle sockets cannot use up the process's file
 * descriptors. Returns the open count (for tests and the console).
 */
export function capConnections(server: Server, caps: ConnectionCaps): ConnectionCounter {
  const perAddress = new Map<string, number>();
  const reserved = caps.reserved ?? 0;
  const reservedPerAddress = caps.reservedPerAddress ?? 0;
  let total = 0;
  const counted = new WeakMap<Socket, () => void>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    const inReserve = total >= caps.maxTotal - reserved;
    if (
      total >= caps.maxTotal ||
      open >= caps.maxPerAddress ||
      (inReserve && open >= reservedPerAddress)
    ) {
      socket.destroy();
      return;
    }
    const release = count(address);
    counted.set(socket, release);
    socket.once('close', release);
  });
  /** Counts a connection of `address`; the returned function (idempotent) uncounts it. */
  function count(address: string): () => void {
    total += 1;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      total -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    };
  }
  const handOver = (socket: Socket): (() => void) => {
    const release = counted.get(socket);
    if (release === undefined) return () => undefined;
    counted.delete(socket);
    socket.off('close', release);
    return release;
  };
  return Object.assign(() => total, { handOver });
}
