/*
 * Checks where the ticker's donor lines come from: the playlist reply's recent donations, and
 * revealed donations put in front of them. An empty donorLines is the signal to show the sample
 * lines, so several cases assert emptiness rather than any text. Each test sets the reply before
 * the controller starts, because starting fetches the playlist.
 */
import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import {
  installSignageControllerFakes,
  removeSignageControllerFakes,
  servePlaylist,
  startSignageController,
} from '../../test/signage-controller-harness';

const ITEMS = [
  { campaign_id: '1', title: 'Renovasi Atap Masjid' },
  { campaign_id: '2', title: 'Wakaf Sumur Air Bersih' },
];

const donation = (name: string, amount: number, anonymous = false) => ({
  donor_name: name,
  is_anonymous: anonymous,
  amount,
  label: 'Infaq',
});

/** Answers the playlist with `recent` as "recent_donations" (left out when undefined). */
function serveRecent(recent?: unknown, delayMs = 0): void {
  // A delay keeps the reply pending, so a test can look at the state before the fetch answers.
  servePlaylist(ITEMS, {
    data: recent === undefined ? {} : { recent_donations: recent },
    delayMs,
  });
}

const reveal = (fields: Record<string, unknown>): DonationRevealPayload =>
  DonationRevealPayload.fromJson({ amount: 75_000, donor_name: 'Pak Ahmad', ...fields });

beforeEach(() => {
  installSignageControllerFakes();
});

afterEach(removeSignageControllerFakes);

describe('PortraitSignageController donor lines', () => {
  it('takes the ticker lines from the reply’s recent donations', async () => {
    serveRecent([donation('Bpk. H. Rusdi', 100_000), donation('Ibu Siti', 50_000, true)]);
    const c = await startSignageController();
    expect(c.donorLines).toEqual([
      'Bpk. H. Rusdi • Infaq Rp 100.000',
      'Hamba Allah • Infaq Rp 50.000',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
    ['unreadable', 'oops'],
  ])('leaves the sample lines when they are %s', async (_what, recent) => {
    serveRecent(recent);
    const c = await startSignageController();
    // Unusable donations must not cost the playlist itself: both campaigns still load.
    expect(c.items).toHaveLength(2);
    expect(c.donorLines).toEqual([]);
  });

  it('puts a revealed donation in front at once, labelled by its campaign', async () => {
    serveRecent([donation('Bpk. H. Rusdi', 100_000)]);
    const c = await startSignageController();
    // The fetch the reveal starts is still on its way: the line is there before it answers.
    serveRecent([donation('Bpk. H. Rusdi', 100_000)], 5_000);
    // Campaign 2 is the one titled Wakaf, and the line takes that label. Campaign 9 below matches
    // no item and gets Infaq.
    c._handleDonationReveal(reveal({ campaign_id: '2' }));
    expect(c.donorLines).toEqual([
      'Pak Ahmad • Wakaf Rp 75.000',
      'Bpk. H. Rusdi • Infaq Rp 100.000',
    ]);
    c._handleDonationReveal(reveal({ campaign_id: '9', is_anonymous: true, amount: 5_000 }));
    expect(c.donorLines[0]).toBe('Hamba Allah • Infaq Rp 5.000');
  });

  it('keeps at most 20 lines', async () => {
    serveRecent(Array.from({ length: 20 }, (_, i) => donation(`Donor ${i}`, 1_000)));
    const c = await startSignageController();
    serveRecent([], 5_000);
    // The 20 served lines and the revealed one make 21, so the oldest, Donor 19, drops out and
    // Donor 18 ends up last.
    c._handleDonationReveal(reveal({}));
    expect(c.donorLines).toHaveLength(20);
    expect(c.donorLines[0]).toBe('Pak Ahmad • Infaq Rp 75.000');
    expect(c.donorLines[19]).toBe('Donor 18 • Infaq Rp 1.000');
  });

  it('adds nothing while the ticker shows its sample lines', async () => {
    serveRecent();
    const c = await startSignageController();
    c._handleDonationReveal(reveal({}));
    expect(c.donorLines).toEqual([]);
    // The reveal itself is still shown; only the ticker line is withheld, since a single real line
    // would replace the samples.
    expect(c.activeReveal).not.toBeNull();
  });

  it('goes back to the sample lines when the backend stops sending them', async () => {
    serveRecent([donation('Bpk. H. Rusdi', 100_000)]);
    const c = await startSignageController();
    serveRecent();
    // Fetches directly instead of waiting for the periodic sync; the reply now lacks the key,
    // which clears the earlier line.
    await c._fetchPlaylistData();
    expect(c.donorLines).toEqual([]);
  });
});
