/*
 * Exercises PusherConnection with fake sockets and fake timers, so that server events and the
 * passing of time are under the tests' control. A new socket factory is installed before each
 * test, and `create` builds the connection and registers it in a shared list. Callbacks write
 * strings into arrays, which the tests compare after advancing the clock. The groups cover socket
 * ownership, the reconnect back-off and the keep-alive.
 */
import { installPlatform } from '../../platform/platform';
import { fakeSocketFactory } from '../../test/fake-socket';
import {
  disposedAfterEach,
  keepRealtimeEndpoint,
  pointRealtimeAt,
} from '../../test/realtime-endpoint';
import { BuildSettings } from '../config/build-settings';
import {
  PusherConnection,
  type PusherKeepAlive,
  type PusherSocketHandlers,
} from './pusher-connection';

let fake: ReturnType<typeof fakeSocketFactory>;
/**
 * Filled by `create`; a connection constructed directly has to be pushed here too if it is to be
 * in the list.
 */
const connections = disposedAfterEach<PusherConnection>();
keepRealtimeEndpoint();

beforeEach(() => {
  // Must come before a connection sets a timer, since a timer started on the real clock would not
  // react to the advances below.
  vi.useFakeTimers();
  fake = fakeSocketFactory();
  installPlatform({ websockets: fake.factory });
});

/**
 * Puts the three kinds of event into one list, so a single comparison checks their content and
 * their relative order. The close reason is not recorded.
 */
function recorder() {
  const events: string[] = [];
  const handlers: PusherSocketHandlers = {
    onMessage: (text) => events.push(`message ${text}`),
    onError: (error) => events.push(`error ${String(error)}`),
    onClose: (code) => events.push(`close ${code}`),
  };
  return { events, handlers };
}

/**
 * Omitting `keepAlive` builds a connection for which startKeepAlive does nothing, while passing {}
 * enables it with the defaults below. Overrides are spread last and win; one that replaces a
 * callback also stops that callback's entries in `heard`.
 */
function create(delays: number[], keepAlive?: Partial<PusherKeepAlive>) {
  const heard: string[] = [];
  const connection = new PusherConnection({
    reconnectDelaysSeconds: delays,
    keepAlive:
      keepAlive === undefined
        ? undefined
        : {
            pingIntervalMs: 1000,
            replyTimeoutMs: 3000,
            shouldPing: () => true,
            onPingFailed: (error) => heard.push(`ping failed ${String(error)}`),
            onSilent: () => heard.push('silent'),
            ...keepAlive,
          },
  });
  connections.push(connection);
  return { connection, heard };
}

/** Seconds from each `scheduleReconnect` call until its callback runs. */
async function measuredDelays(connection: PusherConnection, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    // The callback flips a property because TypeScript would keep a plain local narrowed to false
    // in the loop: it does not track assignments made inside callbacks.
    const run = { done: false };
    connection.scheduleReconnect(() => {
      run.done = true;
    });
    let waited = 0;
    // Time moves in half-second steps, so delays have to be multiples of 0.5 to be measured
    // exactly; 10 seconds takes 20 steps. The connection must not be disposed, or the callback
    // never runs and the loop does not end.
    while (!run.done) {
      await vi.advanceTimersByTimeAsync(500);
      waited += 0.5;
    }
    out.push(waited);
  }
  return out;
}

