/*
 * Drives the device timers on a fake clock and checks when each one fires, what a restart does to
 * a pending one, and how disposal silences them. Each test builds its own timers over a host whose
 * callbacks append their names to one list, so order and number of firings are read from that
 * list. The periodic timers and the update check are described as table rows, which lets the same
 * test bodies run over them.
 */
import {
  CLOCK_PERIOD_MS,
  HEARTBEAT_PERIOD_MS,
  RETRY_DELAY_MS,
  SignageDeviceTimers,
  SYNC_PERIOD_MS,
  UPDATE_CHECK_DELAY_MS,
} from './signage-device-timers';

type Fired = 'sync' | 'heartbeat' | 'tick' | 'retryFetch' | 'checkForUpdate';

/**
 * The returned world object is read through a closure at each firing, so a test can set its
 * disposed flag after the timers have started and still affect them.
 */
function timersOver(): {
  fired: Fired[];
  world: { disposed: boolean };
  timers: SignageDeviceTimers;
} {
  const fired: Fired[] = [];
  const world = { disposed: false };
  const record = (name: Fired) => () => {
    fired.push(name);
  };
  const timers = new SignageDeviceTimers({
    isDisposed: () => world.disposed,
    sync: record('sync'),
    heartbeat: record('heartbeat'),
    tick: record('tick'),
    retryFetch: record('retryFetch'),
    checkForUpdate: record('checkForUpdate'),
  });
  return { fired, world, timers };
}

type Start = [Fired, number, (timers: SignageDeviceTimers) => void];

/** Each periodic timer: what it fires, its period, and how it is started. */
const PERIODIC: Start[] = [
  [
    'sync',
    30_000,
    (t) => {
      t.startSync();
    },
  ],
  [
    'heartbeat',
    30_000,
    (t) => {
      t.startHeartbeat();
    },
  ],
  [
    'tick',
    1_000,
    (t) => {
      t.startClock();
    },
  ],
];

/**
 * Kept apart from the periodic rows because it fires once: the test that expects three firings
 * after three periods would fail on it.
 */
const UPDATE_CHECK: Start = [
  'checkForUpdate',
  5_000,
  (t) => {
    t.scheduleUpdateCheck();
  },
];

const count = (fired: Fired[], name: Fired) => fired.filter((f) => f === name).length;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SignageDeviceTimers', () => {
  // Written as literal numbers, so changing a constant fails here even though the timers
  // themselves would follow it.
  it('has the periods and delays of the device', () => {
    expect([
      SYNC_PERIOD_MS,
      HEARTBEAT_PERIOD_MS,
      CLOCK_PERIOD_MS,
      RETRY_DELAY_MS,
      UPDATE_CHECK_DELAY_MS,
    ]).toEqual([30_000, 30_000, 1_000, 30_000, 5_000]);
  });

  it.each(PERIODIC)(
    '%s fires every %i ms, first one period after the start',
    (name, period, start) => {
      const { fired, timers } = timersOver();
      start(timers);
      // One millisecond short of the period nothing may have fired, which rules out an immediate
      // first call; the next millisecond brings the first firing.
      vi.advanceTimersByTime(period - 1);
      expect(fired).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(fired).toEqual([name]);
      // Two further periods after the first make three firings in total.
      vi.advanceTimersByTime(period * 2);
      expect(count(fired, name)).toBe(3);
    },
  );

  it.each([...PERIODIC, UPDATE_CHECK])(
    '%s started again replaces the pending one',
    (name, period, start) => {
      const { fired, timers } = timersOver();
      start(timers);
      start(timers);
      // Without the clearing in each start method, two timers would be pending here and the name
      // would be recorded twice after one period.
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(period);
      expect(fired).toEqual([name]);
    },
  );

  it('the update check runs once, 5 seconds after it was scheduled', () => {
    const { fired, timers } = timersOver();
    timers.scheduleUpdateCheck();
    expect(timers.pendingUpdateCheck).not.toBeNull();
    vi.advanceTimersByTime(4_999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['checkForUpdate']);
    expect(timers.pendingUpdateCheck).toBeNull();
    // A full minute more shows that the check does not repeat.
    vi.advanceTimersByTime(60_000);
    expect(fired).toEqual(['checkForUpdate']);
  });

  it('a retry fires 30 seconds on; a second one replaces the first, and a cancelled one never fires', () => {
    const { fired, timers } = timersOver();
    timers.scheduleRetry();
    // The first retry is due at 30,000 ms. Replacing it at 20,000 moves the due time to 50,000, so
    // the silence up to 49,999 proves that the first one was cancelled and not merely joined by a
    // second.
    vi.advanceTimersByTime(20_000);
    timers.scheduleRetry();
    vi.advanceTimersByTime(29_999);
    expect(fired).toEqual([]);
    expect(timers.pendingRetry).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['retryFetch']);
    expect(timers.pendingRetry).toBeNull();
    timers.scheduleRetry();
    timers.cancelRetry();
    expect(timers.pendingRetry).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(fired).toEqual(['retryFetch']);
  });

  it('sync, clock and retry stay silent once the screen is gone; the heartbeat is not asked', () => {
    const { fired, world, timers } = timersOver();
    timers.startSync();
    timers.startClock();
    timers.startHeartbeat();
    timers.scheduleRetry();
    // Set after the starts, because the flag is consulted at firing time. In the 30 seconds that
    // follow, the clock comes due 30 times and the sync and retry once each, all suppressed; the
    // heartbeat's callback runs without looking at the flag.
    world.disposed = true;
    vi.advanceTimersByTime(30_000);
    expect(fired).toEqual(['heartbeat']);
  });

  it('dispose cancels every timer, pending or periodic', () => {
    const { fired, timers } = timersOver();
    timers.startSync();
    timers.startHeartbeat();
    timers.startClock();
    timers.scheduleRetry();
    timers.scheduleUpdateCheck();
    expect(vi.getTimerCount()).toBe(5);
    timers.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect([timers.pendingRetry, timers.pendingUpdateCheck]).toEqual([null, null]);
    // Long enough for four sync periods, so a surviving timer of either kind would show up in the
    // list.
    vi.advanceTimersByTime(120_000);
    expect(fired).toEqual([]);
  });
});
