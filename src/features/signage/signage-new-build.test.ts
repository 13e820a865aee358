/*
 * Checks when a newly installed build may take over the page, using a fake service worker and an
 * analytics service whose flush finishes only when the test says so. A take-over first prepares
 * the update, then either activates it or arms itself while a reveal is showing; clearing that
 * reveal starts a flush, and activation follows only after it. The shared world object supplies
 * the disposed and reveal flags, which tests change between those steps.
 */
import { SignageAnalyticsService } from '../../core/services/signage-analytics-service';
import { installPlatform } from '../../platform/platform';
import { fakePlatform, type FakeServiceWorker } from '../../test/fake-platform';
import { SignageNewBuild } from './signage-new-build';

let worker: FakeServiceWorker;
let world: { disposed: boolean; reveal: boolean };
/**
 * Holds the resolver of each flush in call order; calling one completes that report, and the
 * length tells how many were started.
 */
let flushes: (() => void)[];

/**
 * A zero-delay timer runs after the promise callbacks already queued, so the continuation of a
 * finished flush has run by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function newBuild(): SignageNewBuild {
  return new SignageNewBuild({
    isDisposed: () => world.disposed,
    isRevealOnScreen: () => world.reveal,
  });
}

beforeEach(() => {
  const platform = fakePlatform();
  installPlatform(platform);
  worker = platform.serviceWorker;
  world = { disposed: false, reveal: false };
  flushes = [];
  SignageAnalyticsService.setInstanceForTesting({
    flush: () =>
      new Promise<void>((resolve) => {
        flushes.push(resolve);
      }),
  } as unknown as SignageAnalyticsService);
});

afterEach(() => {
  SignageAnalyticsService.setInstanceForTesting(null);
});

describe('SignageNewBuild', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with a new build installed %s, takes over %i time(s) when no reveal is on screen',
    async (waiting, takeOvers) => {
      worker.buildWaiting = waiting;
      const build = newBuild();
      await build.takeOver();
      expect(worker.takeOvers).toBe(takeOvers);
      expect(build.isArmed).toBe(false);
    },
  );

  it('waits for the reveal on screen, then takes over once its report is sent', async () => {
    worker.buildWaiting = true;
    world.reveal = true;
    const build = newBuild();
    await build.takeOver();
    expect(build.isArmed).toBe(true);
    // Only the preparation has reached the worker; activation is held back by the reveal.
    expect(worker.calls).toEqual(['prepareUpdate']);
    world.reveal = false;
    build.revealCleared();
    expect(build.isArmed).toBe(false);
    await settle();
    // Already disarmed, yet nothing is taken over, because the flush is still pending.
    expect(worker.takeOvers).toBe(0);
    flushes[0]?.();
    await settle();
    expect(worker.takeOvers).toBe(1);
    // Clearing again while disarmed must not start a second report.
    build.revealCleared();
    await settle();
    expect(flushes).toHaveLength(1);
  });

  it('a donation that comes on while the report is sent keeps it waiting for that one', async () => {
    worker.buildWaiting = true;
    world.reveal = true;
    const build = newBuild();
    await build.takeOver();
    // The reveal flag is left true here, standing for a further donation that is on screen when
    // the report completes, so the build arms itself again.
    build.revealCleared();
    flushes[0]?.();
    await settle();
    expect(build.isArmed).toBe(true);
    expect(worker.takeOvers).toBe(0);
    world.reveal = false;
    build.revealCleared();
    flushes[1]?.();
    await settle();
    expect(worker.takeOvers).toBe(1);
  });

  it('a reveal cleared with nothing armed reports nothing and takes nothing over', async () => {
    worker.buildWaiting = true;
    newBuild().revealCleared();
    await settle();
    expect(flushes).toEqual([]);
    expect(worker.calls).toEqual([]);
  });

  it.each(['while the build installs', 'while the report is sent'])(
    'a screen torn down %s takes nothing over',
    async (when) => {
      worker.buildWaiting = true;
      world.reveal = when === 'while the report is sent';
      const build = newBuild();
      const taking = build.takeOver();
      // The take-over is suspended at its first await, so the flag is set before it resumes and
      // looks at it.
      if (when === 'while the build installs') world.disposed = true;
      await taking;
      world.reveal = false;
      build.revealCleared();
      world.disposed = true;
      // In the install case nothing was armed, so no flush exists and the optional call does
      // nothing.
      flushes[0]?.();
      await settle();
      expect(worker.takeOvers).toBe(0);
      expect(build.isArmed).toBe(false);
    },
  );
});
