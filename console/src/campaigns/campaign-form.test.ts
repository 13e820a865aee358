/*
 * Runs campaigns through draftOf and campaignBody together, since the form depends on the two
 * being inverses. Values become texts for editing and must come back as the types the body needs,
 * with empty texts turning into null or 0 by field kind.
 */
import type { CampaignField } from '../api/types.ts';
import { campaignBody, draftOf, REACTION_JSON_ERROR } from './campaign-form.ts';

/**
 * Between them these reach most branches of formKind: description's max of 2000 makes it an area,
 * title's 120 keeps it a text, and nullable makes impact_conversion an optional amount.
 */
const FIELDS: CampaignField[] = [
  { key: 'title', label: 'Judul', kind: 'text', max: 120, required: true },
  { key: 'item_type', label: 'Jenis', kind: 'itemType' },
  { key: 'description', label: 'Deskripsi', kind: 'text', max: 2000 },
  { key: 'duration_sec', label: 'Durasi', kind: 'integer' },
  { key: 'target_amount', label: 'Target', kind: 'money' },
  { key: 'impact_conversion', label: 'Konversi', kind: 'money', nullable: true },
  { key: 'cover_url', label: 'Sampul', kind: 'media' },
  { key: 'reaction', label: 'Reaksi', kind: 'reaction' },
];

describe('the campaign form', () => {
  it('reads back what it was given', () => {
    const campaign = {
      title: 'Wakaf Sumur',
      item_type: 'campaign' as const,
      description: null,
      duration_sec: 30,
      target_amount: 5_000_000,
      impact_conversion: null,
      cover_url: 'storage/campaigns/a.jpg',
      reaction: { audio_chime: true },
      is_active: false,
    };
    // The flag is_active is not in FIELDS and still comes back false, because the draft carries it
    // beside the values.
    const body = campaignBody(draftOf(campaign, FIELDS), FIELDS);
    expect(body).toEqual(campaign);
  });

  it('sends empty numbers as 0 (or null where allowed) and empty texts as null', () => {
    // With nothing given, item_type falls back to 'campaign' and is_active to true, as only an
    // explicit false switches it off.
    const draft = draftOf({}, FIELDS);
    expect(campaignBody(draft, FIELDS)).toEqual({
      title: null,
      item_type: 'campaign',
      description: null,
      duration_sec: 0,
      target_amount: 0,
      impact_conversion: null,
      cover_url: null,
      reaction: null,
      is_active: true,
    });
  });

  it('refuses reaction settings that are not JSON', () => {
    const draft = draftOf({}, FIELDS);
    // Neither the bare key nor yes is JSON. The parser's own error must be replaced by the message
    // meant for the form.
    draft.values.reaction = '{audio_chime: yes}';
    expect(() => campaignBody(draft, FIELDS)).toThrow(REACTION_JSON_ERROR);
  });
});

describe('the campaign form: seasons', () => {
  const SEASON: CampaignField[] = [
    { key: 'starts_at', label: 'Mulai', kind: 'instant' },
    { key: 'days_of_week', label: 'Hari', kind: 'weekdays' },
    { key: 'daily_windows', label: 'Jam', kind: 'windows' },
  ];

  it('edits weekdays and windows as one comma-separated line and reads them back as lists', () => {
    const draft = draftOf(
      {
        starts_at: '2027-02-07T17:00:00.000Z',
        days_of_week: [1, 5],
        daily_windows: ['16:00–18:30', '22:00–02:00'],
      },
      SEASON,
    );
    // The instant passes through as typed, while the two lists are joined with a comma and a
    // space.
    expect(draft.values).toEqual({
      starts_at: '2027-02-07T17:00:00.000Z',
      days_of_week: '1, 5',
      daily_windows: '16:00–18:30, 22:00–02:00',
    });
    // Weekdays must return as numbers, not as the texts '1' and '5'.
    expect(campaignBody(draft, SEASON)).toEqual({
      is_active: true,
      starts_at: '2027-02-07T17:00:00.000Z',
      days_of_week: [1, 5],
      daily_windows: ['16:00–18:30', '22:00–02:00'],
    });
  });

  // The keys must be present with null; leaving them out would not say that the season is to be
  // cleared.
  it('sends null for empty season fields, which clears them', () => {
    const body = campaignBody(draftOf({}, SEASON), SEASON);
    expect(body).toEqual({
      is_active: true,
      starts_at: null,
      days_of_week: null,
      daily_windows: null,
    });
  });
});
