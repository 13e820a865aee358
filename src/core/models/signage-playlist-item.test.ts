/*
 * Pins how one playlist item is read from backend JSON and written back to its stored form. Most
 * tests pass JSON text through the project's own parser rather than object literals, because the
 * reader tells 15 from 15.0 and a literal would lose that. The cases cover a full item, the
 * defaults of an empty one, the choice of identifier, number handling and the value types that are
 * refused.
 */
import { parseJson, type JsonObject } from '../utils/json-reader';
import { SignagePlaylistItem } from './signage-playlist-item';

/**
 * The order matters: the tests compare it with Object.keys of the written item, so moving a key in
 * toJson fails them just as dropping one does.
 */
const KEYS = [
  'item_type',
  'campaign_id',
  'title',
  'slug',
  'description',
  'merchant_name',
  'merchant_logo_url',
  'voucher_code',
  'voucher_description',
  'min_donation_amount',
  'duration_sec',
  'cover_url',
  'video_url',
  'thank_you_video_url',
  'thank_you_image_url',
  'mosque_name',
  'qris_image_url',
  'static_qris_payload',
  'qris_nmid',
  'qris_merchant_name',
  'bank_name',
  'bank_account_number',
  'bank_account_name',
  'contact_phone',
  'target_amount',
  'collected_amount',
  'percentage',
  'donor_count',
  'impact_unit',
  'impact_conversion',
  'reaction',
];

/** Reads JSON text as the backend sends it, keeping how numbers were written. */
const read = (text: string): SignagePlaylistItem =>
  SignagePlaylistItem.fromJson(parseJson(text) as JsonObject);

/**
 * The amounts carry fractions so that a reader which rounded them would be noticed, while
 * duration_sec must be written as a whole number to be accepted at all. The nested reaction shows
 * that its content passes through untouched.
 */
const FULL = `{
  "item_type": "merchant_promo", "campaign_id": "c-9", "title": "Sedekah Subuh",
  "slug": "sedekah-subuh", "description": "Desc", "merchant_name": "Kopi", "merchant_logo_url": "l.png",
  "voucher_code": "BERKAH20", "voucher_description": "Diskon 20%", "min_donation_amount": 50000.5,
  "duration_sec": 12, "cover_url": "c.jpg", "video_url": "v.mp4", "thank_you_video_url": "t.mp4",
  "thank_you_image_url": "t.jpg", "mosque_name": "Masjid", "qris_image_url": "q.png",
  "static_qris_payload": "000201", "qris_nmid": "ID102", "qris_merchant_name": "MASJID",
  "bank_name": "BSI", "bank_account_number": "7123", "bank_account_name": "DKM",
  "contact_phone": "+62 812", "target_amount": 1000000.25, "collected_amount": 42.75,
  "percentage": 4.5, "donor_count": 7, "impact_unit": "Genteng", "impact_conversion": 2500.5,
  "reaction": {"audio_chime": false, "duration_sec": 9, "nested": {"a": [1, null]}}
}`;

