import { createServer } from 'node:net';

/** The loopback ports one Playwright worker's tests use: its backend's two and its kiosk's. */
export interface WorkerPorts {
  http: number;
  ws: number;
  kiosk: number;
}

/** A port that was free on loopback a moment ago, chosen by the system. */
export function freePort(): Promise<number> {
  return listenOn(0);
}

// Ports the system hands out for `listen(0)` and outgoing connections start here on Linux
// (net.ipv4.ip_local_port_range); fixed ports below it are not taken from under a test by
// another program's free-port pick while the test's backend is stopped between tests.
const SYSTEM_RANGE_START = 32_768;
const FIXED_RANGE_START = 20_000;

/**
 * A port below the system's own range that is free on loopback now, not in `taken`. A worker
 * keeps its ports for the whole run and its backend binds and releases them for every test, so
 * they must not be ports that any other program may be given meanwhile.
 */
export async function fixedFreePort(taken: ReadonlySet<number>): Promise<number> {
  const span = SYSTEM_RANGE_START - FIXED_RANGE_START;
  const first = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i++) {
    const port = FIXED_RANGE_START + ((first + i) % span);
    if (taken.has(port)) continue;
    try {
      return await listenOn(port);
    } catch {
      // Taken by something else: try the next one.
    }
  }
  throw new Error('no free loopback port below the system range');
}

function listenOn(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const chosen = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        resolve(chosen);
      });
    });
  });
}

/** The environment variable through which the global setup hands every worker its ports. */
export const WORKER_PORTS_ENV = 'E2E_WORKER_PORTS';

/**
 * The ports of the calling Playwright worker, as chosen by the global setup (one set per
 * parallel worker slot, each with its own kiosk build). Outside a worker (the global setup or
 * a script) it answers the first slot's.
 */
export function e2ePorts(): WorkerPorts {
  const raw = process.env[WORKER_PORTS_ENV];
  if (raw === undefined) throw new Error(`${WORKER_PORTS_ENV} is not set: run through playwright`);
  const slots = JSON.parse(raw) as WorkerPorts[];
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const ports = slots[index];
  if (ports === undefined)
    throw new Error(`no ports for worker slot ${index} (${slots.length} prepared)`);
  return ports;
}
