import type { BackendContext } from '../backend-context.ts';
import { CSV_BOM, csvLine } from './csv.ts';
import { mosqueTimeZoneOf } from './mosque-calendar.ts';
import { DomainError } from './domain-error.ts';
import { LedgerService, MAX_RANGE_DAYS, type LedgerFilter } from './ledger-service.ts';
import {
  addDays,
  daysBetween,
  dzuhurAt,
  longDate,
  startOfMonth,
  startOfNextMonth,
  weekdayOf,
  ZonedTime,
} from './zoned-time.ts';
import { MosqueService } from './mosque-service.ts';

export const REPORT_PERIODS = ['day', 'week', 'month'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export interface ReportBucket {
  /** The bucket's first local date: the day, the Monday of the week, the 1st of the month. */
  start: string;
  total_amount: number;
  count: number;
}

export interface CampaignReport {
  campaign_id: number;
  title: string;
  total_amount: number;
  count: number;
  buckets: ReportBucket[];
}

export interface Report {
  period: ReportPeriod;
  from: string;
  to: string;
  time_zone: string;
  total_amount: number;
  count: number;
  /** The whole mosque, one bucket per day, week or month of the range, empty ones included. */
  buckets: ReportBucket[];
  /** Each campaign with counted donations in the range (or the one asked for). */
  campaigns: CampaignReport[];
}

/** Buckets a report may hold; a longer range is refused. */
export const MAX_BUCKETS = 400;

const DEFAULT_SPAN: Record<ReportPeriod, number> = { day: 30, week: 12, month: 12 };

const PERIOD_NAMES: Record<ReportPeriod, string> = {
  day: 'hari',
  week: 'pekan',
  month: 'bulan',
};

export interface FridaySummary {
  title: string;
  mosque_name: string;
  /** The Friday whose Dzuhur ends the week. */
  friday: string;
  from: number;
  to: number;
  from_local: string;
  to_local: string;
  time_zone: string;
  campaigns: { campaign_id: number; title: string; total_amount: number; donor_count: number }[];
  total_amount: number;
  donor_count: number;
  /** Ready to read out or to paste into the congregation's group chat. */
  text: string;
}

const rupiahFormat = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  maximumFractionDigits: 0,
});
/** "Rp 1.250.000" with a plain space, as chat apps show it alike everywhere. */
export const rupiah = (amount: number) => rupiahFormat.format(amount).replace(/\u00a0/g, ' ');

/**
 * Totals and counts of counted (not voided) donations per day, week (Monday to Sunday) or month
 * on the mosque's calendar, for the whole mosque and each campaign; their CSV; and the Friday
 * summary.
 */
export class ReportService {
  private readonly ledger: LedgerService;

  constructor(private readonly ctx: BackendContext) {
    this.ledger = new LedgerService(ctx);
  }

  private get zoned(): ZonedTime {
    return ZonedTime.of(mosqueTimeZoneOf(this.ctx));
  }

  private bucketStart(date: string, period: ReportPeriod): string {
    if (period === 'day') return date;
    if (period === 'week') return addDays(date, 1 - weekdayOf(date));
    return startOfMonth(date);
  }

  private nextBucket(start: string, period: ReportPeriod): string {
    if (period === 'day') return addDays(start, 1);
    if (period === 'week') return addDays(start, 7);
    return startOfNextMonth(start);
  }

