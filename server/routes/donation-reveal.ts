import type { BackendContext } from '../backend-context.ts';
import { publishAdminEvent } from '../events/admin-event.ts';
import {
  buildDonationEvent,
  DONATION_EVENT_NAME,
  type DonationEventShape,
} from '../events/donation-event.ts';
import type { CampaignRow, DonationRow } from '../services/campaign-service.ts';

/**
 * Publishes a recorded donation's reveal: to every screen of its campaign (`campaign.{id}`), or
 * to one screen (`signage.{uid}`) when a target is named. Called only after the donation is on
 * disk, by the console's "mark paid" and by a settled payment notification alike; the consoles
 * hear of it on their own channel. Returns the channel.
 */
export function publishDonationReveal(
  ctx: BackendContext,
  rows: { donation: DonationRow; campaign: CampaignRow; targetReached?: boolean },
  target: { shape?: DonationEventShape; deviceUid?: string | null } = {},
): string {
  const uid = target.deviceUid ?? null;
  const channel = uid === null ? `campaign.${rows.campaign.id}` : `signage.${uid}`;
  const event = buildDonationEvent(
    target.shape ?? 'nested',
    rows.donation,
    rows.campaign,
    ctx.settings.publicOrigin,
    { targetReached: rows.targetReached === true },
  );
  ctx.realtime.publish(channel, DONATION_EVENT_NAME, event);
  publishAdminEvent(ctx, 'donation.paid', {
    campaign_id: rows.campaign.id,
    transaction_ref: rows.donation.transaction_ref,
  });
  return channel;
}
