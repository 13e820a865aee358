/*
 * Runs SignageRevealFlow over a plain state object and checks how a donation enters activeReveal
 * and leaves it again. Patches from the flow are merged into world.state, which the flow reads
 * back through the host, so each step sees the result of the one before. Pushed donations also
 * count a playlist fetch and may add a ticker line; finished reveals are caught by a fake
 * analytics call. Cases change world between calls to imitate loading that ends or a screen that
 * is torn down.
 */
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { captureLog } from '../../test/log-capture';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  SIGNAGE_UID,
} from '../../test/signage-controller-harness';
import { initialSignageState, type PortraitSignageState } from './portrait-signage-state';
import { SignageRevealFlow } from './signage-reveal-flow';

interface World {
  state: PortraitSignageState;
  disposed: boolean;
  recentDonations: boolean;
  fetches: number;
}

/**
 * Arguments of each trackRevealCompleted call: campaign id, device uid, transaction reference,
 * amount. It is emptied before each case.
 */
let reported: [string, string, string, number][];

/**
 * Starts with loading finished, since a reveal without campaigns ends only then. The overrides are
 * spread last, so a case can still ask for isLoading: true.
 */
function flowOver(state: Partial<PortraitSignageState> = {}): {
  world: World;
  flow: SignageRevealFlow;
} {
  const world: World = {
    state: { ...initialSignageState(new Date()), isLoading: false, ...state },
    disposed: false,
    recentDonations: false,
    fetches: 0,
  };
  const flow = new SignageRevealFlow({
    deviceUid: () => SIGNAGE_UID,
    state: () => world.state,
    set: (patch) => {
      // Must take effect at once: right after setting activeReveal the flow reads the state again
      // to decide whether the reveal can stay.
      world.state = { ...world.state, ...patch };
    },
    isDisposed: () => world.disposed,
    showsRecentDonations: () => world.recentDonations,
    fetchPlaylist: () => {
      world.fetches += 1;
    },
  });
  return { world, flow };
}

const campaign = (id: string, extra: Record<string, unknown> = {}) =>
  SignagePlaylistItem.fromJson({ campaign_id: id, title: `Kampanye ${id}`, ...extra });

const donation = (fields: Record<string, unknown> = {}) =>
  DonationRevealPayload.fromJson({
    amount: 50_000,
    campaign_id: 'a',
    transaction_ref: 'T1',
    donor_name: 'Budi',
    ...fields,
  });

beforeEach(() => {
  reported = [];
  installSignageControllerFakes({
    trackRevealCompleted: (...args) => reported.push(args),
  });
});

afterEach(() => {
  removeSignageControllerFakes();
});

describe('SignageRevealFlow', () => {
  it('a pushed donation is revealed over the campaign on screen, then the playlist is fetched', () => {
    // The donation names campaign 'a' but index 1 shows 'b', so the video proves that the campaign
    // on screen lends it, not the one donated to.
    const { world, flow } = flowOver({
      items: [campaign('a'), campaign('b', { thank_you_video_url: 'https://v/b.mp4' })],
      currentIndex: 1,
    });
    flow.donationPushed(donation());
    expect(world.state.activeReveal?.thankYouVideoUrl).toBe('https://v/b.mp4');
    expect(world.state.activeReveal?.reactionType).toBe('video');
    expect(world.fetches).toBe(1);
  });

  // The new line is built from the title of the campaign the donation names: 'Wakaf Sumur' gives
  // the label 'Wakaf'. Without real donors the lines stay untouched.
  it.each([
    [false, ['Lama']],
    [true, ['Budi • Wakaf Rp 50.000', 'Lama']],
  ])('with real donors shown %s, the ticker lines become %j', (recent, lines) => {
    const { world, flow } = flowOver({
      items: [campaign('a', { title: 'Wakaf Sumur' })],
      donorLines: ['Lama'],
    });
    world.recentDonations = recent;
    flow.donationPushed(donation());
    expect(world.state.donorLines).toEqual(lines);
  });

  it('keeps at most 20 ticker lines, the newest in front', () => {
    const old = Array.from({ length: 20 }, (_, i) => `Lama ${i}`);
    const { world, flow } = flowOver({ items: [campaign('a')], donorLines: old });
    world.recentDonations = true;
    flow.donationPushed(donation({ is_anonymous: true }));
    expect(world.state.donorLines).toHaveLength(20);
    expect(world.state.donorLines[0]).toMatch(/^Hamba Allah • /);
    // 20 old lines plus the new one make 21. The cut drops the last, 'Lama 19', leaving 'Lama 18'
    // at index 19.
    expect(world.state.donorLines[19]).toBe('Lama 18');
  });

  // The second row has a campaign in the list, but an errorMessage alone is enough to end the
  // reveal.
  it.each([
    ['an empty playlist', { items: [] }],
    ['a failed fetch with nothing to show', { items: [campaign('a')], errorMessage: 'Exception' }],
  ])('over %s a reveal ends at once, logged and not reported', (_name, state) => {
    const log = captureLog();
    const { world, flow } = flowOver(state);
    flow.donationPushed(donation());
    expect(world.state.activeReveal).toBeNull();
    expect(log.lines).toContain('[PortraitSignage] Reveal ended unseen, no campaign on screen: T1');
    expect(reported).toEqual([]);
  });

  it('while the first playlist loads, a reveal waits for it', () => {
    const { world, flow } = flowOver({ isLoading: true });
    flow.simulate(10_000, 'Hamba Allah', 'Aamiin');
    expect(world.state.activeReveal?.amount).toBe(10_000);
    world.state = { ...world.state, isLoading: false };
    // simulate() already made this check and let the reveal stay because of isLoading. Called
    // again once loading has ended with no campaigns, it clears the reveal.
    flow.endWithoutBoard();
    expect(world.state.activeReveal).toBeNull();
  });

  it('a finished reveal is reported once and cleared', () => {
    const { world, flow } = flowOver({ items: [campaign('a')] });
    flow.donationPushed(donation({ amount: 75_000, transaction_ref: 'T9' }));
    flow.finished();
    // The first call cleared activeReveal, so the second finds null and returns before reporting.
    flow.finished();
    expect(reported).toEqual([['a', SIGNAGE_UID, 'T9', 75_000]]);
    expect(world.state.activeReveal).toBeNull();
  });

  it('a simulated donation goes to the campaign on screen and fetches nothing', () => {
    const { world, flow } = flowOver({ items: [campaign('a')] });
    flow.simulate(20_000, 'Siti', 'Semoga berkah');
    const reveal = world.state.activeReveal;
    expect([reveal?.campaignId, reveal?.amount, reveal?.donorName]).toEqual(['a', 20_000, 'Siti']);
    expect(reveal?.transactionRef).toMatch(/^SIM-\d+$/);
    expect(world.fetches).toBe(0);
  });

  it('after tear-down nothing is revealed, fetched or reported', () => {
    const { world, flow } = flowOver({ items: [campaign('a')] });
    // Revealed before the tear-down, so T1 is still active when finished() is called and the
    // disposed check is what keeps it from being reported. The single fetch also belongs to this
    // donation.
    flow.donationPushed(donation());
    world.disposed = true;
    flow.donationPushed(donation({ transaction_ref: 'T2' }));
    flow.simulate(1, 'x', 'y');
    flow.finished();
    expect(world.state.activeReveal?.transactionRef).toBe('T1');
    expect(world.fetches).toBe(1);
    expect(reported).toEqual([]);
  });
});
