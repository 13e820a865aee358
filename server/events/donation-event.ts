import {
  CampaignService,
  type CampaignRow,
  type DonationRow,
} from '../services/campaign-service.ts';
import { MediaReference } from '../services/media-reference.ts';

export type DonationEventShape = 'nested' | 'flat' | 'wrapped';

export const DONATION_EVENT_NAME = 'donation.reveal';

export const DONATION_EVENT_SHAPES: readonly DonationEventShape[] = ['nested', 'flat', 'wrapped'];

/**
 * The data of a "donation.reveal" event for one paid donation. The kiosk accepts three shapes:
 * nested sub-objects (the default), one flat object, or the nested form wrapped in "payload".
 * A voucher is attached only when the campaign has one and the amount reaches its minimum;
 * the impact label only when the campaign converts rupiah into units and the amount buys one.
 * The donation that made the campaign reach its target carries "target_reached": true (in the
 * campaign object, or at the top of the flat shape), once per campaign and target.
 */
export function buildDonationEvent(
  shape: DonationEventShape,
  donation: DonationRow,
  campaign: CampaignRow,
  publicOrigin: string,
  options: { targetReached?: boolean } = {},
): Record<string, unknown> {
  const reached = options.targetReached === true ? { target_reached: true } : {};
  const thankYouVideo = MediaReference.relative(campaign.thank_you_video_url);
  const heroVideo = MediaReference.relative(campaign.video_url);
  const thankYouImage = MediaReference.absolute(publicOrigin, campaign.thank_you_image_url);
  const reactionType = thankYouVideo !== null ? 'video' : 'card';
  const stored =
    campaign.reaction_json === null
      ? {}
      : (JSON.parse(campaign.reaction_json) as Record<string, unknown>);
  const reactionConfig = { audio_chime: true, duration_sec: 8, ...stored };
  const impactText = impactLabel(donation.amount, campaign);
  const voucher =
    campaign.voucher_code !== null &&
    campaign.voucher_code.trim() !== '' &&
    donation.amount >= campaign.min_donation_amount
      ? {
          code: campaign.voucher_code,
          description: campaign.voucher_description,
          merchant_name: campaign.merchant_name,
          merchant_logo_url: MediaReference.absolute(publicOrigin, campaign.merchant_logo_url),
        }
      : null;
  const timestamp = new Date(donation.paid_at).toISOString();
  const isAnonymous = donation.is_anonymous === 1;
  const shownName = isAnonymous ? 'Hamba Allah' : donation.donor_name;

  if (shape === 'flat') {
    const flat: Record<string, unknown> = {
      id: donation.transaction_ref,
      transaction_ref: donation.transaction_ref,
      campaign_id: String(campaign.id),
      amount: donation.amount,
      donor_name: shownName,
      is_anonymous: isAnonymous,
      doa_message: donation.prayer_message,
      impact_text: impactText,
      thank_you_video_url: thankYouVideo,
      video_url: heroVideo,
      thank_you_image_url: thankYouImage,
      reaction_type: reactionType,
      reaction_config: reactionConfig,
      collected_amount: campaign.collected_amount,
      donor_count: campaign.donor_count,
      timestamp,
      ...(options.targetReached === true
        ? { target_amount: campaign.target_amount, target_reached: true }
        : {}),
    };
    if (voucher) {
      flat.voucher_code = voucher.code;
      flat.voucher_description = voucher.description;
      flat.merchant_name = voucher.merchant_name;
      flat.merchant_logo_url = voucher.merchant_logo_url;
    }
    return flat;
  }

  const nested: Record<string, unknown> = {
    donation: {
      amount: donation.amount,
      donor_name: shownName,
      is_anonymous: isAnonymous,
      prayer_message: donation.prayer_message,
    },
    donor: { name: shownName, is_anonymous: isAnonymous, doa_message: donation.prayer_message },
    campaign: {
      id: String(campaign.id),
      title: campaign.title,
      collected_amount: campaign.collected_amount,
      target_amount: campaign.target_amount,
      donor_count: campaign.donor_count,
      percentage: CampaignService.percentage(campaign),
      video_url: heroVideo,
      thank_you_video_url: thankYouVideo,
      thank_you_image_url: thankYouImage,
      ...reached,
    },
    transaction: { reference: donation.transaction_ref, paid_at: timestamp },
    reaction: { type: reactionType, video_url: thankYouVideo, config: reactionConfig },
    timestamp,
  };
  if (impactText !== null) nested.impact = { label: impactText };
  if (voucher) nested.voucher = voucher;
  return shape === 'wrapped' ? { payload: nested } : nested;
}

function impactLabel(amount: number, campaign: CampaignRow): string | null {
  if (campaign.impact_unit === null || campaign.impact_conversion === null) return null;
  if (campaign.impact_conversion <= 0) return null;
  const units = Math.floor(amount / campaign.impact_conversion);
  return units >= 1 ? `+${units} ${campaign.impact_unit}` : null;
}
