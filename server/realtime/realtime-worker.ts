/**
 * A realtime worker process: it is handed upgraded sockets by the process that owns the port,
 * completes their handshakes, and writes every published event to its own subscribers. What
 * the owner needs to answer for all workers (connections, subscriber counts, closed sockets)
 * it reports once per turn of the event loop.
 */
import type { Socket } from 'node:net';
import { createRealtimeCore } from './realtime-core.ts';
import type { RealtimeCore } from './realtime-core.ts';
import type { FromWorker, ToWorker } from './realtime-worker-messages.ts';

let core: RealtimeCore | undefined;
const changed = new Map<string, number>();
let gone: number[] = [];
let reportScheduled = false;
let lastConnections = -1;

const tell = (message: FromWorker): void => {
  if (process.connected) process.send?.(message);
};

const report = (): void => {
  reportScheduled = false;
  if (core === undefined) return;
  const connections = core.connectionCount();
  if (changed.size === 0 && gone.length === 0 && connections === lastConnections) return;
  lastConnections = connections;
  tell({ type: 'state', connections, counts: [...changed], gone });
  changed.clear();
  gone = [];
};

const scheduleReport = (): void => {
  if (reportScheduled) return;
  reportScheduled = true;
  setImmediate(report);
};

process.on('message', (message: ToWorker, handle: unknown) => {
  switch (message.type) {
    case 'init':
      core = createRealtimeCore(message.settings, {
        now: Date.now,
        onSubscribers: (channel, count) => {
          changed.set(channel, count);
          scheduleReport();
        },
      });
      tell({ type: 'ready' });
      return;
    case 'upgrade': {
      const socket = handle as Socket | undefined;
      if (socket === undefined) {
        gone.push(message.lease);
        scheduleReport();
        return;
      }
      socket.on('error', () => undefined);
      socket.once('close', () => {
        gone.push(message.lease);
        scheduleReport();
      });
      if (core === undefined) {
        socket.destroy();
        return;
      }
      core.upgrade(
        { method: message.method, url: message.url, headers: message.headers },
        socket,
        Buffer.from(message.head, 'base64'),
        message.address,
      );
      // The connection count changes with the handshake; report it with the next change.
      scheduleReport();
      return;
    }
    case 'publish':
      core?.publish(message.channels, message.event, message.data, message.exclude);
      return;
    case 'freeze':
      core?.setFrozen(message.frozen);
      return;
    case 'close':
      void (core?.close() ?? Promise.resolve()).then(() => {
        report();
        tell({ type: 'closed' });
        process.disconnect();
      });
      return;
  }
});

// Without the owning process there is nobody to hand sockets or events: stop.
process.on('disconnect', () => {
  process.exit(0);
});
