/**
 * The floods of `abuse-connections.bench.ts`, run as their own process so that the flood's work
 * shares neither the backend's event loop nor the one measuring it:
 *
 *   node --import tsx bench/abuse-floods.ts '<json plan>'
 *
 * Every flood runs for `durationMs` at most, then closes its sockets and prints one JSON line of
 * counts. "READY" is printed once the flood is fully established. Sockets come from the given
 * loopback source addresses (127.0.0.x); nothing leaves this machine.
 */
import net from 'node:net';
import { WebSocket } from 'ws';

export type FloodPlan =
  | {
      kind: 'frames';
      wsPort: number;
      key: string;
      addresses: string[];
      socketsPerAddress: number;
      framesPerSec: number;
      frameBytes: number;
      durationMs: number;
      /** A socket the server closes is opened again after this long. */
      reconnectDelayMs: number;
    }
  | {
      kind: 'readers';
      wsPort: number;
      key: string;
      addresses: string[];
      socketsPerAddress: number;
      channel: string;
      framesPerSec: number;
      frameBytes: number;
      durationMs: number;
    }
  | {
      kind: 'slow';
      httpPort: number;
      wsPort: number;
      key: string;
      addresses: string[];
      httpPerAddress: number;
      wsPerAddress: number;
      /** One body byte is sent this often on each slow request. */
      byteEveryMs: number;
      durationMs: number;
      reconnectDelayMs: number;
    };

const plan = JSON.parse(process.argv[2] ?? '{}') as FloodPlan;
const endAt = Date.now() + plan.durationMs;
const over = () => Date.now() >= endAt;
const counts = { opened: 0, refused: 0, closedByServer: 0, frames: 0 };
const sockets = new Set<WebSocket | net.Socket>();
const kill = (socket: WebSocket | net.Socket) => {
  if (socket instanceof WebSocket) socket.terminate();
  else socket.destroy();
};

const wsUrl = (port: number, key: string) =>
  `ws://127.0.0.1:${port}/app/${key}?protocol=7&client=bench&version=1.0.0`;

/** A frame of about `bytes` bytes whose event name the server does not know. */
const junkFrame = (bytes: number) =>
  JSON.stringify({ event: `bench-${'x'.repeat(Math.max(0, bytes - 20))}`, data: {} });

