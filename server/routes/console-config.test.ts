/*
 * Checks what a screen and the console receive when a device setting is set, cleared and set
 * again, and also the console's vocabulary and the offline threshold. Clearing has two outcomes:
 * the Friday length and the prayer offsets become null, while the theme and the text scale become
 * the device default. Each group calls `start` in its own `beforeEach`, because the last one needs
 * a different backend option. `setConfigParams` opens the shared listener on first use, and the
 * clean-up closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelListener } from '../testing/channel-listener.ts';
import {
  pairTestDevice,
  replyData as data,
  SIGNAGES,
  startTestBackend,
  TEST_KEY,
  type TestBackend,
} from '../testing/start-test-backend.ts';

const UID = 'signage_hw_1718000000077';

let t: TestBackend;
let listener: ChannelListener | null = null;

/**
 * Must run before any other helper, since they all use `t`. The overrides go to the backend
 * unchanged.
 */
async function start(overrides: Parameters<typeof startTestBackend>[0] = {}): Promise<void> {
  t = await startTestBackend(overrides);
  await pairTestDevice(t, UID);
}

afterEach(async () => {
  listener?.close();
  listener = null;
  await t.stop();
});

const configuration = async () =>
  data(await t.api('GET', `${SIGNAGES}/${UID}/playlist`)).configuration as Record<string, unknown>;
/**
 * Saves settings through the admin route and returns the parameters pushed to the screen for that
 * save.
 */
const setConfigParams = async (body: object) => {
  // One listener serves all calls within a test, and it is open before the PUT so that the push
  // has somewhere to arrive.
  listener ??= await ChannelListener.open(t.backend.wsPort, TEST_KEY, [`signage.${UID}`]);
  // Earlier events stay in the list, so the count before the PUT is the index of the new one: a
  // second call finds 1, waits for 2 events and reads `events[1]`.
  const before = listener.events.length;
  expect((await t.admin('PUT', `/devices/${UID}/config`, body)).status).toBe(200);
  const events = await listener.waitFor(before + 1);
  return (events[before]?.data as { params: Record<string, unknown> }).params;
};

describe('clearing the Friday length and the prayer offsets', () => {
  beforeEach(() => start());

  it.each([
    ['jumat_duration_minutes', 45],
    ['prayer_offsets_minutes', { Subuh: 2, Isya: -4 }],
  ] as const)(
    'sends %s as null once cleared, in SET_CONFIG and the playlist',
    async (key, value) => {
      // A setting never touched is missing from the playlist, which differs from the null it has
      // after being cleared.
      expect(await configuration()).not.toHaveProperty(key);
      expect(await setConfigParams({ [key]: value })).toMatchObject({ [key]: value });
      const cleared = await setConfigParams({ [key]: null });
      expect(cleared).toHaveProperty(key, null);
      expect(await configuration()).toHaveProperty(key, null);

      // Other settings leave the cleared one cleared, and setting it again sends the value.
      await t.admin('PUT', `/devices/${UID}/config`, { theme: 'serene_teal' });
      expect(await configuration()).toMatchObject({ theme: 'serene_teal', [key]: null });
      expect(await setConfigParams({ [key]: value })).toMatchObject({ [key]: value });
      expect(await configuration()).toMatchObject({ [key]: value });
    },
  );

  it('treats an empty offsets object as cleared', async () => {
    await setConfigParams({ prayer_offsets_minutes: { Dzuhur: 3 } });
    // An object without any offsets must arrive as null, the same as an explicit clear, and not as
    // an empty object.
    expect(await setConfigParams({ prayer_offsets_minutes: {} })).toHaveProperty(
      'prayer_offsets_minutes',
      null,
    );
  });

  it('keeps a cleared setting across a restart', async () => {
    await setConfigParams({ jumat_duration_minutes: 30 });
    await setConfigParams({ jumat_duration_minutes: null });
    // The connection belongs to the backend about to restart. With the variable at null,
    // `setConfigParams` would open a new one.
    listener?.close();
    listener = null;
    await t.restart();
    // The exact comparison shows that the null itself was stored: had the clear merely removed the
    // value, the setting would be missing here.
    expect(await configuration()).toEqual({ jumat_duration_minutes: null });
  });
});

