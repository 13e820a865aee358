/*
 * Drives a running backend past its configured limits and checks that it refuses the excess while
 * still answering ordinary calls. Each test starts its own backend through start, which overrides
 * a few default limits with values small enough to reach quickly; the shared variable t lets the
 * afterEach hook stop it. Tests of stalled, silent or aborted connections write to plain TCP
 * sockets, since an HTTP client would send complete requests. The last group covers stored data:
 * what a restart cleans up and which paths under storage are not served.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, type BackendLimits } from './config.ts';
import { RawPusherClient } from './realtime/test/raw-pusher-client.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from './testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000000';

let t: TestBackend | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its backend was up. Clearing t afterwards
  // keeps a stopped backend from being stopped again after the next test.
  await t?.stop();
  t = undefined;
});

async function start(limits: Partial<BackendLimits>, log?: (line: string) => void) {
  // Limits that a test does not name keep their defaults, so a test meets the one it lowered and
  // not another. Storing the backend in t before returning it hands its shutdown to afterEach.
  t = await startTestBackend({ limits: { ...DEFAULT_LIMITS, ...limits } }, log);
  return t;
}

async function pair(backend: TestBackend, uid = UID): Promise<void> {
  // Checked here so that a failed pairing shows up at once, and not later as a puzzling status
  // from a call made for that device.
  expect((await pairTestDevice(backend, uid)).status).toBe(200);
}

/** A raw socket that sent `text`; resolves with what the server wrote before closing. */
function rawRequest(port: number, text: string): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // A socket error without a listener would throw and end the test run. Nothing is lost by
  // ignoring it, because 'close' follows an error and still resolves the promise with whatever had
  // arrived.
  socket.on('error', () => undefined);
  socket.write(text);
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => {
      resolve(received);
    });
  });
  return { socket, closed };
}

async function timedPlaylist(backend: TestBackend): Promise<{ status: number; ms: number }> {
  // performance.now() is monotonic, so a change of the system clock during the call cannot distort
  // the measured time.
  const started = performance.now();
  const reply = await backend.api('GET', `${SIGNAGES}/${UID}/playlist`);
  return { status: reply.status, ms: performance.now() - started };
}

