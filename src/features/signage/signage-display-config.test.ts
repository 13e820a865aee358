/*
 * Checks how display settings are read from a configuration object, how a pushed command's nested
 * configuration combines with its top-level fields, and how a payload is turned into log text.
 * Malformed values are expected to vanish from the result instead of raising an error or becoming
 * a default.
 */
import {
  displayPatch,
  mergedPushedConfig,
  payloadText,
  readDisplayConfig,
  readPushedDisplayConfig,
} from './signage-display-config';

describe('readDisplayConfig', () => {
  // The font scale limits are inclusive: 0.5 and 2.5 are kept, while 0.49 and 2.51 are dropped. An
  // array does not count as a schedule object.
  it.each([
    [null, {}],
    [{}, {}],
    [{ theme: 'ocean' }, { themeId: 'ocean' }],
    [{ theme: '' }, {}],
    [{ theme: 3 }, {}],
    [{ font_scale: 0.5 }, { fontScale: 0.5 }],
    [{ font_scale: 2.5 }, { fontScale: 2.5 }],
    [{ font_scale: 0.49 }, {}],
    [{ font_scale: 2.51 }, {}],
    [{ font_scale: '1.2' }, {}],
    [{ sleep_schedule: { enabled: true } }, { sleepSchedule: { enabled: true } }],
    [{ sleep_schedule: 'off' }, {}],
    [{ sleep_schedule: [1] }, {}],
  ])('%j → %j', (config, expected) => {
    expect(readDisplayConfig(config)).toEqual(expected);
  });

  it('copies the schedule rather than sharing it', () => {
    const schedule = { enabled: true };
    const read = readDisplayConfig({ sleep_schedule: schedule });
    expect(read.sleepSchedule).toEqual(schedule);
    expect(read.sleepSchedule).not.toBe(schedule);
  });
});

describe('pushed configuration', () => {
  it('lets the nested configuration override the top-level fields', () => {
    const params = {
      theme: 'ocean',
      font_scale: 1.2,
      configuration: { theme: 'night', font_scale: 9 },
    };
    // The two results differ on purpose. The nested scale of 9 is out of range and is dropped
    // before the merge, so the top-level 1.2 survives; the raw merge below does no range check and
    // keeps 9.
    expect(readPushedDisplayConfig(params)).toEqual({ themeId: 'night', fontScale: 1.2 });
    expect(mergedPushedConfig(params)).toEqual({
      theme: 'night',
      font_scale: 9,
      configuration: params.configuration,
    });
  });

  it('ignores a configuration that is not an object', () => {
    const params = { theme: 'ocean', configuration: 'night' };
    expect(readPushedDisplayConfig(params)).toEqual({ themeId: 'ocean' });
    expect(mergedPushedConfig(params)).toEqual(params);
  });
});

describe('displayPatch', () => {
  it('carries only the settings present', () => {
    expect(displayPatch({})).toEqual({});
    // The key list is compared because toEqual ignores keys whose value is undefined, and such a
    // key would overwrite a setting when the patch is spread into the state.
    expect(Object.keys(displayPatch({ fontScale: 1.5 }))).toEqual(['fontScale']);
    expect(displayPatch({ themeId: 'a', fontScale: 1, sleepSchedule: { enabled: false } })).toEqual(
      { themeId: 'a', fontScale: 1, sleepSchedule: { enabled: false } },
    );
  });
});

describe('payloadText', () => {
  // Lists and objects are rendered recursively, so the PIN fields are hidden inside a nested
  // configuration as well as at the top level.
  it.each([
    [null, 'null'],
    [undefined, 'null'],
    ['x', 'x'],
    [3, '3'],
    [true, 'true'],
    [[1, 'a'], '[1, a]'],
    [{ theme: 'ocean', nested: { a: [1] } }, '{theme: ocean, nested: {a: [1]}}'],
    [
      { maintenance_pin: '1234', configuration: { maintenance_pin_digest: 'abc' } },
      '{maintenance_pin: (hidden), configuration: {maintenance_pin_digest: (hidden)}}',
    ],
  ])('%j → %s', (value, text) => {
    expect(payloadText(value)).toBe(text);
  });
});
