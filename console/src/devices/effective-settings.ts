/*
 * Turns a device record and the vocabulary into the labelled lines that describe the device's
 * settings. For theme and text scale the shown value comes from the effective configuration, while
 * the default mark comes from what the console itself has set, so the two sources must not be
 * swapped. The other lines read only the console configuration or the ticker source and fall back
 * to a fixed text where nothing is set.
 */
import type { Device, Vocabulary } from '../api/types.ts';

/** The step of the text scale field. */
export const FONT_SCALE_STEP = 0.05;

export const TICKER_LABELS: Record<string, string> = {
  sample: 'Contoh bawaan layar',
  recent: 'Donasi lunas terbaru',
};

export interface EffectiveSetting {
  label: string;
  value: string;
  /** True when the screen uses its own default (nothing set here). */
  isDefault: boolean;
}

const deviceDefault = (value: string) => `bawaan perangkat (${value})`;

/**
 * Shows the direction of a minute correction: 3 gives "+3", -2 gives "−2" and 0 gives "0".
 * Math.abs drops the plain hyphen, since the typographic minus is already put in front.
 */
function signed(n: number): string {
  return n > 0 ? `+${n}` : n < 0 ? `−${Math.abs(n)}` : '0';
}

/** The display name of a theme id. */
export const themeName = (vocabulary: Pick<Vocabulary, 'themes'>, id: string) =>
  vocabulary.themes.find((t) => t.id === id)?.name ?? id;

/**
 * Every setting of a screen with the value it has in effect there: the backend's effective
 * configuration (the device defaults where nothing is set), marked as a default where the
 * console has set nothing.
 */
export function effectiveSettings(
  device: Pick<Device, 'configuration' | 'effective_configuration' | 'ticker_source'>,
  vocabulary: Pick<Vocabulary, 'themes' | 'font_scale_range'>,
): EffectiveSetting[] {
  const config = device.configuration;
  const effective = device.effective_configuration;
  const range = vocabulary.font_scale_range;
  // The loose comparison treats a missing member and an explicit null alike, so both count as not
  // set.
  const themeSet = config.theme != null;
  const scaleSet = config.font_scale != null;
  const theme = themeName(vocabulary, effective.theme ?? '');
  const scale = effective.font_scale ?? null;
  // Holds the scale within the vocabulary's range, then prints two decimals with one trailing zero
  // cut: 1.1 gives "1.1", 1 gives "1.0" and 1.25 stays "1.25".
  const scaleText =
    scale === null
      ? ''
      : Math.min(range.max, Math.max(range.min, scale)).toFixed(2).replace(/0$/, '');
  const schedule = config.sleep_schedule ?? null;
  const lat = config.prayer_latitude ?? null;
  const lng = config.prayer_longitude ?? null;
  const jumat = config.jumat_duration_minutes ?? null;
  // Offsets of zero correct nothing and are dropped, so a map holding only zeros counts as a
  // default, just like a missing map.
  const offsets = Object.entries(config.prayer_offsets_minutes ?? {}).filter(([, n]) => n !== 0);
  return [
    {
      label: 'Tema',
      value: themeSet ? theme : deviceDefault(theme),
      isDefault: !themeSet,
    },
    {
      label: 'Skala teks',
      value: scaleSet ? scaleText : deviceDefault(scaleText),
      isDefault: !scaleSet,
    },
    {
      label: 'Jadwal tidur',
      value:
        schedule?.enabled === true
          ? `tidur ${schedule.sleep_at}, bangun ${schedule.wake_at}`
          : 'tidak aktif',
      isDefault: schedule === null,
    },
    {
      label: 'Lokasi waktu salat',
      value: lat === null || lng === null ? deviceDefault('Jakarta') : `${lat}, ${lng}`,
      isDefault: lat === null || lng === null,
    },
    {
      label: 'PIN menu pemeliharaan',
      value: config.maintenance_pin ? 'aktif' : 'tanpa PIN',
      isDefault: !config.maintenance_pin,
    },
    {
      label: 'Baris donatur',
      value: TICKER_LABELS[device.ticker_source] ?? device.ticker_source,
      isDefault: device.ticker_source === 'sample',
    },
    {
      label: 'Lama sholat Jumat',
      value: jumat === null ? 'seperti sholat biasa' : `${jumat} menit`,
      isDefault: jumat === null,
    },
    {
      label: 'Koreksi waktu sholat',
      value:
        offsets.length === 0
          ? 'tanpa koreksi'
          : offsets.map(([prayer, n]) => `${prayer} ${signed(n)} menit`).join(', '),
      isDefault: offsets.length === 0,
    },
  ];
}
