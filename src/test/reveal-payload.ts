/*
 * Builds a complete reveal payload from fixed defaults, so that a test names only the fields it
 * cares about.
 */
import {
  DonationRevealPayload,
  type DonationRevealFields,
} from '../core/models/donation-reveal-payload';

/** A paid donation of Rp 150.000 to campaign 7 by "Bpk. Ahmad", with `fields` changed. */
export function revealPayload(fields: Partial<DonationRevealFields> = {}): DonationRevealPayload {
  // `fields` is spread last and therefore wins: `{ amount: 5 }` changes the amount alone, and an
  // explicit null also replaces its default.
  return new DonationRevealPayload({
    transactionRef: 'TRX-1',
    campaignId: '7',
    amount: 150000,
    donorName: 'Bpk. Ahmad',
    isAnonymous: false,
    prayerMessage: null,
    impactText: null,
    thankYouVideoUrl: null,
    thankYouImageUrl: null,
    reactionType: 'card',
    reactionConfig: {},
    timestamp: new Date(0),
    voucherCode: null,
    voucherDescription: null,
    merchantName: null,
    merchantLogoUrl: null,
    ...fields,
  });
}