describe('clearing the theme and the text scale', () => {
  beforeEach(() => start());

  // `start` pairs one device, so the first entry of the list is the one under test.
  const device = async () =>
    (data(await t.admin('GET', '/devices')) as unknown as Record<string, unknown>[])[0];

  // The third column is the device default, which a cleared setting must fall back to.
  it.each([
    ['theme', 'royal_midnight', 'emerald_gold'],
    ['font_scale', 1.3, 1],
  ] as const)(
    'sends the device default for a cleared %s, in SET_CONFIG and the playlist',
    async (key, value, fallback) => {
      // Never set: the screen keeps what its own menu chose.
      expect(await configuration()).not.toHaveProperty(key);
      expect(await setConfigParams({ [key]: value })).toMatchObject({ [key]: value });
      // Null goes in and the default comes out: the screen is told the value to show, so it does
      // not keep the one set before.
      expect(await setConfigParams({ [key]: null })).toHaveProperty(key, fallback);
      expect(await configuration()).toHaveProperty(key, fallback);

      // The console sees it as not set, with the value the screen now shows.
      const cleared = await device();
      // The console gets two views: `configuration` holds what was set, and
      // `effective_configuration` fills the gaps with the defaults.
      expect(cleared?.configuration).not.toHaveProperty(key);
      expect(cleared?.effective_configuration).toHaveProperty(key, fallback);

      // Other settings leave it cleared; setting it again sends the value.
      await t.admin('PUT', `/devices/${UID}/config`, { jumat_duration_minutes: 30 });
      expect(await configuration()).toHaveProperty(key, fallback);
      expect(await setConfigParams({ [key]: value })).toMatchObject({ [key]: value });
      expect(await configuration()).toHaveProperty(key, value);
      expect(await device()).toMatchObject({
        configuration: { [key]: value },
        effective_configuration: { [key]: value },
      });
    },
  );

  it('clears the theme with an empty text as with null', async () => {
    await setConfigParams({ theme: 'onyx_dark' });
    // A text of blanks alone counts as empty, so it clears the theme and is not refused as an
    // unknown one.
    expect(await setConfigParams({ theme: '  ' })).toHaveProperty('theme', 'emerald_gold');
  });

  it('shows a device never configured with the defaults as its effective values', async () => {
    expect(await device()).toMatchObject({
      configuration: {},
      effective_configuration: { theme: 'emerald_gold', font_scale: 1 },
    });
  });

  it('keeps a cleared theme across a restart', async () => {
    await setConfigParams({ theme: 'serene_teal', font_scale: 1.2 });
    await setConfigParams({ theme: null, font_scale: null });
    listener?.close();
    listener = null;
    await t.restart();
    // After the restart both settings are still sent as defaults. A device never configured would
    // have neither member here, so the cleared state itself was kept.
    expect(await configuration()).toEqual({ theme: 'emerald_gold', font_scale: 1 });
  });
});

describe('the console vocabulary', () => {
  beforeEach(() => start());

  it('lists the themes, commands and campaign form fields the console draws', async () => {
    const vocabulary = data(await t.admin('GET', '/overview')).vocabulary as {
      themes: { id: string; name: string }[];
      commands: { id: string; label: string }[];
      campaign_fields: { key: string; label: string; kind: string; max?: number }[];
      ticker_sources: string[];
      prayer_names: string[];
      device_defaults: Record<string, unknown>;
      font_scale_range: { min: number; max: number };
    };
    expect(vocabulary.themes.map((theme) => theme.id)).toContain('emerald_gold');
    expect(vocabulary.device_defaults).toEqual({ theme: 'emerald_gold', font_scale: 1 });
    expect(vocabulary.font_scale_range).toEqual({ min: 0.8, max: 1.5 });
    expect(vocabulary.commands.map((command) => command.id)).toEqual([
      'SLEEP',
      'WAKE',
      'RELOAD',
      'SYNC',
    ]);
    expect(vocabulary.ticker_sources).toEqual(['sample', 'recent']);
    expect(vocabulary.prayer_names).toContain('Dzuhur');
    // The form's order is part of what the console relies on, and the title comes first.
    const title = vocabulary.campaign_fields[0];
    expect(title).toMatchObject({ key: 'title', label: 'Judul', kind: 'text', required: true });
    // Each field the form offers is one the service accepts on save.
    const sample: Record<string, unknown> = {
      text: 'Teks',
      media: null,
      money: 1000,
      integer: 30,
      itemType: 'campaign',
      reaction: null,
    };
    // Builds a body from the form by taking one sample value per kind; 30 fits both the seconds of
    // `duration_sec` and `donor_count`. Kinds without a sample, such as the season fields, get
    // undefined, which JSON leaves out.
    const body = Object.fromEntries(vocabulary.campaign_fields.map((f) => [f.key, sample[f.kind]]));
    expect((await t.admin('POST', '/campaigns', body)).status).toBe(201);
  });
});

describe('offline threshold setting', () => {
  // A short threshold of 5 seconds, so that the edge can be tested to the millisecond.
  beforeEach(() => start({ deviceOfflineAfterSec: 5 }));

  it('shows a device without a heartbeat for longer than the setting as offline', async () => {
    // The heartbeat sets the moment the silence is counted from.
    await t.api('POST', `${SIGNAGES}/${UID}/heartbeat`, { app_version: '1.0.0' });
    const device = async () =>
      (data(await t.admin('GET', '/devices')) as unknown as Record<string, unknown>[])[0];
    // At exactly 5000 ms the device still counts as online; one millisecond more makes it offline,
    // so the comparison is strict.
    t.advance(5000);
    expect(await device()).toMatchObject({ offline: false });
    t.advance(1);
    expect(await device()).toMatchObject({ offline: true });
  });
});
