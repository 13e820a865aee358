/*
 * Checks over real HTTP how the backend refuses calls past its request limits: the timing of the
 * refusal, its effect on the connection, the counting of unknown device UIDs and the shape of the
 * reply. Each test starts its own backend through `start` with tiny limits, so two to four calls
 * are enough to cross one. The running backend sits in a variable shared by the tests, and a hook
 * stops it after each test. Tests that need a known device pair it before calling its routes,
 * since an unpaired UID gets a 404 that itself counts towards a limit.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type BackendLimits } from '../config.ts';
import {
  pairTestDevice,
  SIGNAGES,
  startTestBackend,
  type TestBackend,
} from '../testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000000';

let t: TestBackend | undefined;
// Clearing the variable keeps a later test that fails before its backend is up from stopping the
// same one twice.
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/**
 * Call it once per test: a second call overwrites `t`, and the first backend would then never be
 * stopped. The given limits are spread last, so they win over the defaults.
 */
async function start(limits: Partial<BackendLimits>): Promise<TestBackend> {
  t = await startTestBackend({ limits: { ...DEFAULT_LIMITS, ...limits } });
  return t;
}

/** Close to 1 MB of text that is not JSON: parsing it would answer 400, not 429. */
const JUNK = `{"events":[${'x'.repeat(1_000_000)}`;

describe('a refused request is answered before its body is read', () => {
  it.each([
    [
      'telemetry per address',
      { rateTelemetryPerAddress: 2 },
      'POST',
      `${SIGNAGES}/${UID}/telemetry`,
    ],
    ['telemetry per device', { rateTelemetryPerDevice: 2 }, 'POST', `${SIGNAGES}/${UID}/telemetry`],
    ['code tries per address', { ratePairPerAddress: 2 }, 'POST', `${SIGNAGES}/pair`],
    [
      'new sessions per address',
      { ratePairingInitPerAddress: 2 },
      'POST',
      `${SIGNAGES}/pairing/init`,
    ],
  ] as const)(
    '%s: junk past the limit gets 429, not a parse error',
    async (_n, limits, method, url) => {
      const b = await start(limits);
      expect((await pairTestDevice(b, UID)).status).toBe(200);
      const first = await b.api(method, url, JUNK);
      // Within the limit the body is read, and refused as what it is.
      expect([400, 413]).toContain(first.status);
      // This reply is not asserted. It only uses up the limit of 2, so the next call is past it
      // whether or not pairing the device counted too.
      await b.api(method, url, JUNK);
      // The body is the same junk as before, so a 429 in place of the parse error shows that the
      // count was checked first.
      const refused = await b.api(method, url, JUNK);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The connection's next request is served normally.
      expect((await b.api('GET', `${SIGNAGES}/${UID}/playlist`)).status).toBe(200);
    },
  );
});

describe('a connection refused before its body', () => {
  /** Sends `count` telemetry batches of `bytes` over one keep-alive connection. */
  async function overOneConnection(b: TestBackend, count: number, bytes: number) {
    // One socket at a time makes the requests share a connection for as long as the server keeps
    // it open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The JSON around the padding is 22 characters, so 70,000 gives a body of 69,998 bytes, still
    // above the 65,536 that a refusal drains. The text is plain ASCII, which lets `body.length`
    // serve as the byte count in Content-Length.
    const body = JSON.stringify({ events: [], pad: 'x'.repeat(Math.max(0, bytes - 24)) });
    const sockets = new Set<unknown>();
    const replies: { status: number; connection: string | undefined }[] = [];
    try {
      for (let i = 0; i < count; i++) {
        replies.push(
          await new Promise((resolve, reject) => {
            const req = http.request(
              `${b.base}${SIGNAGES}/${UID}/telemetry`,
              {
                method: 'POST',
                agent,
                headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
              },
              (res) => {
                sockets.add(req.socket);
                // Without draining the reply, `end` would not fire and the agent could not reuse
                // the socket.
                res.resume();
                res.on('end', () => {
                  resolve({ status: res.statusCode ?? 0, connection: res.headers.connection });
                });
              },
            );
            req.on('error', reject);
            req.end(body);
          }),
        );
      }
    } finally {
      agent.destroy();
    }
    return { replies, sockets: sockets.size };
  }

  it.each([
    ['a small body stays open for the next request', 3_000, 1, 'keep-alive'],
    ['a body over 64 KiB is closed after the reply', 70_000, 3, 'close'],
  ])('%s', async (_name, bytes, connections, header) => {
    const b = await start({ rateTelemetryPerDevice: 1 });
    expect((await pairTestDevice(b, UID)).status).toBe(200);
    const { replies, sockets } = await overOneConnection(b, 4, bytes);
    expect(replies.map((r) => r.status)).toEqual([201, 429, 429, 429]);
    expect(replies.slice(1).map((r) => r.connection)).toEqual([header, header, header]);
    // The large case opens three sockets for four requests: the accepted first call leaves its
    // socket open, the second reuses it and is told to close, and the third and fourth each need a
    // new one.
    expect(sockets).toBe(connections);
  });
});

