import { debugLog, describeError } from '../../platform/debug-log';
import {
  describeValue,
  isJumatDuration,
  JUMAT_DURATION_MAX,
  JUMAT_DURATION_MIN,
  readPrayerOffsets,
} from '../models/prayer-adjustments';
import { DeviceStorage } from '../storage/device-storage';
import { BuildSettings } from '../config/build-settings';
import { setDisplayScaleOverride, validDisplayScale } from '../../platform/display-scale';
import { MaintenancePinService } from './maintenance-pin-service';
import { isJsonObject, type JsonObject } from '../utils/json-reader';
import { PrayerScheduleService } from './prayer-schedule-service';
import {
  DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  mergeMosqueCalendarSettings,
  MOSQUE_CALENDAR_KEYS,
} from '../models/mosque-calendar-settings';
import { MosqueCalendar } from './mosque-calendar';

/**
 * The mosque's place for the prayer times, as the backend may push it in a configuration: each
 * coordinate only when it is a number in range, otherwise null (ignored).
 */
export function readPrayerPlace(config: JsonObject): {
  latitude: number | null;
  longitude: number | null;
} {
  const inRange = (v: unknown, limit: number): number | null =>
    typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
  return {
    latitude: inRange(config.prayer_latitude, 90),
    longitude: inRange(config.prayer_longitude, 180),
  };
}

const JUMAT_KEY = 'jumat_duration_minutes';
const OFFSETS_KEY = 'prayer_offsets_minutes';

/**
 * The Friday prayer length: absent keeps the stored one, null switches it off, whole minutes from
 * 15 to 120 are stored; anything else is logged and ignored. A store failure is logged, never
 * raised, so it cannot fail the playlist fetch that carried the setting.
 */
async function storeJumatDuration(config: JsonObject): Promise<void> {
  if (!(JUMAT_KEY in config)) return;
  const value = config[JUMAT_KEY];
  try {
    if (value === null) await DeviceStorage.removeJumatDurationMinutes();
    else if (isJumatDuration(value)) await DeviceStorage.saveJumatDurationMinutes(value);
    else {
      debugLog(
        `[DeviceSettingsSync] Ignored ${JUMAT_KEY}: ${describeValue(value)} (expected whole minutes from ${JUMAT_DURATION_MIN} to ${JUMAT_DURATION_MAX})`,
      );
    }
  } catch (error) {
    debugLog(`[DeviceSettingsSync] Failed to store ${JUMAT_KEY}: ${describeError(error)}`);
  }
}

/**
 * The per-prayer offsets: absent keeps the stored ones, null clears them, an object replaces them
 * with its well-formed entries (each bad entry is logged and left out); a value that is not an
 * object is logged and ignored.
 */
async function storePrayerOffsets(config: JsonObject): Promise<void> {
  if (!(OFFSETS_KEY in config)) return;
  const value = config[OFFSETS_KEY];
  try {
    if (value === null) {
      await DeviceStorage.removePrayerOffsetsMinutes();
      return;
    }
    const reading = readPrayerOffsets(value);
    for (const problem of reading.problems) {
      debugLog(`[DeviceSettingsSync] Ignored ${OFFSETS_KEY} ${problem}`);
    }
    if (isJsonObject(value)) await DeviceStorage.savePrayerOffsetsMinutes(reading.offsets);
  } catch (error) {
    debugLog(`[DeviceSettingsSync] Failed to store ${OFFSETS_KEY}: ${describeError(error)}`);
  }
}

/** Hands the stored Friday length and offsets to the prayer schedule; unreadable ones are off. */
async function applyPrayerAdjustments(): Promise<void> {
  const service = PrayerScheduleService.instance;
  try {
    const minutes = await DeviceStorage.getJumatDurationMinutes();
    service.configureJumatDuration(isJumatDuration(minutes) ? minutes : null);
  } catch (error) {
    debugLog(`[DeviceSettingsSync] Failed to read ${JUMAT_KEY}: ${describeError(error)}`);
    service.configureJumatDuration(null);
  }
  // The reader logs and gives null for unreadable text; the service drops ill-formed entries.
  service.configurePrayerOffsets(await DeviceStorage.getPrayerOffsetsMinutes());
}

/** The calendar keys of a configuration, as given (null kept: "as the mosque says"). */
function calendarKeysOf(config: JsonObject): JsonObject {
  const keys: JsonObject = {};
  for (const key of Object.values(MOSQUE_CALENDAR_KEYS)) {
    if (Object.prototype.hasOwnProperty.call(config, key)) keys[key] = config[key] ?? null;
  }
  return keys;
}

/**
 * The calendar settings in force: the defaults, then the mosque's values, then the device's own
 * (a device value of null leaves the mosque's). Ill-formed stored values count as absent.
 */
async function storedMosqueCalendar() {
  const mosque = (await DeviceStorage.getMosqueCalendarDefaults()) ?? {};
  const device = (await DeviceStorage.getMosqueCalendar()) ?? {};
  const own = Object.fromEntries(Object.entries(device).filter(([, value]) => value !== null));
  const base = mergeMosqueCalendarSettings(DEFAULT_MOSQUE_CALENDAR_SETTINGS, mosque).settings;
  return mergeMosqueCalendarSettings(base, own).settings;
}