describe('time-outs and connection caps', () => {
  it('listens with the configured backlog on the HTTP and the realtime port', async () => {
    // The spy still calls the real listen, so the backend starts normally while the options of
    // each call are recorded. It sits on the shared prototype and must be restored in finally, or
    // it would stay in place for later tests.
    const listen = vi.spyOn(net.Server.prototype, 'listen');
    try {
      const b = await start({ listenBacklog: 1234 });
      const backlogs = listen.mock.calls.map(
        (call) => (call[0] as { backlog?: number; port?: number } | undefined) ?? {},
      );
      expect(backlogs).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ port: 0, backlog: 1234 }),
          expect.objectContaining({ backlog: 1234 }),
        ]),
      );
      // The two patterns above could both be met by the same call, so this count is what proves
      // that two separate servers got the backlog.
      expect(backlogs.filter((options) => options.backlog === 1234)).toHaveLength(2);
      expect(b.backend.httpPort).toBeGreaterThan(0);
    } finally {
      listen.mockRestore();
    }
  });

  it('cuts a stalled request body within the request time-out and logs it briefly', async () => {
    const lines: string[] = [];
    // The idle time-out is set far above the request time-out, so a close within four seconds can
    // only be credited to the one-second request limit.
    const b = await start({ requestTimeoutSec: 1, idleTimeoutSec: 60 }, (line) => lines.push(line));
    const started = Date.now();
    // The header promises 100 bytes but only the five of `{"dev` are sent, so the server is left
    // waiting for 95 more.
    const { closed } = rawRequest(
      b.backend.httpPort,
      `POST ${SIGNAGES}/pairing/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"dev`,
    );
    const answer = await closed;
    expect(Date.now() - started).toBeLessThan(4_000);
    expect(answer).toMatch(/^HTTP\/1\.1 (408|400)/);
    // A normal request afterwards shows that the cut connection did not harm the server.
    expect((await b.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: UID })).status).toBe(201);
    expect(lines.join('\n')).not.toMatch(/unhandled/i);
    expect(lines.every((line) => line.length < 200)).toBe(true);
  });

  it('closes a connection that stays silent past the idle time-out', async () => {
    const b = await start({ idleTimeoutSec: 1 });
    const { closed } = rawRequest(b.backend.httpPort, '');
    const started = Date.now();
    await closed;
    // The bound leaves three seconds of slack over the one-second limit for slow machines and for
    // time-outs that are checked at intervals.
    expect(Date.now() - started).toBeLessThan(4_000);
  });

  it('refuses the (N+1)th connection from one address and serves again once one closes', async () => {
    const b = await start({ maxConnectionsPerAddress: 3 });
    const held = [0, 1, 2].map(() => rawRequest(b.backend.httpPort, ''));
    // Connecting is asynchronous, so the test waits until the server has counted all three.
    // Otherwise the extra connection could arrive first and take a free place.
    await expect.poll(() => b.backend.httpConnections()).toBe(3);
    const extra = rawRequest(b.backend.httpPort, 'GET /admin HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    held[0]?.socket.destroy();
    // The server notices the closed socket a little later; fetching before the count has dropped
    // to 2 could still be refused. `Connection: close` keeps the fetch from holding the freed
    // place afterwards.
    await expect.poll(() => b.backend.httpConnections()).toBe(2);
    expect((await fetch(`${b.base}/admin`, { headers: { Connection: 'close' } })).status).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it('logs an aborted body as one short line, never as an unhandled failure', async () => {
    const lines: string[] = [];
    const b = await start({}, (line) => lines.push(line));
    const { socket } = rawRequest(
      b.backend.httpPort,
      `POST ${SIGNAGES}/pairing/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"dev`,
    );
    // The pause gives the server time to read the headers and start waiting for the body, so that
    // the close interrupts a request already in progress.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/terputus/);
    expect(lines[0]?.length).toBeLessThan(200);
  });
});

describe('rate limits', () => {
  it('answers the (N+1)th code guess from one address with 429 and a Retry-After', async () => {
    const b = await start({ ratePairPerAddress: 5, rateLimitWindowSec: 60 });
    // Each guess names a different device, so the per-device limit is not what stops them; only
    // the shared address adds up.
    const guess = (n: number) =>
      b.api('POST', `${SIGNAGES}/pair`, { pairing_code: '000000', device_uid: `signage_${n}` });
    // Guesses 0 to 4 use up the limit of five and fail with 404 because the code is unknown. The
    // sixth is refused before that matters.
    for (let n = 0; n < 5; n++) expect((await guess(n)).status).toBe(404);
    const refused = await guess(5);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body.message).toMatch(/Terlalu banyak permintaan/);
    // Other calls are not limited by the guesses.
    expect((await b.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: UID })).status).toBe(201);
  });

  // The last column is the answer while the limit still allows the call: 201 for a new session,
  // 404 for a code that does not exist. Failed calls therefore count towards the limit as well.
  it.each([
    ['pairing/init', { ratePairingInitPerDevice: 2 }, 'POST', `${SIGNAGES}/pairing/init`, 201],
    ['/pair', { ratePairPerDevice: 2 }, 'POST', `${SIGNAGES}/pair`, 404],
  ] as const)('limits %s per device UID', async (_name, limits, method, url, status) => {
    const b = await start(limits);
    const call = (uid: string) => b.api(method, url, { device_uid: uid, pairing_code: '000000' });
    expect((await call('signage_a')).status).toBe(status);
    expect((await call('signage_a')).status).toBe(status);
    expect((await call('signage_a')).status).toBe(429);
    // A second UID from the same address still gets the normal answer, which shows that the count
    // is kept per device.
    expect((await call('signage_b')).status).toBe(status);
  });

  it('limits pairing status polls per address', async () => {
    const b = await start({ ratePairingStatusPerAddress: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await b.api('GET', `${SIGNAGES}/pairing/status/ps_none`)).status);
    }
    // Polls for an unknown session count too: three answers of 404 use up the limit of 3, and the
    // fourth poll gets 429.
    expect(statuses).toEqual([404, 404, 404, 429]);
  });

  it('refuses a telemetry flood past its limit and keeps the table within its bound', async () => {
    const b = await start({ rateTelemetryPerDevice: 6, telemetryMaxRows: 300 });
    await pair(b);
    const batch = {
      events: Array.from({ length: 100 }, () => ({ event: 'signage_campaign_play' })),
    };
    const statuses = [];
    for (let i = 0; i < 7; i++) {
      statuses.push((await b.api('POST', `${SIGNAGES}/${UID}/telemetry`, batch)).status);
    }
    // Six batches of 100 events are accepted, 600 in all, and the seventh is refused. The summary
    // below still counts 300, so the row limit holds even for events that the rate limit let
    // through.
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201, 429]);
    const telemetry = data(await b.admin('GET', '/telemetry?limit=500'));
    expect(telemetry.summary).toEqual([{ event: 'signage_campaign_play', count: 300 }]);
    const playlist = await timedPlaylist(b);
    expect(playlist.status).toBe(200);
    expect(playlist.ms).toBeLessThan(2_000);
  });
});

