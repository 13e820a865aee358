import type { BackendContext } from '../backend-context.ts';
import {
  campaignSeasonJson,
  isInSeason,
  parseDailyWindow,
  parseDaysOfWeek,
  type CampaignSeason,
  type DailyWindow,
} from '../../src/core/models/campaign-season.ts';
import { durably, reusedStatement } from '../db/open-database.ts';
import { DomainError } from './domain-error.ts';
import { MediaReference } from './media-reference.ts';
import { TokenCrypto } from './token-crypto.ts';

export interface CampaignRow {
  id: number;
  mosque_id: number;
  item_type: string;
  title: string;
  slug: string | null;
  description: string | null;
  merchant_name: string | null;
  merchant_logo_url: string | null;
  voucher_code: string | null;
  voucher_description: string | null;
  min_donation_amount: number;
  duration_sec: number;
  cover_url: string | null;
  video_url: string | null;
  thank_you_video_url: string | null;
  thank_you_image_url: string | null;
  qris_image_url: string | null;
  static_qris_payload: string | null;
  qris_nmid: string | null;
  qris_merchant_name: string | null;
  bank_name: string | null;
  bank_account_number: string | null;
  bank_account_name: string | null;
  contact_phone: string | null;
  target_amount: number;
  collected_amount: number;
  donor_count: number;
  impact_unit: string | null;
  impact_conversion: number | null;
  reaction_json: string | null;
  sort_order: number;
  is_active: number;
  created_at: number;
  updated_at: number;
  /** The season: instants in ms, weekdays 1–7 and "HH:mm–HH:mm" windows as JSON lists. */
  starts_at: number | null;
  ends_at: number | null;
  days_of_week: string | null;
  daily_windows: string | null;
  /** The target whose reaching was last marked; NULL until a donation reaches one. */
  target_reached_amount: number | null;
}

export interface DonationRow {
  id: number;
  campaign_id: number;
  transaction_ref: string;
  amount: number;
  donor_name: string;
  is_anonymous: number;
  prayer_message: string | null;
  paid_at: number;
  source: DonationSource;
  voided_at: number | null;
  void_reason: string | null;
}

/** Where a donation was recorded: marked paid in the console, notified by the payment provider, or simulated. */
export const DONATION_SOURCES = ['console', 'notification', 'simulation'] as const;
export type DonationSource = (typeof DONATION_SOURCES)[number];

/** A paid donation as the console or a payment notification gives it. */
export interface PaidDonation {
  amount: number;
  donorName: string;
  isAnonymous: boolean;
  prayerMessage: string | null;
}

/** Where a recorded donation comes from; by default the console, now, with a new reference. */
export interface PaidDonationOrigin {
  transactionRef?: string;
  source?: DonationSource;
  /** When it was paid (ms); the settlement time of a notified payment. */
  paidAt?: number;
}

/** A recorded donation, its campaign after it, and whether it was the one to reach the target. */
export interface PaidRows {
  donation: DonationRow;
  campaign: CampaignRow;
  targetReached: boolean;
}

/** Columns the console edits as they are given (texts trimmed, null clears where allowed). */
export const CAMPAIGN_COLUMNS = [
  'item_type',
  'title',
  'slug',
  'description',
  'merchant_name',
  'merchant_logo_url',
  'voucher_code',
  'voucher_description',
  'min_donation_amount',
  'duration_sec',
  'cover_url',
  'video_url',
  'thank_you_video_url',
  'thank_you_image_url',
  'qris_image_url',
  'static_qris_payload',
  'qris_nmid',
  'qris_merchant_name',
  'bank_name',
  'bank_account_number',
  'bank_account_name',
  'contact_phone',
  'target_amount',
  'collected_amount',
  'donor_count',
  'impact_unit',
  'impact_conversion',
  'starts_at',
  'ends_at',
  'days_of_week',
  'daily_windows',
] as const;
export type CampaignColumn = (typeof CAMPAIGN_COLUMNS)[number];

/**
 * The members of a campaign that a create or an edit sets, as the console's route has checked
 * them: column values, the reaction settings object and whether the campaign is shown.
 */
