import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import type { JsonObject } from '../../core/utils/json-reader';

const isBlank = (value: string | null | undefined): boolean =>
  value === null || value === undefined || value.trim() === '';

/**
 * A pushed donation as the screen reveals it: the campaign on screen lends its thank-you video
 * when the donation brings none, and its voucher when the donation brings none and reaches the
 * voucher's minimum amount. Without a campaign on screen the donation stays as it came.
 */
export function revealOverItem(
  payload: DonationRevealPayload,
  item: SignagePlaylistItem | null,
): DonationRevealPayload {
  if (item === null) return payload;
  let reveal = payload;
  if (isBlank(reveal.thankYouVideoUrl) && !isBlank(item.thankYouVideoUrl)) {
    reveal = reveal.copyWith({ thankYouVideoUrl: item.thankYouVideoUrl, reactionType: 'video' });
  }
  if (
    reveal.voucherCode === null &&
    !isBlank(item.voucherCode) &&
    reveal.amount >= item.minDonationAmount
  ) {
    reveal = reveal.copyWith({
      voucherCode: item.voucherCode,
      voucherDescription: item.voucherDescription,
      merchantName: item.merchantName,
      merchantLogoUrl: item.merchantLogoUrl,
    });
  }
  return reveal;
}

/** A made-up donation to the campaign on screen (or a sample one), to show as if it were paid. */
export function simulatedReveal(
  item: SignagePlaylistItem | null,
  amount: number,
  donorName: string,
  prayerMessage: string,
  now: Date,
): DonationRevealPayload {
  const voucher =
    item !== null && !isBlank(item.voucherCode) && item.minDonationAmount <= amount ? item : null;
  const video = item === null ? null : (item.thankYouVideoUrl ?? item.videoUrl);
  return new DonationRevealPayload({
    transactionRef: `SIM-${now.getTime()}`,
    campaignId: item?.campaignId ?? 'sim-campaign',
    amount,
    donorName,
    isAnonymous: donorName === 'Hamba Allah',
    prayerMessage,
    impactText: `+1 ${item?.impactUnit ?? 'Paket Sembako'}`,
    thankYouVideoUrl: video,
    thankYouImageUrl: item?.thankYouImageUrl ?? null,
    reactionType: video !== null ? 'video' : 'card',
    reactionConfig: { duration_sec: 8, audio_chime: true },
    timestamp: now,
    voucherCode: voucher?.voucherCode ?? null,
    voucherDescription: voucher?.voucherDescription ?? null,
    merchantName: voucher?.merchantName ?? null,
    merchantLogoUrl: voucher?.merchantLogoUrl ?? null,
  });
}

/** The simulated donation a RELOAD/SYNC command with "simulate": true asks for. */
export interface SimulatedDonation {
  readonly amount: number;
  readonly donorName: string;
  readonly prayerMessage: string;
}

/** A command's simulated donation, with the sample values for the fields it lacks. */
export function simulatedDonationOf(params: JsonObject): SimulatedDonation {
  return {
    amount: typeof params.amount === 'number' ? params.amount : 50000,
    donorName: typeof params.donor_name === 'string' ? params.donor_name : 'Hamba Allah',
    prayerMessage:
      typeof params.prayer_message === 'string'
        ? params.prayer_message
        : 'Semoga berkah dan bermanfaat',
  };
}
