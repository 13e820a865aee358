/*
 * Checks the rules that turn a playlist item and a screen size into the board's texts and
 * measurements, then the geometry of the QR corner brackets and the stepping of the donors ticker.
 * Nothing is rendered: each case passes plain values to a function, or ticks a motion object by
 * hand, and compares the result. Most items come from `item`, which adds a case's fields to a
 * minimal valid record. The tables place portrait and landscape results side by side where the two
 * layouts word the same data differently.
 */
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { qrisBracketLines } from '../../ui/qris-corner-brackets-painter';
import {
  isMerchantPromo,
  landscapeAccountLine,
  landscapeContactPhone,
  clearedPanelSizes,
  landscapePanelSizes,
  landscapePromoChip,
  landscapeTopBarName,
  percentageText,
  portraitBankLine,
  portraitContactText,
  portraitHeaderTitle,
  portraitPromoChip,
  portraitQrSizes,
  progressValue,
  voucherOf,
} from './signage-campaign-text';
import { TickerMotion, tickerLineAt, SAMPLE_DONOR_LINES } from './signage-recent-donors-ticker';

/**
 * The case's fields are spread last, so they override the default id and title.
 */
const item = (json: Record<string, unknown> = {}) =>
  SignagePlaylistItem.fromJson({ campaign_id: '1', title: 'Infaq', ...json });