export interface CampaignChanges {
  columns: Partial<Record<CampaignColumn, string | number | null>>;
  reaction?: Record<string, unknown> | null;
  isActive?: boolean;
}

const EDITABLE = new Set<string>(CAMPAIGN_COLUMNS);

const NOT_FOUND = 'Kampanye tidak ditemukan.';

/** Campaigns, their order and assignment, the playlist form of each, and paid donations. */
export class CampaignService {
  constructor(private readonly ctx: BackendContext) {}

  list(): CampaignRow[] {
    return this.ctx.db
      .prepare('SELECT * FROM campaigns ORDER BY sort_order, id')
      .all() as CampaignRow[];
  }

  require(id: number): CampaignRow {
    const row = this.ctx.db.prepare('SELECT * FROM campaigns WHERE id = ?').get(id) as
      CampaignRow | undefined;
    if (row === undefined) throw new DomainError('not_found', NOT_FOUND);
    return row;
  }

  /**
   * Active campaigns of a mosque in console order; only the assigned ones when there are any;
   * only those in season at `season.now` on the clock of `season.timeZone`, when given.
   */
  activeForPlaylist(
    mosqueId: number,
    assigned: readonly number[],
    season?: { now: number; timeZone: string },
  ): CampaignRow[] {
    const rows = (
      reusedStatement(
        this.ctx.db,
        'SELECT * FROM campaigns WHERE mosque_id = ? AND is_active = 1 ORDER BY sort_order, id',
      ).all(mosqueId) as CampaignRow[]
    ).filter(
      (row) => season === undefined || CampaignService.inSeason(row, season.now, season.timeZone),
    );
    if (assigned.length === 0) return rows;
    const wanted = new Set(assigned);
    return rows.filter((row) => wanted.has(row.id));
  }

  /** Whether a campaign is in season at `now` on the clock of `timeZone`. */
  static inSeason(row: CampaignRow, now: number, timeZone: string): boolean {
    return isInSeason(CampaignService.season(row), now, timeZone);
  }

  /** A campaign's season from its columns; null when it has none (always shown). */
  static season(row: CampaignRow): CampaignSeason | null {
    const list = (text: string | null): unknown =>
      text === null ? null : (JSON.parse(text) as unknown);
    const daysOfWeek = parseDaysOfWeek(list(row.days_of_week));
    const windows = list(row.daily_windows);
    const dailyWindows = Array.isArray(windows)
      ? windows.map((w) => parseDailyWindow(w)).filter((w): w is DailyWindow => w !== null)
      : [];
    const season: CampaignSeason = {
      startsAt: row.starts_at,
      endsAt: row.ends_at,
      daysOfWeek,
      dailyWindows: dailyWindows.length > 0 ? dailyWindows : null,
    };
    const none =
      season.startsAt === null &&
      season.endsAt === null &&
      season.daysOfWeek === null &&
      season.dailyWindows === null;
    return none ? null : season;
  }

  /** Whether the campaign's current target was reached and marked (the "TERCAPAI" badge). */
  static targetReached(row: CampaignRow): boolean {
    return (
      row.target_amount > 0 &&
      row.target_reached_amount === row.target_amount &&
      row.collected_amount >= row.target_amount
    );
  }

