/*
 * Checks how display_scale travels from a pushed configuration through storage to the platform's
 * scale override. A fixed 1920 by 1080 viewport makes the automatic scale 2, the value expected
 * whenever no override is in force. storePushed only saves the value; applyStoredDisplayScale then
 * picks the stored one, else the build setting, else the automatic scale.
 */
import {
  displayScale,
  installViewportSource,
  type ViewportSource,
} from '../../platform/display-scale';
import { Preferences } from '../../platform/preferences';
import { captureLog } from '../../test/log-capture';
import { MemoryPreferences } from '../../test/memory-preferences';
import { BuildSettings } from '../config/build-settings';
import { DeviceStorage } from '../storage/device-storage';
import { parseJson, type JsonObject } from '../utils/json-reader';
import { applyStoredDisplayScale, DeviceSettingsSync } from './device-settings-sync';

/** A 1080p TV in a kiosk browser: the automatic scale is 2. */
const tv: ViewportSource = {
  read: () => ({ width: 1920, height: 1080, devicePixelRatio: 1 }),
  // The size is fixed, so the listener is not kept and the returned function has nothing to undo.
  listen: () => () => undefined,
};

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = new MemoryPreferences();
  Preferences.setInstance(prefs);
  installViewportSource(tv);
});

afterEach(() => {
  Preferences.setInstance(null);
  installViewportSource(null);
});

const config = (text: string): JsonObject => parseJson(text) as JsonObject;

describe('DeviceSettingsSync display_scale', () => {
  it.each([
    ['{"display_scale": 1.5}', 1.5],
    ['{"display_scale": 1}', 1],
    ['{"display_scale": 4.0}', 4],
  ])('stores %s and applies it', async (text, expected) => {
    await DeviceSettingsSync.storePushed(config(text));
    expect(await DeviceStorage.getDisplayScale()).toBe(expected);
    // Still the automatic 2: storing alone leaves the scale as it is until the apply step.
    expect(displayScale()).toBe(2);
    await applyStoredDisplayScale();
    expect(displayScale()).toBe(expected);
  });

  // Below 1, above 4 or not a number at all: validDisplayScale gives null for each, and the text
  // "2" is not converted.
  it.each(['0.5', '4.5', '"2"', 'true', '[2]', '-1'])(
    'ignores a display_scale of %s with a log line and keeps the stored one',
    async (value) => {
      await DeviceStorage.saveDisplayScale(1.5);
      const log = captureLog();
      await DeviceSettingsSync.storePushed(config(`{"display_scale": ${value}}`));
      expect(log.lines).toEqual([`[DeviceSettingsSync] Ignored display_scale: ${value}`]);
      expect(await DeviceStorage.getDisplayScale()).toBe(1.5);
    },
  );

  it('a pushed null goes back to the automatic scale; a configuration without it changes nothing', async () => {
    await DeviceSettingsSync.storePushed(config('{"display_scale": 3}'));
    await DeviceSettingsSync.storePushed(config('{"theme": "onyx_dark"}'));
    expect(await DeviceStorage.getDisplayScale()).toBe(3);
    await DeviceSettingsSync.storePushed(config('{"display_scale": null}'));
    // Clearing removes the key itself; no null is left in the store.
    expect(prefs.rawKeys()).toEqual([]);
    await applyStoredDisplayScale();
    expect(displayScale()).toBe(2);
  });

  it('the build setting applies when the device has none, and the device setting wins over it', async () => {
    const built = BuildSettings.displayScale;
    // BuildSettings is shared, so the finally block has to put the old value back, or later tests
    // would start from 1.25.
    Reflect.set(BuildSettings, 'displayScale', 1.25);
    try {
      await applyStoredDisplayScale();
      expect(displayScale()).toBe(1.25);
      await DeviceStorage.saveDisplayScale(3);
      await applyStoredDisplayScale();
      expect(displayScale()).toBe(3);
    } finally {
      Reflect.set(BuildSettings, 'displayScale', built);
    }
  });

  it('a stored value that cannot be read counts as absent, with a log line', async () => {
    // A string entry where a number is expected: the read raises, applyStoredDisplayScale logs it
    // and goes on with no stored value.
    prefs.putRaw('display_scale', '{"t":"string","v":"2"}');
    const log = captureLog();
    await applyStoredDisplayScale();
    expect(displayScale()).toBe(2);
    expect(log.count('[DeviceSettingsSync] Failed to read display_scale: ')).toBe(1);
  });

  it('unpairing forgets the display scale', async () => {
    await DeviceStorage.saveDisplayScale(2.5);
    await DeviceStorage.unpair();
    expect(await DeviceStorage.getDisplayScale()).toBeNull();
  });
});
