/*
 * Exercises the telemetry queue against a fake HTTP layer: events are tracked or placed in the
 * queue, a reply is registered for the telemetry endpoint, and the sent requests, the remaining
 * queue and the log lines are compared. Tracking starts a flush without awaiting it, so the tests
 * yield with settle before they look at the outcome. The HTTP instance and the API origin are
 * static state, set up before each test and reset after it, while the service is built inside each
 * test. Replies held open by a promise let two of the cases act while a batch is in flight.
 */
import { Http } from '../../platform/http';
import { FakeHttp, type FakeReply } from '../../test/fake-http';
import { captureLog } from '../../test/log-capture';
import { ApiConfig } from '../config/api-config';
import { BuildSettings } from '../config/build-settings';
import { SignageAnalyticsService } from './signage-analytics-service';

const ORIGIN = 'http://backend.test';
/**
 * The device part matches any text without a slash, so one registered reply serves several
 * devices.
 */
const ENDPOINT = /\/api\/v1\/donation\/signages\/[^/]+\/telemetry$/;

let http: FakeHttp;

/**
 * The index counts requests in sending order, from 0. The cast is unchecked, so a body without
 * events shows up as undefined.
 */
function sentEvents(index: number): Record<string, unknown>[] {
  return (http.jsonBody(index) as { events: Record<string, unknown>[] }).events;
}

/**
 * Registering again takes over from the earlier reply; the retry case relies on that to let the
 * backend recover.
 */
function answer(reply: FakeReply): void {
  http.on(ENDPOINT, reply);
}

