import type { JsonObject } from '../utils/json-reader';
import { optBool, optNumber, optObject, optString } from './json-fields';

/**
 * A campaign's target reached by this donation, as the backend marks it once per campaign and
 * target: the total collected and the number of donors after the donation.
 */
export interface TargetReached {
  readonly collectedAmount: number;
  readonly targetAmount: number;
  readonly donorCount: number;
}

export interface DonationRevealFields {
  transactionRef: string;
  campaignId: string;
  amount: number;
  donorName: string;
  isAnonymous: boolean;
  prayerMessage: string | null;
  impactText: string | null;
  thankYouVideoUrl: string | null;
  thankYouImageUrl: string | null;
  reactionType: string;
  reactionConfig: JsonObject;
  timestamp: Date;
  voucherCode: string | null;
  voucherDescription: string | null;
  merchantName: string | null;
  merchantLogoUrl: string | null;
  /** Set only for the donation that made its campaign reach the target; absent means null. */
  targetReached?: TargetReached | null;
}

export interface DonationRevealChanges {
  thankYouVideoUrl?: string | null;
  reactionType?: string | null;
  voucherCode?: string | null;
  voucherDescription?: string | null;
  merchantName?: string | null;
  merchantLogoUrl?: string | null;
}

/** Takes the first source that holds a value; absent and null count as not found. */
function first<T>(...candidates: (T | null)[]): T | null {
  for (const c of candidates) if (c !== null) return c;
  return null;
}

/** One paid donation to reveal on screen. Immutable; `copyWith` builds a changed copy. */
export class DonationRevealPayload implements DonationRevealFields {
  readonly transactionRef: string;
  readonly campaignId: string;
  readonly amount: number;
  readonly donorName: string;
  readonly isAnonymous: boolean;
  readonly prayerMessage: string | null;
  readonly impactText: string | null;
  readonly thankYouVideoUrl: string | null;
  readonly thankYouImageUrl: string | null;
  readonly reactionType: string;
  readonly reactionConfig: JsonObject;
  readonly timestamp: Date;
  readonly voucherCode: string | null;
  readonly voucherDescription: string | null;
  readonly merchantName: string | null;
  readonly merchantLogoUrl: string | null;
  /** Present only on the donation that made its campaign reach the target. */
  readonly targetReached?: TargetReached;

  constructor(fields: DonationRevealFields) {
    this.transactionRef = fields.transactionRef;
    this.campaignId = fields.campaignId;
    this.amount = fields.amount;
    this.donorName = fields.donorName;
    this.isAnonymous = fields.isAnonymous;
    this.prayerMessage = fields.prayerMessage;
    this.impactText = fields.impactText;
    this.thankYouVideoUrl = fields.thankYouVideoUrl;
    this.thankYouImageUrl = fields.thankYouImageUrl;
    this.reactionType = fields.reactionType;
    this.reactionConfig = fields.reactionConfig;
    this.timestamp = fields.timestamp;
    this.voucherCode = fields.voucherCode;
    this.voucherDescription = fields.voucherDescription;
    this.merchantName = fields.merchantName;
    this.merchantLogoUrl = fields.merchantLogoUrl;
    if (fields.targetReached) this.targetReached = fields.targetReached;
  }

