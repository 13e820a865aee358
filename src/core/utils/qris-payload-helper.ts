import { debugLog, describeError } from '../../platform/debug-log';

/** One top-level data object of an EMVCo merchant-presented payload. */
export interface _TlvItem {
  /** The two-character identifier. */
  readonly tag: string;
  /** The length as read from the payload, or the value's length for elements built here. */
  readonly length: number;
  readonly value: string;
}

interface TlvReading {
  readonly items: _TlvItem[];
  /** Set when reading ended on an element that cannot be extracted at all (a negative length). */
  readonly failure: RangeError | null;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Mandatory elements added, in this order, when the static payload lacks them. */
const DEFAULT_ELEMENTS: readonly (readonly [string, string])[] = [
  ['00', '01'],
  ['01', '12'],
  ['52', '8661'],
  ['53', '360'],
  ['58', 'ID'],
];

/** CRC-16/CCITT-FALSE (polynomial 0x1021, not reflected), one entry per byte value. */
const CRC_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let byte = 0; byte < 256; byte++) {
    let register = byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      register = register & 0x8000 ? ((register << 1) ^ 0x1021) & 0xffff : (register << 1) & 0xffff;
    }
    table[byte] = register;
  }
  return table;
})();

/**
 * Reads top-level elements left to right. Reading stops silently at the first element that is
 * incomplete or whose length field is not a number; a negative length is reported as a failure,
 * because such an element cannot be extracted and the conversion must not pretend it was read.
 */
function readTlv(payload: string): TlvReading {
  const items: _TlvItem[] = [];
  let position = 0;
  while (payload.length - position >= 4) {
    const high = payload.charCodeAt(position + 2);
    const low = payload.charCodeAt(position + 3);
    const tag = payload.substring(position, position + 2);
    if (!isDigit(low)) break;
    if (high === 45 /* "-" */) {
      return {
        items,
        failure: new RangeError(`Negative length -${String(low - 48)} for element ${tag}`),
      };
    }
    if (!isDigit(high)) break;
    const length = (high - 48) * 10 + (low - 48);
    const start = position + 4;
    const end = start + length;
    if (end > payload.length) break;
    items.push({ tag, length, value: payload.substring(start, end) });
    position = end;
  }
  return { items, failure: null };
}

/** Numeric value of an identifier for ordering; one that is not two digits counts as 0. */
function tagOrder(tag: string): number {
  const high = tag.charCodeAt(0);
  const low = tag.charCodeAt(1);
  return tag.length === 2 && isDigit(high) && isDigit(low) ? (high - 48) * 10 + (low - 48) : 0;
}

/** Plain decimal: two decimals when the amount has a fraction, else the integer without a point. */
function formatAmount(amount: number): string {
  if (amount % 1 !== 0) return amount.toFixed(2);
  // BigInt keeps very large whole amounts in plain digits where Number#toString would use "e+".
  return BigInt(amount).toString();
}

function element(tag: string, value: string): _TlvItem {
  return { tag, length: value.length, value };
}

/**
 * Turns a mosque's static QRIS payload into a dynamic one that asks for a given amount.
 *
 * Stateless; no operation raises. A payload that cannot be converted comes back unchanged, so the
 * touch sheet always has something to render.
 */
export class QrisPayloadHelper {
  /** The top-level elements of a payload in payload order; whatever cannot be read is dropped. */
  static _parseTlv(payload: string): _TlvItem[] {
    try {
      return readTlv(payload).items;
    } catch {
      return [];
    }
  }

  /**
   * The dynamic payload for `amount` rupiah: point of initiation "12", the amount in "54",
   * missing mandatory elements filled in, elements in ascending identifier order and a fresh
   * CRC last. Blank payloads, payloads not starting with "000201" and payloads that fail to
   * convert are returned as given (untrimmed).
   */
  static makeDynamicWithAmount(staticPayload: string, amount: number): string {
    try {
      const payload = staticPayload.trim();
      if (payload.length === 0 || !payload.startsWith('000201')) return staticPayload;

      const reading = readTlv(payload);
      if (reading.failure) throw reading.failure;

      const elements = new Map<string, _TlvItem>();
      for (const item of reading.items) {
        if (item.tag === '63' || item.tag === '54') continue;
        elements.set(item.tag, item.tag === '01' ? element('01', '12') : item);
      }
      for (const [tag, value] of DEFAULT_ELEMENTS) {
        if (!elements.has(tag)) elements.set(tag, element(tag, value));
      }
      elements.set('54', element('54', formatAmount(amount)));

      // Array#sort is stable, so identifiers of equal value keep their first-seen order.
      const ordered = Array.from(elements.values(), (item) => ({
        item,
        order: tagOrder(item.tag),
      }));
      ordered.sort((a, b) => a.order - b.order);
      let out = '';
      for (const { item } of ordered) {
        out += item.tag + (item.length < 10 ? '0' : '') + String(item.length) + item.value;
      }
      out += '6304';
      return out + QrisPayloadHelper.calculateCrc16Ccitt(out);
    } catch (error) {
      debugLog('[QrisPayloadHelper] Error generating dynamic QRIS: ' + describeError(error));
      return staticPayload;
    }
  }

  /**
   * CRC-16/CCITT-FALSE of the text (initial 0xFFFF, no reflection, no final XOR) as four
   * upper-case hexadecimal digits. Only the low byte of each character code counts.
   */
  static calculateCrc16Ccitt(text: string): string {
    let register = 0xffff;
    for (let i = 0; i < text.length; i++) {
      const index = ((register >> 8) ^ text.charCodeAt(i)) & 0xff;
      register = ((register << 8) & 0xffff) ^ (CRC_TABLE[index] ?? 0);
    }
    return register.toString(16).toUpperCase().padStart(4, '0');
  }
}
