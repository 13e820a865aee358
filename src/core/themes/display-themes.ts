/** One colour theme of the signage screens. Colours are ARGB values (0xAARRGGBB). */
export interface DisplayThemePalette {
  /**
   * Key that `getById` matches exactly. A theme id saved on a device stops matching if its row is
   * renamed here, and the lookup then gives the first row.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly primary: number;
  readonly primaryDark: number;
  readonly primaryLight: number;
  readonly accent: number;
  /**
   * Three colours whose order matters: they become `--panel-1`, `--panel-2` and `--panel-3`.
   */
  readonly panelGradient: readonly [number, number, number];
}

const palette = (p: DisplayThemePalette): DisplayThemePalette => Object.freeze(p);

/**
 * Freezing the array does not freeze its elements, so each row also goes through `palette`. Row 0
 * doubles as the fallback of `getById`: keep the table non-empty and "emerald_gold" first, the
 * same id `DeviceStorage.getTheme` returns when nothing is stored.
 */
const THEMES: readonly DisplayThemePalette[] = Object.freeze([
  palette({
    id: 'emerald_gold',
    name: 'Emerald Gold',
    description: 'Klasik Islami Hijau & Emas',
    primary: 0xff10b981,
    primaryDark: 0xff047857,
    primaryLight: 0xff34d399,
    accent: 0xffd8c7a3,
    panelGradient: [0xff0d331c, 0xff082012, 0xff04120a],
  }),
  palette({
    id: 'royal_midnight',
    name: 'Royal Midnight',
    description: 'Biru Safir Elegan & Perak',
    primary: 0xff3b82f6,
    primaryDark: 0xff1d4ed8,
    primaryLight: 0xff60a5fa,
    accent: 0xffe2e8f0,
    panelGradient: [0xff132a4a, 0xff0d1d33, 0xff060d1a],
  }),
  palette({
    id: 'serene_teal',
    name: 'Serene Teal',
    description: 'Teal Modern Menyejukkan',
    primary: 0xff14b8a6,
    primaryDark: 0xff0f766e,
    primaryLight: 0xff2dd4bf,
    accent: 0xffccfbf1,
    panelGradient: [0xff0a4443, 0xff062c2b, 0xff031615],
  }),
  palette({
    id: 'amber_gold',
    name: 'Amber Earth',
    description: 'Emas Hangat & Nuansa Kayu',
    primary: 0xfff59e0b,
    primaryDark: 0xffb45309,
    primaryLight: 0xfffbbf24,
    accent: 0xfffde68a,
    panelGradient: [0xff452b14, 0xff2e1c0c, 0xff190f05],
  }),
  palette({
    id: 'onyx_dark',
    name: 'Onyx Monochrome',
    description: 'Monokrom Gelap Kontras Tinggi',
    primary: 0xff9ca3af,
    primaryDark: 0xff4b5563,
    primaryLight: 0xffe5e7eb,
    accent: 0xfff3f4f6,
    panelGradient: [0xff1f2937, 0xff111827, 0xff0b0f17],
  }),
]);

export class DisplayThemes {
  /** The five themes in the order the theme dialog lists them. */
  static readonly themes = THEMES;

  /** The theme with exactly this id (case-sensitive, untrimmed), else "emerald_gold". */
  static getById(id: string): DisplayThemePalette {
    // `find` gives undefined when no id matches, and `??` then picks row 0 silently; a caller
    // cannot tell a fallback from a real match except by comparing ids.
    return THEMES.find((t) => t.id === id) ?? (THEMES[0] as DisplayThemePalette);
  }
}

/** ARGB 0xAARRGGBB as CSS #RRGGBBAA. */
export function argbToCss(argb: number): string {
  // `>>> 0` reads the value as unsigned 32-bit, so a negative number from bitwise work does not
  // print a minus sign. Padding restores leading zeros: 0x0000000a prints as "a" and becomes
  // "0000000a", without which the slices below would cut in the wrong place.
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  // Moves the alpha pair from the front to the end: "ff10b981" becomes "#10b981ff".
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** The palette as the CSS custom properties a screen root carries. */
export function themeCssVariables(theme: DisplayThemePalette): Record<string, string> {
  // Builds a new object on each call, so a caller may change the result without touching the
  // shared palette.
  return {
    '--primary': argbToCss(theme.primary),
    '--primary-dark': argbToCss(theme.primaryDark),
    '--primary-light': argbToCss(theme.primaryLight),
    '--accent': argbToCss(theme.accent),
    '--panel-1': argbToCss(theme.panelGradient[0]),
    '--panel-2': argbToCss(theme.panelGradient[1]),
    '--panel-3': argbToCss(theme.panelGradient[2]),
  };
}