/** Logs the ill-formed calendar keys of a pushed record; they are then ignored. */
function logCalendarProblems(record: JsonObject): void {
  const reading = mergeMosqueCalendarSettings(DEFAULT_MOSQUE_CALENDAR_SETTINGS, record);
  for (const problem of reading.problems) debugLog(`[DeviceSettingsSync] Ignored ${problem}`);
}

/**
 * The device's own calendar settings ("show_hijri_date", "hijri_adjust_days",
 * "hijri_day_starts_at_maghrib", "show_next_prayer", "tarawih_duration_minutes"): each pushed
 * key replaces the stored one (null: back to the mosque's value); an absent key keeps its value;
 * a bad value is logged and ignored.
 */
async function storeMosqueCalendar(config: JsonObject): Promise<void> {
  const incoming = calendarKeysOf(config);
  if (Object.keys(incoming).length === 0) return;
  try {
    logCalendarProblems(incoming);
    // Only null and well-formed values are stored; a bad one leaves the stored value.
    const taken = Object.entries(incoming).filter(
      ([key, value]) =>
        value === null ||
        mergeMosqueCalendarSettings(DEFAULT_MOSQUE_CALENDAR_SETTINGS, { [key]: value }).changed,
    );
    if (taken.length === 0) return;
    const stored = (await DeviceStorage.getMosqueCalendar()) ?? {};
    await DeviceStorage.saveMosqueCalendar({ ...stored, ...Object.fromEntries(taken) });
  } catch (error) {
    debugLog(`[DeviceSettingsSync] Failed to store calendar settings: ${describeError(error)}`);
  }
}

/** Hands the calendar settings in force to the board and the Tarawih silence to the schedule. */
async function applyMosqueCalendar(): Promise<void> {
  const settings = await storedMosqueCalendar();
  MosqueCalendar.instance.configure(settings);
  PrayerScheduleService.instance.configureTarawih(
    settings.tarawihDurationMinutes,
    settings.hijriAdjustDays,
  );
}

/**
 * "display_scale": a number from 1.0 to 4.0 is stored; null clears it (back to the automatic
 * scale); any other value is ignored with a log line and the stored one stays.
 */
async function storeDisplayScale(config: JsonObject): Promise<void> {
  if (!Object.prototype.hasOwnProperty.call(config, 'display_scale')) return;
  const value = config.display_scale;
  if (value === null) {
    await DeviceStorage.removeDisplayScale();
    return;
  }
  const scale = validDisplayScale(value);
  if (scale === null) {
    debugLog(`[DeviceSettingsSync] Ignored display_scale: ${JSON.stringify(value)}`);
    return;
  }
  await DeviceStorage.saveDisplayScale(scale);
}

/**
 * Hands the display scale to the platform: the stored device setting, else the build setting,
 * else the automatic scale. A stored value that cannot be read counts as absent.
 */
export async function applyStoredDisplayScale(): Promise<void> {
  let stored: number | null = null;
  try {
    stored = validDisplayScale(await DeviceStorage.getDisplayScale());
  } catch (error) {
    debugLog(`[DeviceSettingsSync] Failed to read display_scale: ${describeError(error)}`);
  }
  setDisplayScaleOverride(stored ?? BuildSettings.displayScale);
}

/**
 * Device settings that a backend may push beyond the theme, the text size and the sleep
 * schedule (those the signage screen applies itself): they arrive in a playlist reply's
 * configuration or in a SET_CONFIG command, are stored when well formed (anything else is
 * ignored, with a log line where the setting says so), and take effect through `applyStored`.
 */
export const DeviceSettingsSync = {
  /** Stores every well-formed pushed setting of `config`; the others keep their stored value. */
  async storePushed(config: JsonObject): Promise<void> {
    const place = readPrayerPlace(config);
    if (place.latitude !== null) await DeviceStorage.savePrayerLatitude(place.latitude);
    if (place.longitude !== null) await DeviceStorage.savePrayerLongitude(place.longitude);
    // "maintenance_pin": stored only as a salted digest; the value is never logged.
    await MaintenancePinService.storePushed(config);
    await storeJumatDuration(config);
    await storePrayerOffsets(config);
    await storeDisplayScale(config);
    await storeMosqueCalendar(config);
  },

  /**
   * Stores the mosque's calendar defaults of a playlist reply ("mosque_calendar"), replaced whole;
   * a reply without them clears them. A store failure is logged, never raised.
   */
  async storeMosqueDefaults(defaults: JsonObject | null): Promise<void> {
    try {
      if (defaults === null) {
        await DeviceStorage.removeMosqueCalendarDefaults();
        return;
      }
      logCalendarProblems(defaults);
      await DeviceStorage.saveMosqueCalendarDefaults(defaults);
    } catch (error) {
      debugLog(`[DeviceSettingsSync] Failed to store mosque calendar: ${describeError(error)}`);
    }
  },

  /** Hands the stored settings to the services that use them. */
  async applyStored(): Promise<void> {
    const latitude = await DeviceStorage.getPrayerLatitude();
    const longitude = await DeviceStorage.getPrayerLongitude();
    PrayerScheduleService.instance.configureLocation(latitude, longitude);
    await applyPrayerAdjustments();
    await applyMosqueCalendar();
    await applyStoredDisplayScale();
  },
};
