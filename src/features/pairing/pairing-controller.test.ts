/*
 * Runs the automatic pairing flow from session request to hand-over against fake HTTP, sockets,
 * preferences and time. A session is requested, then a countdown, a status poll and a socket
 * channel run side by side until a claim is noticed or the session is renewed. Helpers register
 * the answers for the init, status and exchange endpoints, and a later registration replaces the
 * earlier one, so a test can change the server's behaviour midway. Many tests count pending timers
 * and requests to prove that nothing keeps running after a failure, an exchange or a tear-down.
 * Others line up delayed answers to make a claim and a renewal overlap.
 */
import { ApiConfig } from '../../core/config/api-config';
import type { HttpRequest } from '../../platform/http';
import { FakeHttp, type FakeReply } from '../../test/fake-http';
import { fakeSocketFactory } from '../../test/fake-socket';
import { MemoryPreferences } from '../../test/memory-preferences';
import { nextRotation, PairingController } from './pairing-controller';
import { installFakePlatform } from '../../test/fake-platform';

const BASE = 'https://srv.example';
const PAIRING = `${BASE}/api/v1/donation/signages/pairing`;
const NOW = Date.UTC(2024, 5, 10, 3, 0, 0);
/**
 * A uid created under the frozen clock ends in that clock's milliseconds, so the expected value
 * can be written down in advance.
 */
const UID = `signage_hw_${NOW}`;

let http: FakeHttp;
let prefs: MemoryPreferences;
let sockets: ReturnType<typeof fakeSocketFactory>;
let controller: PairingController;
let paired: { uid: string; name: string | null }[];
let sessionCount: number;

/**
 * The overrides are spread last and win over the defaults. Passing undefined for a field therefore
 * takes its default away, which is how the "absent" lifetime is made.
 */
function session(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    session_id: `ps_${n}`,
    pairing_code: `00000${n}`,
    nonce: `nonce-${n}`,
    qr_payload: `https://srv.example/admin#claim=ps_${n}`,
    expires_in_seconds: 300,
    ...overrides,
  };
}

/** Answers every session request with the next numbered session, shaped by `shape`. */
function serveSessions(
  shape: (n: number) => FakeReply = (n) => ({
    status: 201,
    body: { success: true, data: session(n) },
  }),
) {
  // The counter goes up once per init request, so the pairing code tells which request produced
  // the session on screen: "000002" means the second one. Calling `serveSessions` again within a
  // test continues the count.
  http.on(`${PAIRING}/init`, () => {
    sessionCount += 1;
    return shape(sessionCount);
  });
}

/**
 * The reply function receives the session id cut from the end of the URL, so a test can report one
 * session as claimed and its successor as unclaimed.
 */
function serveStatus(reply: (sessionId: string) => FakeReply) {
  http.on(
    (r) => r.url.startsWith(`${PAIRING}/status/`),
    (r) => reply(r.url.slice(`${PAIRING}/status/`.length)),
  );
}

function serveExchange(reply: FakeReply | ((r: HttpRequest) => FakeReply)) {
  http.on(`${PAIRING}/exchange`, reply);
}

const requestsTo = (suffix: string): HttpRequest[] =>
  http.requests.filter((r) => r.url.startsWith(`${PAIRING}/${suffix}`));

/**
 * Advancing by 0 ms lets answers without a delay and their promise callbacks finish while the
 * countdown and the poll stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Also keeps the controller in the shared variable, so `afterEach` can dispose it. Each test must
 * create one, directly or through `startWaiting`.
 */
function create(): PairingController {
  controller = new PairingController({
    onPaired: (uid, name) => paired.push({ uid, name }),
  });
  return controller;
}

/**
 * Needs an init answer without a delay to be registered first: `flush` does not move the clock, so
 * a delayed session would still be loading at the check.
 */
async function startWaiting(): Promise<PairingController> {
  const c = create();
  c.start();
  await flush();
  expect(c.getSnapshot().isLoading).toBe(false);
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ({ http, prefs, sockets } = installFakePlatform((text) => `sealed(${text.length})`));
  ApiConfig.configure(BASE);
  paired = [];
  sessionCount = 0;
  // By default a poll finds no claim and an exchange would succeed. Init has no default answer, so
  // each test that starts the flow chooses its own.
  serveStatus(() => ({ status: 200, body: { success: true, data: { is_claimed: false } } }));
  serveExchange({
    status: 200,
    body: { success: true, data: { device_token: 'tok', name: 'Layar Lobby' } },
  });
});

