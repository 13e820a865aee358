/*
 * Checks when a signage screen hands over to a newly installed build, and which pushed font scales
 * are shown or stored. The telemetry fakes and the AppServiceWorker spies append to one shared
 * `events` list, so a test can assert the order of preparing, reporting, flushing and taking over.
 * Two asynchronous points are steered by hand: `newBuildReady` decides whether and when the build
 * counts as installed, and `flushDone` completes the outstanding telemetry flush. The clock is
 * fake, so timers move only when a test advances it.
 */
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { DeviceStorage } from '../../core/storage/device-storage';
import { AppServiceWorker } from '../../platform/service-worker';
import {
  installSignageControllerFakes,
  playlistItem,
  removeSignageControllerFakes,
  servePlaylist,
  startSignageController,
} from '../../test/signage-controller-harness';

/** Order of what happened: reveal reports, telemetry flushes, take-overs. */
let events: string[];
/**
 * Looked up on each prepareUpdate call, so a test can replace it after beforeEach, as long as it
 * does so before sending RELOAD.
 */
let newBuildReady: () => Promise<boolean>;
/**
 * Resolves the latest flush only, because each flush overwrites it. A test with two reported
 * reveals calls it once per flush.
 */
let flushDone: () => void;

const ITEMS = [playlistItem('a', { title: 'Kampanye A' })];

/**
 * The campaign id matches the only entry of ITEMS, and T1 is the reference that shows up in
 * `events` as "reported T1".
 */
const donation = () =>
  DonationRevealPayload.fromJson({ amount: 50_000, campaign_id: 'a', transaction_ref: 'T1' });

beforeEach(() => {
  installSignageControllerFakes({
    trackRevealCompleted: (_campaignId: string, _uid: string, ref: string) => {
      events.push(`reported ${ref}`);
    },
    // Stays pending until a test calls flushDone. That holds open the gap between sending the
    // report and the take-over, which "flush" and "flushed" mark at its two ends.
    flush: () =>
      new Promise<void>((resolve) => {
        events.push('flush');
        flushDone = () => {
          events.push('flushed');
          resolve();
        };
      }),
  });
  events = [];
  newBuildReady = () => Promise.resolve(true);
  flushDone = () => undefined;
  vi.spyOn(AppServiceWorker, 'prepareUpdate').mockImplementation(() => {
    events.push('prepare');
    return newBuildReady();
  });
  vi.spyOn(AppServiceWorker, 'activateUpdate').mockImplementation(() => {
    events.push('take over');
    return true;
  });
});

afterEach(removeSignageControllerFakes);

