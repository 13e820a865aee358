/*
 * Checks the fallback QRIS payload by parsing it back into its elements, so a wrong length field
 * shows up as wrong or missing values. The checksum is compared separately, against the helper run
 * over everything before the last four characters. The final cases cover the choice between an
 * item's own payload and the fallback.
 */
import { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { QrisPayloadHelper } from '../../core/utils/qris-payload-helper';
import { _buildFallbackStaticQris, qrisPayloadFor } from './fallback-static-qris';

const itemOf = (json: Record<string, unknown>) =>
  SignagePlaylistItem.fromJson({ campaign_id: '1', ...json });

/** Reads the top-level elements of a payload back. */
function elements(payload: string): Map<string, string> {
  const out = new Map<string, string>();
  // Each step skips two id characters, two length digits and the value: in "000201" the id is 00,
  // the length 2 and the value 01, and the next element starts at 6. Nested elements stay one raw
  // string.
  let i = 0;
  while (i < payload.length) {
    const id = payload.slice(i, i + 2);
    const length = Number(payload.slice(i + 2, i + 4));
    out.set(id, payload.slice(i + 4, i + 4 + length));
    i += 4 + length;
  }
  return out;
}

describe('_buildFallbackStaticQris', () => {
  it('uses the built-in account and the title for a bare item', () => {
    const payload = _buildFallbackStaticQris(itemOf({ title: 'Infaq & Sedekah' }));
    const e = elements(payload);
    expect(e.get('00')).toBe('01');
    expect(e.get('01')).toBe('11');
    // The default ten account digits after ID10200 make 17 characters, hence 0217.
    expect(e.get('26')).toBe('0014ID.CO.QRIS.WWW0118936009110022334455' + '0217ID102007123456789');
    expect(e.get('52')).toBe('5812');
    expect(e.get('53')).toBe('360');
    expect(e.get('58')).toBe('ID');
    // Only the ampersand is dropped; the spaces on both sides of it remain, giving two.
    expect(e.get('59')).toBe('INFAQ  SEDEKAH');
    expect(e.get('60')).toBe('JAKARTA');
    const body = payload.slice(0, -4);
    expect(body.endsWith('6304')).toBe(true);
    expect(payload.slice(-4)).toBe(QrisPayloadHelper.calculateCrc16Ccitt(body));
  });

  it('pads short account digits to eight and prefers the NMID and merchant name', () => {
    // 12-34 becomes 1234, then 00001234, so the id is 15 characters long.
    const padded = elements(_buildFallbackStaticQris(itemOf({ bank_account_number: '12-34' })));
    expect(padded.get('26')).toContain('0215ID1020000001234');
    const own = elements(
      _buildFallbackStaticQris(
        itemOf({ qris_nmid: 'ID999', qris_merchant_name: 'Masjid Al-Ikhlas 2', title: 'x' }),
      ),
    );
    expect(own.get('26')).toContain('0205ID999');
    expect(own.get('59')).toBe('MASJID ALIKHLAS 2');
  });
});

describe('qrisPayloadFor', () => {
  it.each([
    ['  000201ABC  ', '000201ABC'],
    ['   ', null],
    [null, null],
  ])('static payload %j', (own, expected) => {
    const item = itemOf({ title: 'Infaq & Sedekah', static_qris_payload: own });
    expect(qrisPayloadFor(item)).toBe(expected ?? _buildFallbackStaticQris(item));
  });
});
