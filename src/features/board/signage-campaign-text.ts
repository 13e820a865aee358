import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';

/**
 * The text and size rules the two campaign layouts share or state precisely, kept apart from
 * the drawing so each can be tested on its own.
 */

const clamp = (value: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, value));

/** A merchant promotion exactly when `item_type` is "merchant_promo" (the model lower-cases it). */
export const isMerchantPromo = (item: SignagePlaylistItem): boolean =>
  item.itemType === 'merchant_promo';

const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined;
const filled = (text: string | null | undefined): text is string =>
  present(text) && text.trim() !== '';

/** Portrait QR card width `Wq` and QR side `Sq` from the logical screen width. */
export function portraitQrSizes(screenWidth: number): { cardWidth: number; side: number } {
  const cardWidth = clamp(screenWidth * 0.38, 145, 220);
  return { cardWidth, side: clamp(cardWidth - 42, 95, 165) };
}

export interface LandscapePanelSizes {
  topOffset: number;
  bottomOffset: number;
  qrFactor: number;
  compact: boolean;
  /** QR side `Sq`. */
  side: number;
  /** The content box the four blocks are laid out in (scaled down, never up, to fit). */
  contentWidth: number;
  contentHeight: number;
}

/** The right panel's size class, QR side and content box from its height `H` and width `W`. */
export function landscapePanelSizes(
  height: number,
  width: number,
  topInset = 0,
): LandscapePanelSizes {
  const [topOffset, bottomOffset, qrFactor, compact] =
    height < 560
      ? [46, 58, 0.22, true]
      : height < 680
        ? [52, 62, 0.26, true]
        : [58, 66, 0.3, false];
  return {
    topOffset,
    bottomOffset,
    qrFactor,
    compact,
    side: clamp(height * qrFactor, 125, 195),
    contentWidth: width > 0 ? width - 28 : 310,
    contentHeight: height > 0 ? height - (topInset + topOffset) - bottomOffset : 530,
  };
}

/** Space kept between the floating top bar and the panel's first block. */
const TOP_BAR_CLEARANCE = 6;
/** Space kept between the panel's last block and the bottom bar. */
const BOTTOM_BAR_CLEARANCE = 2;

/**
 * The panel's offsets once the floating bars are measured (logical px, `topBarHeight` and
 * `bottomBarHeight` as drawn at the text scale in force). At the standard text size the bars fit
 * inside the offsets and nothing changes; larger text makes the bars taller, and the offsets and
 * the content box follow them, so the first block never touches the top bar and the footnote
 * never slides under the bottom bar. A bar not measured yet counts as 0.
 */
export function clearedPanelSizes(
  sizes: LandscapePanelSizes,
  topBarHeight: number,
  bottomBarHeight: number,
): LandscapePanelSizes {
  const topOffset = Math.max(sizes.topOffset, 12 + topBarHeight + TOP_BAR_CLEARANCE);
  const bottomOffset = Math.max(sizes.bottomOffset, bottomBarHeight + BOTTOM_BAR_CLEARANCE);
  const grown = topOffset - sizes.topOffset + (bottomOffset - sizes.bottomOffset);
  return { ...sizes, topOffset, bottomOffset, contentHeight: sizes.contentHeight - grown };
}

/** Portrait header title: `mosqueName`, the item's `mosque_name`, `deviceName`; present wins. */
export function portraitHeaderTitle(
  item: SignagePlaylistItem,
  mosqueName: string | null,
  deviceName: string | null,
): string {
  return mosqueName ?? item.mosqueName ?? deviceName ?? 'TEVARO Digital Signage';
}

/** Landscape top bar name: no device name here. */
export function landscapeTopBarName(item: SignagePlaylistItem, mosqueName: string | null): string {
  return mosqueName ?? item.mosqueName ?? 'TEVARO Digital Signage';
}

/** The portrait promotion chip. */
export function portraitPromoChip(item: SignagePlaylistItem): string {
  return present(item.merchantName)
    ? 'PROMO MITRA: ' + item.merchantName.toUpperCase()
    : 'PROMOSI SPESIAL MITRA';
}

