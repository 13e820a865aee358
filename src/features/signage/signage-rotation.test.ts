/*
 * Runs the rotation against a plain mutable object in place of the screen, with fake timers as the
 * clock. The rotation reads items, index and holds through callbacks, so a test changes the object
 * and the rotation sees it only at its next read: when a dwell runs out or a method is called.
 * Results are read back from the stored index, the recorded impressions and the pending timers. An
 * impression is recorded when a dwell begins, so the list includes the dwell still running.
 */
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { dwellSecondsOf, SignageRotation } from './signage-rotation';

const item = (id: string, durationSec: number): SignagePlaylistItem =>
  SignagePlaylistItem.fromJson({ campaign_id: id, title: id, duration_sec: durationSec });

interface World {
  items: SignagePlaylistItem[];
  index: number;
  held: boolean;
  disposed: boolean;
  impressions: [string, number][];
}

/**
 * The callbacks read the fields of `world` at call time, so a test may replace `items` as a whole.
 * Copying the fields out here would freeze the rotation's view.
 */
function rotationOver(items: SignagePlaylistItem[]): { world: World; rotation: SignageRotation } {
  const world: World = { items, index: 0, held: false, disposed: false, impressions: [] };
  const rotation = new SignageRotation({
    items: () => world.items,
    currentIndex: () => world.index,
    setCurrentIndex: (index) => {
      world.index = index;
    },
    isHeld: () => world.held,
    isDisposed: () => world.disposed,
    onImpression: (campaignId, dwellSec) => {
      world.impressions.push([campaignId, dwellSec]);
    },
  });
  return { world, rotation };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Going back to real timers drops the pending fake ones, so a dwell still running at a test's
  // end cannot reach the next test.
  vi.useRealTimers();
});

describe('dwellSecondsOf', () => {
  it.each([
    [12, 12],
    [1, 1],
    [0, 30],
    [-5, 30],
  ])('duration %i → %i s', (duration, dwell) => {
    expect(dwellSecondsOf(item('a', duration))).toBe(dwell);
  });
});