describe('campaign text rules', () => {
  // Letter case is ignored but the whole type has to match: `merchant` alone is not a promotion.
  it.each([
    ['merchant_promo', true],
    ['MERCHANT_PROMO', true],
    ['campaign', false],
    ['merchant', false],
  ])('item_type %s is a merchant promotion: %s', (type, expected) => {
    expect(isMerchantPromo(item({ item_type: type }))).toBe(expected);
  });

  // The first name that is not null wins, in the order screen's mosque, item's mosque, device. An
  // empty string counts as present, so the last row gives an empty title instead of moving on to
  // `Masjid B`.
  it.each([
    ['Masjid A', 'Masjid B', 'Layar', 'Masjid A'],
    [null, 'Masjid B', 'Layar', 'Masjid B'],
    [null, null, 'Layar', 'Layar'],
    [null, null, null, 'TEVARO Digital Signage'],
    ['', 'Masjid B', 'Layar', ''],
  ])('portrait title from %j, %j, %j is %j', (mosque, itemMosque, device, expected) => {
    expect(portraitHeaderTitle(item({ mosque_name: itemMosque }), mosque, device)).toBe(expected);
  });

  it('the landscape top bar never shows the device name', () => {
    expect(landscapeTopBarName(item(), null)).toBe('TEVARO Digital Signage');
    expect(landscapeTopBarName(item({ mosque_name: 'Al-Ikhlas' }), null)).toBe('Al-Ikhlas');
  });

  // Without a merchant name the two layouts use different wording; with one, both give the same
  // chip with the name in capitals.
  it.each([
    [undefined, 'PROMOSI SPESIAL MITRA', 'PROMO MITRA'],
    ['Toko Roti', 'PROMO MITRA: TOKO ROTI', 'PROMO MITRA: TOKO ROTI'],
  ])('merchant %j gives chips %j and %j', (merchant, portrait, landscape) => {
    const promo = item({ item_type: 'merchant_promo', merchant_name: merchant });
    expect([portraitPromoChip(promo), landscapePromoChip(promo)]).toEqual([portrait, landscape]);
  });

  // A code of spaces alone means no voucher, yet a real code keeps its surrounding spaces. An
  // empty description becomes null.
  it.each([
    ['   ', undefined, null],
    ['  KODE  ', 'Diskon', { code: '  KODE  ', description: 'Diskon' }],
    ['KODE', '', { code: 'KODE', description: null }],
  ])('voucher code %j with description %j', (code, description, expected) => {
    expect(voucherOf(item({ voucher_code: code, voucher_description: description }))).toEqual(
      expected,
    );
  });

  // Only the bar's fill is limited to 0–1; the text keeps the real figure. So 150 fills the bar
  // completely but still reads 150.0%, and -5 leaves it empty but reads -5.0%.
  it.each([
    [150, 1, '150.0% Terpenuhi'],
    [-5, 0, '-5.0% Terpenuhi'],
    [33.333, 0.33333, '33.3% Terpenuhi'],
    [45.26, 0.4526, '45.3% Terpenuhi'],
    [100, 1, '100.0% Terpenuhi'],
  ])('percentage %s fills %s and reads %j', (percentage, value, text) => {
    expect(progressValue(percentage)).toBeCloseTo(value, 5);
    expect(percentageText(percentage)).toBe(text);
  });

  it('bank lines fall back for absent values only', () => {
    expect(portraitBankLine(item(), null)).toBe(
      'Rek. DKM: Bank Syariah Indonesia (BSI) 7000-8888-999 (a.n. DKM Masjid)',
    );
    // The item's own account name takes precedence over the mosque name and is not trimmed, hence
    // the double space before X.
    expect(portraitBankLine(item({ bank_account_name: ' X ' }), 'Masjid')).toBe(
      'Rek. DKM: Bank Syariah Indonesia (BSI) 7000-8888-999 (a.n.  X )',
    );
    expect(portraitBankLine(item(), 'Masjid Raya')).toContain('(a.n. Masjid Raya)');
  });

  // A bank name with parentheses is shortened to what they hold, and one without is used whole.
  // With several groups the last one counts and the spare closing bracket is dropped, so `A (B)
  // (C))` gives C.
  it.each([
    ['Bank Syariah Indonesia (BSI)', '• Rek: BSI 123'],
    ['BCA', '• Rek: BCA 123'],
    [undefined, '• Rek: BSI 123'],
    ['A (B) (C))', '• Rek: C 123'],
  ])('bank name %j gives %j', (bank, line) => {
    expect(landscapeAccountLine(item({ bank_name: bank, bank_account_number: '123' }))).toBe(line);
  });

  // A blank phone counts as absent, and each layout then has its own fallback. A given number is
  // trimmed in both.
  it.each([
    ['   ', 'Layanan Jamaah & Infaq DKM', '+62 812-3456-7890'],
    [' 0812 ', 'Layanan Infaq: 0812', '0812'],
  ])('contact phone %j', (phone, portrait, landscape) => {
    const it2 = item({ contact_phone: phone });
    expect([portraitContactText(it2), landscapeContactPhone(it2)]).toEqual([portrait, landscape]);
  });

  // The card widths agree with 38% of the screen held between 145 and 220: 540 gives 205.2, while
  // 300 would give 114 and is raised to 145. The QR side is 42 less than the card, up to 165,
  // which is why 220 gives 165 and not 178.
  it.each([
    [300, 145, 103],
    [1080, 220, 165],
    [540, 205.2, 163.2],
    [100, 145, 103],
  ])('a screen %s wide gives Wq %s and Sq %s', (width, cardWidth, side) => {
    const sizes = portraitQrSizes(width);
    expect(sizes.cardWidth).toBeCloseTo(cardWidth, 5);
    expect(sizes.side).toBeCloseTo(side, 5);
  });

  // The heights fall into three tiers, and 559 and 680 probe their edges: 559 still has the sizes
  // of 500, while 680 already has those of 1000. The content box is what the offsets leave, for
  // example 600 - 52 - 62 = 486.
  it.each([
    [600, 52, 62, 156, true],
    [500, 46, 58, 125, true],
    [1000, 58, 66, 195, false],
    [680, 58, 66, 195, false],
    [559, 46, 58, 125, true],
  ])('a panel %s high: offsets %s/%s, QR side %s, compact %s', (h, top, bottom, side, compact) => {
    expect(landscapePanelSizes(h, 300)).toMatchObject({
      topOffset: top,
      bottomOffset: bottom,
      compact,
      contentWidth: 272,
      contentHeight: h - top - bottom,
    });
    expect(landscapePanelSizes(h, 300).side).toBeCloseTo(side, 5);
  });

  // The inset comes off the content height on top of both offsets: 1080 - 58 - 66 - 40 = 916.
  it.each([
    [0, 540, 436],
    [24, 540, 412],
    [40, 1080, 916],
  ])('a top inset of %s on a panel %s high leaves a content box %s high', (inset, h, content) => {
    expect(landscapePanelSizes(h, 300, inset).contentHeight).toBe(content);
  });

  // The rows agree with keeping the larger of the standard offset and the bar plus a gap, 18 at
  // the top and 2 at the bottom. Bars of 33 and 61 give 51 and 63, leaving 540 - 51 - 63 = 426.
  it.each([
    // Standard text: the bars fit inside the offsets; nothing changes.
    [540, 27, 56, 46, 58, 436],
    // Larger text: taller bars push the offsets and shrink the content box.
    [540, 33, 61, 51, 63, 426],
    [1000, 40, 70, 58, 72, 870],
    // Bars not measured yet.
    [540, 0, 0, 46, 58, 436],
  ])(
    'a panel %s high with bars of %s and %s keeps offsets %s/%s and a box %s high',
    (h, top, bottom, topOffset, bottomOffset, content) => {
      expect(clearedPanelSizes(landscapePanelSizes(h, 300), top, bottom)).toMatchObject({
        topOffset,
        bottomOffset,
        contentHeight: content,
        contentWidth: 272,
      });
    },
  );

  // With zero sizes, subtracting the offsets would give a negative box, so fixed dimensions are
  // expected instead.
  it('an unsized panel uses the 310 × 530 content box', () => {
    expect(landscapePanelSizes(0, 0)).toMatchObject({ contentWidth: 310, contentHeight: 530 });
  });
});

