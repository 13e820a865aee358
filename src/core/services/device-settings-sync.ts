import { DeviceStorage } from '../storage/device-storage';
import type { JsonObject } from '../utils/json-reader';
import { PrayerScheduleService } from './prayer-schedule-service';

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
  },

  /** Hands the stored settings to the services that use them. */
  async applyStored(): Promise<void> {
    const latitude = await DeviceStorage.getPrayerLatitude();
    const longitude = await DeviceStorage.getPrayerLongitude();
    PrayerScheduleService.instance.configureLocation(latitude, longitude);
  },
};
