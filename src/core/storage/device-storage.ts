import { debugLog, describeError } from '../../platform/debug-log';
import { Preferences, type PreferenceStore } from '../../platform/preferences';
import { Secrets } from '../../platform/secret-box';
import { SignagePlaylistItem } from '../models/signage-playlist-item';
import { isJsonObject, parseJson, type JsonObject } from '../utils/json-reader';
import { localIsoString } from '../utils/local-iso-time';

/** The sleep schedule record, stored and replaced whole. Members are read by the controller. */
export type SleepScheduleRecord = JsonObject;

const K = {
  deviceUid: 'device_uid',
  deviceToken: 'device_token',
  serverBaseUrl: 'server_base_url',
  deviceName: 'device_name',
  isPaired: 'is_paired',
  mosqueName: 'mosque_name',
  sleepSchedule: 'sleep_schedule_json',
  manualSleep: 'is_manual_sleep',
  theme: 'display_theme',
  fontScale: 'font_scale',
  rotation: 'screen_rotation_quarters',
  cachedPlaylist: 'cached_playlist_json',
  lastSyncedAt: 'last_synced_at',
  prayerLatitude: 'prayer_latitude',
  prayerLongitude: 'prayer_longitude',
  maintenancePin: 'maintenance_pin',
  jumatDuration: 'jumat_duration_minutes',
  prayerOffsets: 'prayer_offsets_minutes',
  displayScale: 'display_scale',
  mosqueCalendar: 'mosque_calendar_json',
  mosqueCalendarDefaults: 'mosque_calendar_defaults_json',
} as const;

/** Removed by `unpair`, in this order, before the paired flag is cleared. */
const PER_DEVICE_KEYS = [
  K.deviceUid,
  K.deviceToken,
  K.deviceName,
  K.mosqueName,
  K.sleepSchedule,
  K.manualSleep,
  K.theme,
  K.fontScale,
  K.rotation,
  K.cachedPlaylist,
  K.lastSyncedAt,
  K.prayerLatitude,
  K.prayerLongitude,
  K.maintenancePin,
  K.jumatDuration,
  K.prayerOffsets,
  K.displayScale,
  K.mosqueCalendar,
  K.mosqueCalendarDefaults,
] as const;

const store = (): PreferenceStore => Preferences.getInstance();

/**
 * Which pairing the store holds: counted up, synchronously, when a pairing is saved or
 * forgotten. Work begun under one pairing compares it before it stores anything.
 */
let pairingEpoch = 0;
/** Pairing changes and the stores of work begun under a pairing run one after the other. */
let pairingQueue: Promise<unknown> = Promise.resolve();

function afterPairingQueue<T>(task: () => Promise<T>): Promise<T> {
  const run = pairingQueue.then(task);
  pairingQueue = run.catch(() => undefined);
  return run;
}

/**
 * JSON text of the offline copy: amounts keep a fraction (1.0), counts and durations are
 * integers, as a reader on another platform expects.
 */
