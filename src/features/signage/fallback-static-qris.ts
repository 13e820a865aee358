import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { QrisPayloadHelper } from '../../core/utils/qris-payload-helper';

/** One EMVCo element: two-digit id, two-digit decimal length of the value, the value. */
function element(id: string, value: string): string {
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/**
 * A static QRIS payload for a campaign that carries none of its own, built from its account
 * number, NMID and merchant name (or title), so the QR card and the touch sheet always have a
 * code to show. The checksum covers everything before it, its own "6304" included.
 */
export function _buildFallbackStaticQris(item: SignagePlaylistItem): string {
  const accountDigits = (item.bankAccountNumber ?? '7123456789').replace(/[^0-9]/g, '');
  const merchantId = item.qrisNmid ?? `ID10200${accountDigits.padStart(8, '0')}`;
  const merchantName = (item.qrisMerchantName ?? item.title)
    .toUpperCase()
    .replace(/[^A-Z0-9 ]/g, '');
  const merchantAccount =
    element('00', 'ID.CO.QRIS.WWW') +
    element('01', '936009110022334455') +
    element('02', merchantId);
  const body =
    element('00', '01') +
    element('01', '11') +
    element('26', merchantAccount) +
    element('52', '5812') +
    element('53', '360') +
    element('58', 'ID') +
    element('59', merchantName) +
    element('60', 'JAKARTA') +
    '6304';
  return body + QrisPayloadHelper.calculateCrc16Ccitt(body);
}

/** The payload the QR card shows: the item's own when it is not blank (trimmed), else the fallback. */
export function qrisPayloadFor(item: SignagePlaylistItem): string {
  const own = item.staticQrisPayload?.trim() ?? '';
  return own !== '' ? own : _buildFallbackStaticQris(item);
}
