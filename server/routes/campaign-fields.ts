import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { CampaignChanges, CampaignColumn } from '../services/campaign-service.ts';
import { MediaReference } from '../services/media-reference.ts';
import {
  MediaRefText,
  Optional,
  OptionalText,
  RequiredText,
  refusing,
  text,
  wordPattern,
} from './schemas.ts';

type FieldKind = 'text' | 'media' | 'money' | 'integer' | 'itemType' | 'reaction' | 'boolean';

interface FieldDef {
  kind: FieldKind;
  max?: number;
  min?: number;
  required?: boolean;
  nullable?: boolean;
}

type FieldKey = CampaignColumn | 'reaction' | 'is_active';

/**
 * Every member of a campaign the console edits, with its rule. The create and edit schemas and
 * the console's form are built from this one table.
 */
const FIELDS: Record<FieldKey, FieldDef> = {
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
const FORM_LABELS: [FieldKey, string][] = [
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

/** A field of the console's campaign form: the same rule the route's schema applies on save. */
export interface CampaignFormField extends FieldDef {
  key: string;
  label: string;
}

/** The campaign form the console draws, from the field table the schemas are built from. */
export function campaignFormFields(): CampaignFormField[] {
  return FORM_LABELS.map(([key, label]) => ({ key, label, ...FIELDS[key] }));
}

const MAX_MONEY = 1e13;
const MAX_REACTION_JSON = 4000;
const ITEM_TYPES = ['campaign', 'merchant_promo'];

function fieldSchema(def: FieldDef): TSchema {
  switch (def.kind) {
    case 'text':
      return def.required ? RequiredText(def.max ?? 255) : OptionalText(def.max ?? 255);
    case 'media':
      return Optional(MediaRefText());
    case 'money': {
      const amount = Type.Number({ minimum: 0, maximum: MAX_MONEY });
      return def.nullable ? Optional(amount) : amount;
    }
    case 'integer':
      return Type.Integer({ minimum: def.min ?? 0, maximum: def.max ?? 1e9 });
    case 'itemType':
      return Type.String({
        maxLength: 40,
        pattern: wordPattern(ITEM_TYPES),
        notBlank: true,
        ...refusing({
          default: {
            message: 'Data "item_type" tidak valid: pilih "campaign" atau "merchant_promo".',
          },
        }),
      });
    case 'reaction':
      return Optional(
        Type.Object(
          {},
          {
            additionalProperties: true,
            maxJsonLength: MAX_REACTION_JSON,
            ...refusing({ maxJsonLength: { message: 'Data "reaction" terlalu besar.' } }),
          },
        ),
      );
    case 'boolean':
      return Type.Boolean();
  }
}

/**
 * The body of a campaign create (`creating`: the required fields must be there) or edit (any
 * subset). Members outside the table are ignored, as older consoles send extra ones.
 */
export function campaignBodySchema(creating: boolean) {
  const properties: Record<string, TSchema> = {};
  for (const [key, def] of Object.entries(FIELDS)) {
    const schema = fieldSchema(def);
    properties[key] = creating && def.required ? schema : Type.Optional(schema);
  }
  return Type.Object(properties, { additionalProperties: true });
}

/** The changes a body that passed `campaignBodySchema` asks for, in the form they are stored. */
export function campaignChanges(body: Record<string, unknown>): CampaignChanges {
  const changes: CampaignChanges = { columns: {} };
  for (const [key, def] of Object.entries(FIELDS) as [FieldKey, FieldDef][]) {
    if (!(key in body)) continue;
    const value = body[key];
    if (key === 'reaction') {
      changes.reaction = (value ?? null) as Record<string, unknown> | null;
    } else if (key === 'is_active') {
      changes.isActive = value as boolean;
    } else if (def.kind === 'text' || def.kind === 'itemType') {
      changes.columns[key] = text(value as string | null);
    } else if (def.kind === 'media') {
      changes.columns[key] = MediaReference.relative(text(value as string | null));
    } else {
      changes.columns[key] = (value ?? null) as number | null;
    }
  }
  return changes;
}
