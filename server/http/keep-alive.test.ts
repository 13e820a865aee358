import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type BackendLimits } from '../config.ts';
import { startTestBackend } from '../testing/start-test-backend.ts';

/** GET through `agent`; resolves whether the request went over a connection kept from before. */
function get(port: number, agent: http.Agent): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/app-releases/latest?current_version_code=1&app_type=signage',
        agent,
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          resolve(req.reusedSocket);
        });
      },
    );
    req.on('error', reject);
  });
}

describe('kept HTTP connections', () => {
  // A screen calls about every ten seconds; a connection kept longer than the gap saves it a
  // new connection (and the server an accept) per call.
  it.concurrent.each<[string, Partial<BackendLimits>, number, boolean]>([
    ['are closed after the keep-alive time-out', { keepAliveTimeoutSec: 1 }, 2_500, false],
    ['are kept for the next call within it', { keepAliveTimeoutSec: 8 }, 6_000, true],
    [
      'are closed by the idle time-out when it is shorter',
      { keepAliveTimeoutSec: 8, idleTimeoutSec: 2 },
      3_500,
      false,
    ],
  ])('%s', async (_, limits, pauseMs, kept) => {
    const t = await startTestBackend({ limits: { ...DEFAULT_LIMITS, ...limits } });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect(await get(t.backend.httpPort, agent)).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      expect(await get(t.backend.httpPort, agent)).toBe(kept);
    } finally {
      agent.destroy();
      await t.stop();
    }
  });
});
