import { crc16ccitt } from 'crc';
import { captureLog } from '../../test/log-capture';
import { QrisPayloadHelper } from './qris-payload-helper';

const LOG_PREFIX = '[QrisPayloadHelper] Error generating dynamic QRIS: ';
const STATIC =
  '00020101021126300012MERCHANTGUID011093600000005204866153033605802ID5911MASJID RAYA6007BANDUNG6304466C';

const tlv = (tag: string, value: string): string =>
  tag + String(value.length).padStart(2, '0') + value;
const tags = (payload: string): string[] => QrisPayloadHelper._parseTlv(payload).map((i) => i.tag);
const valueOf = (payload: string, tag: string): string | undefined =>
  QrisPayloadHelper._parseTlv(payload).find((i) => i.tag === tag)?.value;

/** Deterministic pseudo-random numbers (mulberry32), so a failing case can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function printable(random: () => number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += String.fromCharCode(32 + Math.floor(random() * 95));
  return text;
}

/** A static payload with templates, optional mandatory elements and a few extra identifiers. */
function randomStatic(random: () => number): string {
  const parts = [
    tlv('01', '11'),
    tlv('26', tlv('00', printable(random, 12)) + tlv('01', printable(random, 10))),
    tlv('62', tlv('07', printable(random, 1 + Math.floor(random() * 20)))),
  ];
  if (random() < 0.5) parts.push(tlv('52', '5812'));
  if (random() < 0.5) parts.push(tlv('53', '360'));
  if (random() < 0.5) parts.push(tlv('58', 'ID'));
  parts.push(tlv('59', printable(random, 1 + Math.floor(random() * 25))));
  if (random() < 0.3) parts.push(tlv('64', printable(random, 8)));
  if (random() < 0.3) parts.push(tlv('54', '999'));
  // Everything after "000201" in a random order; the conversion has to sort it.
  const body = '000201' + parts.sort(() => random() - 0.5).join('') + '6304';
  return body + QrisPayloadHelper.calculateCrc16Ccitt(body);
}

describe('QrisPayloadHelper.calculateCrc16Ccitt', () => {
  it.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
  ])('gives the CRC-16/CCITT-FALSE of %j as %s', (text, crc) => {
    expect(QrisPayloadHelper.calculateCrc16Ccitt(text)).toBe(crc);
  });

  it('agrees with an independent implementation on random payloads', () => {
    expect(crc16ccitt('123456789')).toBe(0x29b1);
    const random = seeded(20250115);
    for (let i = 0; i < 300; i++) {
      const text = printable(random, Math.floor(random() * 300));
      const expected = crc16ccitt(text).toString(16).toUpperCase().padStart(4, '0');
      expect(QrisPayloadHelper.calculateCrc16Ccitt(text)).toBe(expected);
    }
  });

  it('counts only the low byte of a character code', () => {
    expect(QrisPayloadHelper.calculateCrc16Ccitt('A\u0129')).toBe(
      QrisPayloadHelper.calculateCrc16Ccitt('A)'),
    );
  });
});

describe('QrisPayloadHelper._parseTlv', () => {
  it.each([
    ['empty text', '', []],
    ['fewer than four characters', '000', []],
    ['one element', '000201', ['00']],
    ['elements in order', '0002015802ID', ['00', '58']],
    ['a value running past the end', '0002015905AB', ['00']],
    ['a non-numeric length', '00020159XYABCDE5802ID', ['00']],
    ['a signed length', '00020159+1A5802ID', ['00']],
    ['a negative length', '00020159-1A5802ID', ['00']],
    ['a trailing fragment', '0002015802IDxyz', ['00', '58']],
  ])('reads %s', (_name, payload, expected) => {
    expect(tags(payload)).toEqual(expected);
  });

  it('keeps identifier, length and value as read', () => {
    expect(QrisPayloadHelper._parseTlv('000201620705031235900')).toEqual([
      { tag: '00', length: 2, value: '01' },
      { tag: '62', length: 7, value: '0503123' },
      { tag: '59', length: 0, value: '' },
    ]);
  });
});

