/*
 * Holds the rules for a campaign's editable fields and applies them at three points: drawing the
 * console's form, validating a request body, and converting that body to its stored form. A body
 * must pass `campaignBodySchema` before it goes to `campaignChanges`, whose casts rely on the
 * types checked there. What the schema does not test, such as a day missing from the calendar or
 * an hour past 24, is refused during conversion with a `DomainError`. Both stages share the same
 * refusal texts, so the user reads one message whichever stage finds the fault.
 */
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { CampaignChanges, CampaignColumn } from '../services/campaign-service.ts';
import { MediaReference } from '../services/media-reference.ts';
import { DomainError } from '../services/domain-error.ts';
import {
  parseDailyWindow,
  parseDaysOfWeek,
  parseSeasonInstant,
} from '../../src/core/models/campaign-season.ts';
import {
  MediaRefText,
  Optional,
  OptionalText,
  RequiredText,
  refusing,
  text,
  wordPattern,
} from './schemas.ts';

/**
 * The kind selects the schema in `fieldSchema` and the conversion in `campaignChanges`. A new kind
 * needs a case in the first; in the second, a kind without its own branch falls through to the
 * last one and is stored as it came.
 */
type FieldKind =
  | 'text'
  | 'media'
  | 'money'
  | 'integer'
  | 'itemType'
  | 'reaction'
  | 'boolean'
  | 'instant'
  | 'weekdays'
  | 'windows';

/**
 * `max` is a length for text and a value for integers, and `min` is read for integers alone.
 * `nullable` matters just for money. The console receives these members too, through
 * `campaignFormFields`.
 */
interface FieldDef {
  kind: FieldKind;
  max?: number;
  min?: number;
  required?: boolean;
  nullable?: boolean;
}

/**
 * The two added keys are not campaign columns, and `campaignChanges` returns them apart from the
 * columns. As `FIELDS` is a `Record` over this type, a new column without a rule does not compile.
 */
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
  starts_at: { kind: 'instant' },
  ends_at: { kind: 'instant' },
  days_of_week: { kind: 'weekdays' },
  daily_windows: { kind: 'windows' },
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
  ['starts_at', 'Mulai tayang (mis. 2027-02-08T00:00:00+07:00)'],
  ['ends_at', 'Selesai tayang (mis. 2027-03-09T00:00:00+07:00)'],
  ['days_of_week', 'Hari tayang (1 = Senin … 7 = Minggu, pisahkan dengan koma)'],
  ['daily_windows', 'Jam tayang harian (mis. 16:00–18:30, pisahkan dengan koma)'],
];

/** A field of the console's campaign form: the same rule the route's schema applies on save. */
export interface CampaignFormField extends FieldDef {
  key: string;
  label: string;
}

/** The campaign form the console draws, from the field table the schemas are built from. */
export function campaignFormFields(): CampaignFormField[] {
  // Order and choice of fields come from `FORM_LABELS`, so `is_active`, which has a rule but no
  // label, is accepted on save yet not offered in the form. The first entry becomes key "title",
  // label "Judul", kind "text", max 120, required true.
  return FORM_LABELS.map(([key, label]) => ({ key, label, ...FIELDS[key] }));
}

/**
 * Far below 2^53, so whole amounts up to this limit are exact as JavaScript numbers.
 */
const MAX_MONEY = 1e13;

/**
 * A function because `starts_at` and `ends_at` share the text and differ in the name they show.
 */
const instantRefusal = (key: string) => ({
  message: `Data "${key}" harus tanggal dan jam ISO 8601 dengan zona waktu, mis. 2027-02-08T00:00:00+07:00.`,
});
const WEEKDAYS_REFUSAL = {
  message: 'Data "days_of_week" harus daftar hari 1 (Senin) sampai 7 (Minggu).',
};
const WINDOWS_REFUSAL = {
  message: 'Data "daily_windows" harus daftar jam "HH:mm–HH:mm", mis. "17:00–19:00".',
};
const MAX_REACTION_JSON = 4000;
const ITEM_TYPES = ['campaign', 'merchant_promo'];

/**
 * Gives the rule for a value that is present. Whether the member may be missing is decided by
 * `campaignBodySchema`.
 */