describe('SignageRotation', () => {
  it('advances after each item its own dwell, wrapping round, one impression per dwell', () => {
    // The second item's duration of 0 falls back to 30 s, hence the wait of 29,999 ms plus 1
    // further down.
    const { world, rotation } = rotationOver([item('a', 10), item('b', 0)]);
    rotation.restart();
    expect(rotation.dwellFor).toEqual({ index: 0, campaignId: 'a' });
    vi.advanceTimersByTime(9_999);
    expect(world.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(world.index).toBe(1);
    vi.advanceTimersByTime(29_999);
    expect(world.index).toBe(1);
    vi.advanceTimersByTime(1);
    expect(world.index).toBe(0);
    // The last entry belongs to the dwell begun after wrapping, (1 + 1) % 2 = 0, which has not run
    // out yet.
    expect(world.impressions).toEqual([
      ['a', 10],
      ['b', 30],
      ['a', 10],
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['held', (w: World) => (w.held = true)],
    ['disposed', (w: World) => (w.disposed = true)],
    ['empty', (w: World) => (w.items = [])],
  ])('starts no dwell while %s', (_name, change) => {
    const { world, rotation } = rotationOver([item('a', 10)]);
    change(world);
    rotation.restart();
    expect(rotation.isRunning).toBe(false);
    expect(rotation.pendingTimer).toBeNull();
    expect(world.impressions).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not advance when a hold began during the dwell', () => {
    const { world, rotation } = rotationOver([item('a', 10), item('b', 10)]);
    rotation.restart();
    // Nothing tells the rotation about this hold; the timer callback finds it when the 10 s end,
    // having already cleared its own state.
    world.held = true;
    vi.advanceTimersByTime(10_000);
    expect(world.index).toBe(0);
    expect(rotation.isRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the holds: stops on a hold, restarts once it ends, leaves a running dwell alone', () => {
    const { world, rotation } = rotationOver([item('a', 10), item('b', 10)]);
    rotation.restart();
    vi.advanceTimersByTime(4_000);
    rotation.followHolds();
    // The running dwell goes on: still 6 s left, no second impression.
    vi.advanceTimersByTime(6_000);
    expect(world.index).toBe(1);
    expect(world.impressions).toHaveLength(2);
    world.held = true;
    rotation.followHolds();
    expect(rotation.isRunning).toBe(false);
    world.held = false;
    rotation.followHolds();
    expect(rotation.dwellFor).toEqual({ index: 1, campaignId: 'b' });
    // The dwell cut short by the hold keeps its impression, and the new full dwell of 'b' adds the
    // third.
    expect(world.impressions).toHaveLength(3);
  });

  it('counts a dwell as the current one only for the same campaign at the same index', () => {
    const { world, rotation } = rotationOver([item('a', 10), item('b', 10)]);
    rotation.restart();
    expect(rotation.isRunningForCurrentItem()).toBe(true);
    world.items = [item('c', 10), item('b', 10)];
    expect(rotation.isRunningForCurrentItem()).toBe(false);
    world.items = [item('a', 10)];
    world.index = 0;
    expect(rotation.isRunningForCurrentItem()).toBe(true);
    // The list now has one item, so index 1 finds none, though the timer still runs.
    world.index = 1;
    expect(rotation.isRunningForCurrentItem()).toBe(false);
  });

  // The list length is added before the modulo, so stepping back from 0 gives (0 + 3 - 1) % 3 = 2
  // and not -1.
  it.each([
    [1 as const, 0, 1],
    [1 as const, 2, 0],
    [-1 as const, 0, 2],
    [-1 as const, 2, 1],
  ])('steps %i from %i to %i with a fresh dwell', (direction, from, to) => {
    const { world, rotation } = rotationOver([item('a', 10), item('b', 10), item('c', 10)]);
    world.index = from;
    rotation.step(direction);
    expect(world.index).toBe(to);
    expect(rotation.dwellFor?.index).toBe(to);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The last column is the time left 6 s into a 10 s dwell: 4 s if it goes on, 10 s if it
  // restarts, null if it stops.
  it.each([
    ['the same campaign at the same index goes on', ['a', 'b'], false, 1, 4_000],
    ['another campaign at the index restarts', ['c', 'b'], false, 2, 10_000],
    ['a hold that began stops the dwell', ['a', 'b'], true, 1, null],
  ])('after new items, %s', (_name, ids, held, impressions, leftMs) => {
    const { world, rotation } = rotationOver([item('a', 10), item('b', 10)]);
    rotation.restart();
    vi.advanceTimersByTime(6_000);
    world.items = ids.map((id) => item(id, 10));
    world.held = held;
    rotation.itemsRefreshed();
    expect(world.impressions).toHaveLength(impressions);
    if (leftMs === null) {
      expect(rotation.isRunning).toBe(false);
      return;
    }
    vi.advanceTimersByTime(leftMs - 1);
    expect(world.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(world.index).toBe(1);
  });

  it('after new items with no dwell running, the item on screen gets one', () => {
    const { world, rotation } = rotationOver([item('a', 10)]);
    rotation.itemsRefreshed();
    expect(rotation.dwellFor).toEqual({ index: 0, campaignId: 'a' });
    expect(world.impressions).toEqual([['a', 10]]);
  });

  it('does not step on an empty list', () => {
    const { world, rotation } = rotationOver([]);
    // Without the early return for an empty list, the modulo by zero would store NaN as the index.
    rotation.step(1);
    expect(world.index).toBe(0);
    expect(rotation.isRunning).toBe(false);
  });

  it('cancel stops the dwell and forgets what it timed', () => {
    const { world, rotation } = rotationOver([item('a', 10), item('b', 10)]);
    rotation.restart();
    rotation.cancel();
    expect(rotation.dwellFor).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(world.index).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
