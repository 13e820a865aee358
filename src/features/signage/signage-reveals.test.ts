/*
 * Checks the pure functions that build a reveal: completing a pushed donation from the campaign on
 * screen, making up a simulated one, and reading a simulation's fields from command parameters.
 * The cases concentrate on precedence, where the donation's own video or voucher comes before the
 * campaign's, and on the minimum amount a campaign voucher requires. The clock is passed in, so
 * references and timestamps can be compared exactly.
 */
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { revealPayload } from '../../test/reveal-payload';
import { revealOverItem, simulatedDonationOf, simulatedReveal } from './signage-reveals';

/**
 * The extra fields use the backend's JSON names and are spread last, so they can also override the
 * id or title.
 */
const campaign = (extra: Record<string, unknown> = {}): SignagePlaylistItem =>
  SignagePlaylistItem.fromJson({ campaign_id: '7', title: 'Masjid', ...extra });

/**
 * The minimum of 100000 is what the amounts 100000 and 99999 below are chosen around.
 */
const voucherCampaign = campaign({
  voucher_code: 'KOPI10',
  voucher_description: 'Diskon 10%',
  merchant_name: 'Kopi Kita',
  merchant_logo_url: 'https://cdn.example/logo.png',
  min_donation_amount: 100000,
});

describe('revealOverItem', () => {
  it('leaves the donation as it came without a campaign on screen', () => {
    const payload = revealPayload();
    // toBe asks for the same object, not an equal copy.
    expect(revealOverItem(payload, null)).toBe(payload);
  });

  // A video of only spaces counts as none and is replaced. Borrowing also switches the reaction to
  // 'video', whereas a donation with its own video keeps the reaction it came with.
  it.each([
    [null, 'https://cdn.example/thanks.mp4', 'video'],
    ['  ', 'https://cdn.example/thanks.mp4', 'video'],
    ['https://cdn.example/own.mp4', 'https://cdn.example/own.mp4', 'card'],
  ])('own video %j → %s (%s)', (own, video, reaction) => {
    const item = campaign({ thank_you_video_url: 'https://cdn.example/thanks.mp4' });
    const reveal = revealOverItem(revealPayload({ thankYouVideoUrl: own }), item);
    expect(reveal.thankYouVideoUrl).toBe(video);
    expect(reveal.reactionType).toBe(reaction);
  });

  // The minimum is inclusive: 100000 gets the voucher, 99999 does not. At 150000 the donation's
  // own code stays.
  it.each([
    [100000, null, 'KOPI10'],
    [99999, null, null],
    [150000, 'OWN', 'OWN'],
  ])('amount %i with own voucher %j → %j', (amount, own, code) => {
    const reveal = revealOverItem(revealPayload({ amount, voucherCode: own }), voucherCampaign);
    expect(reveal.voucherCode).toBe(code);
    if (code === 'KOPI10') {
      expect(reveal.merchantName).toBe('Kopi Kita');
      expect(reveal.voucherDescription).toBe('Diskon 10%');
      expect(reveal.merchantLogoUrl).toBe('https://cdn.example/logo.png');
    } else {
      // The voucher fields are copied together or not at all, so a donation with its own code
      // never gets the campaign's merchant beside it.
      expect(reveal.merchantName).toBeNull();
    }
  });
});

describe('simulatedReveal', () => {
  // Months count from zero, so this is 2 January 2026, 03:04:05 local time. The expected reference
  // is derived from it and does not depend on the time zone.
  const now = new Date(2026, 0, 2, 3, 4, 5);

  it('uses sample values without a campaign on screen', () => {
    const reveal = simulatedReveal(null, 50000, 'Hamba Allah', 'Doa', now);
    expect(reveal.transactionRef).toBe(`SIM-${now.getTime()}`);
    expect(reveal.campaignId).toBe('sim-campaign');
    // True because the donor name is exactly 'Hamba Allah'; 'Budi' in the next cases gives false.
    expect(reveal.isAnonymous).toBe(true);
    expect(reveal.impactText).toBe('+1 Paket Sembako');
    expect(reveal.reactionType).toBe('card');
    expect(reveal.thankYouVideoUrl).toBeNull();
    expect(reveal.voucherCode).toBeNull();
    expect(reveal.timestamp).toBe(now);
  });

  it.each([
    [100000, 'KOPI10'],
    [99999, null],
  ])('takes the campaign voucher for %i → %j', (amount, code) => {
    const reveal = simulatedReveal(voucherCampaign, amount, 'Budi', 'Doa', now);
    expect(reveal.campaignId).toBe('7');
    expect(reveal.isAnonymous).toBe(false);
    expect(reveal.voucherCode).toBe(code);
  });

  // The thank-you video comes first, and the campaign's ordinary video fills in when there is
  // none. A pushed donation has no such second choice.
  it.each([
    [{ thank_you_video_url: 'https://a/t.mp4', video_url: 'https://a/v.mp4' }, 'https://a/t.mp4'],
    [{ video_url: 'https://a/v.mp4' }, 'https://a/v.mp4'],
  ])('plays the campaign video %j → %s', (extra, video) => {
    const reveal = simulatedReveal(campaign(extra), 1, 'Budi', 'Doa', now);
    expect(reveal.thankYouVideoUrl).toBe(video);
    expect(reveal.reactionType).toBe('video');
  });
});

// Fields are checked by type and not converted: the string '75000' falls back to 50000, and a
// numeric name or null prayer to its sample text.
describe('simulatedDonationOf', () => {
  it.each([
    [
      {},
      { amount: 50000, donorName: 'Hamba Allah', prayerMessage: 'Semoga berkah dan bermanfaat' },
    ],
    [
      { amount: 75000, donor_name: 'Siti', prayer_message: 'Amin' },
      { amount: 75000, donorName: 'Siti', prayerMessage: 'Amin' },
    ],
    [
      { amount: '75000', donor_name: 3, prayer_message: null },
      { amount: 50000, donorName: 'Hamba Allah', prayerMessage: 'Semoga berkah dan bermanfaat' },
    ],
  ])('%j → %j', (params, donation) => {
    expect(simulatedDonationOf(params)).toEqual(donation);
  });
});
