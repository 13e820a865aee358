import type { BackendContext } from '../backend-context.ts';
import { BodyFields } from './body-fields.ts';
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
}

type FieldKind = 'text' | 'media' | 'money' | 'integer' | 'itemType' | 'reaction' | 'boolean';

interface FieldDef {
  kind: FieldKind;
  max?: number;
  min?: number;
  required?: boolean;
  nullable?: boolean;
}

/** Every editable column, with how the console's JSON is checked before it is stored. */
const FIELDS: Record<string, FieldDef> = {
  item_type: { kind: 'itemType' },
  title: { kind: 'text', max: 120, required: true },
  slug: { kind: 'text', max: 80 },
  description: { kind: 'text', max: 2000 },
  merchant_name: { kind: 'text', max: 120 },
  merchant_logo_url: { kind: 'media' },
  voucher_code: { kind: 'text', max: 40 },
  voucher_description: { kind: 'text', max: 300 },
  min_donation_amount: { kind: 'money' },
  duration_sec: { kind: 'integer', min: 1, max: 3600 },
  cover_url: { kind: 'media' },
  video_url: { kind: 'media' },
  thank_you_video_url: { kind: 'media' },
  thank_you_image_url: { kind: 'media' },
  qris_image_url: { kind: 'media' },
  static_qris_payload: { kind: 'text', max: 512 },
  qris_nmid: { kind: 'text', max: 40 },
  qris_merchant_name: { kind: 'text', max: 80 },
  bank_name: { kind: 'text', max: 80 },
  bank_account_number: { kind: 'text', max: 40 },
  bank_account_name: { kind: 'text', max: 120 },
  contact_phone: { kind: 'text', max: 30 },
  target_amount: { kind: 'money' },
  collected_amount: { kind: 'money' },
  donor_count: { kind: 'integer', min: 0, max: 1_000_000_000 },
  impact_unit: { kind: 'text', max: 60 },
  impact_conversion: { kind: 'money', nullable: true },
  reaction: { kind: 'reaction' },
  is_active: { kind: 'boolean' },
};

/** The console's campaign form, in its order, with the label of each field. */
const FORM_LABELS: [string, string][] = [
  ['title', 'Judul'],
  ['item_type', 'Jenis'],
  ['slug', 'Slug'],
  ['description', 'Deskripsi'],
  ['duration_sec', 'Durasi tayang (detik)'],
  ['target_amount', 'Target (Rp)'],
  ['collected_amount', 'Terkumpul (Rp)'],
  ['donor_count', 'Jumlah donatur'],
  ['cover_url', 'Gambar sampul'],
  ['video_url', 'Video utama'],
  ['thank_you_video_url', 'Video terima kasih'],
  ['thank_you_image_url', 'Gambar terima kasih'],
  ['static_qris_payload', 'Payload QRIS statis'],
  ['qris_image_url', 'Gambar QRIS'],
  ['qris_nmid', 'NMID QRIS'],
  ['qris_merchant_name', 'Nama merchant QRIS'],
  ['bank_name', 'Bank'],
  ['bank_account_number', 'Nomor rekening'],
  ['bank_account_name', 'Atas nama'],
  ['contact_phone', 'Telepon kontak'],
  ['impact_unit', 'Satuan dampak (mis. Paket Sembako)'],
  ['impact_conversion', 'Rupiah per satuan dampak'],
  ['merchant_name', 'Nama merchant promosi'],
  ['merchant_logo_url', 'Logo merchant'],
  ['voucher_code', 'Kode voucher'],
  ['voucher_description', 'Keterangan voucher'],
  ['min_donation_amount', 'Donasi minimal untuk voucher (Rp)'],
  ['reaction', 'Pengaturan reaksi (JSON)'],
];

/** A field of the console's campaign form: the same checks the service applies on save. */
export interface CampaignFormField extends FieldDef {
  key: string;
  label: string;
}

/** The campaign form the console draws, from the field table the service checks with. */
export function campaignFormFields(): CampaignFormField[] {
  return FORM_LABELS.flatMap(([key, label]) => {
    const def = FIELDS[key];
    return def === undefined ? [] : [{ key, label, ...def }];
  });
}

