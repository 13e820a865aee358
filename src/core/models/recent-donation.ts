import { debugLog } from '../../platform/debug-log';
import { formatCurrency } from '../utils/format-currency';
import { isJsonObject } from '../utils/json-reader';
import type { DonationRevealPayload } from './donation-reveal-payload';

/** Most donations the ticker takes from one reply; the backend sends at most this many. */
export const RECENT_DONATIONS_MAX = 20;
/** Longest donor name or label kept for a ticker line; longer ones are cut with "…". */
export const RECENT_DONATION_TEXT_MAX = 60;
/** Shown instead of the name of a donor who asked to stay anonymous, whatever name was sent. */
export const ANONYMOUS_DONOR_NAME = 'Hamba Allah';

const TAG = '[RecentDonation]';

/** Trims and, past the limit, cuts a text to one that still fits one ticker line. */
function clampText(text: string, what: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= RECENT_DONATION_TEXT_MAX) return trimmed;
  debugLog(
    `${TAG} Shortened the ${what} from ${trimmed.length} to ${RECENT_DONATION_TEXT_MAX} characters`,
  );
  return `${trimmed.slice(0, RECENT_DONATION_TEXT_MAX - 1).trimEnd()}…`;
}

/**
 * One paid donation as the donors ticker shows it: "Bpk. H. Rusdi • Infaq Rp 100.000". An
 * anonymous donor is shown as "Hamba Allah"; the name that was sent is never kept.
 */
export class RecentDonation {
  /** The name shown: the donor's, or "Hamba Allah" for an anonymous donor. */
  readonly donorName: string;
  readonly isAnonymous: boolean;
  /** Rupiah, zero or more. */
  readonly amount: number;
  /** What the donation was for ("Infaq", "Wakaf", a campaign); may be empty. */
  readonly label: string;

  constructor(donorName: string, isAnonymous: boolean, amount: number, label: string) {
    this.isAnonymous = isAnonymous;
    this.donorName = isAnonymous ? ANONYMOUS_DONOR_NAME : donorName;
    this.amount = amount;
    this.label = label;
    Object.freeze(this);
  }

  /** "name • label amount", or "name • amount" without a label. */
  get tickerLine(): string {
    const amount = formatCurrency(this.amount);
    return `${this.donorName} • ${this.label === '' ? amount : `${this.label} ${amount}`}`;
  }

  /**
   * Reads the "recent_donations" member of a playlist reply. Absent or null: null (the feature
   * is off). A value that is not a list: null, with a log line. A list: at most the first 20
   * entries, each an object with "donor_name" text (not needed when "is_anonymous" is true),
   * "is_anonymous" boolean (absent means false), "amount" a number of zero or more and "label"
   * text (absent means none); an entry that breaks these is left out with a log line, and a
   * name or label longer than 60 characters is shortened. Never throws.
   */
  static listFromJson(value: unknown): RecentDonation[] | null {
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) {
      debugLog(`${TAG} Ignored recent_donations: not a list`);
      return null;
    }
    const entries: unknown[] = value;
    if (entries.length > RECENT_DONATIONS_MAX) {
      debugLog(
        `${TAG} Kept the first ${RECENT_DONATIONS_MAX} of ${entries.length} recent donations`,
      );
    }
    const donations: RecentDonation[] = [];
    entries.slice(0, RECENT_DONATIONS_MAX).forEach((entry, index) => {
      const donation = RecentDonation._fromEntry(entry, index);
      if (donation !== null) donations.push(donation);
    });
    return donations;
  }

  /**
   * The line of a donation revealed on this screen, for the front of the ticker. `label` is what
   * the screen knows the donation was for (the campaign's title), or empty.
   */
  static fromReveal(payload: DonationRevealPayload, label: string): RecentDonation {
    const amount = Number.isFinite(payload.amount) ? Math.max(0, payload.amount) : 0;
    const name = clampText(payload.donorName, 'revealed donor name');
    return new RecentDonation(
      name === '' ? ANONYMOUS_DONOR_NAME : name,
      payload.isAnonymous,
      amount,
      clampText(label, 'revealed label'),
    );
  }

  private static _fromEntry(entry: unknown, index: number): RecentDonation | null {
    const skip = (why: string): null => {
      debugLog(`${TAG} Ignored recent donation ${index}: ${why}`);
      return null;
    };
    if (!isJsonObject(entry)) return skip('not an object');
    const { donor_name: name, is_anonymous: anonymous, amount, label } = entry;
    if (anonymous !== undefined && anonymous !== null && typeof anonymous !== 'boolean') {
      return skip('"is_anonymous" is not a boolean');
    }
    const isAnonymous = anonymous === true;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      return skip('"amount" is not a number');
    }
    if (amount < 0) return skip('"amount" is negative');
    if (label !== undefined && label !== null && typeof label !== 'string') {
      return skip('"label" is not text');
    }
    let donorName = '';
    if (!isAnonymous) {
      if (typeof name !== 'string' || name.trim() === '') return skip('no "donor_name"');
      donorName = clampText(name, `donor name of recent donation ${index}`);
    }
    return new RecentDonation(
      donorName,
      isAnonymous,
      amount,
      clampText(label ?? '', `label of recent donation ${index}`),
    );
  }
}

const LABELLED_KINDS = ['Wakaf', 'Zakat', 'Sedekah', 'Qurban'] as const;

/**
 * The kind of giving a campaign collects, as the ticker names it: the first of "Wakaf", "Zakat",
 * "Sedekah" or "Qurban" that the title names as a word (any case), else "Infaq". The reference
 * backend labels its recent donations by the same rule, so the line of a donation revealed here
 * does not change when the next playlist reply brings the same donation.
 */
export function donationLabel(campaignTitle: string): string {
  for (const kind of LABELLED_KINDS) {
    if (new RegExp(`\\b${kind}\\b`, 'i').test(campaignTitle)) return kind;
  }
  return 'Infaq';
}

/** The ticker lines of a list of donations, in order. */
export function recentDonationLines(donations: readonly RecentDonation[]): string[] {
  return donations.map((donation) => donation.tickerLine);
}
