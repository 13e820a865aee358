/*
 * Checks the Friday length and the per-prayer offsets on their way from pushed JSON into the store
 * and on to the PrayerScheduleService singleton. The length is a single number, accepted or
 * refused as such, while the offsets are an object that replaces the stored one as a whole, less
 * its bad entries. For both, an absent key keeps the stored value, null clears it, and a value of
 * the wrong form is logged and ignored. pushAndApply joins the store step and the apply step, in
 * that order.
 */
import { Preferences } from '../../platform/preferences';
import { captureLog } from '../../test/log-capture';
import { MemoryPreferences } from '../../test/memory-preferences';
import { DeviceStorage } from '../storage/device-storage';
import { parseJson, type JsonObject } from '../utils/json-reader';
import { DeviceSettingsSync } from './device-settings-sync';
import { PrayerScheduleService } from './prayer-schedule-service';

let prefs: MemoryPreferences;

// An empty store alone is not enough: the schedule service holds applied values in memory, so it
// is replaced too.
beforeEach(() => {
  prefs = new MemoryPreferences();
  Preferences.setInstance(prefs);
  PrayerScheduleService.setInstanceForTesting(new PrayerScheduleService());
});

afterEach(() => {
  Preferences.setInstance(null);
  PrayerScheduleService.setInstanceForTesting(null);
});

const config = (text: string): JsonObject => parseJson(text) as JsonObject;
const service = (): PrayerScheduleService => PrayerScheduleService.instance;
const pushAndApply = async (text: string): Promise<void> => {
  await DeviceSettingsSync.storePushed(config(text));
  await DeviceSettingsSync.applyStored();
};

describe('DeviceSettingsSync jumat_duration_minutes', () => {
  it('stores a pushed Friday length and hands it to the prayer schedule', async () => {
    await pushAndApply('{"jumat_duration_minutes": 45}');
    expect(await DeviceStorage.getJumatDurationMinutes()).toBe(45);
    expect(service().jumatDurationMinutes).toBe(45);
  });

  it('leaves Fridays alone for a configuration without the key', async () => {
    const log = captureLog();
    await pushAndApply('{"theme": "onyx_dark", "font_scale": 1.2}');
    expect(prefs.rawKeys()).toEqual([]);
    expect(service().jumatDurationMinutes).toBeNull();
    expect(service().prayerOffsetsMinutes).toEqual({});
    expect(log.lines).toEqual([]);
  });

  // 14 and 121 sit just outside the accepted 15 to 120; 45.5 is in range but not whole; "45" is
  // text and is not converted.
  it.each(['0', '500', '45.5', '"45"', '14', '121', 'true', '{}'])(
    'ignores %s with a log line and keeps the stored length',
    async (value) => {
      await DeviceStorage.saveJumatDurationMinutes(30);
      const log = captureLog();
      await pushAndApply(`{"jumat_duration_minutes": ${value}}`);
      expect(log.lines).toEqual([
        expect.stringMatching(
          /^\[DeviceSettingsSync\] Ignored jumat_duration_minutes: .+ \(expected whole minutes from 15 to 120\)$/,
        ),
      ]);
      expect(await DeviceStorage.getJumatDurationMinutes()).toBe(30);
      // The service shows 30 because applyStored reads the length that the refused push left in
      // the store.
      expect(service().jumatDurationMinutes).toBe(30);
    },
  );

  it('switches the Friday length off for an explicit null', async () => {
    await pushAndApply('{"jumat_duration_minutes": 60}');
    await pushAndApply('{"jumat_duration_minutes": null}');
    expect(prefs.rawKeys()).toEqual([]);
    expect(service().jumatDurationMinutes).toBeNull();
  });

  it('keeps the stored length when a later configuration does not mention it', async () => {
    await pushAndApply('{"jumat_duration_minutes": 60}');
    await pushAndApply('{"font_scale": 1.1}');
    expect(service().jumatDurationMinutes).toBe(60);
  });

  it('forgets it on unpair', async () => {
    await pushAndApply('{"jumat_duration_minutes": 60, "prayer_offsets_minutes": {"Isya": 2}}');
    await DeviceStorage.unpair();
    await DeviceSettingsSync.applyStored();
    expect(service().jumatDurationMinutes).toBeNull();
    expect(service().prayerOffsetsMinutes).toEqual({});
  });

  it('switches Fridays off when the stored value cannot be read', async () => {
    // Giving the service a length first makes the null below meaningful: a failed read has to
    // reset the service, not leave 45 in force.
    service().configureJumatDuration(45);
    prefs.putRaw('jumat_duration_minutes', '{"t":"string","v":"45"}');
    const log = captureLog();
    await DeviceSettingsSync.applyStored();
    expect(service().jumatDurationMinutes).toBeNull();
    expect(log.count('[DeviceSettingsSync] Failed to read jumat_duration_minutes: ')).toBe(1);
  });

  it('logs a store that refuses the write instead of failing the caller', async () => {
    // Each setting catches its own store error, so the failure of the Friday length does not stop
    // the offsets from being tried, and both lines must appear.
    prefs.memory.failWrites = true;
    const log = captureLog();
    await expect(
      DeviceSettingsSync.storePushed(
        config('{"jumat_duration_minutes": 45, "prayer_offsets_minutes": {"Subuh": 1}}'),
      ),
    ).resolves.toBeUndefined();
    expect(log.count('[DeviceSettingsSync] Failed to store jumat_duration_minutes: ')).toBe(1);
    expect(log.count('[DeviceSettingsSync] Failed to store prayer_offsets_minutes: ')).toBe(1);
  });
});