describe('realtime limits', () => {
  const appPath = `/app/${TEST_KEY}?protocol=7&client=test&version=1`;

  it('closes a connection that floods frames with 4301 and keeps the others', async () => {
    const b = await start({ wsMaxFramesPerSec: 20 });
    await pair(b);
    const calm = await RawPusherClient.open(b.backend.wsPort, appPath);
    const flood = await RawPusherClient.open(b.backend.wsPort, appPath);
    const ping = JSON.stringify({ event: 'pusher:ping', data: {} });
    // 2,000 frames sent in a tight loop are far above 20 per second, even if the sending is spread
    // over several seconds.
    for (let i = 0; i < 2_000; i++) flood.send(ping);
    expect((await flood.closed).code).toBe(4301);
    // The pong proves that the other connection is still open and served, although it was opened
    // from the same machine as the flooding one.
    calm.send(ping);
    expect((await calm.next((f) => f.event === 'pusher:pong')).event).toBe('pusher:pong');
    const playlist = await timedPlaylist(b);
    expect(playlist.status).toBe(200);
    expect(playlist.ms).toBeLessThan(2_000);
    await calm.close();
  });

  it('refuses the (N+1)th realtime connection from one address', async () => {
    const b = await start({ wsMaxConnectionsPerAddress: 2 });
    // Opened one after the other, so both places are taken for certain before the third attempt.
    const open = [
      await RawPusherClient.open(b.backend.wsPort, appPath),
      await RawPusherClient.open(b.backend.wsPort, appPath),
    ];
    await expect(RawPusherClient.open(b.backend.wsPort, appPath)).rejects.toThrow();
    await Promise.all(open.map((client) => client.close()));
  });
});

describe('data bounds', () => {
  it('prunes expired sessions and used codes, and removes unfinished uploads at start', async () => {
    const b = await start({});
    const session = data(await b.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: UID }));
    const code = String(data(await b.admin('POST', '/pairing-codes', { ttl_minutes: 1 })).code);
    expect(code).toMatch(/^\d{6}$/);
    const partial = path.join(b.dataDir, 'storage', 'campaigns', 'upload.mp4.part');
    // Written while the backend is already running, so the start that removes it must be the
    // restart below. Until then the file exists, yet a request for it gets 404.
    fs.writeFileSync(partial, 'half');
    expect((await fetch(`${b.base}/storage/campaigns/upload.mp4.part`)).status).toBe(404);
    // 2 × 60 × 60,000 ms is two hours, well past the code's lifetime of one minute. The restart
    // follows because the clean-up under test belongs to starting.
    b.advance(2 * 60 * 60_000);
    await b.restart();
    expect(fs.existsSync(partial)).toBe(false);
    const status = await b.api('GET', `${SIGNAGES}/pairing/status/${String(session.session_id)}`);
    expect(status.status).toBe(404);
    expect(data(await b.admin('GET', '/pairing-codes'))).toEqual([]);
  });

  it('never serves a symbolic link under storage', async () => {
    const b = await start({});
    const secret = path.join(b.dataDir, 'secrets.json');
    // One link points straight at a file and the other at the whole data directory, so the second
    // URL below passes through a linked folder to a name that is not itself a link.
    fs.symlinkSync(secret, path.join(b.dataDir, 'storage', 'campaigns', 'link.jpg'));
    fs.symlinkSync(path.join(b.dataDir), path.join(b.dataDir, 'storage', 'linked'));
    expect((await fetch(`${b.base}/storage/campaigns/link.jpg`)).status).toBe(404);
    expect((await fetch(`${b.base}/storage/linked/secrets.json`)).status).toBe(404);
    expect((await fetch(`${b.base}/storage/campaigns/`)).status).toBe(404);
  });
});