describe('unknown device UIDs', () => {
  it('refuses an address that keeps naming unknown UIDs, for known ones too', async () => {
    const b = await start({ rateUnknownDevicePerAddress: 3 });
    expect((await pairTestDevice(b, UID)).status).toBe(200);
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++) {
      statuses.push((await b.api('GET', `${SIGNAGES}/signage_probe_${n}/playlist`)).status);
    }
    expect(statuses).toEqual([404, 404, 404]);
    const refused = await b.api('GET', `${SIGNAGES}/signage_probe_9/playlist`);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // A refusal must not tell a known UID from an unknown one.
    expect((await b.api('GET', `${SIGNAGES}/${UID}/playlist`)).status).toBe(429);
    expect((await b.api('POST', `${SIGNAGES}/${UID}/heartbeat`, {})).status).toBe(429);
    expect((await b.api('POST', `${SIGNAGES}/${UID}/telemetry`, { events: [] })).status).toBe(429);
  });

  it.each([
    ['playlist', 'GET', 'playlist', undefined],
    ['heartbeat', 'POST', 'heartbeat', {}],
    ['telemetry', 'POST', 'telemetry', { events: [{ event: 'signage_campaign_play' }] }],
  ] as const)('counts unknown UIDs on the %s call', async (_n, method, call, body) => {
    // The three UIDs differ, yet the third call is refused, because the count belongs to the
    // address and not to the UID.
    const b = await start({ rateUnknownDevicePerAddress: 2 });
    expect((await b.api(method, `${SIGNAGES}/signage_x1/${call}`, body)).status).toBe(404);
    expect((await b.api(method, `${SIGNAGES}/signage_x2/${call}`, body)).status).toBe(404);
    expect((await b.api(method, `${SIGNAGES}/signage_x3/${call}`, body)).status).toBe(429);
  });

  it('never counts a paired screen', async () => {
    const b = await start({ rateUnknownDevicePerAddress: 2 });
    expect((await pairTestDevice(b, UID)).status).toBe(200);
    // Ten calls against a limit of 2 all pass, since only 404 replies raise the count.
    for (let n = 0; n < 5; n++) {
      expect((await b.api('GET', `${SIGNAGES}/${UID}/playlist`)).status).toBe(200);
      expect((await b.api('POST', `${SIGNAGES}/${UID}/heartbeat`, {})).status).toBe(200);
    }
  });
});

describe('the refusal', () => {
  const limitHeaders = (reply: { headers: Headers }) =>
    [...reply.headers.keys()].filter((name) => name.includes('ratelimit'));

  it.each([
    [
      'per address',
      { ratePairingStatusPerAddress: 1 },
      'GET',
      '/pairing/status/ps_none',
      undefined,
    ],
    ['per device', { ratePairingInitPerDevice: 1 }, 'POST', '/pairing/init', { device_uid: UID }],
    [
      'unknown devices',
      { rateUnknownDevicePerAddress: 1 },
      'GET',
      '/signage_x/playlist',
      undefined,
    ],
  ] as const)(
    '%s: 429 with Retry-After and the same seconds in the message',
    async (_n, limits, method, url, body) => {
      // The window is fixed at 60 seconds so that the upper bound on Retry-After below holds
      // whatever the default is.
      const b = await start({ ...limits, rateLimitWindowSec: 60 });
      const first = await b.api(method, `${SIGNAGES}${url}`, body);
      expect(first.status).not.toBe(429);
      expect(limitHeaders(first)).toEqual([]);
      const refused = await b.api(method, `${SIGNAGES}${url}`, body);
      expect(refused.status).toBe(429);
      // The time left is rounded up to whole seconds, so 59,200 ms left reads as 60 and a refusal
      // within the window never says 0.
      const seconds = Number(refused.headers.get('retry-after'));
      expect(seconds).toBeGreaterThanOrEqual(1);
      expect(seconds).toBeLessThanOrEqual(60);
      expect(refused.body).toEqual({
        success: false,
        message: `Terlalu banyak permintaan. Silakan coba lagi dalam ${seconds} detik.`,
      });
      expect(limitHeaders(refused)).toEqual([]);
    },
  );
});