describe('DeviceSettingsSync prayer_offsets_minutes', () => {
  it('stores the well-formed entries, logs each bad one and applies the rest', async () => {
    const log = captureLog();
    await pushAndApply(
      '{"prayer_offsets_minutes": {"Subuh": 2, "Isya": 31, "Ashar": "2", "Maghrib": null, "Dhuhr": 5, "Dzuhur": -30}}',
    );
    // Four of the six entries go: 31 is over 30, "2" is text, null is no number, and Dhuhr is not
    // a known name, whereas Dzuhur is. -30 stays because the bounds are inclusive.
    expect(await DeviceStorage.getPrayerOffsetsMinutes()).toEqual({ Subuh: 2, Dzuhur: -30 });
    expect(service().prayerOffsetsMinutes).toEqual({ Subuh: 2, Dzuhur: -30 });
    // Problems come in the order of the pushed entries. A known prayer is logged with its value,
    // an unknown one by its name alone.
    expect(log.lines).toEqual([
      '[DeviceSettingsSync] Ignored prayer_offsets_minutes Isya: 31 (expected whole minutes from -30 to 30)',
      '[DeviceSettingsSync] Ignored prayer_offsets_minutes Ashar: "2" (expected whole minutes from -30 to 30)',
      '[DeviceSettingsSync] Ignored prayer_offsets_minutes Maghrib: null (expected whole minutes from -30 to 30)',
      '[DeviceSettingsSync] Ignored prayer_offsets_minutes "Dhuhr" (unknown prayer)',
    ]);
  });

  it('replaces the stored offsets as a whole', async () => {
    await pushAndApply('{"prayer_offsets_minutes": {"Subuh": 2, "Isya": 3}}');
    await pushAndApply('{"prayer_offsets_minutes": {"Isya": -1}}');
    // Subuh is gone: the new object is saved in place of the old one, not merged into it as the
    // calendar keys are.
    expect(service().prayerOffsetsMinutes).toEqual({ Isya: -1 });
  });

  it.each(['"Subuh"', '[2]', '7'])(
    'ignores %s with a log line and keeps the stored offsets',
    async (value) => {
      await pushAndApply('{"prayer_offsets_minutes": {"Subuh": 2}}');
      const log = captureLog();
      await pushAndApply(`{"prayer_offsets_minutes": ${value}}`);
      expect(log.lines).toEqual([
        `[DeviceSettingsSync] Ignored prayer_offsets_minutes ${value} (expected an object)`,
      ]);
      expect(service().prayerOffsetsMinutes).toEqual({ Subuh: 2 });
    },
  );

  it('clears them for an explicit null', async () => {
    await pushAndApply('{"prayer_offsets_minutes": {"Subuh": 2}}');
    await pushAndApply('{"prayer_offsets_minutes": null}');
    // Cleared offsets read as null from storage but as an empty object from the service.
    expect(await DeviceStorage.getPrayerOffsetsMinutes()).toBeNull();
    expect(service().prayerOffsetsMinutes).toEqual({});
  });

  it('drops entries of a stored object that went bad', async () => {
    // Written straight into the store, past the checks of storePushed, so the 99 can only be
    // caught on the way out to the service.
    await prefs.setString('prayer_offsets_minutes', '{"Subuh": 2, "Isya": 99}');
    await DeviceSettingsSync.applyStored();
    expect(service().prayerOffsetsMinutes).toEqual({ Subuh: 2 });
  });

  it('keeps a long bad value to one short log line', async () => {
    const log = captureLog();
    await pushAndApply(`{"prayer_offsets_minutes": {"Subuh": "${'x'.repeat(1000)}"}}`);
    expect(log.lines).toHaveLength(1);
    // The value alone has 1000 characters, so a line under 160 shows that it is cut before
    // logging.
    expect(log.lines[0]?.length).toBeLessThan(160);
  });
});