function fieldSchema(def: FieldDef, key: string): TSchema {
  switch (def.kind) {
    case 'text':
      return def.required ? RequiredText(def.max ?? 255) : OptionalText(def.max ?? 255);
    case 'media':
      return Optional(MediaRefText());
    case 'money': {
      const amount = Type.Number({ minimum: 0, maximum: MAX_MONEY });
      // Null is accepted only where the definition says so; the other amounts must be a number,
      // with 0 as the lowest.
      return def.nullable ? Optional(amount) : amount;
    }
    case 'integer':
      // A definition without bounds gets 0 to 1,000,000,000. `duration_sec` sets its own, so 0
      // seconds is refused there.
      return Type.Integer({ minimum: def.min ?? 0, maximum: def.max ?? 1e9 });
    case 'itemType':
      // The pattern follows `ITEM_TYPES`, but the refusal names the two choices in its own text,
      // so a new type has to be added in both places.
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
    // Members of the object are not checked one by one; the limit is on its size as JSON.
    // `maxJsonLength` is not a standard JSON Schema keyword, so it depends on the validator
    // knowing it.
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
    case 'instant':
      // The calendar check (no 31 February) is in `campaignChanges`.
      return Optional(
        Type.String({ maxLength: 40, ...refusing({ default: instantRefusal(key) }) }),
      );
    // The refusal is attached to the items and to the list, so a day 0 and an empty list give the
    // same message. The limit of 7 counts repeated days, as they are removed later.
    case 'weekdays':
      return Optional(
        Type.Array(
          Type.Integer({ minimum: 1, maximum: 7, ...refusing({ default: WEEKDAYS_REFUSAL }) }),
          { minItems: 1, maxItems: 7, ...refusing({ default: WEEKDAYS_REFUSAL }) },
        ),
      );
    // Checks the shape only, with a hyphen or an en dash between the times. "25:00–26:00" passes
    // here and is refused later, in `seasonWindows`.
    case 'windows':
      return Optional(
        Type.Array(
          Type.String({
            maxLength: 20,
            pattern: '^\\s*[0-9]{2}:[0-9]{2}\\s*[–-]\\s*[0-9]{2}:[0-9]{2}\\s*$',
            ...refusing({ default: WINDOWS_REFUSAL }),
          }),
          { minItems: 1, maxItems: 12, ...refusing({ default: WINDOWS_REFUSAL }) },
        ),
      );
  }
}

/**
 * The body of a campaign create (`creating`: the required fields must be there) or edit (any
 * subset). Members outside the table are ignored, as older consoles send extra ones.
 */
export function campaignBodySchema(creating: boolean) {
  const properties: Record<string, TSchema> = {};
  for (const [key, def] of Object.entries(FIELDS)) {
    const schema = fieldSchema(def, key);
    // On a create a missing title is refused; on an edit a missing member means "leave as it is".
    // `Type.Optional` concerns the missing member, not a null value.
    properties[key] = creating && def.required ? schema : Type.Optional(schema);
  }
  return Type.Object(properties, { additionalProperties: true });
}

/** An instant of a season in ms; an empty text clears it; a text that is no instant is refused. */
function seasonInstant(key: string, value: string | null): number | null {
  const given = text(value);
  if (given === null) return null;
  const millis = parseSeasonInstant(given);
  // "2026-02-31T00:00:00+07:00" gets this far, because the schema checks only that it is a text of
  // at most 40 characters.
  if (millis === null) throw new DomainError('invalid', instantRefusal(key).message);
  return millis;
}

/** The windows as stored ("HH:mm–HH:mm" with an en dash); an empty or bad one is refused. */
function seasonWindows(values: readonly string[]): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Minutes since midnight back to a clock time: 1020 gives 17 and 0, written as "17:00".
  const clock = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
  // Rebuilding each text from its parsed times gives one stored spelling: "17:00-19:00" is saved
  // with an en dash. One bad window throws and so refuses the whole list.
  return JSON.stringify(
    values.map((value) => {
      const window = parseDailyWindow(value);
      if (window === null) throw new DomainError('invalid', WINDOWS_REFUSAL.message);
      return `${clock(window.start)}–${clock(window.end)}`;
    }),
  );
}

/** The changes a body that passed `campaignBodySchema` asks for, in the form they are stored. */
export function campaignChanges(body: Record<string, unknown>): CampaignChanges {
  const changes: CampaignChanges = { columns: {} };
  for (const [key, def] of Object.entries(FIELDS) as [FieldKey, FieldDef][]) {
    // Tests for the member itself, not its value: a missing one leaves the column alone, while
    // null goes on and clears it. As the loop runs over `FIELDS`, unknown members of the body are
    // never read.
    if (!(key in body)) continue;
    const value = body[key];
    // These two keys are handled by name before the kinds are looked at, because they have no
    // place in `columns`.
    if (key === 'reaction') {
      changes.reaction = (value ?? null) as Record<string, unknown> | null;
    } else if (key === 'is_active') {
      changes.isActive = value as boolean;
    } else if (def.kind === 'text' || def.kind === 'itemType') {
      changes.columns[key] = text(value as string | null);
    } else if (def.kind === 'media') {
      // The text is cleaned first, so an empty reference becomes null before `MediaReference`
      // brings it to its stored form.
      changes.columns[key] = MediaReference.relative(text(value as string | null));
    } else if (def.kind === 'instant') {
      changes.columns[key] = seasonInstant(key, value as string | null);
    } else if (def.kind === 'weekdays') {
      const days = value === null ? null : parseDaysOfWeek(value);
      // `sort()` without a comparer orders by text, which is right here because the days are
      // single digits from 1 to 7. [3, 1] is stored as "[1,3]".
      changes.columns[key] = days === null ? null : JSON.stringify([...days].sort());
    } else if (def.kind === 'windows') {
      changes.columns[key] = value === null ? null : seasonWindows(value as string[]);
    } else {
      // Money and integers remain. `??` keeps a 0, so a total can be set back to nothing.
      changes.columns[key] = (value ?? null) as number | null;
    }
  }
  // Each field was converted on its own. That `ends_at` comes after `starts_at` is not checked
  // here, as an edit may carry just one of the two.
  return changes;
}
