/*
 * Runs pushed calendar settings through DeviceSettingsSync against an in-memory preference store
 * and checks what reaches the MosqueCalendar and PrayerScheduleService singletons. Each push goes
 * in as JSON text, is saved by storePushed and takes effect only through applyStored, so the
 * assertions cover storage and hand-over together. Mosque defaults and the device's own values are
 * stored apart and merged at apply time, the device's value winning unless it is null.
 */
import { Preferences } from '../../platform/preferences';
import { captureLog } from '../../test/log-capture';
import { MemoryPreferences } from '../../test/memory-preferences';
import { DEFAULT_MOSQUE_CALENDAR_SETTINGS } from '../models/mosque-calendar-settings';
import { DeviceStorage } from '../storage/device-storage';
import { parseJson, type JsonObject } from '../utils/json-reader';
import { DeviceSettingsSync } from './device-settings-sync';
import { MosqueCalendar } from './mosque-calendar';
import { PrayerScheduleService } from './prayer-schedule-service';

let prefs: MemoryPreferences;

// Both services keep applied settings in memory, so each test gets new instances along with an
// empty store; otherwise a value applied by one test would still be there in the next.
beforeEach(() => {
  prefs = new MemoryPreferences();
  Preferences.setInstance(prefs);
  PrayerScheduleService.setInstanceForTesting(new PrayerScheduleService());
  MosqueCalendar.setInstanceForTesting(new MosqueCalendar());
});

afterEach(() => {
  Preferences.setInstance(null);
  PrayerScheduleService.setInstanceForTesting(null);
  MosqueCalendar.setInstanceForTesting(null);
});

/**
 * storePushed only writes calendar keys to the store; without the applyStored that follows,
 * settings() would still show the previous values.
 */
const pushAndApply = async (text: string): Promise<void> => {
  await DeviceSettingsSync.storePushed(parseJson(text) as JsonObject);
  await DeviceSettingsSync.applyStored();
};
const settings = () => MosqueCalendar.instance.settings;

describe('DeviceSettingsSync calendar extensions', () => {
  it('stores pushed settings, hands them to the board and Tarawih to the prayer schedule', async () => {
    await pushAndApply(
      '{"show_hijri_date": true, "hijri_adjust_days": 1, "tarawih_duration_minutes": 60}',
    );
    expect(settings()).toEqual({
      ...DEFAULT_MOSQUE_CALENDAR_SETTINGS,
      showHijriDate: true,
      hijriAdjustDays: 1,
      tarawihDurationMinutes: 60,
    });
    expect(PrayerScheduleService.instance.tarawihDurationMinutes).toBe(60);
    expect(PrayerScheduleService.instance.hijriAdjustDays).toBe(1);

    // A restart reads them back before any playlist arrives.
    MosqueCalendar.setInstanceForTesting(new MosqueCalendar());
    // With new instances of both services, the values checked below can only have come from the
    // store.
    PrayerScheduleService.setInstanceForTesting(new PrayerScheduleService());
    await DeviceSettingsSync.applyStored();
    expect(settings().showHijriDate).toBe(true);
    expect(PrayerScheduleService.instance.tarawihDurationMinutes).toBe(60);
  });

  it('writes nothing for a configuration without the keys', async () => {
    const log = captureLog();
    await pushAndApply('{"theme": "onyx_dark"}');
    // theme is not a calendar key, so calendarKeysOf gives an empty object and storeMosqueCalendar
    // returns before it touches the store.
    expect(prefs.rawKeys()).toEqual([]);
    expect(settings()).toEqual(DEFAULT_MOSQUE_CALENDAR_SETTINGS);
    expect(log.lines).toEqual([]);
  });

  it('ignores a bad value with a log line and keeps the others and the stored one', async () => {
    await pushAndApply('{"show_next_prayer": true, "hijri_adjust_days": -1}');
    // Captured after the first push, so only the line for 5 is expected. 5 lies outside -2 to 2
    // and is filtered out of the entries to save, so the stored -1 survives.
    const log = captureLog();
    await pushAndApply('{"hijri_adjust_days": 5, "show_hijri_date": true}');
    expect(log.lines).toEqual([
      '[DeviceSettingsSync] Ignored hijri_adjust_days: 5 (expected whole days from -2 to 2)',
    ]);
    expect(settings()).toMatchObject({
      showNextPrayer: true,
      showHijriDate: true,
      hijriAdjustDays: -1,
    });
  });

  it('switches a setting off for null and forgets them all on unpair', async () => {
    await pushAndApply('{"show_next_prayer": true, "tarawih_duration_minutes": 90}');
    await pushAndApply('{"tarawih_duration_minutes": null}');
    // The null is stored as it came, then dropped by storedMosqueCalendar before merging; with no
    // mosque value beneath it, the default shows through.
    expect(settings().tarawihDurationMinutes).toBeNull();
    expect(PrayerScheduleService.instance.tarawihDurationMinutes).toBeNull();
    expect(settings().showNextPrayer).toBe(true);
    await DeviceStorage.unpair();
    await DeviceSettingsSync.applyStored();
    expect(settings()).toEqual(DEFAULT_MOSQUE_CALENDAR_SETTINGS);
  });
});

describe('DeviceSettingsSync mosque calendar defaults', () => {
  it('applies the mosque’s values under the device’s own, and a device null leaves the mosque’s', async () => {
    await DeviceSettingsSync.storeMosqueDefaults({
      show_hijri_date: true,
      hijri_adjust_days: 1,
      time_zone: 'Asia/Makassar',
    });
    await pushAndApply('{"hijri_adjust_days": -1, "show_next_prayer": true}');
    expect(settings()).toEqual({
      ...DEFAULT_MOSQUE_CALENDAR_SETTINGS,
      showHijriDate: true,
      hijriAdjustDays: -1,
      showNextPrayer: true,
      timeZone: 'Asia/Makassar',
    });
    await pushAndApply('{"hijri_adjust_days": null}');
    // The device's null takes its -1 out of the merge, so the mosque's 1 comes through instead of
    // the default.
    expect(settings().hijriAdjustDays).toBe(1);
    // A reply without the mosque's values clears them.
    await DeviceSettingsSync.storeMosqueDefaults(null);
    await DeviceSettingsSync.applyStored();
    // showNextPrayer came from the device's own push, so it outlives the mosque's values; the
    // Hijri date and the time zone fall back to the defaults.
    expect(settings()).toEqual({ ...DEFAULT_MOSQUE_CALENDAR_SETTINGS, showNextPrayer: true });
  });
});
