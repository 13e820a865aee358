import type { Device, Vocabulary } from '../api/types.ts';

/**
 * What a screen does when a setting is not set: the kiosk's own defaults. Clearing theme or
 * text scale brings these back on the screen.
 */
export const DEVICE_DEFAULTS = { theme: 'emerald_gold', font_scale: 1.0 } as const;

/** The text scales the kiosk draws; it holds any other value to these bounds. */
export const FONT_SCALE_RANGE = { min: 0.8, max: 1.5, step: 0.05 } as const;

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

function signed(n: number): string {
  return n > 0 ? `+${n}` : n < 0 ? `−${Math.abs(n)}` : '0';
}

/** Every setting of a screen with the value it has in effect there. */
export function effectiveSettings(
  device: Pick<Device, 'configuration' | 'ticker_source'>,
  vocabulary: Pick<Vocabulary, 'themes'>,
): EffectiveSetting[] {
  const config = device.configuration;
  const themeName = (id: string) => vocabulary.themes.find((t) => t.id === id)?.name ?? id;
  const theme = config.theme ?? null;
  const scale = config.font_scale ?? null;
  const schedule = config.sleep_schedule ?? null;
  const lat = config.prayer_latitude ?? null;
  const lng = config.prayer_longitude ?? null;
  const jumat = config.jumat_duration_minutes ?? null;
  const offsets = Object.entries(config.prayer_offsets_minutes ?? {}).filter(([, n]) => n !== 0);
  return [
    {
      label: 'Tema',
      value: theme === null ? deviceDefault(themeName(DEVICE_DEFAULTS.theme)) : themeName(theme),
      isDefault: theme === null,
    },
    {
      label: 'Skala teks',
      value:
        scale === null
          ? deviceDefault(DEVICE_DEFAULTS.font_scale.toFixed(1))
          : Math.min(FONT_SCALE_RANGE.max, Math.max(FONT_SCALE_RANGE.min, scale))
              .toFixed(2)
              .replace(/0$/, ''),
      isDefault: scale === null,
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