/** Lets a started flush run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  http = new FakeHttp();
  Http.setInstance(http);
  ApiConfig.baseUrlOverride = '';
  ApiConfig.configure(ORIGIN);
});

afterEach(() => {
  // These are static and would otherwise outlive the test that set them.
  Http.setInstance(null);
  ApiConfig.baseUrlOverride = '';
  // With null in the slot, the next read of the instance getter builds a new service with an empty
  // queue.
  SignageAnalyticsService.setInstanceForTesting(null);
});

describe('SignageAnalyticsService', () => {
  it('queues four impressions and sends the fifth as a batch of five', async () => {
    // Only Date is faked, because settle needs the real setTimeout. Months count from 0, so 4 is
    // May, and local parts make the expected timestamp hold in any time zone.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 7, 5, 9, 42), toFake: ['Date'] });
    const log = captureLog();
    answer({ status: 201, body: { success: true } });
    const service = new SignageAnalyticsService();
    for (let i = 1; i <= 4; i++) service.trackImpression(`c${i}`, 'dev-1', 30);
    // Gives a flush that started too early the time to show up as a request.
    await settle();
    expect(http.requests).toHaveLength(0);
    expect(service.eventQueue).toHaveLength(4);

    service.trackImpression('c5', 'dev-1', 12.7);
    // Already empty before settle: flush swaps in a new array before its first await.
    expect(service.eventQueue).toHaveLength(0);
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${ORIGIN}/api/v1/donation/signages/dev-1/telemetry`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeoutMs: BuildSettings.httpTimeoutMs,
    });
    const events = sentEvents(0);
    expect(events.map((e) => e.campaign_id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    // Comparing entries instead of the object also pins the member order, which toEqual on an
    // object ignores. The duration 12.7 is truncated to 12.
    expect(Object.entries(events[4] ?? {})).toEqual([
      ['event', 'signage_campaign_play'],
      ['device_uid', 'dev-1'],
      ['campaign_id', 'c5'],
      ['duration_sec', 12],
      ['timestamp', '2024-05-01T07:05:09.042'],
    ]);
    expect(log.lines).toContain('[SignageAnalytics] Logged impression for campaign: c1 (30 s)');
    expect(log.lines).toContain('[SignageAnalytics] Flushed 5 telemetry events to backend.');
  });

  it('records a completed reveal with its members in order, empty texts allowed', async () => {
    vi.useFakeTimers({ now: new Date(2025, 11, 31, 23, 59, 59, 5), toFake: ['Date'] });
    const log = captureLog();
    answer({ status: 200 });
    const service = new SignageAnalyticsService();
    service.trackRevealCompleted('', 'dev-1', '', 50000);
    // Empty texts are queued as given, and the 5 milliseconds are padded to .005.
    expect(Object.entries(service.eventQueue[0] ?? {})).toEqual([
      ['event', 'signage_reveal_completed'],
      ['device_uid', 'dev-1'],
      ['transaction_ref', ''],
      ['campaign_id', ''],
      ['amount', 50000],
      ['timestamp', '2025-12-31T23:59:59.005'],
    ]);
    service.trackRevealCompleted('c1', 'dev-1', 'TX-9', 12500.5);
    expect(log.lines).toContain('[SignageAnalytics] Logged reveal completion for: TX-9');
    // Two events are queued, and a flush starts only at the fifth, so the registered reply is not
    // used.
    await settle();
    expect(http.requests).toHaveLength(0);
  });

  // The first two replies make _send throw because the status lies outside 200 to 299; the third
  // makes the HTTP call itself fail. All three end in the same catch.
  it.each<[string, FakeReply, string]>([
    ['a refusal', { status: 500, body: 'oops' }, 'Error: Telemetry refused with HTTP 500'],
    ['a redirect', { status: 302 }, 'Error: Telemetry refused with HTTP 302'],
    ['a transport error', { error: new Error('ECONNRESET') }, 'Error: ECONNRESET'],
  ])(
    'puts a batch back after %s and sends it with the next event',
    async (_label, reply, error) => {
      const log = captureLog();
      answer(reply);
      const service = new SignageAnalyticsService();
      for (let i = 1; i <= 5; i++) service.trackImpression(`c${i}`, 'dev-1', 30);
      await settle();
      // Nothing was tracked meanwhile, so the batch returns to an empty queue in its old order.
      expect(service.eventQueue.map((e) => e.campaign_id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
      expect(log.lines).toContain('[SignageAnalytics] Flush telemetry error: ' + error);

      answer({ status: 201 });
      // No timer retries the batch. The next event brings the queue to six, which is over the
      // threshold, and that starts the second request.
      service.trackImpression('c6', 'dev-1', 30);
      await settle();
      expect(sentEvents(1).map((e) => e.campaign_id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
      expect(service.eventQueue).toEqual([]);
    },
  );

  it('keeps events tracked during a flight out of that batch, and flushes one batch at a time', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the request reaches the
    // fake.
    let release: (reply: FakeReply) => void = () => undefined;
    http.on(ENDPOINT, () => new Promise<FakeReply>((resolve) => (release = resolve)));
    const service = new SignageAnalyticsService();
    for (let i = 1; i <= 5; i++) service.trackImpression(`c${i}`, 'dev-1', 30);
    // c10 brings the new queue to five, but isFlushing makes that flush return at once.
    for (let i = 6; i <= 10; i++) service.trackImpression(`c${i}`, 'dev-1', 30);
    expect(service.isFlushing).toBe(true);
    // Returns at once too. If it waited for the flight, the test would hang here, as release comes
    // later.
    await service.flush();
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(service.eventQueue).toHaveLength(5);

    release({ status: 500 });
    await settle();
    expect(service.isFlushing).toBe(false);
    // The failed batch goes behind the events tracked meanwhile.
    expect(service.eventQueue.map((e) => e.campaign_id)).toEqual([
      'c6',
      'c7',
      'c8',
      'c9',
      'c10',
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
    ]);
    expect(sentEvents(0).map((e) => e.campaign_id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
  });

  it('does nothing when flushed empty', async () => {
    await new SignageAnalyticsService().flush();
    expect(http.requests).toHaveLength(0);
  });

  it('sends the events of each device to its own endpoint', async () => {
    answer({ status: 201 });
    const service = new SignageAnalyticsService();
    // The threshold counts the events of all devices together: two for old and three for new make
    // five. Requests follow the order in which devices first appear, so old goes first.
    service.trackImpression('c1', 'old', 30);
    service.trackImpression('c2', 'new', 30);
    service.trackImpression('c3', 'old', 30);
    service.trackImpression('c4', 'new', 30);
    service.trackImpression('c5', 'new', 30);
    await settle();
    expect(http.requests.map((r) => r.url)).toEqual([
      `${ORIGIN}/api/v1/donation/signages/old/telemetry`,
      `${ORIGIN}/api/v1/donation/signages/new/telemetry`,
    ]);
    expect(sentEvents(0).map((e) => e.campaign_id)).toEqual(['c1', 'c3']);
    expect(sentEvents(1).map((e) => e.campaign_id)).toEqual(['c2', 'c4', 'c5']);
  });

  it('drops the oldest events beyond its cap, with one line per flush', async () => {
    const log = captureLog();
    answer({ status: 503 });
    const service = new SignageAnalyticsService(7);
    for (let i = 1; i <= 8; i++) {
      service.trackImpression(`c${i}`, 'dev-1', 30);
      // Lets each flush finish before the next event; otherwise later events would gather behind a
      // batch in flight.
      await settle();
    }
    // Flushes failed at 5, 6, 7 and 8 queued events; the last one kept the newest 7.
    expect(service.eventQueue.map((e) => e.campaign_id)).toEqual([
      'c2',
      'c3',
      'c4',
      'c5',
      'c6',
      'c7',
      'c8',
    ]);
    // At 5, 6 and 7 events the batch fits and no such line appears. At 8 the excess is 8 - 7 = 1,
    // which drops c1.
    expect(log.lines.filter((l) => l.includes('oldest'))).toEqual([
      '[SignageAnalytics] Telemetry queue over its cap of 7: dropped the 1 oldest events.',
    ]);
  });

  // With a cap of 6 and a failed batch of 5, three newer events give an excess of 3 + 5 - 6 = 2,
  // so b1 and b2 go. Eight give 7: the whole batch goes, then m1 and m2.
  it.each<[string, number, string[], number]>([
    ['some', 3, ['m1', 'm2', 'm3', 'b3', 'b4', 'b5'], 2],
    ['more than the cap', 8, ['m3', 'm4', 'm5', 'm6', 'm7', 'm8'], 7],
  ])(
    'drops from the failed batch first when %s events were tracked meanwhile, then the oldest of those',
    async (_label, meanwhile, expected, dropped) => {
      const log = captureLog();
      let release: (reply: FakeReply) => void = () => undefined;
      http.on(ENDPOINT, () => new Promise<FakeReply>((resolve) => (release = resolve)));
      const service = new SignageAnalyticsService(6);
      for (let i = 1; i <= 5; i++) service.trackImpression(`b${i}`, 'dev-1', 30);
      for (let i = 1; i <= meanwhile; i++) service.trackImpression(`m${i}`, 'dev-1', 30);
      release({ status: 500 });
      await settle();
      expect(service.eventQueue.map((e) => e.campaign_id)).toEqual(expected);
      expect(log.lines.filter((l) => l.includes('oldest'))).toEqual([
        `[SignageAnalytics] Telemetry queue over its cap of 6: dropped the ${dropped} oldest events.`,
      ]);
    },
  );

  it.each([200, 201, 299])('takes a batch answered with %i as delivered', async (status) => {
    const log = captureLog();
    answer({ status });
    const service = new SignageAnalyticsService();
    for (let i = 1; i <= 5; i++) service.trackImpression(`c${i}`, 'dev-1', 30);
    await settle();
    expect(sentEvents(0)).toHaveLength(5);
    expect(service.eventQueue).toEqual([]);
    // No other line is left, so the batch caused neither an error nor a requeue.
    expect(log.lines.filter((l) => !l.includes('Logged impression'))).toEqual([
      '[SignageAnalytics] Flushed 5 telemetry events to backend.',
    ]);
  });

  it('sends a backlog in requests of at most 100 events and keeps what was not accepted', async () => {
    const log = captureLog();
    let calls = 0;
    http.on(ENDPOINT, () => ({ status: ++calls === 2 ? 500 : 201 }));
    const service = new SignageAnalyticsService();
    // Filled directly, because tracking would start a flush at the fifth event. The 1100 events
    // that return must fit the default cap, or the oldest would be missing below.
    service.eventQueue = Array.from({ length: 1200 }, (_, i) => ({
      event: 'signage_campaign_play' as const,
      device_uid: 'dev-1',
      campaign_id: `c${i}`,
      duration_sec: 30,
      timestamp: '2024-05-01T07:05:09.042',
    }));
    await service.flush();
    // The first 100 were taken; the second request failed, so the third was never sent.
    expect(http.requests).toHaveLength(2);
    expect(sentEvents(0)).toHaveLength(100);
    expect(sentEvents(1)).toHaveLength(100);
    expect(sentEvents(1)[0]?.campaign_id).toBe('c100');
    // The refused request's own events, c100 to c199, are kept along with those not yet sent.
    expect(service.eventQueue.map((e) => e.campaign_id)).toEqual(
      Array.from({ length: 1100 }, (_, i) => `c${i + 100}`),
    );
    // A partly sent batch logs only the error, not the 100 events that were accepted.
    expect(log.lines).toEqual([
      '[SignageAnalytics] Flush telemetry error: Error: Telemetry refused with HTTP 500',
    ]);
  });
});