const MAX_MONEY = 1e13;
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

  /** Active campaigns of a mosque in console order; only the assigned ones when there are any. */
  activeForPlaylist(mosqueId: number, assigned: readonly number[]): CampaignRow[] {
    const rows = this.ctx.db
      .prepare(
        'SELECT * FROM campaigns WHERE mosque_id = ? AND is_active = 1 ORDER BY sort_order, id',
      )
      .all(mosqueId) as CampaignRow[];
    if (assigned.length === 0) return rows;
    const wanted = new Set(assigned);
    return rows.filter((row) => wanted.has(row.id));
  }

  create(body: Record<string, unknown>): CampaignRow {
    const values = this.validate(body, true);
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
      const params = [mosque.id, last.m + 1, now, now, ...Object.values(values)];
      // Column names come from the fixed FIELDS table, never from the request.
      const info = db
        .prepare(
          `INSERT INTO campaigns (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        .run(...params);
      return this.require(Number(info.lastInsertRowid));
    })();
  }

  update(id: number, body: Record<string, unknown>): CampaignRow {
    const values = this.validate(body, false);
    const { db } = this.ctx;
    return db.transaction(() => {
      this.require(id);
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

  /** Records a paid donation and adds it to the campaign's totals, both or neither. */
  markPaid(
    id: number,
    donation: {
      amount: number;
      donorName: string;
      isAnonymous: boolean;
      prayerMessage: string | null;
    },
  ): { donation: DonationRow; campaign: CampaignRow } {
    const { db } = this.ctx;
    const now = this.ctx.now();
    return db.transaction(() => {
      this.require(id);
      const ref = `TRX-${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}-${TokenCrypto.code('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 8)}`;
      const info = db
        .prepare(
          `INSERT INTO donations (campaign_id, transaction_ref, amount, donor_name, is_anonymous, prayer_message, paid_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          ref,
          donation.amount,
          donation.donorName,
          donation.isAnonymous ? 1 : 0,
          donation.prayerMessage,
          now,
        );
      db.prepare(
        `UPDATE campaigns SET collected_amount = collected_amount + ?, donor_count = donor_count + 1,
         updated_at = ? WHERE id = ?`,
      ).run(donation.amount, now, id);
      const row = db
        .prepare('SELECT * FROM donations WHERE id = ?')
        .get(info.lastInsertRowid) as DonationRow;
      return { donation: row, campaign: this.require(id) };
    })();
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

  /** One playlist item in the JSON the kiosk reads, all 31 keys in their order. */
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
    };
  }

  /** The console's view of a campaign: stored references plus URLs to preview them. */
  adminView(row: CampaignRow): Record<string, unknown> {
    const { reaction_json, ...rest } = row;
    return {
      ...rest,
      is_active: row.is_active === 1,
      reaction: reaction_json === null ? null : (JSON.parse(reaction_json) as unknown),
      percentage: CampaignService.percentage(row),
    };
  }

  private validate(body: Record<string, unknown>, creating: boolean): Record<string, unknown> {
    const fields = new BodyFields(body);
    const out: Record<string, unknown> = {};
    for (const [key, def] of Object.entries(FIELDS)) {
      if (!(key in body)) {
        if (creating && def.required)
          throw new DomainError('invalid', `Data "${key}" wajib diisi.`);
        continue;
      }
      switch (def.kind) {
        case 'text': {
          const value = def.required
            ? fields.text(key, def.max)
            : fields.optionalText(key, def.max);
          out[key] = value;
          break;
        }
        case 'media': {
          const value = fields.optionalText(key, 1000);
          if (value !== null && !MediaReference.isAcceptable(value)) {
            throw new DomainError(
              'invalid',
              `Data "${key}" tidak valid: gunakan berkas unggahan (storage/...) atau URL http(s).`,
            );
          }
          out[key] = value === null ? null : (MediaReference.relative(value) ?? value);
          break;
        }
        case 'money': {
          const value = fields.optionalNumber(key, 0, MAX_MONEY);
          if (value === null && !def.nullable)
            throw new DomainError('invalid', `Data "${key}" wajib diisi.`);
          out[key] = value;
          break;
        }
        case 'integer': {
          const value = fields.optionalInteger(key, def.min ?? 0, def.max ?? 1e9);
          if (value === null) throw new DomainError('invalid', `Data "${key}" wajib diisi.`);
          out[key] = value;
          break;
        }
        case 'itemType': {
          const value = fields.optionalText(key, 40);
          if (value !== 'campaign' && value !== 'merchant_promo') {
            throw new DomainError(
              'invalid',
              'Data "item_type" tidak valid: pilih "campaign" atau "merchant_promo".',
            );
          }
          out[key] = value;
          break;
        }
        case 'reaction': {
          const value = fields.optionalObject(key);
          const text = value === null ? null : JSON.stringify(value);
          if (text !== null && text.length > 4000) {
            throw new DomainError('invalid', 'Data "reaction" terlalu besar.');
          }
          out.reaction_json = text;
          break;
        }
        case 'boolean': {
          const value = fields.optionalBoolean(key);
          if (value === null) throw new DomainError('invalid', `Data "${key}" wajib diisi.`);
          out[key] = value ? 1 : 0;
          break;
        }
      }
    }
    return out;
  }
}
