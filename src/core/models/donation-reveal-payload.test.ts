/*
 * Tests how donation event JSON becomes a payload and how `copyWith` derives a changed one. Most
 * cases go through `read`, from JSON text to payload; the search-order table uses `build` instead,
 * to assemble objects from dotted paths. The clock is stopped before each test, so a timestamp
 * that falls back to the current time can be compared exactly.
 */
import { parseJson, type JsonObject } from '../utils/json-reader';
import { DonationRevealPayload } from './donation-reveal-payload';

/**
 * 14 March 2025 in local time, as months count from 0; no timestamp in the cases below names this
 * moment, so a fallback cannot be mistaken for a parsed value.
 */
const NOW = new Date(2025, 2, 14, 19, 30, 0);
const read = (text: string): DonationRevealPayload =>
  DonationRevealPayload.fromJson(parseJson(text) as JsonObject);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

/** Builds an object from "path.to.member" entries. */
function build(entries: readonly (readonly [string, unknown])[]): JsonObject {
  // Walks each path from the root and sets the value at its last part: "donation.amount" with 3.5
  // gives { donation: { amount: 3.5 } }.
  const root: JsonObject = {};
  for (const [path, value] of entries) {
    const parts = path.split('.');
    let node = root;
    for (const part of parts.slice(0, -1)) {
      // An object made by an earlier entry is reused, so "campaign.thank_you_video_url" and
      // "campaign.video_url" end up side by side in one campaign.
      node[part] ??= {};
      node = node[part] as JsonObject;
    }
    // `split` returns at least one part, so the '' only satisfies the type.
    node[parts[parts.length - 1] ?? ''] = value;
  }
  return root;
}