/** Opens a WebSocket from `localAddress`; resolves once it is open (or null when refused). */
function openSocket(url: string, localAddress: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { localAddress, perMessageDeflate: false });
    socket.on('error', () => undefined);
    socket.once('open', () => {
      counts.opened++;
      resolve(socket);
    });
    socket.once('close', () => {
      resolve(null);
    });
    socket.once('unexpected-response', () => {
      resolve(null);
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `framesPerSec` frames per second on `socket` until it closes or the flood is over. */
function pump(socket: WebSocket, framesPerSec: number, frame: string): Promise<void> {
  return new Promise((resolve) => {
    let sent = 0;
    const started = Date.now();
    const timer = setInterval(() => {
      if (over() || socket.readyState !== WebSocket.OPEN) return;
      const due = Math.floor(((Date.now() - started) / 1000) * framesPerSec);
      // Never queue without bound on the flood's side: its own memory is not what is measured.
      while (sent < due && socket.bufferedAmount < 1 << 20) {
        socket.send(frame);
        sent++;
        counts.frames++;
      }
    }, 50);
    socket.once('close', () => {
      clearInterval(timer);
      if (!over()) counts.closedByServer++;
      resolve();
    });
    const stopper = setInterval(() => {
      if (!over()) return;
      clearInterval(stopper);
      clearInterval(timer);
      // A paused socket reports no close: the flood is over either way.
      socket.terminate();
      resolve();
    }, 100);
    socket.once('close', () => {
      clearInterval(stopper);
    });
  });
}

async function framesFlood(p: Extract<FloodPlan, { kind: 'frames' }>): Promise<void> {
  const frame = junkFrame(p.frameBytes);
  const one = async (address: string) => {
    while (!over()) {
      const socket = await openSocket(wsUrl(p.wsPort, p.key), address);
      if (socket === null) counts.refused++;
      else {
        sockets.add(socket);
        await pump(socket, p.framesPerSec, frame);
        sockets.delete(socket);
      }
      if (!over()) await pause(p.reconnectDelayMs);
    }
  };
  const all = p.addresses.flatMap((address) =>
    Array.from({ length: p.socketsPerAddress }, () => one(address)),
  );
  process.stdout.write('READY\n');
  await Promise.all(all);
}

/** Subscribed sockets that stop reading, then keep sending frames that each earn a reply. */
async function readersFlood(p: Extract<FloodPlan, { kind: 'readers' }>): Promise<void> {
  const frame = junkFrame(p.frameBytes);
  const opened = await Promise.all(
    p.addresses.flatMap((address) =>
      Array.from({ length: p.socketsPerAddress }, async () => {
        const socket = new WebSocket(wsUrl(p.wsPort, p.key), {
          localAddress: address,
          perMessageDeflate: false,
        });
        socket.on('error', () => undefined);
        // Listening from the start: the handshake frame may come with the upgrade's answer.
        const subscribed = await new Promise<boolean>((resolve) => {
          socket.on('message', (data: Buffer) => {
            const text = data.toString('utf8');
            if (text.includes('connection_established')) {
              socket.send(
                JSON.stringify({ event: 'pusher:subscribe', data: { channel: p.channel } }),
              );
            } else if (text.includes('subscription_succeeded')) resolve(true);
          });
          socket.once('close', () => {
            resolve(false);
          });
        });
        if (!subscribed) {
          counts.refused++;
          return null;
        }
        counts.opened++;
        sockets.add(socket);
        socket.pause();
        return socket;
      }),
    ),
  );
  process.stdout.write('READY\n');
  await Promise.all(
    opened.map((socket) =>
      socket === null ? Promise.resolve() : pump(socket, p.framesPerSec, frame),
    ),
  );
}

/** Slow JSON requests (one body byte now and then) and idle WebSockets that never subscribe. */
async function slowFlood(p: Extract<FloodPlan, { kind: 'slow' }>): Promise<void> {
  const slowRequest = (address: string) =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: p.httpPort, localAddress: address });
      sockets.add(socket);
      let timer: NodeJS.Timeout | undefined;
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        counts.opened++;
        socket.write(
          'POST /api/v1/donation/signages/pairing/init HTTP/1.1\r\nHost: bench\r\n' +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        timer = setInterval(() => socket.write(' '), p.byteEveryMs);
      });
      socket.once('close', () => {
        clearInterval(timer);
        sockets.delete(socket);
        if (!over()) counts.closedByServer++;
        resolve();
      });
    });
  const idleSocket = async (address: string) => {
    const socket = await openSocket(wsUrl(p.wsPort, p.key), address);
    if (socket === null) {
      counts.refused++;
      return;
    }
    sockets.add(socket);
    await new Promise<void>((resolve) => {
      socket.once('close', () => {
        sockets.delete(socket);
        if (!over()) counts.closedByServer++;
        resolve();
      });
    });
  };
  const loop = async (open: () => Promise<void>) => {
    while (!over()) {
      await open();
      if (!over()) await pause(p.reconnectDelayMs);
    }
  };
  const all = p.addresses.flatMap((address) => [
    ...Array.from({ length: p.httpPerAddress }, () => loop(() => slowRequest(address))),
    ...Array.from({ length: p.wsPerAddress }, () => loop(() => idleSocket(address))),
  ]);
  const stopper = setInterval(() => {
    if (!over()) return;
    clearInterval(stopper);
    for (const socket of sockets) kill(socket);
  }, 100);
  // Established once every socket had its chance to open.
  await pause(2_000);
  process.stdout.write('READY\n');
  await Promise.all(all);
  clearInterval(stopper);
}

const floods = { frames: framesFlood, readers: readersFlood, slow: slowFlood };
await (floods[plan.kind] as (p: FloodPlan) => Promise<void>)(plan);
for (const socket of sockets) kill(socket);
process.stdout.write(`${JSON.stringify(counts)}\n`);
process.exit(0);
