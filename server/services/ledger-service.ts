import type { BackendContext } from '../backend-context.ts';
import { durably } from '../db/open-database.ts';
import type { DonationRow, DonationSource } from './campaign-service.ts';
import { DomainError } from './domain-error.ts';
import { mosqueTimeZoneOf } from './mosque-calendar.ts';
import { addDays, daysBetween, ZonedTime } from './zoned-time.ts';

/** What the ledger is filtered by; dates are the mosque's local dates, both ends included. */
export interface LedgerFilter {
  campaignId: number | null;
  /** "2026-03-02". */
  from: string | null;
  to: string | null;
  source: DonationSource | null;
}

export interface LedgerEntry extends DonationRow {
  campaign_title: string;
  /** The local date and time of `paid_at` ("2026-03-02 08:15"). */
  paid_at_local: string;
  /** Sum of the counted amounts of the filtered ledger up to and including this entry. */
  running_total: number;
}

export interface LedgerPage {
  entries: LedgerEntry[];
  page: number;
  per_page: number;
  /** Entries matching the filter, voided ones included. */
  total_entries: number;
  /** Counted (not voided) entries and their amount. */
  count: number;
  total_amount: number;
  voided_count: number;
}

export const MAX_PER_PAGE = 200;
/** The longest date range a ledger or report may span. */
export const MAX_RANGE_DAYS = 3660;

const NOT_FOUND = 'Donasi tidak ditemukan.';

/**
 * The treasurer's ledger of donations: filtered and paged, with running totals, and voiding.
 * Nothing is deleted: a voided donation stays with its reason and time, no longer counts in any
 * total, and its amount leaves the campaign's collected total.
 */
export class LedgerService {
  constructor(private readonly ctx: BackendContext) {}

  private get zoned(): ZonedTime {
    return ZonedTime.of(mosqueTimeZoneOf(this.ctx));
  }

  /** The filter as SQL conditions on `d` (donations); values only as parameters. */
  where(filter: LedgerFilter): { sql: string; params: (number | string)[] } {
    const conditions: string[] = [];
    const params: (number | string)[] = [];
    if (filter.from !== null && filter.to !== null && daysBetween(filter.from, filter.to) < 0) {
      throw new DomainError(
        'invalid',
        'Tanggal awal harus sebelum atau sama dengan tanggal akhir.',
        {
          from: 'setelah tanggal akhir',
        },
      );
    }
    if (
      filter.from !== null &&
      filter.to !== null &&
      daysBetween(filter.from, filter.to) > MAX_RANGE_DAYS
    ) {
      throw new DomainError('invalid', `Rentang tanggal paling panjang ${MAX_RANGE_DAYS} hari.`, {
        to: 'terlalu jauh',
      });
    }
    if (filter.campaignId !== null) {
      conditions.push('d.campaign_id = ?');
      params.push(filter.campaignId);
    }
    if (filter.source !== null) {
      conditions.push('d.source = ?');
      params.push(filter.source);
    }
    if (filter.from !== null) {
      conditions.push('d.paid_at >= ?');
      params.push(this.zoned.startOfDay(filter.from));
    }
    if (filter.to !== null) {
      conditions.push('d.paid_at < ?');
      params.push(this.zoned.startOfDay(addDays(filter.to, 1)));
    }
    return { sql: conditions.length === 0 ? '1 = 1' : conditions.join(' AND '), params };
  }

  /** One page, newest first; the running totals run in time order over the whole filter. */
  list(filter: LedgerFilter, page: number, perPage: number): LedgerPage {
    const { db } = this.ctx;
    const { sql, params } = this.where(filter);
    const summary = db
      .prepare(
        `SELECT COUNT(*) AS entries,
                COALESCE(SUM(CASE WHEN voided_at IS NULL THEN 1 ELSE 0 END), 0) AS count,
                COALESCE(SUM(CASE WHEN voided_at IS NULL THEN amount ELSE 0 END), 0) AS amount
           FROM donations d WHERE ${sql}`,
      )
      .get(...params) as { entries: number; count: number; amount: number };
    const rows = db
      .prepare(
        `SELECT * FROM (
           SELECT d.*, c.title AS campaign_title,
                  SUM(CASE WHEN d.voided_at IS NULL THEN d.amount ELSE 0 END)
                    OVER (ORDER BY d.paid_at, d.id ROWS UNBOUNDED PRECEDING) AS running_total
             FROM donations d JOIN campaigns c ON c.id = d.campaign_id
            WHERE ${sql})
         ORDER BY paid_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, perPage, (page - 1) * perPage) as (DonationRow & {
      campaign_title: string;
      running_total: number;
    })[];
    const zoned = this.zoned;
    return {
      entries: rows.map((row) => ({ ...row, paid_at_local: zoned.dateTimeAt(row.paid_at) })),
      page,
      per_page: perPage,
      total_entries: summary.entries,
      count: summary.count,
      total_amount: summary.amount,
      voided_count: summary.entries - summary.count,
    };
  }

  /** Every entry of the filter in time order (for the CSV export), in bounded reads. */
  *all(filter: LedgerFilter): Generator<DonationRow & { campaign_title: string }> {
    const { sql, params } = this.where(filter);
    const statement = this.ctx.db.prepare(
      `SELECT d.*, c.title AS campaign_title FROM donations d JOIN campaigns c ON c.id = d.campaign_id
        WHERE ${sql} ORDER BY d.paid_at, d.id`,
    );
    yield* statement.iterate(...params) as Iterable<DonationRow & { campaign_title: string }>;
  }

  /**
   * Voids a donation: it stays in the ledger with the reason and time, stops counting, and its
   * amount and donor leave the campaign's totals (never below zero). Voiding twice is refused.
   */
  void(id: number, reason: string): DonationRow {
    const { db } = this.ctx;
    const now = this.ctx.now();
    return durably(db, () =>
      db.transaction(() => {
        const row = db.prepare('SELECT * FROM donations WHERE id = ?').get(id) as
          DonationRow | undefined;
        if (row === undefined) throw new DomainError('not_found', NOT_FOUND);
        if (row.voided_at !== null) {
          throw new DomainError('conflict', 'Donasi ini sudah dibatalkan sebelumnya.');
        }
        db.prepare('UPDATE donations SET voided_at = ?, void_reason = ? WHERE id = ?').run(
          now,
          reason,
          id,
        );
        db.prepare(
          `UPDATE campaigns SET collected_amount = MAX(0, collected_amount - ?),
             donor_count = MAX(0, donor_count - 1), updated_at = ? WHERE id = ?`,
        ).run(row.amount, now, row.campaign_id);
        return db.prepare('SELECT * FROM donations WHERE id = ?').get(id) as DonationRow;
      })(),
    );
  }
}
