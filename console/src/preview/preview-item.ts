import type { JsonObject } from './kiosk-core.ts';

/**
 * A campaign as the console edits it: the admin API's members (snake case, media as stored
 * references), with numbers possibly still the texts of their inputs.
 */
export type CampaignDraft = Readonly<Record<string, unknown>>;

const TEXT_KEYS = [
  'slug',
  'description',
  'merchant_name',
  'voucher_code',
  'voucher_description',
  'static_qris_payload',
  'qris_nmid',
  'qris_merchant_name',
  'bank_name',
  'bank_account_number',
  'bank_account_name',
  'contact_phone',
  'impact_unit',
] as const;

/** Images reach a screen as absolute addresses, videos as the stored reference. */
const IMAGE_KEYS = [
  'merchant_logo_url',
  'cover_url',
  'thank_you_image_url',
  'qris_image_url',
] as const;
const VIDEO_KEYS = ['video_url', 'thank_you_video_url'] as const;

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

function idOf(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

const isExternal = (ref: string) => /^https?:\/\//i.test(ref);

/** A stored media reference as the screen gets it: external as it is, uploads on `origin`. */
function mediaAddress(value: unknown, origin: string | null): string | null {
  const ref = text(value);
  if (ref === null) return null;
  if (isExternal(ref)) return ref;
  const path = ref.replace(/^\/+/, '');
  return origin === null ? path : `${origin}/${path}`;
}

/** The progress the backend sends: collected over target in percent, 0 to 100, two decimals. */
export function campaignPercentage(target: number, collected: number): number {
  if (target <= 0) return 0;
  const value = (collected / target) * 100;
  return Math.round(Math.min(100, Math.max(0, value)) * 100) / 100;
}

function reactionOf(value: unknown): JsonObject | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return value as JsonObject;
  }
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/**
 * The playlist item a screen would receive for this campaign once saved, as the backend's
 * playlist reply writes it: the same keys, trimmed texts, image addresses on the backend's
 * origin, the progress computed as the backend does.
 */
export function playlistJsonOf(
  draft: CampaignDraft,
  options: { origin: string; mosqueName: string | null; campaignId?: string },
): JsonObject {
  const target = Math.max(0, number(draft.target_amount) ?? 0);
  const collected = Math.max(0, number(draft.collected_amount) ?? 0);
  const json: JsonObject = {
    item_type: text(draft.item_type) ?? 'campaign',
    campaign_id: options.campaignId ?? idOf(draft.id),
    // A blank title gets the screen's own fallback title.
    title: text(draft.title),
    min_donation_amount: Math.max(0, number(draft.min_donation_amount) ?? 0),
    duration_sec: Math.round(number(draft.duration_sec) ?? 30),
    mosque_name: options.mosqueName,
    target_amount: target,
    collected_amount: collected,
    percentage: campaignPercentage(target, collected),
    donor_count: Math.max(0, Math.round(number(draft.donor_count) ?? 0)),
    impact_conversion: number(draft.impact_conversion),
    reaction: reactionOf(draft.reaction),
  };
  for (const key of TEXT_KEYS) json[key] = text(draft[key]);
  for (const key of IMAGE_KEYS) json[key] = mediaAddress(draft[key], options.origin);
  for (const key of VIDEO_KEYS) json[key] = mediaAddress(draft[key], null);
  return json;
}