  report(
    period: ReportPeriod,
    range: { from: string | null; to: string | null },
    campaignId: number | null,
  ): Report {
    const to = range.to ?? this.zoned.dateAt(this.ctx.now());
    let from = range.from;
    if (from === null) {
      from = to;
      for (let i = 1; i < DEFAULT_SPAN[period]; i++) {
        from = addDays(this.bucketStart(from, period), -1);
      }
      from = this.bucketStart(from, period);
    }
    if (daysBetween(from, to) < 0) {
      throw new DomainError(
        'invalid',
        'Tanggal awal harus sebelum atau sama dengan tanggal akhir.',
        {
          from: 'setelah tanggal akhir',
        },
      );
    }
    if (daysBetween(from, to) > MAX_RANGE_DAYS) {
      throw new DomainError('invalid', `Rentang tanggal paling panjang ${MAX_RANGE_DAYS} hari.`, {
        from: 'terlalu jauh',
      });
    }
    const starts: string[] = [];
    for (
      let start = this.bucketStart(from, period);
      daysBetween(start, to) >= 0;
      start = this.nextBucket(start, period)
    ) {
      starts.push(start);
      if (starts.length > MAX_BUCKETS) {
        throw new DomainError(
          'invalid',
          `Rentang laporan terlalu panjang: paling banyak ${MAX_BUCKETS} ${PERIOD_NAMES[period]}.`,
          { from: 'terlalu jauh' },
        );
      }
    }
    const filter: LedgerFilter = { campaignId, from, to, source: null };
    const { sql, params } = this.ledger.where(filter);
    const rows = this.ctx.db
      .prepare(
        `SELECT d.campaign_id, c.title, d.amount, d.paid_at
           FROM donations d JOIN campaigns c ON c.id = d.campaign_id
          WHERE ${sql} AND d.voided_at IS NULL`,
      )
      .all(...params) as { campaign_id: number; title: string; amount: number; paid_at: number }[];

    const empty = () => new Map(starts.map((start) => [start, { total_amount: 0, count: 0 }]));
    const whole = empty();
    const perCampaign = new Map<number, { title: string; buckets: ReturnType<typeof empty> }>();
    if (campaignId !== null) {
      const title = this.ctx.db
        .prepare('SELECT title FROM campaigns WHERE id = ?')
        .get(campaignId) as { title: string } | undefined;
      if (title === undefined) throw new DomainError('not_found', 'Kampanye tidak ditemukan.');
      perCampaign.set(campaignId, { title: title.title, buckets: empty() });
    }
    const zoned = this.zoned;
    for (const row of rows) {
      const key = this.bucketStart(zoned.dateAt(row.paid_at), period);
      const add = (buckets: ReturnType<typeof empty>) => {
        const bucket = buckets.get(key);
        if (bucket === undefined) return;
        bucket.total_amount += row.amount;
        bucket.count += 1;
      };
      add(whole);
      let campaign = perCampaign.get(row.campaign_id);
      if (campaign === undefined) {
        campaign = { title: row.title, buckets: empty() };
        perCampaign.set(row.campaign_id, campaign);
      }
      add(campaign.buckets);
    }
    const list = (buckets: ReturnType<typeof empty>): ReportBucket[] =>
      [...buckets].map(([start, value]) => ({ start, ...value }));
    const sum = (buckets: ReportBucket[]) => ({
      total_amount: buckets.reduce((total, b) => total + b.total_amount, 0),
      count: buckets.reduce((total, b) => total + b.count, 0),
    });
    const buckets = list(whole);
    return {
      period,
      from,
      to,
      time_zone: this.zoned.zone,
      ...sum(buckets),
      buckets,
      campaigns: [...perCampaign]
        .sort(([a], [b]) => a - b)
        .map(([id, campaign]) => {
          const own = list(campaign.buckets);
          return { campaign_id: id, title: campaign.title, ...sum(own), buckets: own };
        }),
    };
  }

  /** The report as CSV: one line per bucket and campaign, then the mosque's line per bucket. */
  reportCsv(report: Report): string {
    let out =
      CSV_BOM +
      csvLine(['Periode', 'Mulai', 'ID Kampanye', 'Kampanye', 'Jumlah Donasi', 'Total (Rp)']);
    report.buckets.forEach((bucket, index) => {
      for (const campaign of report.campaigns) {
        const own = campaign.buckets[index];
        if (own === undefined) continue;
        out += csvLine([
          report.period,
          bucket.start,
          campaign.campaign_id,
          campaign.title,
          own.count,
          own.total_amount,
        ]);
      }
      out += csvLine([
        report.period,
        bucket.start,
        null,
        'Semua kampanye',
        bucket.count,
        bucket.total_amount,
      ]);
    });
    return out;
  }

