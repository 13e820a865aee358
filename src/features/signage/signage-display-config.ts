import type { SleepScheduleRecord } from '../../core/storage/device-storage';
import { isJsonObject, type JsonObject } from '../../core/utils/json-reader';

/**
 * The display settings a configuration object carries (a playlist reply's "configuration" or a
 * SET_CONFIG command), read defensively: a value that is missing or malformed is left out, so
 * the setting on screen stays as it is.
 */
export interface DisplayConfig {
  themeId?: string;
  fontScale?: number;
  sleepSchedule?: SleepScheduleRecord;
}

/** The state fields a display configuration changes; only the ones it carries. */
export interface DisplayPatch {
  readonly themeId?: string;
  readonly fontScale?: number;
  readonly sleepSchedule?: SleepScheduleRecord;
}

export const MIN_FONT_SCALE = 0.5;
export const MAX_FONT_SCALE = 2.5;

export function readDisplayConfig(config: JsonObject | null): DisplayConfig {
  const out: DisplayConfig = {};
  if (config === null) return out;
  const theme = config.theme;
  if (typeof theme === 'string' && theme !== '') out.themeId = theme;
  const scale = config.font_scale;
  if (
    typeof scale === 'number' &&
    Number.isFinite(scale) &&
    scale >= MIN_FONT_SCALE &&
    scale <= MAX_FONT_SCALE
  ) {
    out.fontScale = scale;
  }
  const schedule = config.sleep_schedule;
  if (isJsonObject(schedule)) out.sleepSchedule = { ...schedule };
  return out;
}

/**
 * A SET_CONFIG command's display settings: the top-level fields, overridden by the ones in a
 * nested "configuration" object.
 */
export function readPushedDisplayConfig(params: JsonObject): DisplayConfig {
  const nested = isJsonObject(params.configuration) ? params.configuration : null;
  return { ...readDisplayConfig(params), ...readDisplayConfig(nested) };
}

/** A SET_CONFIG command's fields as one object, the nested "configuration" taking precedence. */
export function mergedPushedConfig(params: JsonObject): JsonObject {
  const nested = isJsonObject(params.configuration) ? params.configuration : null;
  return { ...params, ...(nested ?? {}) };
}

export function displayPatch(config: DisplayConfig): DisplayPatch {
  return {
    ...(config.themeId === undefined ? {} : { themeId: config.themeId }),
    ...(config.fontScale === undefined ? {} : { fontScale: config.fontScale }),
    ...(config.sleepSchedule === undefined ? {} : { sleepSchedule: config.sleepSchedule }),
  };
}

/** A command payload in the log's map notation: {key: value, ...}. */
export function payloadText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(payloadText).join(', ')}]`;
  if (isJsonObject(value)) {
    // A pushed maintenance PIN and its digest are secrets: the log names them, never shows them.
    return `{${Object.keys(value)
      .map((key) => `${key}: ${isPinKey(key) ? '(hidden)' : payloadText(value[key])}`)
      .join(', ')}}`;
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "maintenance_pin" and "maintenance_pin_digest". */
function isPinKey(key: string): boolean {
  return key === 'maintenance_pin' || key === 'maintenance_pin_digest';
}