describe('DonationRevealPayload.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    // `targetReached` is not listed because the constructor leaves it unset without a mark.
    expect(read('{}')).toEqual({
      transactionRef: '',
      campaignId: '',
      amount: 0,
      donorName: 'Orang Baik',
      isAnonymous: false,
      prayerMessage: null,
      impactText: null,
      thankYouVideoUrl: null,
      thankYouImageUrl: null,
      reactionType: 'card',
      reactionConfig: {},
      timestamp: NOW,
      voucherCode: null,
      voucherDescription: null,
      merchantName: null,
      merchantLogoUrl: null,
    });
  });

  it('reads only inside "payload" when it is present', () => {
    const p = read(
      '{"amount":1,"donor_name":"Luar","payload":{"donation":{"amount":25000,"donor_name":"Ahmad"}}}',
    );
    expect([p.amount, p.donorName]).toEqual([25000, 'Ahmad']);
    // An empty "payload" still replaces the outer data, so the outer name is not used as a
    // fallback.
    expect(read('{"donor_name":"Luar","payload":{}}').donorName).toBe('Orang Baik');
  });

  it('fills the same fields from the flat form as from the nested form', () => {
    const flat = read(`{"amount":50000,"donor_name":"Siti","is_anonymous":true,"doa_message":"Amin",
      "campaign_id":"7","transaction_ref":"TRX-1","video_url":"storage/t.mp4"}`);
    const nested = read(`{"donation":{"amount":50000,"donor_name":"Siti","is_anonymous":true,
      "prayer_message":"Amin"},"campaign":{"id":"7","thank_you_video_url":"storage/t.mp4"},
      "transaction":{"reference":"TRX-1"}}`);
    // Neither text has a timestamp; the two payloads are equal only because both take the stopped
    // clock's time.
    expect(flat).toEqual(nested);
    // The equality alone would also hold if both forms lost the same field, so the values are
    // pinned here. The type "video" is derived from the URL, as neither form names a type.
    expect(flat).toMatchObject({
      amount: 50000,
      donorName: 'Siti',
      isAnonymous: true,
      prayerMessage: 'Amin',
      campaignId: '7',
      transactionRef: 'TRX-1',
      thankYouVideoUrl: 'storage/t.mp4',
      reactionType: 'video',
    });
  });

  // Each field with its sources in search order: the first one present wins, and removing it
  // lets the next one through.
  const sources: [keyof DonationRevealPayload, [string, unknown][]][] = [
    [
      'amount',
      [
        ['donation.amount', 3.5],
        ['amount', 2],
      ],
    ],
    [
      'donorName',
      [
        ['donation.donor_name', 'A'],
        ['donor.name', 'B'],
        ['donor_name', 'C'],
      ],
    ],
    [
      'isAnonymous',
      [
        ['donation.is_anonymous', true],
        ['donor.is_anonymous', false],
        ['is_anonymous', true],
      ],
    ],
    [
      'prayerMessage',
      [
        ['donation.prayer_message', 'p1'],
        ['donor.doa_message', 'p2'],
        ['doa_message', 'p3'],
        ['prayer_message', 'p4'],
        ['prayer_text', 'p5'],
      ],
    ],
    [
      'campaignId',
      [
        ['campaign.id', 'c1'],
        ['campaign_id', 'c2'],
      ],
    ],
    [
      'transactionRef',
      [
        ['transaction.reference', 't1'],
        ['transaction_ref', 't2'],
        ['id', 't3'],
      ],
    ],
    [
      'impactText',
      [
        ['impact.label', 'i1'],
        ['impact_text', 'i2'],
      ],
    ],
    [
      'thankYouVideoUrl',
      [
        ['campaign.thank_you_video_url', 'v1'],
        ['reaction.video_url', 'v2'],
        ['thank_you_video_url', 'v3'],
        ['video_url', 'v4'],
        ['campaign.video_url', 'v5'],
      ],
    ],
    [
      'thankYouImageUrl',
      [
        ['campaign.thank_you_image_url', 'm1'],
        ['thank_you_image_url', 'm2'],
      ],
    ],
    [
      'reactionType',
      [
        ['reaction.type', 'r1'],
        ['reaction_type', 'r2'],
      ],
    ],
    [
      'reactionConfig',
      [
        ['reaction.config', { a: 1 }],
        ['reaction_config', { b: 2 }],
      ],
    ],
    [
      'voucherCode',
      [
        ['voucher.code', 'k1'],
        ['voucher_code', 'k2'],
      ],
    ],
    [
      'voucherDescription',
      [
        ['voucher.description', 'd1'],
        ['voucher_description', 'd2'],
      ],
    ],
    [
      'merchantName',
      [
        ['voucher.merchant_name', 'n1'],
        ['merchant_name', 'n2'],
      ],
    ],
    [
      'merchantLogoUrl',
      [
        ['voucher.merchant_logo_url', 'l1'],
        ['merchant_logo_url', 'l2'],
      ],
    ],
  ];

  it.each(sources)('searches %s in its documented order', (field, order) => {
    // Each round drops one more source from the front: for `donorName`, round 1 leaves
    // "donor.name" and "donor_name" and expects 'B'.
    for (let i = 0; i < order.length; i++) {
      const present = order.slice(i);
      const expected = present[0]?.[1];
      expect(DonationRevealPayload.fromJson(build(present))[field]).toEqual(expected);
      // A null in the winning place counts as not found.
      const withNull = build([[present[0]?.[0] ?? '', null], ...present.slice(1)]);
      // With the winner null the next source's value is expected, or the default from an empty
      // object after the last one. The `??` keeps a false from the next source, as `isAnonymous`
      // needs in its first round.
      expect(DonationRevealPayload.fromJson(withNull)[field]).toEqual(
        present[1]?.[1] ?? read('{}')[field],
      );
    }
  });

  it('uses the donor name when the donation holds it as null', () => {
    expect(read('{"donation":{"donor_name":null},"donor":{"name":"Budi"}}').donorName).toBe('Budi');
  });

  it('keeps an empty donor name and texts exactly as sent', () => {
    // An empty text counts as a value, since only null is passed over, and no text is trimmed.
    expect(read('{"donation":{"donor_name":""},"donor":{"name":"Budi"}}').donorName).toBe('');
    expect(read('{"donor_name":"  Ibu Ani "}').donorName).toBe('  Ibu Ani ');
  });

  // A named type wins over the video rule. Without one, a non-empty video URL gives 'video', even
  // when it is the campaign's own; an image has no say.
  it.each([
    ['{"reaction":{"type":"card"},"video_url":"v.mp4"}', 'card'],
    ['{"video_url":"v.mp4"}', 'video'],
    ['{"campaign":{"video_url":"hero.mp4"}}', 'video'],
    ['{"video_url":""}', 'card'],
    ['{"thank_you_image_url":"t.jpg"}', 'card'],
  ])('takes the reaction type of %s as %j', (text, type) => {
    expect(read(text).reactionType).toBe(type);
  });

  it('plays the campaign hero video when nothing else names a thank-you video', () => {
    expect(
      read('{"campaign":{"video_url":"hero.mp4","thank_you_video_url":null}}').thankYouVideoUrl,
    ).toBe('hero.mp4');
  });

  // A text without an offset is local time, and one with an offset is converted: 07:05:09+07:00 is
  // 00:05:09 UTC. "timestamp" wins over "revealed_at" unless it is null, so an empty "timestamp"
  // leads to the current time although "revealed_at" is valid. Month 13 fits the digit pattern but
  // gives an invalid date, which also falls back.
  it.each([
    ['{"timestamp":"2026-12-19T19:14:10.834Z"}', new Date(Date.UTC(2026, 11, 19, 19, 14, 10, 834))],
    ['{"revealed_at":"2024-05-01T07:05:09"}', new Date(2024, 4, 1, 7, 5, 9)],
    [
      '{"timestamp":"2024-05-01T07:05:09+07:00","revealed_at":"2020-01-01T00:00:00Z"}',
      new Date(Date.UTC(2024, 4, 1, 0, 5, 9)),
    ],
    [
      '{"timestamp":null,"revealed_at":"2024-05-01 07:05:09.5"}',
      new Date(2024, 4, 1, 7, 5, 9, 500),
    ],
    ['{"timestamp":"kemarin"}', NOW],
    ['{"timestamp":"","revealed_at":"2024-05-01T07:05:09"}', NOW],
    ['{"timestamp":"2024-13-45T99:00:00"}', NOW],
  ])('takes the moment of %s', (text, moment) => {
    expect(read(text).timestamp).toEqual(moment);
  });

  it('copies the reaction configuration', () => {
    const data = parseJson(
      '{"reaction":{"config":{"audio_chime":false,"duration_sec":4}}}',
    ) as JsonObject;
    const p = DonationRevealPayload.fromJson(data);
    expect(p.reactionConfig).toEqual({ audio_chime: false, duration_sec: 4 });
    // The payload holds its own top-level object, so setting a key on one does not change the
    // other.
    expect(p.reactionConfig).not.toBe((data.reaction as JsonObject).config);
  });

  // Wrong types are refused rather than converted: "25000" is no amount, 0 is no false, and an
  // empty list is no sub-object.
  it.each([
    ['a numeric campaign id', '{"campaign":{"id":4}}'],
    ['a numeric top-level campaign id', '{"campaign_id":4}'],
    ['a text amount', '{"donation":{"amount":"25000"}}'],
    ['a text top-level amount', '{"amount":"1"}'],
    ['is_anonymous as 1', '{"is_anonymous":1}'],
    ['is_anonymous as 0', '{"donor":{"is_anonymous":0}}'],
    ['a text payload', '{"payload":"x"}'],
    ['a list sub-object', '{"donation":[]}'],
    ['a text voucher', '{"voucher":"BERKAH"}'],
    ['a list config', '{"reaction":{"config":[]}}'],
    ['a text reaction_config', '{"reaction_config":"on"}'],
    ['a numeric timestamp', '{"timestamp":1718000000000}'],
    ['a numeric transaction reference', '{"id":99}'],
    ['a numeric donor name', '{"donor":{"name":5}}'],
    ['a boolean video URL', '{"video_url":false}'],
  ])('fails for %s', (_what, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  it('checks the type of a source even when an earlier source was found', () => {
    // The sources are arguments of one call, so all of them are read, and checked, before the
    // first match is picked.
    expect(() => read('{"donation":{"amount":5},"amount":"6"}')).toThrow(TypeError);
  });
});