  create(changes: CampaignChanges): CampaignRow {
    const values = storedValues(changes);
    const { db } = this.ctx;
    const now = this.ctx.now();
    return db.transaction(() => {
      const mosque = db.prepare('SELECT id FROM mosques ORDER BY id LIMIT 1').get() as
        { id: number } | undefined;
      if (mosque === undefined) throw new DomainError('unavailable', 'Data masjid belum tersedia.');
      const last = db.prepare('SELECT COALESCE(MAX(sort_order), 0) AS m FROM campaigns').get() as {
        m: number;
      };
      const columns = [
        'mosque_id',
        'sort_order',
        'created_at',
        'updated_at',
        ...Object.keys(values),
      ];
      checkSeasonOrder(values.starts_at, values.ends_at);
      const params = [mosque.id, last.m + 1, now, now, ...Object.values(values)];
      // Column names come from the fixed column list, never from the request.
      const info = db
        .prepare(
          `INSERT INTO campaigns (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...params);
      return this.require(Number(info.lastInsertRowid));
    })();
  }

  update(id: number, changes: CampaignChanges): CampaignRow {
    const values = storedValues(changes);
    const { db } = this.ctx;
    return db.transaction(() => {
      const before = this.require(id);
      checkSeasonOrder(
        'starts_at' in values ? values.starts_at : before.starts_at,
        'ends_at' in values ? values.ends_at : before.ends_at,
      );
      const keys = Object.keys(values);
      if (keys.length > 0) {
        db.prepare(
          `UPDATE campaigns SET ${keys.map((key) => `${key} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
        ).run(...Object.values(values), this.ctx.now(), id);
      }
      return this.require(id);
    })();
  }

  /** Sets the console order: the given ids first, in that order, then any others as they were. */
  reorder(ids: number[]): void {
    const { db } = this.ctx;
    db.transaction(() => {
      const all = this.list().map((row) => row.id);
      for (const id of ids) {
        if (!all.includes(id))
          throw new DomainError('not_found', `Kampanye ${id} tidak ditemukan.`);
      }
      const order = [...new Set(ids), ...all.filter((id) => !ids.includes(id))];
      const update = db.prepare('UPDATE campaigns SET sort_order = ? WHERE id = ?');
      order.forEach((id, index) => update.run(index + 1, id));
    })();
  }

  /**
   * Records a paid donation and adds it to the campaign's totals, both or neither, and on disk
   * before it returns.
   */
  markPaid(id: number, donation: PaidDonation, options: PaidDonationOrigin = {}): PaidRows {
    const { db } = this.ctx;
    return durably(db, () => db.transaction(() => this.recordPaid(id, donation, options))());
  }

  /**
   * The writes of `markPaid` without their own transaction, for a caller that records more in
   * the same durable transaction (a payment notification and its donation).
   */
  recordPaid(id: number, donation: PaidDonation, options: PaidDonationOrigin = {}): PaidRows {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const before = this.require(id);
    const ref =
      options.transactionRef ??
      `TRX-${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}-${TokenCrypto.code('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 8)}`;
    const info = db
      .prepare(
        `INSERT INTO donations (campaign_id, transaction_ref, amount, donor_name, is_anonymous, prayer_message, paid_at, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        ref,
        donation.amount,
        donation.donorName,
        donation.isAnonymous ? 1 : 0,
        donation.prayerMessage,
        options.paidAt ?? now,
        options.source ?? 'console',
      );
    db.prepare(
      `UPDATE campaigns SET collected_amount = collected_amount + ?, donor_count = donor_count + 1,
       updated_at = ? WHERE id = ?`,
    ).run(donation.amount, now, id);
    const row = db
      .prepare('SELECT * FROM donations WHERE id = ?')
      .get(info.lastInsertRowid) as DonationRow;
    let campaign = this.require(id);
    // Marked once per campaign and target: the donation that crosses it, and only if this
    // target was not marked before (a total edited down and up again does not count twice).
    const target = campaign.target_amount;
    const targetReached =
      target > 0 &&
      before.collected_amount < target &&
      campaign.collected_amount >= target &&
      before.target_reached_amount !== target;
    if (targetReached) {
      db.prepare('UPDATE campaigns SET target_reached_amount = ? WHERE id = ?').run(target, id);
      campaign = this.require(id);
    }
    return { donation: row, campaign, targetReached };
  }

  donations(campaignId: number | null, limit: number): DonationRow[] {
    const sql =
      campaignId === null
        ? 'SELECT * FROM donations ORDER BY paid_at DESC, id DESC LIMIT ?'
        : 'SELECT * FROM donations WHERE campaign_id = ? ORDER BY paid_at DESC, id DESC LIMIT ?';
    const params = campaignId === null ? [limit] : [campaignId, limit];
    return this.ctx.db.prepare(sql).all(...params) as DonationRow[];
  }

  static percentage(row: Pick<CampaignRow, 'target_amount' | 'collected_amount'>): number {
    if (row.target_amount <= 0) return 0;
    const value = (row.collected_amount / row.target_amount) * 100;
    return Math.round(Math.min(100, Math.max(0, value)) * 100) / 100;
  }

  /**
   * One playlist item in the JSON the kiosk reads, all 31 keys in their order, then the season
   * keys and "target_reached" where the campaign has them.
   */
  playlistItem(row: CampaignRow, mosqueName: string): Record<string, unknown> {
    const origin = this.ctx.settings.publicOrigin;
    const image = (ref: string | null) => MediaReference.absolute(origin, ref);
    const video = (ref: string | null) => MediaReference.relative(ref);
    return {
      item_type: row.item_type,
      campaign_id: String(row.id),
      title: row.title,
      slug: row.slug,
      description: row.description,
      merchant_name: row.merchant_name,
      merchant_logo_url: image(row.merchant_logo_url),
      voucher_code: row.voucher_code,
      voucher_description: row.voucher_description,
      min_donation_amount: row.min_donation_amount,
      duration_sec: row.duration_sec,
      cover_url: image(row.cover_url),
      video_url: video(row.video_url),
      thank_you_video_url: video(row.thank_you_video_url),
      thank_you_image_url: image(row.thank_you_image_url),
      mosque_name: mosqueName,
      qris_image_url: image(row.qris_image_url),
      static_qris_payload: row.static_qris_payload,
      qris_nmid: row.qris_nmid,
      qris_merchant_name: row.qris_merchant_name,
      bank_name: row.bank_name,
      bank_account_number: row.bank_account_number,
      bank_account_name: row.bank_account_name,
      contact_phone: row.contact_phone,
      target_amount: row.target_amount,
      collected_amount: row.collected_amount,
      percentage: CampaignService.percentage(row),
      donor_count: row.donor_count,
      impact_unit: row.impact_unit,
      impact_conversion: row.impact_conversion,
      reaction: row.reaction_json === null ? null : (JSON.parse(row.reaction_json) as unknown),
      ...seasonKeys(row),
      ...(CampaignService.targetReached(row) ? { target_reached: true } : {}),
    };
  }

  /** The console's view of a campaign: stored references plus URLs to preview them. */
  adminView(row: CampaignRow): Record<string, unknown> {
    const { reaction_json, starts_at, ends_at, days_of_week, daily_windows, ...rest } = row;
    const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
    return {
      ...rest,
      starts_at: iso(starts_at),
      ends_at: iso(ends_at),
      days_of_week: days_of_week === null ? null : (JSON.parse(days_of_week) as unknown),
      daily_windows: daily_windows === null ? null : (JSON.parse(daily_windows) as unknown),
      target_reached: CampaignService.targetReached(row),
      is_active: row.is_active === 1,
      reaction: reaction_json === null ? null : (JSON.parse(reaction_json) as unknown),
      percentage: CampaignService.percentage(row),
    };
  }
}

/** The season keys of a campaign's playlist item: only the limits it has. */
function seasonKeys(row: CampaignRow): Record<string, unknown> {
  const season = CampaignService.season(row);
  return season === null ? {} : campaignSeasonJson(season);
}

/** A season must end after it starts. */
function checkSeasonOrder(startsAt: unknown, endsAt: unknown): void {
  if (typeof startsAt === 'number' && typeof endsAt === 'number' && endsAt <= startsAt) {
    throw new DomainError('invalid', 'Data "ends_at" harus setelah "starts_at".', {
      ends_at: 'harus setelah "starts_at"',
    });
  }
}

/** The stored columns of the given changes; column names only from the fixed list. */
function storedValues(changes: CampaignChanges): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(changes.columns)) {
    if (EDITABLE.has(key)) out[key] = value;
  }
  if (changes.reaction !== undefined) {
    out.reaction_json = changes.reaction === null ? null : JSON.stringify(changes.reaction);
  }
  if (changes.isActive !== undefined) out.is_active = changes.isActive ? 1 : 0;
  return out;
}
