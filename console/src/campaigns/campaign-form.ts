/*
 * Converts a campaign to editable texts and back, steered by the backend's field table. formKind
 * maps each field to a form kind, draftOf uses it to write the texts, and campaignBody uses the
 * same kind to parse them, so a new kind has to be handled in both directions. is_active bypasses
 * the texts and travels as a boolean.
 */
import type { Campaign, CampaignField } from '../api/types.ts';

/** How the form draws a field of the backend's campaign field table. */
export type FormKind =
  | 'text'
  | 'area'
  | 'int'
  | 'money'
  | 'optionalMoney'
  | 'json'
  | 'itemType'
  | 'media'
  | 'boolean'
  | 'instant'
  | 'weekdays'
  | 'windows';

export function formKind(field: CampaignField): FormKind {
  switch (field.kind) {
    case 'text':
      // A text without a max counts as 0 and gets the single line; exactly 300 does too.
      return (field.max ?? 0) > 300 ? 'area' : 'text';
    case 'integer':
      return 'int';
    case 'money':
      // The split matters when the field is left empty: optionalMoney sends null, money sends 0.
      return field.nullable ? 'optionalMoney' : 'money';
    case 'reaction':
      return 'json';
    default:
      // The kinds left here have the same name in the table and in the form.
      return field.kind;
  }
}

/** The form's values: texts as typed, `is_active` as a flag. */
export interface CampaignDraft {
  values: Record<string, string>;
  is_active: boolean;
}

export const NEW_CAMPAIGN: Partial<Campaign> = {
  item_type: 'campaign',
  duration_sec: 30,
  target_amount: 0,
  collected_amount: 0,
  donor_count: 0,
  min_donation_amount: 0,
  is_active: true,
};

function asText(value: unknown, kind: FormKind): string {
  if (value === null || value === undefined) return kind === 'itemType' ? 'campaign' : '';
  // Comes before the string check so that even a plain string is quoted and can be parsed back as
  // JSON.
  if (kind === 'json') return JSON.stringify(value);
  // A season's weekdays and daily windows are edited as one line, comma-separated.
  if (Array.isArray(value) && (kind === 'weekdays' || kind === 'windows')) return value.join(', ');
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function draftOf(campaign: Partial<Campaign>, fields: CampaignField[]): CampaignDraft {
  const values: Record<string, string> = {};
  for (const field of fields) {
    if (field.key === 'is_active') continue;
    values[field.key] = asText(campaign[field.key], formKind(field));
  }
  // A missing flag counts as active; only false turns it off.
  return { values, is_active: campaign.is_active !== false };
}

export const REACTION_JSON_ERROR =
  'Pengaturan reaksi harus JSON yang valid, misalnya {"audio_chime": true}.';

/** The body the console API takes for a campaign; throws with the message to show. */
export function campaignBody(
  draft: CampaignDraft,
  fields: CampaignField[],
): Record<string, unknown> {
  const body: Record<string, unknown> = { is_active: draft.is_active };
  for (const field of fields) {
    if (field.key === 'is_active') continue;
    const kind = formKind(field);
    // A field the draft has no text for is treated like an empty one.
    const text = (draft.values[field.key] ?? '').trim();
    if (kind === 'int' || kind === 'money') body[field.key] = text === '' ? 0 : Number(text);
    else if (kind === 'optionalMoney') body[field.key] = text === '' ? null : Number(text);
    else if (kind === 'weekdays') {
      // Splits on spaces as well as commas, so '1, 5' and '1 5' both give [1, 5]. Dropping empty
      // pieces matters because Number('') is 0, and a trailing comma would otherwise add a day 0.
      body[field.key] =
        text === ''
          ? null
          : text
              .split(/[\s,]+/)
              .filter(Boolean)
              .map(Number);
    } else if (kind === 'windows') {
      // Splits on commas alone, so spaces inside a window such as '16:00 – 18:30' are kept.
      body[field.key] =
        text === ''
          ? null
          : text
              .split(',')
              .map((w) => w.trim())
              .filter(Boolean);
    } else if (kind === 'json') {
      try {
        // Empty text is handled first because JSON.parse('') throws.
        body[field.key] = text === '' ? null : (JSON.parse(text) as unknown);
      } catch {
        throw new Error(REACTION_JSON_ERROR);
      }
    } else body[field.key] = text === '' ? null : text;
  }
  return body;
}
