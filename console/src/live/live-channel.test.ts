import { QueryClient } from '@tanstack/react-query';
import { COALESCE_MS, startLiveChannel } from './live-channel.ts';
import { LiveStatusStore } from './live-status.ts';

type Handler = (data: unknown) => void;

/** pusher-js as far as the live channel uses it: handlers kept so the test can fire them. */
const fake = vi.hoisted(() => ({
  connection: new Map<string, (data: unknown) => void>(),
  channel: new Map<string, (data: unknown) => void>(),
  global: [] as ((event: string, data: unknown) => void)[],
  subscribed: [] as string[],
  disconnected: 0,
}));

vi.mock('pusher-js', () => ({
  default: class {
    /**
     * The maps hold one handler per event name, so a second bind for the same event would replace
     * the first.
     */
    connection = {
      bind: (event: string, handler: Handler) => fake.connection.set(event, handler),
    };
    subscribe(name: string) {
      fake.subscribed.push(name);
      return {
        bind: (event: string, handler: Handler) => fake.channel.set(event, handler),
        // Global handlers receive the event name as well, which is how the tests send arbitrary
        // broadcasts.
        bind_global: (handler: (event: string, data: unknown) => void) => fake.global.push(handler),
      };
    }
    disconnect() {
      fake.disconnected += 1;
    }
  },
}));

function start() {
  const queryClient = new QueryClient();
  const invalidated: unknown[] = [];
  // Records the key of each reload without fetching anything; a call without a key is noted as
  // "all".
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation((filters) => {
    invalidated.push(filters?.queryKey ?? 'all');
    return Promise.resolve();
  });
  const status = new LiveStatusStore();
  const stop = startLiveChannel({
    key: 'k',
    wsPort: 1,
    channel: 'private-admin',
    queryClient,
    status,
    host: '127.0.0.1',
  });
  // Plays a broadcast by calling every global handler with an empty payload, so only the event's
  // name can matter.
  const emit = (event: string) => {
    for (const handler of fake.global) handler(event, {});
  };
  return { invalidated, status, stop, emit };
}

beforeEach(() => {
  // Must run before the channel starts, so that the timers it sets are the fake ones.
  vi.useFakeTimers();
  fake.connection.clear();
  fake.channel.clear();
  fake.global.length = 0;
  // The fake is shared by all tests, so handlers and names from the previous one are cleared. The
  // disconnect counter is not reset.
  fake.subscribed.length = 0;
});

describe('the live channel', () => {
  it('subscribes the channel and is live once subscribed', () => {
    const { status } = start();
    expect(fake.subscribed).toEqual(['private-admin']);
    expect(status.get().state).toBe('connecting');
    fake.channel.get('pusher:subscription_succeeded')?.({});
    expect(status.get().state).toBe('live');
  });

  it('reloads the lists an event changes, once per burst', () => {
    const { invalidated, emit } = start();
    for (let i = 0; i < 5; i++) emit('device.heartbeat');
    emit('donation.paid');
    emit('pusher:pong');
    // Nothing reloads until the delay has passed.
    expect(invalidated).toEqual([]);
    vi.advanceTimersByTime(COALESCE_MS);
    // Five heartbeats give one reload of the devices, the payment reloads donations and campaigns,
    // and the pong adds nothing.
    expect(invalidated).toEqual([['devices'], ['donations'], ['campaigns']]);
    emit('pairing.requested');
    vi.advanceTimersByTime(COALESCE_MS);
    expect(invalidated.at(-1)).toEqual(['pairing-sessions']);
  });

  it('says when the connection is lost, and reloads everything once it is back', () => {
    const { invalidated, status } = start();
    fake.channel.get('pusher:subscription_succeeded')?.({});
    fake.connection.get('state_change')?.({ previous: 'connected', current: 'connecting' });
    expect(status.get().state).toBe('offline');
    fake.connection.get('state_change')?.({ previous: 'connecting', current: 'unavailable' });
    expect(status.get()).toEqual({ state: 'offline', reason: 'unavailable' });
    // Losing the connection reloads nothing, and neither did the first subscription; only the
    // return does.
    expect(invalidated).toEqual([]);
    fake.channel.get('pusher:subscription_succeeded')?.({});
    expect(status.get().state).toBe('live');
    expect(invalidated).toEqual(['all']);
  });

  it('is offline when the channel is refused', () => {
    const { status } = start();
    fake.channel.get('pusher:subscription_error')?.({ status: 401 });
    expect(status.get()).toEqual({ state: 'offline', reason: 'auth' });
  });

  it('stops: disconnects and drops a pending reload', () => {
    const { invalidated, emit, stop } = start();
    emit('device.status');
    // The counter runs on across tests, so the check compares with the value just before stopping.
    const before = fake.disconnected;
    stop();
    // Runs past the delay to show that the reload queued by the event was dropped and not merely
    // late.
    vi.advanceTimersByTime(COALESCE_MS);
    expect(fake.disconnected).toBe(before + 1);
    expect(invalidated).toEqual([]);
  });
});