describe('QrisPayloadHelper.makeDynamicWithAmount', () => {
  it.each([
    [
      STATIC,
      50000.0,
      '00020101021226300012MERCHANTGUID011093600000005204866153033605405500005802ID5911MASJID RAYA6007BANDUNG6304C0B1',
    ],
    [
      STATIC,
      12500.5,
      '00020101021226300012MERCHANTGUID01109360000000520486615303360540812500.505802ID5911MASJID RAYA6007BANDUNG63047BBF',
    ],
    [
      '0002015911MASJID RAYA0102116007BANDUNG6304F79D',
      10000.0,
      '0002010102125204866153033605405100005802ID5911MASJID RAYA6007BANDUNG6304D5BE',
    ],
  ])('converts %s with %d', (payload, amount, expected) => {
    expect(QrisPayloadHelper.makeDynamicWithAmount(payload, amount)).toBe(expected);
  });

  it.each([
    [50000, '50000'],
    [-250, '-250'],
    [12500.5, '12500.50'],
    [0.1, '0.10'],
    [12500.456, '12500.46'],
    [1e21, '1000000000000000000000'],
  ])('writes the amount %d as %s', (amount, text) => {
    expect(valueOf(QrisPayloadHelper.makeDynamicWithAmount(STATIC, amount), '54')).toBe(text);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \t\n '],
    ['without the format prefix', '010212' + STATIC],
    ['with another format version', STATIC.replace('000201', '000202')],
    ['not a payload', 'https://example.org/pay'],
  ])('returns a payload that is %s unchanged and logs nothing', (_name, payload) => {
    const log = captureLog();
    expect(QrisPayloadHelper.makeDynamicWithAmount(payload, 10000)).toBe(payload);
    expect(log.lines).toEqual([]);
  });

  it('converts the trimmed form and keeps the blanks when it cannot convert', () => {
    expect(QrisPayloadHelper.makeDynamicWithAmount(`  ${STATIC}\n`, 50000)).toBe(
      QrisPayloadHelper.makeDynamicWithAmount(STATIC, 50000),
    );
    expect(QrisPayloadHelper.makeDynamicWithAmount('  hello  ', 50000)).toBe('  hello  ');
  });

  it('logs and returns the input when an element has a negative length', () => {
    const log = captureLog();
    const payload = ' 00020159-1A5802ID6304ABCD';
    expect(QrisPayloadHelper.makeDynamicWithAmount(payload, 10000)).toBe(payload);
    expect(log.count(LOG_PREFIX + 'RangeError: ')).toBe(1);
  });

  it.each([
    ['truncated mid-element', '0002015802ID5920MASJID'],
    ['with a non-numeric length', '0002015802ID59ZZMASJID6007BANDUNG'],
  ])('converts the elements before a payload goes bad when it is %s', (_name, payload) => {
    const log = captureLog();
    const out = QrisPayloadHelper.makeDynamicWithAmount(payload, 10000);
    expect(tags(out)).toEqual(['00', '01', '52', '53', '54', '58', '63']);
    expect(out.slice(-4)).toBe(QrisPayloadHelper.calculateCrc16Ccitt(out.slice(0, -4)));
    expect(log.lines).toEqual([]);
  });

  it('replaces the amount and checksum of a payload that is already dynamic', () => {
    const dynamic = QrisPayloadHelper.makeDynamicWithAmount(STATIC, 50000);
    const again = QrisPayloadHelper.makeDynamicWithAmount(dynamic, 75000);
    expect(valueOf(again, '01')).toBe('12');
    expect(valueOf(again, '54')).toBe('75000');
    expect(again).toBe(QrisPayloadHelper.makeDynamicWithAmount(STATIC, 75000));
    expect(again.match(/6304/g)?.length).toBe(1);
  });

  it('keeps present mandatory values, empty elements and the later of two duplicates', () => {
    const payload =
      '000201' +
      tlv('52', '5812') +
      tlv('53', '840') +
      tlv('58', 'SG') +
      tlv('59', '') +
      tlv('60', 'BOGOR') +
      tlv('60', 'DEPOK');
    const out = QrisPayloadHelper.makeDynamicWithAmount(payload, 10000);
    expect(out).toContain(
      tlv('52', '5812') +
        tlv('53', '840') +
        tlv('54', '10000') +
        tlv('58', 'SG') +
        '5900' +
        tlv('60', 'DEPOK') +
        '6304',
    );
    expect(out).not.toContain('BOGOR');
  });

  it('orders identifiers numerically, counts non-numeric ones as 0 and writes the CRC last', () => {
    const payload = '000201' + tlv('99', 'Z') + tlv('80', 'Y') + tlv('64', 'X') + tlv('AB', 'W');
    const out = QrisPayloadHelper.makeDynamicWithAmount(payload, 1);
    const order = tags(out);
    expect(order.indexOf('AB')).toBeLessThan(order.indexOf('01'));
    // Counted as 0, a non-numeric identifier sorts with "00" and, seen later, stays after it.
    expect(order.slice(0, 3)).toEqual(['00', 'AB', '01']);
    expect(out.startsWith('000201')).toBe(true);
    expect(order.slice(-4)).toEqual(['64', '80', '99', '63']);
  });

  it('adds the missing mandatory elements with their default values', () => {
    const body = '000201' + tlv('59', 'MASJID');
    const out = QrisPayloadHelper.makeDynamicWithAmount(body, 5000);
    const expected =
      '000201' +
      tlv('01', '12') +
      tlv('52', '8661') +
      tlv('53', '360') +
      tlv('54', '5000') +
      tlv('58', 'ID') +
      tlv('59', 'MASJID') +
      '6304';
    expect(out).toBe(expected + crc16ccitt(expected).toString(16).toUpperCase().padStart(4, '0'));
  });

  it('counts characters of a non-ASCII value and still produces a verifiable payload', () => {
    const out = QrisPayloadHelper.makeDynamicWithAmount('000201' + tlv('59', 'MASJID Ñ'), 1000);
    expect(valueOf(out, '59')).toBe('MASJID Ñ');
    expect(out.slice(-4)).toBe(QrisPayloadHelper.calculateCrc16Ccitt(out.slice(0, -4)));
  });

  it('returns payloads that re-parse in order, verify and keep templates byte for byte', () => {
    const random = seeded(1446);
    for (let i = 0; i < 300; i++) {
      const payload = randomStatic(random);
      const amount = random() < 0.5 ? Math.floor(random() * 1e7) : Math.floor(random() * 1e7) / 100;
      const out = QrisPayloadHelper.makeDynamicWithAmount(payload, amount);

      const items = QrisPayloadHelper._parseTlv(out);
      expect(items.map((item) => item.tag).join('')).toBe(
        items
          .map((item) => item.tag)
          .sort((a, b) => (a === '63' ? 1 : b === '63' ? -1 : Number(a) - Number(b)))
          .join(''),
      );
      expect(items.map((item) => tlv(item.tag, item.value)).join('')).toBe(out);
      expect(out).toMatch(/6304[0-9A-F]{4}$/);
      expect(out.slice(-4)).toBe(
        crc16ccitt(out.slice(0, -4)).toString(16).toUpperCase().padStart(4, '0'),
      );
      const kept = QrisPayloadHelper._parseTlv(payload).filter(
        (item) => !['01', '54', '63'].includes(item.tag),
      );
      for (const item of kept) expect(valueOf(out, item.tag)).toBe(item.value);
      expect(new Set(items.map((item) => item.tag))).toEqual(
        new Set([...kept.map((item) => item.tag), '00', '01', '52', '53', '54', '58', '63']),
      );
      expect(valueOf(out, '01')).toBe('12');
      expect(Number(valueOf(out, '54'))).toBe(amount);
    }
  });
});
