import { isJsonObject, type JsonObject } from '../utils/json-reader';
import { debugLog } from '../../platform/debug-log';
import { campaignSeasonJson, readCampaignSeason, type CampaignSeason } from './campaign-season';
import { JsonTypeError, optBool, optInt, optNumber, optObject, optString } from './json-fields';

/** The item's season; ill-formed season keys are left out with a log line. */
function readSeason(json: JsonObject, id: string): CampaignSeason | undefined {
  const reading = readCampaignSeason(json);
  for (const problem of reading.problems) {
    debugLog(`[SignagePlaylistItem] Ignored season of campaign ${id}: ${problem}`);
  }
  return reading.season ?? undefined;
}

/** One campaign (or merchant promotion) of a playlist, as the backend sends it and as stored. */
export class SignagePlaylistItem {
  constructor(
    readonly itemType: string,
    readonly campaignId: string,
    readonly title: string,
    readonly slug: string | null,
    readonly description: string | null,
    readonly merchantName: string | null,
    readonly merchantLogoUrl: string | null,
    readonly voucherCode: string | null,
    readonly voucherDescription: string | null,
    readonly minDonationAmount: number,
    readonly durationSec: number,
    readonly coverUrl: string | null,
    readonly videoUrl: string | null,
    readonly thankYouVideoUrl: string | null,
    readonly thankYouImageUrl: string | null,
    readonly mosqueName: string | null,
    readonly qrisImageUrl: string | null,
    readonly staticQrisPayload: string | null,
    readonly qrisNmid: string | null,
    readonly qrisMerchantName: string | null,
    readonly bankName: string | null,
    readonly bankAccountNumber: string | null,
    readonly bankAccountName: string | null,
    readonly contactPhone: string | null,
    readonly targetAmount: number,
    readonly collectedAmount: number,
    readonly percentage: number,
    readonly donorCount: number,
    readonly impactUnit: string | null,
    readonly impactConversion: number | null,
    readonly reaction: JsonObject | null,
    /**
     * When the item is shown ("starts_at", "ends_at", "days_of_week", "daily_windows");
     * undefined for an item shown always.
     */
    readonly season?: CampaignSeason,
    /** The backend marked the campaign's target as reached ("target_reached"); else undefined. */
    readonly targetReached?: true,
  ) {}

  /** Reads one item; a member of the wrong type throws (the whole reply is then unreadable). */
  static fromJson(json: JsonObject): SignagePlaylistItem {
    const s = (key: string): string | null => optString(json, key);
    const amount = (key: string): number => optNumber(json, key) ?? 0;
    const campaignId = optString(json, 'campaign_id');
    const id = optString(json, 'id');
    return new SignagePlaylistItem(
      (s('item_type') ?? 'campaign').toLowerCase(),
      campaignId ?? id ?? '',
      s('title') ?? 'Infaq & Sedekah',
      s('slug'),
      s('description'),
      s('merchant_name'),
      s('merchant_logo_url'),
      s('voucher_code'),
      s('voucher_description'),
      amount('min_donation_amount'),
      optInt(json, 'duration_sec') ?? 30,
      s('cover_url'),
      s('video_url'),
      s('thank_you_video_url'),
      s('thank_you_image_url'),
      s('mosque_name'),
      s('qris_image_url'),
      s('static_qris_payload'),
      s('qris_nmid'),
      s('qris_merchant_name'),
      s('bank_name'),
      s('bank_account_number'),
      s('bank_account_name'),
      s('contact_phone'),
      amount('target_amount'),
      amount('collected_amount'),
      amount('percentage'),
      Math.trunc(optNumber(json, 'donor_count') ?? 0),
      s('impact_unit'),
      optNumber(json, 'impact_conversion'),
      optObject(json, 'reaction'),
      readSeason(json, campaignId ?? id ?? ''),
      optBool(json, 'target_reached') === true ? true : undefined,
    );
  }

  /**
   * All 31 keys in their fixed order; absent values as null, the id always as "campaign_id".
   * The season keys and "target_reached" follow only where the item has them.
   */
  toJson(): JsonObject {
    return {
      item_type: this.itemType,
      campaign_id: this.campaignId,
      title: this.title,
      slug: this.slug,
      description: this.description,
      merchant_name: this.merchantName,
      merchant_logo_url: this.merchantLogoUrl,
      voucher_code: this.voucherCode,
      voucher_description: this.voucherDescription,
      min_donation_amount: this.minDonationAmount,
      duration_sec: this.durationSec,
      cover_url: this.coverUrl,
      video_url: this.videoUrl,
      thank_you_video_url: this.thankYouVideoUrl,
      thank_you_image_url: this.thankYouImageUrl,
      mosque_name: this.mosqueName,
      qris_image_url: this.qrisImageUrl,
      static_qris_payload: this.staticQrisPayload,
      qris_nmid: this.qrisNmid,
      qris_merchant_name: this.qrisMerchantName,
      bank_name: this.bankName,
      bank_account_number: this.bankAccountNumber,
      bank_account_name: this.bankAccountName,
      contact_phone: this.contactPhone,
      target_amount: this.targetAmount,
      collected_amount: this.collectedAmount,
      percentage: this.percentage,
      donor_count: this.donorCount,
      impact_unit: this.impactUnit,
      impact_conversion: this.impactConversion,
      reaction: this.reaction,
      ...(this.season === undefined ? {} : campaignSeasonJson(this.season)),
      ...(this.targetReached === true ? { target_reached: true } : {}),
    };
  }

  /** The keys whose values are written as numbers with a fraction in the offline copy. */
  static readonly doubleKeys: ReadonlySet<string> = new Set([
    'min_donation_amount',
    'target_amount',
    'collected_amount',
    'percentage',
    'impact_conversion',
  ]);

  /** Reads an element of a list of items: it must be a JSON object. */
  static fromListElement(element: unknown): SignagePlaylistItem {
    if (!isJsonObject(element)) throw new JsonTypeError('items[]', 'Map<String, dynamic>', element);
    return SignagePlaylistItem.fromJson(element);
  }
}