describe('DonationRevealPayload.copyWith', () => {
  // Built while the tests are collected, before the clock is stopped; its own timestamp keeps it
  // independent of the current time.
  const original = read(`{"donation":{"amount":75000,"donor_name":"Ahmad","prayer_message":"Doa"},
    "campaign":{"id":"4","thank_you_image_url":"t.jpg"},"transaction":{"reference":"TRX-9"},
    "impact":{"label":"+3 Genteng"},"reaction":{"type":"card","config":{"audio_chime":true}},
    "voucher":{"code":"V1","description":"D1","merchant_name":"M1","merchant_logo_url":"L1"},
    "timestamp":"2024-01-02T03:04:05Z"}`);

  it('changes only the given fields and keeps the other fourteen', () => {
    const next = original.copyWith({ thankYouVideoUrl: 'thanks.mp4', reactionType: 'video' });
    expect(next).not.toBe(original);
    // The expected object is the original with two fields overwritten, so a field that `copyWith`
    // forgot to carry over would show as a difference.
    expect(next).toEqual(
      Object.assign({}, original, { thankYouVideoUrl: 'thanks.mp4', reactionType: 'video' }),
    );
    expect(next.timestamp).toEqual(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)));
  });

  it('sets each of its six fields', () => {
    // Six different letters, so two fields swapped in `copyWith` would be noticed.
    const next = original.copyWith({
      thankYouVideoUrl: 'a',
      reactionType: 'b',
      voucherCode: 'c',
      voucherDescription: 'd',
      merchantName: 'e',
      merchantLogoUrl: 'f',
    });
    expect([
      next.thankYouVideoUrl,
      next.reactionType,
      next.voucherCode,
      next.voucherDescription,
      next.merchantName,
      next.merchantLogoUrl,
    ]).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('never clears a field: null and absent arguments keep the old value', () => {
    // `copyWith` uses `??`, which treats null like an absent argument; a caller cannot use it to
    // remove a voucher.
    const next = original.copyWith({ voucherCode: null, merchantName: null });
    expect(next).toEqual(original);
  });
});