/** The landscape promotion chip. */
export function landscapePromoChip(item: SignagePlaylistItem): string {
  return present(item.merchantName)
    ? 'PROMO MITRA: ' + item.merchantName.toUpperCase()
    : 'PROMO MITRA';
}

/** The standard description: trimmed, or none when empty. */
export function trimmedDescription(item: SignagePlaylistItem): string | null {
  const text = item.description?.trim() ?? '';
  return text === '' ? null : text;
}

/** The promotion's description as stored, or none when absent or empty. */
export function promoDescription(item: SignagePlaylistItem): string | null {
  return present(item.description) && item.description !== '' ? item.description : null;
}

/** The voucher, when `voucher_code` is not blank: the code as stored and its description. */
export function voucherOf(
  item: SignagePlaylistItem,
): { code: string; description: string | null } | null {
  if (!filled(item.voucherCode)) return null;
  const description =
    present(item.voucherDescription) && item.voucherDescription !== ''
      ? item.voucherDescription
      : null;
  return { code: item.voucherCode, description };
}

/** Progress bar value: `percentage` ÷ 100 within 0 to 1 (not a number: empty). */
export function progressValue(percentage: number): number {
  return Number.isFinite(percentage) ? clamp(percentage / 100, 0, 1) : 0;
}

/** "45.3% Terpenuhi": one decimal, full stop, not clamped. */
export function percentageText(percentage: number): string {
  return `${(Number.isFinite(percentage) ? percentage : 0).toFixed(1)}% Terpenuhi`;
}

/**
 * The portrait bank line in three parts: the text before the account number, the number, and
 * the text after it, so the view can keep the number in one piece.
 */
export function portraitBankLineParts(
  item: SignagePlaylistItem,
  mosqueName: string | null,
): { head: string; number: string; tail: string } {
  const bank = item.bankName ?? 'Bank Syariah Indonesia (BSI)';
  const holder = item.bankAccountName ?? mosqueName ?? 'DKM Masjid';
  return {
    head: `Rek. DKM: ${bank} `,
    number: landscapeAccountNumber(item),
    tail: ` (a.n. ${holder})`,
  };
}

/** Portrait bank line (fallbacks for absent values only; present values untrimmed). */
export function portraitBankLine(item: SignagePlaylistItem, mosqueName: string | null): string {
  const { head, number, tail } = portraitBankLineParts(item, mosqueName);
  return head + number + tail;
}

/** Short bank name: the part in the last brackets, "Bank Syariah Indonesia (BSI)" gives BSI. */
export function shortBankName(bankName: string | null): string {
  const name = bankName ?? 'BSI';
  const open = name.lastIndexOf('(');
  if (open < 0) return name;
  return name
    .slice(open + 1)
    .replace(/\)/g, '')
    .trim();
}

/** The account number the bank lines show. */
export function landscapeAccountNumber(item: SignagePlaylistItem): string {
  return item.bankAccountNumber ?? '7000-8888-999';
}

/** Landscape account line. */
export function landscapeAccountLine(item: SignagePlaylistItem): string {
  return `• Rek: ${shortBankName(item.bankName)} ${landscapeAccountNumber(item)}`;
}

/** Portrait footer contact text. */
export function portraitContactText(item: SignagePlaylistItem): string {
  return filled(item.contactPhone)
    ? 'Layanan Infaq: ' + item.contactPhone.trim()
    : 'Layanan Jamaah & Infaq DKM';
}

/** Landscape bottom bar phone number. */
export function landscapeContactPhone(item: SignagePlaylistItem): string {
  return filled(item.contactPhone) ? item.contactPhone.trim() : '+62 812-3456-7890';
}

/** The donor count as a plain integer, no grouping. */
export function donorCountText(count: number): string {
  return `${Number.isFinite(count) ? Math.trunc(count) : 0} Donatur`;
}

export const QRIS_BANK_LIST = 'BSI • BCA • Mandiri • BRI • GoPay • DANA • OVO';