describe('PusherConnection: sockets', () => {
  it('opens the realtime URL and passes on what the current socket reports', () => {
    pointRealtimeAt(6001);
    const { connection } = create([1]);
    const { events, handlers } = recorder();
    // True follows from the factory returning a socket; no open event from the server is needed.
    expect(connection.open(handlers)).toBe(true);
    const socket = fake.last();
    expect(socket.url).toBe(
      `ws://127.0.0.1:6001/app/${BuildSettings.reverbKey}?protocol=7&client=web&version=1.0.0`,
    );
    socket.serverSend('{"event":"a"}');
    // An error alone does not let the socket go, so the close after it still reaches the handlers.
    socket.serverError('boom');
    socket.serverClose(1006);
    expect(events).toEqual(['message {"event":"a"}', 'error boom', 'close 1006']);
  });

  it.each([
    [
      'letGo',
      (c: PusherConnection) => {
        c.letGo();
      },
    ],
    ['a new open', (c: PusherConnection) => c.open(recorder().handlers)],
    [
      'dispose',
      (c: PusherConnection) => {
        c.dispose();
      },
    ],
  ])('silences and closes a socket let go by %s', (_what, letGo) => {
    const { connection } = create([1]);
    const { events, handlers } = recorder();
    connection.open(handlers);
    // Held before `letGo` runs, because in the "a new open" case fake.last() would then be the
    // successor.
    const first = fake.sockets[0];
    letGo(connection);
    expect(first?.closed).toBe(true);
    // These late events are dropped by the generation check: letting go raised the counter past
    // the number this socket's handlers captured.
    first?.serverSend('{"late":true}');
    first?.serverError();
    first?.serverClose();
    expect(events).toEqual([]);
  });

  it('sends only while a socket is open, and lets a failed send throw', () => {
    const { connection } = create([1]);
    expect(connection.send('x')).toBe(false);
    connection.open(recorder().handlers);
    expect(connection.send('y')).toBe(true);
    fake.last().throwOnSend = true;
    // The exception passes straight through and the connection keeps the socket, which is why
    // letGo is still called below.
    expect(() => connection.send('z')).toThrow('StateError');
    expect(fake.last().sent).toEqual(['y']);
    connection.letGo();
    expect(connection.isOpen).toBe(false);
    expect(connection.send('w')).toBe(false);
  });

  it('reports false for a socket that failed and was let go before the factory returned', () => {
    installPlatform({
      websockets: (url, handlers) => {
        const socket = fake.factory(url, handlers);
        // Fails while `open` is still waiting for the factory. `open` has captured generation 1,
        // the handler's letGo raises it to 2 but finds no socket to close yet, so `open` sees the
        // mismatch, closes the returned socket itself and reports false.
        handlers.onError(new Error('refused'));
        return socket;
      },
    });
    const { connection } = create([1]);
    const opened = connection.open({
      onMessage: () => undefined,
      onError: () => {
        connection.letGo();
      },
      onClose: () => undefined,
    });
    expect(opened).toBe(false);
    expect(connection.isOpen).toBe(false);
    expect(fake.last().closed).toBe(true);
  });

  it('lets a throwing factory throw and opens nothing after dispose', () => {
    installPlatform({
      websockets: () => {
        throw new Error('SecurityError');
      },
    });
    const { connection } = create([1]);
    expect(() => connection.open(recorder().handlers)).toThrow('SecurityError');
    // With a working factory back in place, the false below can only come from dispose, and the
    // zero count shows that the factory was not called.
    installPlatform({ websockets: fake.factory });
    connection.dispose();
    expect(connection.open(recorder().handlers)).toBe(false);
    expect(fake.sockets).toHaveLength(0);
  });
});

describe('PusherConnection: back-off', () => {
  // Expected lists run past the end of the schedule to show the repetition: for [10, 20, 30],
  // attempt 5 takes index min(5, 3) - 1 = 2, which is 30 seconds.
  it.each([
    [
      [10, 20, 30],
      [10, 20, 30, 30, 30],
    ],
    [
      [10, 20, 40],
      [10, 20, 40, 40],
    ],
    [[0.5], [0.5, 0.5]],
  ])('waits %j seconds, repeating the last', async (schedule, expected) => {
    const { connection } = create(schedule);
    expect(await measuredDelays(connection, expected.length)).toEqual(expected);
    // Running a reconnect does not lower the count; only resetAttempts does, after which the next
    // attempt is number 1 and gets the first delay.
    expect(connection.reconnectAttempts).toBe(expected.length);
    connection.resetAttempts();
    expect(await measuredDelays(connection, 1)).toEqual([schedule[0]]);
  });

  it('returns the delay, replaces a pending reconnect and can cancel it', async () => {
    const { connection } = create([10, 20]);
    const runs: string[] = [];
    expect(connection.scheduleReconnect(() => runs.push('first'))).toBe(10);
    // The replaced reconnect still counts as an attempt, so this is attempt 2 and waits 20
    // seconds.
    expect(connection.scheduleReconnect(() => runs.push('second'))).toBe(20);
    // Passes the 10-second mark of the replaced reconnect and stops one millisecond short of the
    // second one.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['second']);
    expect(connection.isReconnectPending).toBe(false);
    expect(connection.cancelReconnect()).toBe(false);
    connection.scheduleReconnect(() => runs.push('third'));
    expect(connection.cancelReconnect()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['second']);
  });

  it('never runs a reconnect after dispose', async () => {
    const { connection } = create([1]);
    const run = vi.fn();
    connection.scheduleReconnect(run);
    connection.dispose();
    // Dispose has cancelled the first reconnect; this call returns before setting a timer.
    connection.scheduleReconnect(run);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run).not.toHaveBeenCalled();
  });

  it('refuses an empty schedule', () => {
    expect(() => new PusherConnection({ reconnectDelaysSeconds: [] })).toThrow(RangeError);
  });
});

