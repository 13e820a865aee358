import type { CampaignField } from '../api/types.ts';
import { campaignBody, draftOf, REACTION_JSON_ERROR } from './campaign-form.ts';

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
    const body = campaignBody(draftOf(campaign, FIELDS), FIELDS);
    expect(body).toEqual(campaign);
  });

  it('sends empty numbers as 0 (or null where allowed) and empty texts as null', () => {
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
    draft.values.reaction = '{audio_chime: yes}';
    expect(() => campaignBody(draft, FIELDS)).toThrow(REACTION_JSON_ERROR);
  });
});
