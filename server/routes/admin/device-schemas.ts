import { Type } from '@fastify/type-provider-typebox';
import { DEVICE_COMMANDS } from '../../events/command-event.ts';
import { FONT_SCALE_MAX, FONT_SCALE_MIN, PRAYER_NAMES } from '../../services/device-service.ts';
import { Optional, refusing, refusingAlways, RequiredText, wordPattern } from '../schemas.ts';
import { THEME_IDS } from './vocabulary.ts';

export const TIME_ZONE_REFUSAL =
  'Zona waktu tidak dikenal. Gunakan nama zona IANA, mis. Asia/Jakarta atau Asia/Makassar.';

export const UidParams = Type.Object({ uid: Type.String({ maxLength: 100 }) });

export const Theme = Type.String({
  maxLength: 40,
  pattern: wordPattern(THEME_IDS),
  ...refusing({
    default: { message: `Tema tidak dikenal. Pilih salah satu: ${THEME_IDS.join(', ')}.` },
  }),
});

/** The text scales a screen draws; it would clamp anything else into this range. */
export const FontScale = Type.Number({
  minimum: FONT_SCALE_MIN,
  maximum: FONT_SCALE_MAX,
  ...refusing({
    default: {
      message: `Skala teks harus angka ${FONT_SCALE_MIN} sampai ${FONT_SCALE_MAX}.`,
    },
  }),
});

/** 4 to 8 digits sets the PIN, the empty text (or null) clears it; the value is never echoed. */
export const MaintenancePin = Type.String({
  pattern: '^(?:[0-9]{4,8})?$',
  ...refusing({
    default: { message: 'Data "maintenance_pin" harus 4 sampai 8 angka, atau kosong.' },
  }),
});

const sleepTimeRefusal = (prefix: 'sleep' | 'wake') =>
  refusingAlways({ message: `Jadwal tidur tidak valid: "${prefix}_at" harus berformat JJ:MM.` });
const SleepTime = (prefix: 'sleep' | 'wake') =>
  Optional(
    Type.String({
      maxLength: 10,
      pattern: '^\\s*(?:(?:[01]?[0-9]|2[0-3]):[0-5][0-9])?\\s*$',
      ...sleepTimeRefusal(prefix),
    }),
  );
const SleepNumber = (prefix: 'sleep' | 'wake', maximum: number) =>
  Optional(Type.Integer({ minimum: 0, maximum, ...sleepTimeRefusal(prefix) }));
/** Times as "HH:MM" texts (winning when not blank) or as numbers; see normalizeSleepSchedule. */
export const SleepSchedule = Type.Object(
  {
    enabled: Type.Boolean(
      refusingAlways({ message: 'Jadwal tidur tidak valid: "enabled" harus true atau false.' }),
    ),
    sleep_at: SleepTime('sleep'),
    sleep_hour: SleepNumber('sleep', 23),
    sleep_minute: SleepNumber('sleep', 59),
    wake_at: SleepTime('wake'),
    wake_hour: SleepNumber('wake', 23),
    wake_minute: SleepNumber('wake', 59),
  },
  { additionalProperties: true },
);

const offsetsRefusal = refusing({
  default: {
    message: `Data "prayer_offsets_minutes" tidak valid: ${PRAYER_NAMES.join(', ')}, masing-masing bilangan bulat -30 sampai 30.`,
  },
});
/** Minutes added to the named prayers' computed times; only names the kiosk knows. */
export const PrayerOffsets = Type.Object(
  Object.fromEntries(
    PRAYER_NAMES.map((name) => [
      name,
      Type.Optional(Type.Integer({ minimum: -30, maximum: 30, ...offsetsRefusal })),
    ]),
  ),
  { additionalProperties: false, ...offsetsRefusal },
);

const flag = (key: string) =>
  Optional(Type.Boolean(refusingAlways({ message: `Data "${key}" harus true atau false.` })));
const wholeNumber = (key: string, minimum: number, maximum: number, unit: string) =>
  Optional(
    Type.Integer({
      minimum,
      maximum,
      ...refusingAlways({
        message: `Data "${key}" harus bilangan bulat ${minimum} sampai ${maximum} ${unit}.`,
      }),
    }),
  );

/** The calendar extensions, for a device's configuration and the mosque's defaults alike. */
export const CalendarProperties = {
  show_hijri_date: flag('show_hijri_date'),
  hijri_adjust_days: wholeNumber('hijri_adjust_days', -2, 2, 'hari'),
  hijri_day_starts_at_maghrib: flag('hijri_day_starts_at_maghrib'),
  show_next_prayer: flag('show_next_prayer'),
  tarawih_duration_minutes: wholeNumber('tarawih_duration_minutes', 30, 180, 'menit'),
};

/** An IANA time zone name; whether the engine knows it is checked by the handler. */
export const TimeZoneName = Optional(
  Type.String({
    maxLength: 64,
    pattern: '^\\s*[A-Za-z0-9_+/-]*\\s*$',
    ...refusing({ default: { message: TIME_ZONE_REFUSAL } }),
  }),
);

export const Command = RequiredText(20, {
  pattern: wordPattern(DEVICE_COMMANDS, { caseInsensitive: true }),
  ...refusing({
    pattern: { message: `Perintah tidak dikenal. Pilih: ${DEVICE_COMMANDS.join(', ')}.` },
  }),
});