afterEach(() => {
  // Some tests have already disposed the controller by now, through success or directly, so
  // `dispose` has to tolerate a second call.
  controller.dispose();
});

describe('requesting a session', () => {
  it('starts loading, then shows the session, opens the pairing channel and starts the timers', async () => {
    serveSessions();
    const c = create();
    // Before `start` the screen is already in its loading state, with 300 seconds as the initial
    // countdown value.
    expect(c.getSnapshot()).toMatchObject({
      isLoading: true,
      errorMessage: null,
      expiresInSeconds: 300,
    });
    c.start();
    await flush();
    expect(c.getSnapshot()).toEqual({
      isLoading: false,
      isExchanging: false,
      errorMessage: null,
      deviceUid: UID,
      sessionId: 'ps_1',
      pairingCode: '000001',
      nonce: 'nonce-1',
      qrPayload: 'https://srv.example/admin#claim=ps_1',
      expiresInSeconds: 300,
      rotationQuarterTurns: 0,
    });
    // The documented field names read the same state.
    expect([c.isLoading, c.sessionId, c.nonce, c.pairingCode, c.expiresInSeconds]).toEqual([
      false,
      'ps_1',
      'nonce-1',
      '000001',
      300,
    ]);
    expect(http.jsonBody(0)).toEqual({ device_uid: UID });
    expect(await prefs.getString('device_uid')).toBe(UID);
    expect(sockets.sockets).toHaveLength(1);
    // The subscription goes out once the server has established the connection, and the channel
    // name is built from the session id.
    sockets.last().serverEstablish();
    expect(sockets.last().sentFrames()).toEqual([
      { event: 'pusher:subscribe', data: { channel: 'pairing.ps_1' } },
    ]);
    // One timer is the countdown, the other the status poll.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('gives every redraw a new snapshot and keeps it between redraws', async () => {
    serveSessions();
    const c = await startWaiting();
    const seen: unknown[] = [];
    c.subscribe(() => seen.push(c.getSnapshot()));
    const before = c.getSnapshot();
    expect(c.getSnapshot()).toBe(before);
    await advance(1000);
    // One second of waiting brings exactly one notification, the countdown's tick.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    expect(c.getSnapshot()).toMatchObject({ expiresInSeconds: 299 });
    // The old snapshot still reads 300 after the tick: a redraw makes a new object and does not
    // change the one a reader may hold.
    expect(before.expiresInSeconds).toBe(300);
  });

  // An absent or null lifetime counts as 300 seconds, while a given number is used as it is. After
  // three ticks 300 has become 297 and 120 has become 117.
  it.each([
    ['absent', undefined, 300],
    ['null', null, 300],
    ['120', 120, 120],
  ])('counts down from the session lifetime (%s)', async (_label, seconds, expected) => {
    serveSessions((n) => ({
      status: 201,
      body: { success: true, data: session(n, { expires_in_seconds: seconds }) },
    }));
    const c = await startWaiting();
    expect(c.getSnapshot().expiresInSeconds).toBe(expected);
    await advance(3000);
    expect(c.getSnapshot().expiresInSeconds).toBe(expected - 3);
  });

  it('with 2 seconds left counts once to 1, then requests a new session a second later', async () => {
    serveSessions((n) => ({
      status: 201,
      body: { success: true, data: session(n, { expires_in_seconds: 2 }) },
    }));
    const c = await startWaiting();
    const firstSocket = sockets.last();
    await advance(1000);
    expect(c.getSnapshot()).toMatchObject({ expiresInSeconds: 1, pairingCode: '000001' });
    // The second session is held back for 500 ms, so the loading state between two sessions can be
    // observed.
    http.on(`${PAIRING}/init`, {
      status: 201,
      body: { success: true, data: session(2) },
      delayMs: 500,
    });
    await advance(1000);
    // The countdown shows 2, then 1 after one second. The next tick renews the session rather than
    // showing 0, so the 1 stays in the state while the new session loads.
    expect(c.getSnapshot()).toMatchObject({ isLoading: true, expiresInSeconds: 1 });
    expect(requestsTo('init')).toHaveLength(2);
    // The old session's socket is closed as soon as the renewal begins, before the new session has
    // arrived.
    expect(firstSocket.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(1); // only the pending answer: countdown and poll are stopped
    await advance(500);
    expect(c.getSnapshot()).toMatchObject({
      isLoading: false,
      pairingCode: '000002',
      qrPayload: 'https://srv.example/admin#claim=ps_2',
      expiresInSeconds: 300,
    });
    expect(sockets.sockets).toHaveLength(2);
  });
});

describe('bad session answers', () => {
  // Covers a failed request, refusals with and without a message, and successful answers with bad
  // fields. The fractional lifetime is given as raw JSON text because a JavaScript literal 300.0
  // is simply 300 and would lose the difference being tested.
  it.each<[string, FakeReply, string]>([
    ['backend down', { error: new TypeError('Failed to fetch') }, 'TypeError: Failed to fetch'],
    [
      'success false with a message',
      { status: 201, body: { success: false, message: 'Perangkat diblokir.' } },
      'Perangkat diblokir.',
    ],
    [
      'a server error without message',
      { status: 500, body: {} },
      'Gagal menginisiasi sesi pairing.',
    ],
    [
      'no "nonce"',
      { status: 201, body: { success: true, data: { ...session(1), nonce: undefined } } },
      `TypeError: type 'null' is not a subtype of type 'String' for "nonce"`,
    ],
    [
      'a numeric "pairing_code"',
      { status: 201, body: { success: true, data: session(1, { pairing_code: 123456 }) } },
      `TypeError: type 'number' is not a subtype of type 'String' for "pairing_code"`,
    ],
    [
      'a fractional "expires_in_seconds"',
      {
        status: 201,
        body: '{"success":true,"data":{"session_id":"s","pairing_code":"1","nonce":"n","qr_payload":"q","expires_in_seconds":300.0}}',
      },
      `TypeError: type 'number' is not a subtype of type 'int?' for "expires_in_seconds"`,
    ],
  ])(
    '%s: shows the failure, runs nothing, and "Coba Lagi" recovers',
    async (_label, reply, message) => {
      http.on(`${PAIRING}/init`, reply);
      const c = create();
      c.start();
      await flush();
      expect(c.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: message });
      expect(c.getSnapshot().errorMessage).not.toContain('Exception: ');
      // A failed init leaves no timer behind, so there is no automatic retry. A full minute later
      // there is still just the one request.
      expect(vi.getTimerCount()).toBe(0);
      expect(sockets.sockets).toHaveLength(0);
      await advance(60_000);
      expect(requestsTo('init')).toHaveLength(1);

      serveSessions();
      const retry = c._startPairingProcess();
      // The restart sets loading and clears the old failure before its first await, so both show
      // at once.
      expect(c.getSnapshot()).toMatchObject({ isLoading: true, errorMessage: null });
      await retry;
      expect(c.getSnapshot()).toMatchObject({
        isLoading: false,
        errorMessage: null,
        pairingCode: '000001',
      });
    },
  );
});