describe('a new build of the kiosk', () => {
  it('takes over on a RELOAD command when it has installed and no donation is on screen', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    c._handleRemoteCommand('RELOAD', {});
    // Zero milliseconds adds no waiting time but lets promises that are already resolved run their
    // follow-up steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['prepare', 'take over']);
  });

  it('stays on the running build when no new build has installed', async () => {
    newBuildReady = () => Promise.resolve(false);
    servePlaylist(ITEMS);
    const c = await startSignageController();
    c._handleRemoteCommand('RELOAD', {});
    // A full minute, so a delayed take-over or a second look for a build would show up in the list
    // too.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(['prepare']);
  });

  it.each([
    ['SYNC', {}],
    ['RELOAD', { simulate: true }],
    ['SYNC', { simulate: true }],
    ['SET_CONFIG', { theme: 'serene_teal' }],
    ['WAKE', {}],
  ])('is not looked for on %s %j', async (command, params) => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    c._handleRemoteCommand(command, params);
    await vi.advanceTimersByTimeAsync(30_000);
    // Filtered rather than compared whole, so entries that come from the reveals started by the
    // simulate rows do not matter.
    expect(events.filter((e) => e === 'prepare' || e === 'take over')).toEqual([]);
  });

  it('waits for a reveal on screen to end and be reported, then takes over once', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    c._handleDonationReveal(donation());
    c._handleRemoteCommand('RELOAD', {});
    await vi.advanceTimersByTimeAsync(30_000);
    // The build is prepared at once in spite of the reveal; only the take-over waits for
    // revealFinished.
    expect(events).toEqual(['prepare']);
    expect(c.activeReveal).not.toBeNull();

    c.revealFinished();
    await vi.advanceTimersByTimeAsync(0);
    // The report is on its way out before the page is replaced.
    expect(events).toEqual(['prepare', 'reported T1', 'flush']);
    flushDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['prepare', 'reported T1', 'flush', 'flushed', 'take over']);

    // A later reveal does not take over again.
    c._handleDonationReveal(donation());
    c.revealFinished();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => e === 'take over')).toHaveLength(1);
  });

  it('a donation that arrives while the report is sent holds the take-over until it ends', async () => {
    servePlaylist(ITEMS);
    const c = await startSignageController();
    c._handleDonationReveal(donation());
    c._handleRemoteCommand('RELOAD', {});
    await vi.advanceTimersByTimeAsync(0);
    c.revealFinished();
    await vi.advanceTimersByTimeAsync(0);
    // Lands between "flush" and "flushed", so checking the screen before the flush is not enough:
    // the controller has to look again once the flush is done.
    c._handleDonationReveal(donation());
    flushDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).not.toContain('take over');
    expect(c.activeReveal).not.toBeNull();

    // The switch stays armed: the end of that second reveal lets the new build take over.
    c.revealFinished();
    await vi.advanceTimersByTimeAsync(0);
    // By now this is the resolver of the second reveal's flush.
    flushDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.filter((e) => e === 'take over')).toHaveLength(1);
    expect(events[events.length - 1]).toBe('take over');
  });

  it('a reveal that starts while the new build installs holds the take-over', async () => {
    // A no-op until prepareUpdate is called, so `install` has an effect only after RELOAD was
    // sent.
    let install: (ready: boolean) => void = () => undefined;
    newBuildReady = () =>
      new Promise<boolean>((resolve) => {
        install = resolve;
      });
    servePlaylist(ITEMS);
    const c = await startSignageController();
    c._handleRemoteCommand('RELOAD', {});
    await vi.advanceTimersByTimeAsync(0);
    c._handleDonationReveal(donation());
    install(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['prepare']);
    c.revealFinished();
    await vi.advanceTimersByTimeAsync(0);
    flushDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(events[events.length - 1]).toBe('take over');
  });

  it('does nothing once the screen is gone', async () => {
    let install: (ready: boolean) => void = () => undefined;
    newBuildReady = () =>
      new Promise<boolean>((resolve) => {
        install = resolve;
      });
    servePlaylist(ITEMS);
    const c = await startSignageController();
    c._handleRemoteCommand('RELOAD', {});
    await vi.advanceTimersByTimeAsync(0);
    // Disposed while prepareUpdate is still pending, so the answer `true` arrives at a screen that
    // must no longer act on it.
    c.dispose();
    install(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['prepare']);
  });
});

describe('a font scale pushed with the playlist', () => {
  // The REST client stores only values strictly inside 0.5..2.5; the screen applies the closed
  // range. Both ends are therefore shown but not stored.
  it.each([
    [0.5, 0.5, 1.3],
    [2.5, 2.5, 1.3],
    [1.2, 1.2, 1.2],
    [0.49, 1.3, 1.3],
    [2.51, 1.3, 1.3],
  ])('%s is shown as %s and stored as %s', async (pushed, shown, stored) => {
    // 1.3 differs from every pushed value, so reading 1.3 afterwards means the push was refused.
    // For 0.49 both the screen and the storage stay at 1.3; for 0.5 the screen changes while the
    // storage keeps 1.3.
    await DeviceStorage.saveFontScale(1.3);
    servePlaylist(ITEMS, { configuration: { font_scale: pushed } });
    const c = await startSignageController();
    expect(c.fontScale).toBe(shown);
    expect(await DeviceStorage.getFontScale()).toBe(stored);
  });
});