  /** The ledger of the filter as CSV, in time order, voided entries marked and not counted. */
  ledgerCsv(filter: LedgerFilter): string {
    let out =
      CSV_BOM +
      csvLine([
        'ID',
        'Waktu',
        'ID Kampanye',
        'Kampanye',
        'Nominal (Rp)',
        'Donatur',
        'Anonim',
        'Doa',
        'Sumber',
        'Referensi',
        'Status',
        'Dibatalkan Pada',
        'Alasan Batal',
        'Total Berjalan (Rp)',
      ]);
    let running = 0;
    const zoned = this.zoned;
    for (const row of this.ledger.all(filter)) {
      const voided = row.voided_at !== null;
      if (!voided) running += row.amount;
      out += csvLine([
        row.id,
        zoned.dateTimeAt(row.paid_at),
        row.campaign_id,
        row.campaign_title,
        row.amount,
        row.donor_name,
        row.is_anonymous === 1 ? 'ya' : 'tidak',
        row.prayer_message,
        row.source,
        row.transaction_ref,
        voided ? 'dibatalkan' : 'tercatat',
        row.voided_at === null ? null : zoned.dateTimeAt(row.voided_at),
        row.void_reason,
        running,
      ]);
    }
    return out;
  }

  /** The Friday on or after the date (the date itself when it is a Friday). */
  static fridayOnOrAfter(date: string): string {
    return addDays(date, (5 - weekdayOf(date) + 7) % 7);
  }

  /**
   * "Laporan Infaq Jumat": counted donations from the previous Friday's Dzuhur up to (not
   * including) this Friday's, per campaign and in total. "This Friday" is the Friday on or after
   * the given date (default today), so on the Friday morning before the sermon the week in
   * progress is shown. Donor counts are counts of donations: anonymous donors cannot be told
   * apart.
   */
  fridaySummary(date: string | null): FridaySummary {
    const zoned = this.zoned;
    const place = {
      latitude: this.ctx.settings.mosqueLatitude,
      longitude: this.ctx.settings.mosqueLongitude,
    };
    const friday = ReportService.fridayOnOrAfter(date ?? zoned.dateAt(this.ctx.now()));
    const previous = addDays(friday, -7);
    const from = dzuhurAt(previous, place);
    const to = dzuhurAt(friday, place);
    const campaigns = (
      this.ctx.db
        .prepare(
          `SELECT d.campaign_id, c.title, SUM(d.amount) AS total_amount, COUNT(*) AS donor_count
             FROM donations d JOIN campaigns c ON c.id = d.campaign_id
            WHERE d.voided_at IS NULL AND d.paid_at >= ? AND d.paid_at < ?
            GROUP BY d.campaign_id ORDER BY c.sort_order, c.id`,
        )
        .all(from, to) as FridaySummary['campaigns']
    ).map((row) => ({ ...row }));
    const totalAmount = campaigns.reduce((total, row) => total + row.total_amount, 0);
    const donorCount = campaigns.reduce((total, row) => total + row.donor_count, 0);
    const mosqueName = new MosqueService(this.ctx).current()?.name ?? '';
    const fromLocal = `${longDate(previous)} pukul ${zoned.clockAt(from)}`;
    const toLocal = `${longDate(friday)} pukul ${zoned.clockAt(to)}`;
    const lines = [
      'Laporan Infaq Jumat',
      ...(mosqueName === '' ? [] : [mosqueName]),
      `${fromLocal} s.d. ${toLocal}`,
      '',
      ...(campaigns.length === 0
        ? ['Belum ada infaq tercatat pada pekan ini.']
        : campaigns.map(
            (row, index) =>
              `${index + 1}. ${row.title}: ${rupiah(row.total_amount)} (${row.donor_count} donatur)`,
          )),
      '',
      `Total: ${rupiah(totalAmount)} dari ${donorCount} donatur`,
      '',
      'Jazakumullahu khairan atas infaq para jamaah.',
    ];
    return {
      title: 'Laporan Infaq Jumat',
      mosque_name: mosqueName,
      friday,
      from,
      to,
      from_local: fromLocal,
      to_local: toLocal,
      time_zone: zoned.zone,
      campaigns,
      total_amount: totalAmount,
      donor_count: donorCount,
      text: `${lines.join('\n')}\n`,
    };
  }
}
