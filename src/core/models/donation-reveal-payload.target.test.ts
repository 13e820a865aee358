/*
 * Checks when a donation carries the mark of a reached target, with the totals read from the
 * campaign object or from the top level. The mark needs a true flag, both totals, a positive
 * target and a collected sum not below it; otherwise the field stays unset.
 */
import { DonationRevealPayload } from './donation-reveal-payload';

const nested = (campaign: Record<string, unknown>) =>
  DonationRevealPayload.fromJson({
    donation: { amount: 100_000, donor_name: 'Ibu Aisyah' },
    campaign: { id: '7', ...campaign },
  });

describe('DonationRevealPayload target reached', () => {
  // The collected sum is not capped: 10,050,000 against a target of 10,000,000 is kept as it is.
  it.each([
    [
      'exactly',
      10_000_000,
      { collectedAmount: 10_000_000, targetAmount: 10_000_000, donorCount: 42 },
    ],
    [
      'overshot',
      10_050_000,
      { collectedAmount: 10_050_000, targetAmount: 10_000_000, donorCount: 42 },
    ],
  ])('reads the mark of a target reached %s', (_name, collected, expected) => {
    const payload = nested({
      target_reached: true,
      collected_amount: collected,
      target_amount: 10_000_000,
      donor_count: 42,
    });
    expect(payload.targetReached).toEqual(expected);
  });

  it('reads it from the flat shape and keeps it through copyWith', () => {
    const payload = DonationRevealPayload.fromJson({
      amount: 5_000,
      campaign_id: '7',
      target_reached: true,
      collected_amount: 2_000_000,
      target_amount: 2_000_000,
      donor_count: 12.7,
    });
    // The donor count is cut to a whole number, not rounded: 12.7 gives 12.
    expect(payload.targetReached).toEqual({
      collectedAmount: 2_000_000,
      targetAmount: 2_000_000,
      donorCount: 12,
    });
    expect(payload.copyWith({ voucherCode: 'X' }).targetReached).toEqual(payload.targetReached);
  });

  // Each case breaks one condition. With a target of 0, the 9,000,000 collected would pass the
  // comparison, so only the check for a positive target refuses it.
  it.each([
    ['no mark (a later donation)', { collected_amount: 11_000_000, target_amount: 10_000_000 }],
    ['a false mark', { target_reached: false, collected_amount: 1e7, target_amount: 1e7 }],
    [
      'a total below the target',
      { target_reached: true, collected_amount: 9e6, target_amount: 1e7 },
    ],
    ['no target', { target_reached: true, collected_amount: 9e6, target_amount: 0 }],
    ['no totals', { target_reached: true }],
  ])('has none for %s', (_name, campaign) => {
    // Undefined and not null, because the constructor sets the property only when there is a mark.
    expect(nested(campaign).targetReached).toBeUndefined();
  });
});