describe('QRIS corner brackets', () => {
  // The order of the arms is part of the check, as the next test picks one by index. The vertical
  // arm at the top left runs from y = 10 up by L to 10 - 20 = -10, where the horizontal one
  // starts.
  it('draws the eight arms of the table on a 100 × 100 box with L = 20, partly outside it', () => {
    const lines = qrisBracketLines(100, 100, 20).map((l) => [l.x1, l.y1, l.x2, l.y2]);
    expect(lines).toEqual([
      [-2, 10, -2, -10],
      [-2, -10, 18, -10],
      [102, 10, 102, -10],
      [102, -10, 82, -10],
      [-2, 102, -2, 82],
      [-2, 102, 18, 102],
      [102, 102, 102, 82],
      [102, 102, 82, 102],
    ]);
  });

  it('puts the portrait top corners at y = -6 (L = 16)', () => {
    expect(qrisBracketLines(171, 171, 16)[1]).toEqual({ x1: -2, y1: -6, x2: 14, y2: -6 });
  });
});

describe('donors ticker motion', () => {
  it('moves 120 logical pixels in 100 ticks', () => {
    const motion = new TickerMotion();
    // An infinite extent is never reached, so the offset grows by 1.2 a tick without jumping back.
    for (let i = 0; i < 100; i++) motion.tick(Number.POSITIVE_INFINITY);
    expect(motion.scrollOffset).toBeCloseTo(120, 6);
  });

  it.each([null, 0, -1])('does not move while the row has no extent (%s)', (extent) => {
    const motion = new TickerMotion();
    for (let i = 0; i < 10; i++) motion.tick(extent);
    expect(motion.scrollOffset).toBe(0);
  });

  // After 49 ticks the offset is 49 × 1.2 = 58.8. The next step would reach 60, past the extent,
  // so it becomes exactly 0 and the overshoot of 1 is not carried over.
  it('jumps back to 0 on the fiftieth tick of an extent of 59, then continues', () => {
    const motion = new TickerMotion();
    for (let i = 0; i < 49; i++) motion.tick(59);
    expect(motion.scrollOffset).toBeCloseTo(58.8, 6);
    expect(motion.tick(59)).toBe(0);
    expect(motion.tick(59)).toBeCloseTo(1.2, 6);
  });

  // Indexes wrap at the list's length: 5 gives the first line again, and 6 and 11 both give the
  // second.
  it('repeats the five lines in order', () => {
    expect([0, 4, 5, 6, 11].map((i) => tickerLineAt(SAMPLE_DONOR_LINES, i))).toEqual([
      'Bpk. H. Rusdi • Infaq Rp 100.000',
      'Hamba Allah • Infaq Rp 25.000',
      'Bpk. H. Rusdi • Infaq Rp 100.000',
      'Hamba Allah • Sedekah Subuh Rp 50.000',
      'Hamba Allah • Sedekah Subuh Rp 50.000',
    ]);
  });
});