  /**
   * Reads donation event data in any of its shapes: flat, nested in sub-objects, or either of
   * these wrapped in "payload". A member of the wrong type throws.
   */
  static fromJson(data: JsonObject): DonationRevealPayload {
    const r = optObject(data, 'payload') ?? data;
    const sub = (key: string): JsonObject => optObject(r, key) ?? {};
    const donation = sub('donation');
    const campaign = sub('campaign');
    const impact = sub('impact');
    const reaction = sub('reaction');
    const donor = sub('donor');
    const transaction = sub('transaction');
    const voucher = sub('voucher');

    const thankYouVideoUrl = first(
      optString(campaign, 'thank_you_video_url'),
      optString(reaction, 'video_url'),
      optString(r, 'thank_you_video_url'),
      optString(r, 'video_url'),
      optString(campaign, 'video_url'),
    );
    const timestampText = first(optString(r, 'timestamp'), optString(r, 'revealed_at'));

    return new DonationRevealPayload({
      amount: first(optNumber(donation, 'amount'), optNumber(r, 'amount')) ?? 0,
      donorName:
        first(
          optString(donation, 'donor_name'),
          optString(donor, 'name'),
          optString(r, 'donor_name'),
        ) ?? 'Orang Baik',
      isAnonymous:
        first(
          optBool(donation, 'is_anonymous'),
          optBool(donor, 'is_anonymous'),
          optBool(r, 'is_anonymous'),
        ) ?? false,
      prayerMessage: first(
        optString(donation, 'prayer_message'),
        optString(donor, 'doa_message'),
        optString(r, 'doa_message'),
        optString(r, 'prayer_message'),
        optString(r, 'prayer_text'),
      ),
      campaignId: first(optString(campaign, 'id'), optString(r, 'campaign_id')) ?? '',
      transactionRef:
        first(
          optString(transaction, 'reference'),
          optString(r, 'transaction_ref'),
          optString(r, 'id'),
        ) ?? '',
      impactText: first(optString(impact, 'label'), optString(r, 'impact_text')),
      thankYouVideoUrl,
      thankYouImageUrl: first(
        optString(campaign, 'thank_you_image_url'),
        optString(r, 'thank_you_image_url'),
      ),
      reactionType:
        first(optString(reaction, 'type'), optString(r, 'reaction_type')) ??
        (thankYouVideoUrl !== null && thankYouVideoUrl !== '' ? 'video' : 'card'),
      reactionConfig: {
        ...(first(optObject(reaction, 'config'), optObject(r, 'reaction_config')) ?? {}),
      },
      timestamp: parseTimestamp(timestampText),
      voucherCode: first(optString(voucher, 'code'), optString(r, 'voucher_code')),
      voucherDescription: first(
        optString(voucher, 'description'),
        optString(r, 'voucher_description'),
      ),
      merchantName: first(optString(voucher, 'merchant_name'), optString(r, 'merchant_name')),
      merchantLogoUrl: first(
        optString(voucher, 'merchant_logo_url'),
        optString(r, 'merchant_logo_url'),
      ),
      targetReached: readTargetReached(campaign, r),
    });
  }

  /** Sets any of six fields; an argument that is absent or null keeps the old value. */
  copyWith(changes: DonationRevealChanges): DonationRevealPayload {
    return new DonationRevealPayload({
      ...this.fields(),
      thankYouVideoUrl: changes.thankYouVideoUrl ?? this.thankYouVideoUrl,
      reactionType: changes.reactionType ?? this.reactionType,
      voucherCode: changes.voucherCode ?? this.voucherCode,
      voucherDescription: changes.voucherDescription ?? this.voucherDescription,
      merchantName: changes.merchantName ?? this.merchantName,
      merchantLogoUrl: changes.merchantLogoUrl ?? this.merchantLogoUrl,
    });
  }

  private fields(): DonationRevealFields {
    return {
      transactionRef: this.transactionRef,
      campaignId: this.campaignId,
      amount: this.amount,
      donorName: this.donorName,
      isAnonymous: this.isAnonymous,
      prayerMessage: this.prayerMessage,
      impactText: this.impactText,
      thankYouVideoUrl: this.thankYouVideoUrl,
      thankYouImageUrl: this.thankYouImageUrl,
      reactionType: this.reactionType,
      reactionConfig: this.reactionConfig,
      timestamp: this.timestamp,
      voucherCode: this.voucherCode,
      voucherDescription: this.voucherDescription,
      merchantName: this.merchantName,
      merchantLogoUrl: this.merchantLogoUrl,
      targetReached: this.targetReached,
    };
  }
}

/**
 * The target-reached mark: "target_reached" true in the campaign object (nested shapes) or at
 * the top (flat shape), with the totals beside it. Without the mark, or with a total below a
 * positive target, there is none.
 */
function readTargetReached(campaign: JsonObject, r: JsonObject): TargetReached | null {
  const reached = first(optBool(campaign, 'target_reached'), optBool(r, 'target_reached'));
  if (reached !== true) return null;
  const number = (key: string) => first(optNumber(campaign, key), optNumber(r, key));
  const collectedAmount = number('collected_amount');
  const targetAmount = number('target_amount');
  if (collectedAmount === null || targetAmount === null) return null;
  if (targetAmount <= 0 || collectedAmount < targetAmount) return null;
  return {
    collectedAmount,
    targetAmount,
    donorCount: Math.max(0, Math.trunc(number('donor_count') ?? 0)),
  };
}

/** ISO 8601 date and time, or now when absent or unparsable. */
function parseTimestamp(text: string | null): Date {
  if (text === null) return new Date();
  const trimmed = text.trim();
  // Date-only and date-time forms; a text like "kemarin" or "12" is not a moment.
  if (
    !/^[+-]?\d{4,6}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}([.,]\d+)?)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i.test(
      trimmed,
    )
  ) {
    return new Date();
  }
  let normal = trimmed.replace(' ', 'T').replace(',', '.');
  // Without a zone both forms mean local time, as for a date-time text.
  if (!normal.includes('T')) normal += 'T00:00:00';
  else normal = normal.replace(/T(\d{2})(?=$|Z|[+-])/i, 'T$1:00');
  const parsed = new Date(normal);
  return Number.isNaN(parsed.getTime()) ? new Date() : parsed;
}
