import { createServer } from 'node:net';

/** A port that was free on loopback a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

/** The ports chosen by the global setup, shared with the test workers through the environment. */
export function e2ePorts(): { http: number; ws: number; kiosk: number } {
  const read = (name: string): number => {
    const value = Number(process.env[name]);
    if (!Number.isInteger(value) || value <= 0)
      throw new Error(`${name} is not set: run through playwright`);
    return value;
  };
  return { http: read('E2E_HTTP_PORT'), ws: read('E2E_WS_PORT'), kiosk: read('E2E_KIOSK_PORT') };
}
