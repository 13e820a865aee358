/*
 * Checks the two pure halves of the preview: turning a half-typed form into the playlist JSON a
 * screen reads, and deciding which window messages a frame draws. It all runs on plain objects
 * without rendering, because contentFrom takes the event and the frame's own origin and parent as
 * arguments.
 */
import { campaignPercentage, playlistJsonOf } from './preview-item.ts';
import { contentFrom, isPreviewContent, layoutOf } from './preview-message.ts';

const ORIGIN = 'http://127.0.0.1:8000';

describe('playlistJsonOf', () => {
  it('reads the form’s texts as a screen receives them', () => {
    const json = playlistJsonOf(
      {
        id: 7,
        title: '  Wakaf Sumur  ',
        item_type: 'merchant_promo',
        description: '',
        duration_sec: '12',
        target_amount: '1000000',
        collected_amount: '250000',
        donor_count: '3.7',
        impact_conversion: '',
        cover_url: '/storage/campaigns/a.jpg',
        merchant_logo_url: 'https://cdn.example/logo.png',
        video_url: '/storage/campaigns/v.mp4',
        voucher_code: ' HEMAT ',
        reaction: '{"audio_chime": true}',
      },
      { origin: ORIGIN, mosqueName: 'Masjid Uji' },
    );
    // toMatchObject compares only the keys listed here; others the function writes, such as slug,
    // come out null for this draft and are not checked. '3.7' donors round to 4.
    expect(json).toMatchObject({
      item_type: 'merchant_promo',
      campaign_id: '7',
      title: 'Wakaf Sumur',
      description: null,
      duration_sec: 12,
      target_amount: 1_000_000,
      collected_amount: 250_000,
      percentage: 25,
      donor_count: 4,
      impact_conversion: null,
      cover_url: `${ORIGIN}/storage/campaigns/a.jpg`,
      merchant_logo_url: 'https://cdn.example/logo.png',
      // Videos stay relative: the screen resolves them against its own server.
      video_url: 'storage/campaigns/v.mp4',
      voucher_code: 'HEMAT',
      mosque_name: 'Masjid Uji',
      reaction: { audio_chime: true },
    });
  });

  // Each draft holds at most the member under test. '12abc' becomes NaN in Number, then null, then
  // the default 0, whereas '-5' parses and is raised to 0 by Math.max. '[1]' is valid JSON, but
  // only a plain object counts as reaction settings.
  it.each([
    ['a title still blank', { title: '   ' }, 'title', null],
    ['reaction settings that are not JSON yet', { reaction: '{"audio' }, 'reaction', null],
    ['reaction settings that are a list', { reaction: '[1]' }, 'reaction', null],
    ['an amount that is not a number yet', { target_amount: '12abc' }, 'target_amount', 0],
    ['a negative amount', { collected_amount: '-5' }, 'collected_amount', 0],
    ['no duration', {}, 'duration_sec', 30],
    ['a new campaign', {}, 'campaign_id', ''],
  ])('gives %s as the screen’s fallback', (_name, draft, key, value) => {
    expect(playlistJsonOf(draft, { origin: ORIGIN, mosqueName: null })[key]).toEqual(value);
  });

  // A target of 0 returns before the division. 1 of 3 is 33.333…, which is scaled to 3333.3…,
  // rounded and divided back to 33.33; 250 of 100 is capped at 100.
  it.each([
    [0, 100, 0],
    [1000, 250, 25],
    [3, 1, 33.33],
    [100, 250, 100],
  ])('computes the progress of %s targeted, %s collected as %s %', (target, collected, pct) => {
    expect(campaignPercentage(target, collected)).toBe(pct);
  });
});

describe('preview messages', () => {
  // An array also has typeof 'object' and NaN has typeof 'number', so both need their own test in
  // the guard. The item's members are not looked at: an empty object passes.
  it.each([
    [{ kind: 'campaign-preview', item: {}, themeId: 'onyx_dark', textScale: 1 }, true],
    [{ kind: 'campaign-preview', item: [], themeId: 'onyx_dark', textScale: 1 }, false],
    [{ kind: 'campaign-preview', item: {}, themeId: 5, textScale: 1 }, false],
    [{ kind: 'campaign-preview', item: {}, themeId: 'x', textScale: Number.NaN }, false],
    [{ kind: 'other', item: {}, themeId: 'x', textScale: 1 }, false],
    ['campaign-preview', false],
    [null, false],
  ])('takes %j as content: %s', (message, valid) => {
    expect(isPreviewContent(message)).toBe(valid);
  });

  it.each([
    ['?layout=landscape', 'landscape'],
    ['?layout=portrait', 'portrait'],
    ['?layout=sideways', 'portrait'],
    ['', 'portrait'],
  ])('draws %j as the %s layout', (search, layout) => {
    expect(layoutOf(search)).toBe(layout);
  });
});

describe('what a preview frame accepts', () => {
  // The source is compared by identity, so a plain object can stand in for the parent window.
  const parent = { name: 'console page' };
  const own = { origin: 'http://127.0.0.1:8000', parent };
  const content = { kind: 'campaign-preview', item: {}, themeId: 'onyx_dark', textScale: 1 };

  it.each([
    ['the console page', { origin: own.origin, source: parent, data: content }, content],
    ['another origin', { origin: 'http://evil.example', source: parent, data: content }, null],
    ['another window', { origin: own.origin, source: { name: 'other' }, data: content }, null],
    ['a malformed message', { origin: own.origin, source: parent, data: { kind: 'x' } }, null],
  ])('takes content from %s: %j', (_name, event, expected) => {
    expect(contentFrom(event, own)).toEqual(expected);
  });
});