describe('SignagePlaylistItem', () => {
  it('reads every field of a full item', () => {
    const item = read(FULL);
    // toEqual ignores undefined properties and the class of the object, so season and
    // targetReached need no entry here.
    expect(item).toEqual({
      itemType: 'merchant_promo',
      campaignId: 'c-9',
      title: 'Sedekah Subuh',
      slug: 'sedekah-subuh',
      description: 'Desc',
      merchantName: 'Kopi',
      merchantLogoUrl: 'l.png',
      voucherCode: 'BERKAH20',
      voucherDescription: 'Diskon 20%',
      minDonationAmount: 50000.5,
      durationSec: 12,
      coverUrl: 'c.jpg',
      videoUrl: 'v.mp4',
      thankYouVideoUrl: 't.mp4',
      thankYouImageUrl: 't.jpg',
      mosqueName: 'Masjid',
      qrisImageUrl: 'q.png',
      staticQrisPayload: '000201',
      qrisNmid: 'ID102',
      qrisMerchantName: 'MASJID',
      bankName: 'BSI',
      bankAccountNumber: '7123',
      bankAccountName: 'DKM',
      contactPhone: '+62 812',
      targetAmount: 1000000.25,
      collectedAmount: 42.75,
      percentage: 4.5,
      donorCount: 7,
      impactUnit: 'Genteng',
      impactConversion: 2500.5,
      reaction: { audio_chime: false, duration_sec: 9, nested: { a: [1, null] } },
    });
  });

  it('writes all 31 keys in their fixed order and reads them back losslessly', () => {
    const item = read(FULL);
    const json = item.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(SignagePlaylistItem.fromJson(json)).toEqual(item);
    // Going through text as well proves that the stored form survives serialising, for instance
    // that duration_sec is written as 12 and is therefore still accepted as a whole number.
    expect(read(JSON.stringify(json))).toEqual(item);
  });

  it('writes defaults out and absent values as null', () => {
    const json = read('{}').toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    // Starts with null for all 31 keys and then overrides the nine that have a default, which
    // leaves 22 null.
    expect(json).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, null])),
      item_type: 'campaign',
      campaign_id: '',
      title: 'Infaq & Sedekah',
      min_donation_amount: 0,
      duration_sec: 30,
      target_amount: 0,
      collected_amount: 0,
      percentage: 0,
      donor_count: 0,
    });
  });

  it('normalises a backend item: id moves to campaign_id, type lower-cased, counts truncated', () => {
    const json = read(
      '{"id":"17","item_type":"Merchant_PROMO","target_amount":5000000,"donor_count":12.9,"title":null}',
    ).toJson();
    expect(json).toMatchObject({
      item_type: 'merchant_promo',
      campaign_id: '17',
      title: 'Infaq & Sedekah',
      target_amount: 5000000,
      donor_count: 12,
      duration_sec: 30,
    });
    expect('id' in json).toBe(false);
  });

  it.each([
    ['{"campaign_id":null,"id":"from-id"}', 'from-id'],
    ['{"campaign_id":"cid","id":"other"}', 'cid'],
    ['{"campaign_id":"","id":"other"}', ''],
    ['{}', ''],
    ['{"campaign_id":null,"id":null}', ''],
  ])('takes the identifier of %s as %j', (text, id) => {
    expect(read(text).campaignId).toBe(id);
  });

  // Only null or a missing key brings in the 30 second default; 0 and -5 are kept as sent. Donor
  // counts are cut towards zero, so -3.7 gives -3 where rounding down would give -4.
  it.each([
    ['{"duration_sec":0}', 'durationSec', 0],
    ['{"duration_sec":-5}', 'durationSec', -5],
    ['{"duration_sec":null}', 'durationSec', 30],
    ['{"donor_count":-3.7}', 'donorCount', -3],
    ['{"donor_count":2.0}', 'donorCount', 2],
  ] as const)('reads %s as %s %j', (text, field, value) => {
    expect(read(text)[field]).toBe(value);
  });

  it('keeps impact_conversion absent for null and reads integers as numbers', () => {
    expect(read('{"impact_conversion":null}').impactConversion).toBeNull();
    expect(read('{"impact_conversion":15000}').impactConversion).toBe(15000);
  });

  // A duration must be written as a plain integer: 15.0 and 1e1 are refused although their values
  // are whole. donor_count is read as any number and then truncated, which is why 2.0 passes in
  // the test above.
  it.each([
    ['item_type', '5'],
    ['campaign_id', '7'],
    ['id', '7'],
    ['title', 'true'],
    ['slug', '[]'],
    ['description', '{}'],
    ['voucher_code', '123'],
    ['contact_phone', '81234'],
    ['min_donation_amount', '"50000"'],
    ['target_amount', 'true'],
    ['collected_amount', '"1"'],
    ['percentage', '[]'],
    ['duration_sec', '15.0'],
    ['duration_sec', '15.5'],
    ['duration_sec', '1e1'],
    ['duration_sec', '"30"'],
    ['donor_count', '"3"'],
    ['impact_conversion', '"x"'],
    ['reaction', '[]'],
    ['reaction', '"card"'],
    ['reaction', '1'],
  ])('refuses %s holding %s', (key, value) => {
    // The row for campaign_id produces that key twice in the text, so it relies on the later value
    // being the one that is read.
    expect(() => read(`{"campaign_id":"ok",${JSON.stringify(key)}:${value}}`)).toThrow(TypeError);
  });

  // fromJson reads both keys before it chooses between them, so an unused id still has its type
  // checked.
  it('refuses a wrongly typed id even when campaign_id is present', () => {
    expect(() => read('{"campaign_id":"a","id":7}')).toThrow(TypeError);
  });

  // null belongs in this list because its typeof is also "object"; without a check for it, reading
  // the first key would fail less clearly.
  it.each(['[]', '3', 'null', '"x"'])('refuses a list element %s that is not an object', (text) => {
    expect(() => SignagePlaylistItem.fromListElement(parseJson(text))).toThrow(TypeError);
  });
});
