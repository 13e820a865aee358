// The backend is tested against these same files, so the two sides cannot drift apart.
import donationFlat from '../../../fixtures/contract/donation-event-flat.json?raw';
import donationNested from '../../../fixtures/contract/donation-event-nested.json?raw';
import donationWrapped from '../../../fixtures/contract/donation-event-wrapped.json?raw';
import playlistReply from '../../../fixtures/contract/playlist-reply.json?raw';
import { Preferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../test/memory-preferences';
import { DeviceStorage } from '../storage/device-storage';
import { parseJson, type JsonObject } from '../utils/json-reader';
import { DonationRevealPayload } from './donation-reveal-payload';
import { SignagePlaylistItem } from './signage-playlist-item';
import { SignagePlaylistResponse } from './signage-playlist-response';

/**
 * A cast for the compiler only: nothing is checked at run time, so a fixture member that is not an
 * object passes here and shows up later, at a read or an expectation.
 */
const object = (value: unknown): JsonObject => value as JsonObject;

// The constants below are built while the tests are collected, so a reply that `fromJson` refuses
// stops the whole suite rather than failing one test.
describe('playlist reply fixture', () => {
  const reply = object(parseJson(playlistReply));
  const payload = object(reply.data);
  const rawItems = payload.items as JsonObject[];
  // `fromJson` gets the whole reply, while `payload` and `rawItems` are picked out of "data" by
  // hand, so the expectations compare with the raw JSON and not with parsed values.
  const response = SignagePlaylistResponse.fromJson(reply);

  it('reads every item, in order, into exactly the JSON the backend sent', () => {
    // With an empty item list the comparison and the loop below would pass without checking
    // anything.
    expect(rawItems.length).toBeGreaterThan(0);
    expect(response.items.map((item) => item.toJson())).toEqual(rawItems);
    for (const raw of rawItems) {
      // `toEqual` ignores the order of keys and keys that hold undefined; comparing the key lists
      // catches a `toJson` that reorders keys or adds an undefined one.
      expect(Object.keys(SignagePlaylistItem.fromJson(raw).toJson())).toEqual(Object.keys(raw));
    }
  });

  it('survives the offline copy unchanged', async () => {
    Preferences.setInstance(new MemoryPreferences());
    await DeviceStorage.saveCachedPlaylist(response.items);
    expect(await DeviceStorage.getCachedPlaylist()).toEqual(response.items);
    Preferences.setInstance(null);
  });

  it('keeps the mosque name and the configuration the device acts on', () => {
    expect(response.mosqueName).toBe(payload.mosque_name);
    expect(response.configuration).toEqual(payload.configuration);
    const config = object(response.configuration);
    // The equality above would also hold if a setting were absent on both sides; these lines
    // require the fixture to carry them.
    expect(typeof config.theme).toBe('string');
    expect(typeof config.font_scale).toBe('number');
    expect(config.sleep_schedule).toEqual(expect.any(Object));
  });

  it('carries a merchant promotion and plain campaigns', () => {
    const types = new Set(response.items.map((item) => item.itemType));
    // A set drops repeats and order, so this needs at least one item of each type and fails on a
    // third type.
    expect(types).toEqual(new Set(['campaign', 'merchant_promo']));
  });
});

describe('donation event fixtures', () => {
  beforeEach(() => {
    // `fromJson` falls back to the current time, so the clock stands at 1 January 2000 (month 0),
    // a moment the last test can recognise as the fallback.
    vi.useFakeTimers({ now: new Date(2000, 0, 1) });
  });

  const read = (text: string): { data: JsonObject; payload: DonationRevealPayload } => {
    // Only the outer "data" is opened here; a "payload" inside it is left for `fromJson` to
    // unwrap.
    const data = object(object(parseJson(text)).data);
    return { data, payload: DonationRevealPayload.fromJson(data) };
  };

  it('reads the flat form', () => {
    const { data: r, payload } = read(donationFlat);
    // The expected values come from the fixture itself, so new values need no change here. A key
    // missing from the fixture gives undefined, which matches neither a null nor any other default
    // of the payload.
    expect(payload).toMatchObject({
      transactionRef: r.transaction_ref,
      campaignId: r.campaign_id,
      amount: r.amount,
      donorName: r.donor_name,
      isAnonymous: r.is_anonymous,
      prayerMessage: r.doa_message,
      impactText: r.impact_text,
      thankYouVideoUrl: r.thank_you_video_url,
      thankYouImageUrl: r.thank_you_image_url,
      reactionType: r.reaction_type,
      reactionConfig: r.reaction_config,
      timestamp: new Date(r.timestamp as string),
    });
  });

  it('reads the nested form', () => {
    const { data: r, payload } = read(donationNested);
    const donation = object(r.donation);
    const voucher = object(r.voucher);
    const reaction = object(r.reaction);
    expect(payload).toMatchObject({
      transactionRef: object(r.transaction).reference,
      campaignId: object(r.campaign).id,
      amount: donation.amount,
      donorName: donation.donor_name,
      isAnonymous: donation.is_anonymous,
      prayerMessage: donation.prayer_message,
      reactionType: reaction.type,
      reactionConfig: reaction.config,
      voucherCode: voucher.code,
      voucherDescription: voucher.description,
      merchantName: voucher.merchant_name,
      merchantLogoUrl: voucher.merchant_logo_url,
      timestamp: new Date(r.timestamp as string),
    });
  });

  it('reads the form wrapped in "payload"', () => {
    const { data, payload } = read(donationWrapped);
    // `fromJson` reads "payload" in place of the data around it, so the expected values are taken
    // one level deeper.
    const r = object(data.payload);
    const donation = object(r.donation);
    expect(payload).toMatchObject({
      transactionRef: object(r.transaction).reference,
      campaignId: object(r.campaign).id,
      amount: donation.amount,
      donorName: donation.donor_name,
      isAnonymous: donation.is_anonymous,
      prayerMessage: donation.prayer_message,
      impactText: object(r.impact).label,
      thankYouImageUrl: object(r.campaign).thank_you_image_url,
      reactionType: object(r.reaction).type,
      timestamp: new Date(r.timestamp as string),
    });
  });

  it.each([donationFlat, donationNested, donationWrapped])(
    'names a campaign and a payment %#',
    (text) => {
      const { payload } = read(text);
      // Without a source these fields become '', '' and 0, so each check rules out a default.
      expect(payload.campaignId).not.toBe('');
      expect(payload.transactionRef).not.toBe('');
      expect(payload.amount).toBeGreaterThan(0);
      // Equality with the stopped clock would mean that the timestamp was absent or could not be
      // parsed.
      expect(payload.timestamp).not.toEqual(new Date(2000, 0, 1));
    },
  );
});