function encodeOfflineCopy(items: readonly SignagePlaylistItem[]): string {
  const encodeItem = (item: SignagePlaylistItem): string => {
    const members = Object.entries(item.toJson()).map(([key, value]) => {
      const plain = JSON.stringify(value);
      // Huge amounts are already written with an exponent; "1e+21.0" would not be JSON.
      const text =
        typeof value === 'number' &&
        SignagePlaylistItem.doubleKeys.has(key) &&
        /^-?\d+$/.test(plain)
          ? `${plain}.0`
          : plain;
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${members.join(',')}}`;
  };
  return `[${items.map(encodeItem).join(',')}]`;
}

/** A stored JSON object; unreadable text is logged and reads as absent. */
async function readJsonRecord(key: string, what: string): Promise<JsonObject | null> {
  try {
    const text = await store().getString(key);
    if (text === null || text === '') return null;
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) throw new TypeError(`${what} are not a JSON object`);
    return decoded;
  } catch (error) {
    debugLog(`[DeviceStorage] Failed to read ${what}: ${describeError(error)}`);
    return null;
  }
}

/**
 * The device settings store: pairing identity, server address, per-device display settings,
 * manual sleep, sleep schedule, prayer place and the offline playlist. Every operation reads or
 * writes the process-wide preference store; only the four playlist and schedule operations catch
 * their own errors, the rest let store errors reach the caller.
 */
export class DeviceStorage {
  /**
   * Writes the pairing in a fixed order, each write finished before the next. The device token
   * is sealed before it is stored; it is never logged.
   */
  static async savePairingData(
    deviceName: string | null,
    deviceToken: string,
    deviceUid: string,
    serverBaseUrl: string,
  ): Promise<void> {
    pairingEpoch++;
    return afterPairingQueue(async () => {
      const prefs = store();
      await prefs.setString(K.deviceUid, deviceUid);
      await prefs.setString(K.deviceToken, await Secrets.getInstance().seal(deviceToken));
      await prefs.setString(K.serverBaseUrl, serverBaseUrl);
      if (deviceName !== null) await prefs.setString(K.deviceName, deviceName);
      await prefs.setBool(K.isPaired, true);
    });
  }

  /** The pairing the store holds now, for `storeForPairing`. */
  static get pairingEpoch(): number {
    return pairingEpoch;
  }

  /**
   * Runs `write` only while the store still holds the pairing `epoch` names, after any pairing
   * change already asked for; an unpair asked for meanwhile waits for it to finish. False, and
   * nothing written, when the pairing has changed.
   */
  static storeForPairing(epoch: number, write: () => Promise<void>): Promise<boolean> {
    return afterPairingQueue(async () => {
      if (epoch !== pairingEpoch) return false;
      await write();
      return true;
    });
  }

  static async getOrCreateDeviceUid(): Promise<string> {
    const prefs = store();
    const existing = await prefs.getString(K.deviceUid);
    if (existing !== null && existing !== '') return existing;
    const created = `signage_hw_${Date.now()}`;
    await prefs.setString(K.deviceUid, created);
    return created;
  }

  static getDeviceUid(): Promise<string | null> {
    return store().getString(K.deviceUid);
  }
  static getDeviceName(): Promise<string | null> {
    return store().getString(K.deviceName);
  }
  static async isPaired(): Promise<boolean> {
    return (await store().getBool(K.isPaired)) ?? false;
  }
  static getServerBaseUrl(): Promise<string | null> {
    return store().getString(K.serverBaseUrl);
  }

  static saveMosqueName(name: string): Promise<void> {
    return store().setString(K.mosqueName, name);
  }
  static getMosqueName(): Promise<string | null> {
    return store().getString(K.mosqueName);
  }

  static saveTheme(themeId: string): Promise<void> {
    return store().setString(K.theme, themeId);
  }
  static async getTheme(): Promise<string> {
    return (await store().getString(K.theme)) ?? 'emerald_gold';
  }

  static saveFontScale(scale: number): Promise<void> {
    return store().setDouble(K.fontScale, scale);
  }
  static async getFontScale(): Promise<number> {
    return (await store().getDouble(K.fontScale)) ?? 1.0;
  }

  static saveScreenRotation(quarters: number): Promise<void> {
    return store().setInt(K.rotation, quarters);
  }
  static async getScreenRotation(): Promise<number> {
    return (await store().getInt(K.rotation)) ?? 0;
  }

  static setManualSleepMode(enabled: boolean): Promise<void> {
    return store().setBool(K.manualSleep, enabled);
  }
  static async isManualSleepMode(): Promise<boolean> {
    return (await store().getBool(K.manualSleep)) ?? false;
  }

  /** Where the mosque stands, for the prayer times; absent means the built-in place. */
  static savePrayerLatitude(latitude: number): Promise<void> {
    return store().setDouble(K.prayerLatitude, latitude);
  }
  static savePrayerLongitude(longitude: number): Promise<void> {
    return store().setDouble(K.prayerLongitude, longitude);
  }
  static getPrayerLatitude(): Promise<number | null> {
    return store().getDouble(K.prayerLatitude);
  }
  static getPrayerLongitude(): Promise<number | null> {
    return store().getDouble(K.prayerLongitude);
  }

  /** Length of the Friday prayer in minutes; absent means Fridays are like other days. */
  static saveJumatDurationMinutes(minutes: number): Promise<void> {
    return store().setInt(K.jumatDuration, minutes);
  }
  static getJumatDurationMinutes(): Promise<number | null> {
    return store().getInt(K.jumatDuration);
  }
  static removeJumatDurationMinutes(): Promise<void> {
    return store().remove(K.jumatDuration);
  }

  /** Minutes per prayer name, stored whole as JSON text; absent means no offsets. */
  static savePrayerOffsetsMinutes(offsets: Readonly<Record<string, number>>): Promise<void> {
    return store().setString(K.prayerOffsets, JSON.stringify(offsets));
  }
  /** The stored offsets object as written; unreadable text is logged and reads as absent. */
  static async getPrayerOffsetsMinutes(): Promise<JsonObject | null> {
    try {
      const text = await store().getString(K.prayerOffsets);
      if (text === null || text === '') return null;
      const decoded = parseJson(text);
      if (!isJsonObject(decoded)) throw new TypeError('prayer offsets are not a JSON object');
      return decoded;
    } catch (error) {
      debugLog(`[DeviceStorage] Failed to read prayer offsets: ${describeError(error)}`);
      return null;
    }
  }
  static removePrayerOffsetsMinutes(): Promise<void> {
    return store().remove(K.prayerOffsets);
  }

  /**
   * The maintenance PIN record: JSON text with a salt, the salted hash and the failure count,
   * written and read only by `MaintenancePinService`. The PIN itself is never stored.
   */
  static saveMaintenancePin(record: string): Promise<void> {
    return store().setString(K.maintenancePin, record);
  }
  static getMaintenancePin(): Promise<string | null> {
    return store().getString(K.maintenancePin);
  }
  static removeMaintenancePin(): Promise<void> {
    return store().remove(K.maintenancePin);
  }

  /**
   * The calendar extensions (Hijri date, next prayer, Tarawih) as JSON records of their pushed
   * keys: the device's own (`MosqueCalendar`), and the mosque's defaults with its time zone from
   * the playlist reply. Absent means none. Unreadable text is logged and reads as absent.
   */
  static saveMosqueCalendar(record: Readonly<Record<string, unknown>>): Promise<void> {
    return store().setString(K.mosqueCalendar, JSON.stringify(record));
  }
  static getMosqueCalendar(): Promise<JsonObject | null> {
    return readJsonRecord(K.mosqueCalendar, 'calendar settings');
  }
  static saveMosqueCalendarDefaults(record: Readonly<Record<string, unknown>>): Promise<void> {
    return store().setString(K.mosqueCalendarDefaults, JSON.stringify(record));
  }
  static getMosqueCalendarDefaults(): Promise<JsonObject | null> {
    return readJsonRecord(K.mosqueCalendarDefaults, 'mosque calendar');
  }
  static removeMosqueCalendarDefaults(): Promise<void> {
    return store().remove(K.mosqueCalendarDefaults);
  }

  /** Display scale chosen for this screen (1.0 to 4.0); absent means the automatic one. */
  static saveDisplayScale(scale: number): Promise<void> {
    return store().setDouble(K.displayScale, scale);
  }
  static getDisplayScale(): Promise<number | null> {
    return store().getDouble(K.displayScale);
  }
  static removeDisplayScale(): Promise<void> {
    return store().remove(K.displayScale);
  }

  static async saveSleepSchedule(record: SleepScheduleRecord): Promise<void> {
    try {
      await store().setString(K.sleepSchedule, JSON.stringify(record));
    } catch (error) {
      debugLog(`[DeviceStorage] Failed to save sleep schedule: ${describeError(error)}`);
    }
  }

  static async getSleepSchedule(): Promise<SleepScheduleRecord | null> {
    try {
      const text = await store().getString(K.sleepSchedule);
      if (text === null || text === '') return null;
      const decoded = parseJson(text);
      if (!isJsonObject(decoded)) throw new TypeError('sleep schedule is not a JSON object');
      return decoded;
    } catch (error) {
      debugLog(`[DeviceStorage] Failed to read sleep schedule: ${describeError(error)}`);
      return null;
    }
  }

  static async saveCachedPlaylist(items: readonly SignagePlaylistItem[]): Promise<void> {
    try {
      const prefs = store();
      await prefs.setString(K.cachedPlaylist, encodeOfflineCopy(items));
      await prefs.setString(K.lastSyncedAt, localIsoString(new Date()));
      debugLog(`[DeviceStorage] Saved ${items.length} campaigns to offline local cache.`);
    } catch (error) {
      debugLog(`[DeviceStorage] Failed to save offline cache: ${describeError(error)}`);
    }
  }

  static async getCachedPlaylist(): Promise<SignagePlaylistItem[]> {
    try {
      const text = await store().getString(K.cachedPlaylist);
      if (text === null || text.trim() === '') return [];
      const decoded = parseJson(text);
      if (!Array.isArray(decoded)) throw new TypeError('offline cache is not a JSON array');
      const items = decoded.map((e) => SignagePlaylistItem.fromListElement(e));
      debugLog(`[DeviceStorage] Loaded ${items.length} campaigns from offline local cache.`);
      return items;
    } catch (error) {
      debugLog(`[DeviceStorage] Error reading offline cache: ${describeError(error)}`);
      return [];
    }
  }

  /** Forgets the pairing and every per-device setting; the server address stays. */
  static unpair(): Promise<void> {
    pairingEpoch++;
    return afterPairingQueue(async () => {
      const prefs = store();
      for (const key of PER_DEVICE_KEYS) await prefs.remove(key);
      await prefs.setBool(K.isPaired, false);
    });
  }
}