describe('noticing the claim', () => {
  it('polls the status every 3 seconds and ignores failed polls', async () => {
    serveSessions();
    await startWaiting();
    // The first poll is due at exactly 3000 ms: nothing after 2999, one request a millisecond
    // later.
    await advance(2999);
    expect(requestsTo('status')).toHaveLength(0);
    serveStatus(() => ({ status: 500, body: {} }));
    await advance(1);
    expect(requestsTo('status').map((r) => r.url)).toEqual([`${PAIRING}/status/ps_1`]);
    serveStatus(() => ({ error: new TypeError('Failed to fetch') }));
    await advance(3000);
    serveStatus(() => ({ status: 200, body: { success: true, data: { is_claimed: false } } }));
    await advance(3000);
    // A server error, a network error and a plain "not claimed" each took one poll. The third
    // request shows that the two failures did not stop the polling.
    expect(requestsTo('status')).toHaveLength(3);
    expect(requestsTo('exchange')).toHaveLength(0);
    expect(controller.getSnapshot().errorMessage).toBeNull();
  });

  // Only the boolean true counts as a claim. Values that are merely truthy leave the flow polling,
  // three times in 9 seconds.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
  ])('does not exchange when "is_claimed" is %s', async (_label, value) => {
    serveSessions();
    await startWaiting();
    serveStatus(() => ({ status: 200, body: { success: true, data: { is_claimed: value } } }));
    await advance(9000);
    expect(requestsTo('status')).toHaveLength(3);
    expect(requestsTo('exchange')).toHaveLength(0);
  });

  it('exchanges once when the poll sees the boolean claim, and hands over', async () => {
    serveSessions();
    const c = await startWaiting();
    serveStatus(() => ({ status: 200, body: { success: true, data: { is_claimed: true } } }));
    serveExchange({
      status: 200,
      body: { success: true, data: { device_token: 'tok', name: 'Layar Lobby' } },
      delayMs: 100,
    });
    await advance(3000);
    expect(c.getSnapshot()).toMatchObject({ isExchanging: true });
    expect(vi.getTimerCount()).toBe(1); // the pending exchange answer only
    // The socket is closed as soon as the exchange begins, while its answer is still pending.
    expect(sockets.last().closed).toBe(true);
    await advance(100);
    // The exchange proves itself with the session's id and nonce. It sends a null name, since this
    // flow has no name input; the name shown later comes from the answer.
    expect(http.jsonBody(http.requests.indexOf(requestsTo('exchange')[0] as HttpRequest))).toEqual({
      session_id: 'ps_1',
      device_uid: UID,
      nonce: 'nonce-1',
      name: null,
      app_version: '1.0.0',
    });
    expect(paired).toEqual([{ uid: UID, name: 'Layar Lobby' }]);
    expect(await prefs.getString('device_uid')).toBe(UID);
    expect(await prefs.getString('server_base_url')).toBe(BASE);
    expect(await prefs.getBool('is_paired')).toBe(true);
    expect(await prefs.getString('device_token')).toBe('sealed(3)');
    // A successful exchange disposes the controller itself, so the screen does not have to do it
    // for the timers to stop.
    expect(c.isDisposed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('exchanges at once on "pairing.claimed", once however many claim signals arrive', async () => {
    serveSessions();
    const c = await startWaiting();
    serveExchange({
      status: 200,
      body: { success: true, data: { device_token: 'tok', name: null } },
      delayMs: 5000,
    });
    serveStatus(() => ({ status: 200, body: { success: true, data: { is_claimed: true } } }));
    const socket = sockets.last();
    socket.serverEstablish();
    // The event name must match exactly. Neither a longer name with the same beginning nor the
    // socket protocol's own ping may start an exchange.
    socket.serverSend({ event: 'pairing.claimed.other', data: '{}' });
    socket.serverSend({ event: 'pusher:ping', data: {} });
    await flush();
    expect(requestsTo('exchange')).toHaveLength(0);
    socket.serverSend({ event: 'pairing.claimed', channel: 'pairing.ps_1', data: '{}' });
    socket.serverSend({ event: 'pairing.claimed', channel: 'pairing.ps_1', data: '{}' });
    expect(c.getSnapshot().isExchanging).toBe(true);
    // A third signal after the two socket messages, made by calling the handler directly. The
    // exchange already running absorbs it, which matters because socket and poll can both report
    // the same claim.
    void c._handleExchange();
    await advance(5000);
    expect(requestsTo('exchange')).toHaveLength(1);
    // The 5 seconds include the moment the poll was due at 3 s, yet no status request went out:
    // the exchange had stopped the poll.
    expect(requestsTo('status')).toHaveLength(0);
    expect(paired).toEqual([{ uid: UID, name: null }]);
  });

  it('after a refused exchange shows the failure and runs nothing until "Coba Lagi"', async () => {
    serveSessions();
    const c = await startWaiting();
    serveExchange({
      status: 409,
      body: { success: false, message: 'Sesi pairing belum dikonfirmasi di Web Admin.' },
    });
    sockets.last().serverSend({ event: 'pairing.claimed', data: '{}' });
    await flush();
    expect(c.getSnapshot()).toMatchObject({
      isExchanging: false,
      errorMessage: 'Sesi pairing belum dikonfirmasi di Web Admin.',
    });
    // A refused exchange does not resume the old session. Countdown and poll stay stopped, and
    // only a restart brings a session again.
    expect(vi.getTimerCount()).toBe(0);
    const before = http.requests.length;
    await advance(30_000);
    expect(http.requests).toHaveLength(before);
    expect(paired).toEqual([]);

    await c._startPairingProcess();
    expect(c.getSnapshot()).toMatchObject({ errorMessage: null, pairingCode: '000002' });
    // The restart has set up both the countdown and the poll again for the second session.
    expect(vi.getTimerCount()).toBe(2);
  });

  it.each([
    ['without a message', { status: 500, body: {} }, 'Gagal menyelesaikan pairing signage.'],
    [
      'without a token',
      { status: 200, body: { success: true, data: { name: 'x' } } },
      `TypeError: type 'null' is not a subtype of type 'String' for "device_token"`,
    ],
  ])('a failed exchange %s shows its text', async (_label, reply, message) => {
    serveSessions();
    const c = await startWaiting();
    serveExchange(reply);
    sockets.last().serverSend({ event: 'pairing.claimed', data: '{}' });
    await flush();
    expect(c.getSnapshot().errorMessage).toBe(message);
    // An answer without a token fails while being read, although its status is 200, and the device
    // must not be marked as paired.
    expect(await prefs.getBool('is_paired')).toBeNull();
  });

  it('ignores a claim answer for a session that has since been replaced', async () => {
    serveSessions((n) => ({
      status: 201,
      body: { success: true, data: session(n, { expires_in_seconds: 4 }) },
    }));
    const c = await startWaiting();
    // The poll at 3 s answers slowly; the countdown renews the session at 4 s.
    serveStatus((id) => ({
      status: 200,
      body: { success: true, data: { is_claimed: id === 'ps_1' } },
      delayMs: 2500,
    }));
    await advance(4000);
    expect(c.getSnapshot().pairingCode).toBe('000002');
    await advance(1500);
    // Exchanging here would use a claim for ps_1 while ps_2 is current, so the late answer has to
    // be dropped without an error.
    expect(requestsTo('exchange')).toHaveLength(0);
    expect(c.getSnapshot()).toMatchObject({ isExchanging: false, errorMessage: null });
  });
});

describe('a late claim while a new session is requested', () => {
  // The session lives 4 s; the poll at 3 s answers 1.5 s late, after the countdown has asked
  // for the next session at 4 s. That request answers after `initDelayMs`.
  it.each<[string, number, FakeReply, string]>([
    [
      'a refused exchange ends in the failure with "Coba Lagi"',
      1000,
      { status: 410, body: { success: false, message: 'Sesi pairing kedaluwarsa.' } },
      'failed',
    ],
    [
      'an exchange without a message ends in the failure',
      1000,
      { status: 500, body: {} },
      'failed',
    ],
    [
      'an accepted exchange hands over',
      1000,
      { status: 200, body: { success: true, data: { device_token: 'tok', name: 'A' } } },
      'paired',
    ],
    [
      'a new session that arrives first is kept, and the old claim ignored',
      200,
      { status: 410, body: { success: false, message: 'x' } },
      'waiting',
    ],
  ])('%s', async (_label, initDelayMs, exchange, outcome) => {
    // Only the first session comes without a delay, as `startWaiting` needs. The second is
    // requested at 4 s and arrives at 5 s with a delay of 1000, or at 4.2 s with 200, and the
    // claim answer at 4.5 s falls before or after it.
    serveSessions((n) => ({
      status: 201,
      body: { success: true, data: session(n, { expires_in_seconds: 4 }) },
      delayMs: n === 1 ? 0 : initDelayMs,
    }));
    const c = await startWaiting();
    serveStatus((id) => ({
      status: 200,
      body: { success: true, data: { is_claimed: id === 'ps_1' } },
      delayMs: 1500,
    }));
    serveExchange(exchange);
    await advance(4000);
    // At 4 s the renewal is under way in every row, and the late claim for ps_1 has not yet been
    // answered.
    expect(c.getSnapshot().isLoading).toBe(true);
    await advance(1500);

    const state = c.getSnapshot();
    if (outcome === 'failed') {
      expect(state).toMatchObject({ isLoading: false, isExchanging: false });
      expect(state.errorMessage).not.toBeNull();
      // The abandoned request does not come back to replace the failure, and nothing runs.
      await advance(5000);
      // Comparing by identity shows that the abandoned init answer, due at 5 s, caused no redraw
      // at all.
      expect(c.getSnapshot()).toBe(state);
      expect(vi.getTimerCount()).toBe(0);
      // The first session and the abandoned renewal make two requests, so the retry below is the
      // third and shows "000003".
      expect(requestsTo('init')).toHaveLength(2);
      const retry = c._startPairingProcess();
      await advance(initDelayMs);
      await retry;
      expect(c.getSnapshot()).toMatchObject({ isLoading: false, errorMessage: null });
      expect(c.getSnapshot().pairingCode).toBe('000003');
    } else if (outcome === 'paired') {
      expect(paired).toEqual([{ uid: UID, name: 'A' }]);
      // Until the new session arrives, the old id and nonce are still the current ones, and the
      // exchange must send them as a matching pair.
      expect(
        http.jsonBody(http.requests.indexOf(requestsTo('exchange')[0] as HttpRequest)),
      ).toMatchObject({
        session_id: 'ps_1',
        nonce: 'nonce-1',
      });
    } else {
      // Here ps_2 arrived at 4.2 s, 300 ms before the claim for ps_1, so there is nothing left to
      // exchange.
      expect(requestsTo('exchange')).toHaveLength(0);
      expect(state).toMatchObject({ isLoading: false, errorMessage: null, pairingCode: '000002' });
    }
  });
});

describe('tear-down', () => {
  it('ignores a session answer that arrives after the screen is gone', async () => {
    http.on(`${PAIRING}/init`, {
      status: 201,
      body: { success: true, data: session(1) },
      delayMs: 1000,
    });
    const c = create();
    c.start();
    await flush();
    const snapshot = c.getSnapshot();
    c.dispose();
    await advance(1000);
    // The answer must neither change the state nor open a socket or start timers, since nobody
    // would stop them after the tear-down.
    expect(c.getSnapshot()).toBe(snapshot);
    expect(sockets.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the countdown, the poll and the socket, and an exchange answered afterwards navigates nowhere', async () => {
    serveSessions();
    const c = await startWaiting();
    serveExchange({
      status: 200,
      body: { success: true, data: { device_token: 'tok' } },
      delayMs: 1000,
    });
    sockets.last().serverSend({ event: 'pairing.claimed', data: '{}' });
    c.dispose();
    await advance(10_000);
    // Unlike the manual dialog's controller, this one does not hand over when its answer comes
    // after disposal.
    expect(paired).toEqual([]);
    expect(sockets.last().closed).toBe(true);
    expect(requestsTo('status')).toHaveLength(0);
  });

  it('after tear-down the socket is gone and the timers stopped while waiting', async () => {
    serveSessions();
    const c = await startWaiting();
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(sockets.last().closed).toBe(true);
    // A message delivered on the closed socket must not start an exchange. The single request
    // counted below is the initial session request.
    sockets.last().serverSend({ event: 'pairing.claimed', data: '{}' });
    await advance(10_000);
    expect(http.requests).toHaveLength(1);
  });

  it('a manual pairing hands over once, from any state', async () => {
    serveSessions();
    const c = await startWaiting();
    c.completeManualPairing('uid-x', 'Nama');
    // The first call ends the flow and stops both timers, so the repeated call has no effect and
    // `onPaired` runs once.
    c.completeManualPairing('uid-x', 'Nama');
    expect(paired).toEqual([{ uid: 'uid-x', name: 'Nama' }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('rotation', () => {
  // The regular cycle is 0, 1, 3 and back to 0, leaving out 2. Values outside it still lead back
  // in: 2 goes to 0, 4 behaves like 0, and -1 behaves like 3.
  it.each([
    [0, 1],
    [1, 3],
    [3, 0],
    [2, 0],
    [4, 1],
    [-1, 0],
  ])('after %i comes %i', (current, next) => {
    expect(nextRotation(current)).toBe(next);
  });

  it('loads the stored rotation at creation', async () => {
    serveSessions();
    await prefs.setInt('screen_rotation_quarters', 2);
    const c = await startWaiting();
    // A stored 2 is shown as it is, although the button never produces it; the next press moves on
    // to 0.
    expect(c.getSnapshot().rotationQuarterTurns).toBe(2);
    await c._cycleRotation();
    expect(c.getSnapshot().rotationQuarterTurns).toBe(0);
    expect(await prefs.getInt('screen_rotation_quarters')).toBe(0);
  });

  it('cycles 0, 1, 3, 0 and stores each press', async () => {
    serveSessions();
    const c = await startWaiting();
    const stored: (number | null)[] = [];
    for (let i = 0; i < 3; i++) {
      const press = c._cycleRotation();
      // Read before the press is awaited: the screen turns at once, and the await covers the
      // storing that follows.
      stored.push(c.getSnapshot().rotationQuarterTurns);
      await press;
      expect(await prefs.getInt('screen_rotation_quarters')).toBe(stored[i]);
    }
    expect(stored).toEqual([1, 3, 0]);
  });

  it('keeps the screen upright when the stored rotation cannot be read', async () => {
    serveSessions();
    // Puts a value tagged as a string where an integer is expected. The failed read must neither
    // block the start, as `startWaiting` checks, nor turn the screen.
    prefs.putRaw('screen_rotation_quarters', '{"t":"string","v":"1"}');
    const c = await startWaiting();
    expect(c.getSnapshot().rotationQuarterTurns).toBe(0);
  });
});
