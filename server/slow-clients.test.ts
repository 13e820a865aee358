/*
 * Starts a real backend with tightened limits and checks, over raw sockets, that slow request
 * bodies are cut and that a new address still gets served while others sit at their connection
 * caps. Each test calls start, which leaves the backend in the shared variable t, then opens
 * connections that dribble bytes or send single requests. The trickling sockets and the realtime
 * clients are collected in two shared arrays, from which the cleanup after each test closes them
 * before it stops the backend.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type BackendLimits } from './config.ts';
import { RawPusherClient } from './realtime/test/raw-pusher-client.ts';
import {
  SIGNAGES,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from './testing/start-test-backend.ts';

let t: TestBackend | undefined;
const sockets: net.Socket[] = [];
const realtimeClients: RawPusherClient[] = [];
// Taking the entries out with splice(0) also empties the arrays, so the next test does not close
// them again. Clients go first, then the backend, so the stop does not meet connections that are
// still held open.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(realtimeClients.splice(0).map((client) => client.close()));
  await t?.stop();
  t = undefined;
});

/**
 * Limits a test does not name keep their defaults. Storing the backend in t is what lets the
 * cleanup stop it, even when the test fails halfway.
 */
async function start(limits: Partial<BackendLimits>) {
  t = await startTestBackend({ limits: { ...DEFAULT_LIMITS, ...limits } });
  return t;
}

/**
 * A raw connection from `localAddress` that sends `head`, then `chunk` every `everyMs` until
 * closed; resolves with what the server wrote before closing.
 */
function trickle(
  port: number,
  head: string,
  chunk: string,
  everyMs: number,
  localAddress = '127.0.0.1',
): { socket: net.Socket; closed: Promise<string> } {
  // The source address is chosen within the loopback range, so one machine can play several
  // clients towards the per-address caps.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  let received = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (data) => (received += data.toString('latin1')));
  // A reset by the server would be thrown as an uncaught error if nothing listened here. The close
  // event still follows, so the promise below resolves either way.
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    socket.write(head);
    timer = setInterval(() => {
      if (!socket.destroyed) socket.write(chunk);
    }, everyMs);
  });
  const closed = new Promise<string>((resolve) => {
    socket.once('close', () => {
      clearInterval(timer);
      resolve(received);
    });
  });
  return { socket, closed };
}

/**
 * The opening brace is already the first body byte. With length 1,000 and one space every 100 ms,
 * the remaining 999 bytes would need about 100 seconds, so the body stays unfinished well past a
 * one-second deadline.
 */
const slowJsonHead = (length: number) =>
  `POST ${SIGNAGES}/pairing/init HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n{`;

/**
 * Ends at the blank line, so every body byte comes from the trickled chunks.
 */