describe('PusherConnection: keep-alive', () => {
  it('pings on every interval while allowed, and only with an open socket', async () => {
    let allowed = false;
    // Read anew at each tick through the closure, so the flag can change while the interval runs.
    const { connection } = create([1], { shouldPing: () => allowed });
    connection.startKeepAlive();
    await vi.advanceTimersByTimeAsync(1000);
    connection.open(recorder().handlers);
    const socket = fake.last();
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.sent).toEqual([]);
    // Ticks fall at 1, 2, 3 and 4 seconds. The one at 2 seconds found an open socket but no
    // permission, so only those at 3 and 4 seconds send a ping.
    allowed = true;
    await vi.advanceTimersByTimeAsync(1000);
    socket.serverSend('{"event":"pusher:pong"}');
    await vi.advanceTimersByTimeAsync(1000);
    expect(socket.sentFrames()).toEqual([
      { event: 'pusher:ping', data: {} },
      { event: 'pusher:ping', data: {} },
    ]);
  });

  it('reports silence at the reply time-out counted from the earliest unanswered ping', async () => {
    const { connection, heard } = create([1], {});
    connection.open(recorder().handlers);
    connection.startKeepAlive();
    // The first ping goes out at 1000 ms and its deadline is 1000 + 3000 = 4000. The pings at 2000
    // and 3000 leave it alone; if they moved it, silence would not be reported here.
    await vi.advanceTimersByTimeAsync(3999);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual(['silent']);
  });

  it.each([
    [
      'any frame of the socket',
      (c: PusherConnection) => {
        // The text need not parse: the liveness check is cleared before the frame is handed on,
        // without looking at its content.
        fake.last().serverSend('not even JSON');
        return c;
      },
    ],
    [
      'letting the socket go',
      (c: PusherConnection) => {
        c.letGo();
        return c;
      },
    ],
  ])('ends the liveness check on %s', async (_what, end) => {
    const { connection, heard } = create([1], { pingIntervalMs: 10_000 });
    connection.open(recorder().handlers);
    connection.startKeepAlive();
    await vi.advanceTimersByTimeAsync(10_000);
    end(connection);
    // The ping at 10,000 ms would report silence at 13,000. Stopping at 19,999 goes well past
    // that, yet stays short of the next ping at 20,000, which could start a check of its own.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(heard).toEqual([]);
  });

  it('reports a ping that cannot be sent and starts no liveness check for it', async () => {
    const { connection, heard } = create([1], {});
    connection.open(recorder().handlers);
    connection.startKeepAlive();
    fake.last().throwOnSend = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toEqual(['ping failed Error: StateError: socket not writable']);
    // Sending would work again, but dispose has stopped the interval, so no further ping is tried
    // and `heard` keeps its one entry.
    fake.last().throwOnSend = false;
    connection.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard).toHaveLength(1);
  });

  it('restarts the interval instead of adding a second one', async () => {
    const { connection } = create([1], {});
    connection.open(recorder().handlers);
    connection.startKeepAlive();
    await vi.advanceTimersByTimeAsync(500);
    connection.startKeepAlive();
    // Reaches 500 + 999 = 1499 ms. The first interval would have pinged at 1000, so an empty list
    // shows it is gone; the restarted one fires at 1500.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.last().sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.last().sent).toHaveLength(1);
  });
});
