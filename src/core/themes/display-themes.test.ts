/*
 * Checks the theme table and its conversion to CSS against literal values, so a change of colour,
 * wording, id or row order in the table has to be repeated here. Lookups are compared by identity
 * with rows of the same table, which shows that `getById` hands out the shared frozen object and
 * not a copy. The colour half tests the number-to-text conversion alone first, then a whole
 * palette passed through it.
 */
import { captureLog } from '../../test/log-capture';
import { argbToCss, DisplayThemes, themeCssVariables } from './display-themes';

describe('DisplayThemes', () => {
  it('holds the five themes in dialog order with their exact palettes', () => {
    expect(
      DisplayThemes.themes.map((t) => [
        t.id,
        t.name,
        t.description,
        [t.primary, t.primaryDark, t.primaryLight, t.accent],
        t.panelGradient,
      ]),
    ).toEqual([
      [
        'emerald_gold',
        'Emerald Gold',
        'Klasik Islami Hijau & Emas',
        [0xff10b981, 0xff047857, 0xff34d399, 0xffd8c7a3],
        [0xff0d331c, 0xff082012, 0xff04120a],
      ],
      [
        'royal_midnight',
        'Royal Midnight',
        'Biru Safir Elegan & Perak',
        [0xff3b82f6, 0xff1d4ed8, 0xff60a5fa, 0xffe2e8f0],
        [0xff132a4a, 0xff0d1d33, 0xff060d1a],
      ],
      [
        'serene_teal',
        'Serene Teal',
        'Teal Modern Menyejukkan',
        [0xff14b8a6, 0xff0f766e, 0xff2dd4bf, 0xffccfbf1],
        [0xff0a4443, 0xff062c2b, 0xff031615],
      ],
      [
        'amber_gold',
        'Amber Earth',
        'Emas Hangat & Nuansa Kayu',
        [0xfff59e0b, 0xffb45309, 0xfffbbf24, 0xfffde68a],
        [0xff452b14, 0xff2e1c0c, 0xff190f05],
      ],
      [
        'onyx_dark',
        'Onyx Monochrome',
        'Monokrom Gelap Kontras Tinggi',
        [0xff9ca3af, 0xff4b5563, 0xffe5e7eb, 0xfff3f4f6],
        [0xff1f2937, 0xff111827, 0xff0b0f17],
      ],
    ]);
  });

  it('returns the third row for "serene_teal"', () => {
    expect(DisplayThemes.getById('serene_teal')).toBe(DisplayThemes.themes[2]);
  });

  it.each(DisplayThemes.themes.map((t) => t.id))('finds %s by its id', (id) => {
    expect(DisplayThemes.getById(id).id).toBe(id);
  });

  // Near misses must not match: other letter case, a space at either end, an unknown id, and
  // "Amber Earth", which is the display name of the row whose id is "amber_gold".
  it.each([
    'SERENE_TEAL',
    'Serene_Teal',
    '',
    ' serene_teal',
    'serene_teal ',
    'sunset_pink',
    'Amber Earth',
  ])('falls back to emerald_gold for %j without a log line', (id) => {
    // Capturing starts before the lookups, so a line logged by either one would land in `lines`.
    const log = captureLog();
    expect(DisplayThemes.getById(id)).toBe(DisplayThemes.themes[0]);
    expect(DisplayThemes.getById(id).name).toBe('Emerald Gold');
    expect(log.lines).toEqual([]);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(DisplayThemes.themes)).toBe(true);
    expect(DisplayThemes.themes.every((t) => Object.isFrozen(t))).toBe(true);
  });
});

describe('theme colours in CSS', () => {
  // The last two rows have leading zeros that `toString(16)` drops, so they pass only because of
  // the padding; 0x80000000 has the top bit set and must not turn negative.
  it.each([
    [0xff10b981, '#10b981ff'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#ffffff00'],
    [0x0000000a, '#00000a00'],
  ])('writes ARGB %s as #RRGGBBAA %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('gives a screen root the seven custom properties of the palette', () => {
    expect(themeCssVariables(DisplayThemes.getById('royal_midnight'))).toEqual({
      '--primary': '#3b82f6ff',
      '--primary-dark': '#1d4ed8ff',
      '--primary-light': '#60a5faff',
      '--accent': '#e2e8f0ff',
      '--panel-1': '#132a4aff',
      '--panel-2': '#0d1d33ff',
      '--panel-3': '#060d1aff',
    });
  });
});
