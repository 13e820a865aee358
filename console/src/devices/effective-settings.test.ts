/*
 * Checks the list of settings shown for a screen: each has a label, a display text and a flag
 * telling whether it is the device default. The helper settingsOf merges the set values over the
 * defaults, calls effectiveSettings and indexes the result by label, so the order of the list is
 * not tested.
 */
import type { Device } from '../api/types.ts';
import { effectiveSettings } from './effective-settings.ts';

const THEMES = [
  { id: 'emerald_gold', name: 'Emerald Gold' },
  { id: 'serene_teal', name: 'Serene Teal' },
];

/**
 * The themes supply display names for ids, and the range bounds the text scale shown.
 */
const VOCABULARY = { themes: THEMES, font_scale_range: { min: 0.8, max: 1.5 } };
const DEFAULTS = { theme: 'emerald_gold', font_scale: 1 };

/** The settings as the backend sends them: what is set, over the device defaults. */
const settingsOf = (
  configuration: Device['configuration'],
  ticker = 'sample',
  defaults: Device['effective_configuration'] = DEFAULTS,
) => {
  // A null means cleared, so it is dropped here; left in, the spread below would overwrite the
  // default with null.
  const set = Object.fromEntries(Object.entries(configuration).filter(([, v]) => v !== null));
  const effective_configuration = { ...defaults, ...set };
  return Object.fromEntries(
    effectiveSettings(
      { configuration, effective_configuration, ticker_source: ticker },
      VOCABULARY,
    ).map((s) => [s.label, [s.value, s.isDefault] as const]),
  );
};

describe('the settings in effect on a screen', () => {
  // The ticker source 'sample' counts as the default for the donor line, though it is passed apart
  // from the configuration.
  it('names the device default for every setting left unset', () => {
    expect(settingsOf({})).toEqual({
      Tema: ['bawaan perangkat (Emerald Gold)', true],
      'Skala teks': ['bawaan perangkat (1.0)', true],
      'Jadwal tidur': ['tidak aktif', true],
      'Lokasi waktu salat': ['bawaan perangkat (Jakarta)', true],
      'PIN menu pemeliharaan': ['tanpa PIN', true],
      'Baris donatur': ['Contoh bawaan layar', true],
      'Lama sholat Jumat': ['seperti sholat biasa', true],
      'Koreksi waktu sholat': ['tanpa koreksi', true],
    });
  });

  it('treats a cleared (null) theme and text scale as the device defaults', () => {
    const s = settingsOf({ theme: null, font_scale: null });
    expect(s.Tema).toEqual(['bawaan perangkat (Emerald Gold)', true]);
    expect(s['Skala teks']).toEqual(['bawaan perangkat (1.0)', true]);
  });

  // Both values differ from DEFAULTS, so names or numbers fixed in the code under test would fail
  // here.
  it('names the defaults the backend sends, not a copy of its own', () => {
    const s = settingsOf({}, 'sample', { theme: 'serene_teal', font_scale: 1.25 });
    expect(s.Tema).toEqual(['bawaan perangkat (Serene Teal)', true]);
    expect(s['Skala teks']).toEqual(['bawaan perangkat (1.25)', true]);
  });

  it('shows what is set, by its name', () => {
    // Every setting is given a value, so each flag must be false.
    const s = settingsOf(
      {
        theme: 'serene_teal',
        font_scale: 1.25,
        sleep_schedule: { enabled: true, sleep_at: '22:30', wake_at: '04:15' },
        prayer_latitude: -7.25,
        prayer_longitude: 112.75,
        maintenance_pin: '1234',
        jumat_duration_minutes: 45,
        prayer_offsets_minutes: { Dzuhur: 2, Maghrib: -3, Isya: 0 },
      },
      'recent',
    );
    // The PIN is reported as active without its digits. Isya's offset of 0 is left out as no
    // correction, and the others carry an explicit sign, where the minus is the typographic one
    // and not the hyphen used in the coordinates.
    expect(s).toEqual({
      Tema: ['Serene Teal', false],
      'Skala teks': ['1.25', false],
      'Jadwal tidur': ['tidur 22:30, bangun 04:15', false],
      'Lokasi waktu salat': ['-7.25, 112.75', false],
      'PIN menu pemeliharaan': ['aktif', false],
      'Baris donatur': ['Donasi lunas terbaru', false],
      'Lama sholat Jumat': ['45 menit', false],
      'Koreksi waktu sholat': ['Dzuhur +2 menit, Maghrib −3 menit', false],
    });
  });

  // Values outside 0.8 to 1.5 are shown at the nearest bound, so 0.6 reads 0.8 and 2.4 reads 1.5.
  // A whole number keeps one decimal, while 1.25 above keeps both of its own.
  it.each([
    [0.6, '0.8'],
    [2.4, '1.5'],
    [1.2, '1.2'],
    [1, '1.0'],
  ])('shows a text scale of %s as the screen draws it: %s', (scale, shown) => {
    expect(settingsOf({ font_scale: scale })['Skala teks']?.[0]).toBe(shown);
  });
});