const uploadHead = (b: TestBackend, length: number) =>
  `POST /admin/api/media?filename=slow.jpg HTTP/1.1\r\nHost: x\r\n` +
  `Authorization: Bearer ${b.backend.adminToken}\r\nContent-Type: application/octet-stream\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

/** One request on its own connection from `localAddress`; resolves with status and JSON body. */
function requestFrom(
  b: TestBackend,
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // With no shared agent and "Connection: close", the connection ends after its reply. The reserve
  // test depends on this when it waits for the connection count to fall back.
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: b.backend.httpPort,
        method,
        path,
        localAddress,
        agent: false,
        headers: {
          Accept: 'application/json',
          Connection: 'close',
          ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
      },
      (res) => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (received += chunk));
        res.on('end', () => {
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(received) as Record<string, unknown>,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('slow request bodies', () => {
  it('cuts a JSON body still trickling in after its deadline, though bytes keep coming', async () => {
    // The idle and request limits are set far higher, so the one-second body deadline is the one
    // reached first.
    const b = await start({ jsonBodyTimeoutSec: 1, idleTimeoutSec: 60, requestTimeoutSec: 600 });
    const { closed } = trickle(b.backend.httpPort, slowJsonHead(1_000), ' ', 100);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
    // A prompt request still succeeds afterwards: only the slow connection was cut.
    expect(
      (await b.api('POST', `${SIGNAGES}/pairing/init`, { device_uid: 'signage_a' })).status,
    ).toBe(201);
  });

  it('cuts an upload slower than the minimum rate', async () => {
    const b = await start({
      uploadMinBytesPerSec: 1_000,
      uploadRateWindowSec: 1,
      idleTimeoutSec: 60,
      requestTimeoutSec: 600,
    });
    // 10 bytes every 100 ms: 100 bytes a second, a tenth of the minimum.
    const { closed } = trickle(b.backend.httpPort, uploadHead(b, 100_000), 'x'.repeat(10), 100);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('lets an upload above the minimum rate take longer than the JSON deadline', async () => {
    const b = await start({
      jsonBodyTimeoutSec: 1,
      uploadMinBytesPerSec: 1_000,
      uploadRateWindowSec: 2,
      idleTimeoutSec: 60,
    });
    // 2,000 bytes every 100 ms: 20 KB a second for 40 KB, about two seconds.
    const { socket, closed } = trickle(
      b.backend.httpPort,
      uploadHead(b, 40_000),
      'x'.repeat(2_000),
      100,
    );
    let answer = '';
    // The reply may arrive in pieces, so it is gathered until the success flag shows. The timer in
    // trickle would go on sending past the 40,000 bytes, so the test closes the socket itself,
    // which also resolves the promise awaited below.
    socket.on('data', (data) => {
      answer += data.toString('latin1');
      if (answer.includes('"success":true')) socket.destroy();
    });
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 201/);
    expect(answer).toContain('"size_bytes":40000');
  });
});

describe('reserved connections', () => {
  it('serves a kiosk from a fifth address while four addresses hold their caps', async () => {
    // Of the 8 places 2 are reserved, which leaves 6 for general use. Three addresses with 2
    // connections each fill those 6, the fourth gets 1 from the reserve, and the total is 7. The
    // last place is the one the kiosk must be able to take. The realtime limits are expected to
    // give the same count.
    const b = await start({
      maxConnections: 8,
      maxConnectionsPerAddress: 2,
      reservedConnections: 2,
      reservedPerAddress: 1,
      wsMaxConnections: 8,
      wsMaxConnectionsPerAddress: 2,
      wsReservedConnections: 2,
      idleTimeoutSec: 60,
    });
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    for (const address of attackers) {
      for (let i = 0; i < 2; i++) {
        trickle(b.backend.httpPort, slowJsonHead(1_000), ' ', 1_000, address);
        // A refused connection is expected here, so the rejection is swallowed and the counts
        // below tell how many got in. Awaiting each attempt fills the addresses in order, which
        // makes the fourth the one that meets the reserve.
        await RawPusherClient.connect(b.backend.wsPort, TEST_KEY, address).then(
          ({ client }) => realtimeClients.push(client),
          () => undefined,
        );
      }
    }
    // The fourth address reached the reserve with one connection and got no second.
    await expect.poll(() => b.backend.httpConnections()).toBe(7);
    expect(b.backend.realtime.connectionCount()).toBe(7);

    const kiosk = '127.0.0.6';
    const uid = 'signage_hw_fifth';
    // Each call waits for the previous one's connection to be gone, as the reserve is one wide.
    const settled = () => expect.poll(() => b.backend.httpConnections()).toBe(7);
    const init = await requestFrom(b, kiosk, 'POST', `${SIGNAGES}/pairing/init`, {
      device_uid: uid,
    });
    expect(init.status).toBe(201);
    const session = init.body.data as { session_id: string; nonce: string };
    await settled();
    // The claim comes from yet another address and also needs the one free place, hence the wait
    // before and after it.
    const claim = await requestFrom(
      b,
      '127.0.0.1',
      'POST',
      `/admin/api/pairing-sessions/${session.session_id}/claim`,
      {},
      { Authorization: `Bearer ${b.backend.adminToken}` },
    );
    expect(claim.status).toBe(200);
    await settled();
    const exchange = await requestFrom(b, kiosk, 'POST', `${SIGNAGES}/pairing/exchange`, {
      session_id: session.session_id,
      device_uid: uid,
      nonce: session.nonce,
    });
    expect(exchange.status).toBe(200);
    await settled();
    expect((await requestFrom(b, kiosk, 'GET', `${SIGNAGES}/${uid}/playlist`)).status).toBe(200);

    // The HTTP calls alone would not prove the kiosk can work: it also needs the last realtime
    // place and a subscription the server counts.
    const { client } = await RawPusherClient.connect(b.backend.wsPort, TEST_KEY, kiosk);
    realtimeClients.push(client);
    await client.subscribe(`signage.${uid}`);
    expect(b.backend.realtime.subscriberCount(`signage.${uid}`)).toBe(1);
  });
});
