import { captureLog } from '../../test/log-capture';
import { installFakePlatform } from '../../test/fake-platform';
import { DeviceStorage } from '../storage/device-storage';
import { DeviceSettingsSync } from './device-settings-sync';
import { MAINTENANCE_PIN_LOCK_MS, MaintenancePinService } from './maintenance-pin-service';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);

function setup() {
  const { prefs } = installFakePlatform();
  const raw = () => prefs.memory.map.get('tevaro.maintenance_pin') ?? null;
  return { prefs, raw };
}

describe('MaintenancePinService', () => {
  it('stores a pushed PIN only as a salted digest and accepts it on the keypad', async () => {
    const { raw } = setup();
    const log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin: '482913' });
    const stored = raw();
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('482913');
    const entry = JSON.parse(stored ?? '') as { v: string };
    const record = JSON.parse(entry.v) as Record<string, unknown>;
    expect(record.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(record.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(log.lines.join('\n')).not.toContain('482913');

    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('482913', T0)).toEqual({ result: 'ok' });
    expect(await MaintenancePinService.verify('482914', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
  });

  it('salts each device differently: the same PIN gives another digest', async () => {
    const { raw } = setup();
    await MaintenancePinService.setPin('1234');
    const first = raw();
    await MaintenancePinService.clear();
    await MaintenancePinService.setPin('1234');
    expect(raw()).not.toEqual(first);
  });

  it.each([
    ['letters', 'abcd'],
    ['20 digits', '12345678901234567890'],
    ['3 digits', '123'],
    ['a number', 1234],
    ['an object', { pin: '1234' }],
  ])('ignores a pushed PIN of %s with a log line that does not show it', async (_name, value) => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    const before = raw();
    const log = captureLog();
    await DeviceSettingsSync.storePushed({ maintenance_pin: value });
    expect(raw()).toBe(before);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[MaintenancePinService\] Ignored a pushed maintenance_pin/);
    expect(log.lines[0]).not.toContain(typeof value === 'object' ? '1234' : String(value));
  });

  it.each([[null], ['']])('clears the PIN when %j is pushed; an absent key keeps it', async (v) => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    await DeviceSettingsSync.storePushed({ theme: 'serene_teal' });
    expect(raw()).not.toBeNull();
    await DeviceSettingsSync.storePushed({ maintenance_pin: v });
    expect(raw()).toBeNull();
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
  });

  it('locks for five minutes after five wrong PINs in a row, then counts afresh', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    for (const left of [4, 3, 2, 1]) {
      expect(await MaintenancePinService.verify('0000', T0)).toEqual({
        result: 'wrong',
        attemptsLeft: left,
      });
    }
    expect(await MaintenancePinService.verify('0000', T0)).toEqual({
      result: 'locked',
      lockedForMs: MAINTENANCE_PIN_LOCK_MS,
    });
    // Locked: even the right PIN is refused, and the status says for how long.
    expect(await MaintenancePinService.verify('2468', T0 + 60_000)).toEqual({
      result: 'locked',
      lockedForMs: MAINTENANCE_PIN_LOCK_MS - 60_000,
    });
    expect(await MaintenancePinService.status(T0 + 60_000)).toEqual({
      required: true,
      lockedForMs: MAINTENANCE_PIN_LOCK_MS - 60_000,
    });
    const after = T0 + MAINTENANCE_PIN_LOCK_MS;
    expect(await MaintenancePinService.status(after)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('1111', after)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
    expect(await MaintenancePinService.verify('2468', after)).toEqual({ result: 'ok' });
  });

  it('a right PIN resets the count of wrong ones', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    for (let i = 0; i < 4; i++) await MaintenancePinService.verify('0000', T0);
    expect(await MaintenancePinService.verify('2468', T0)).toEqual({ result: 'ok' });
    expect(await MaintenancePinService.verify('0000', T0)).toEqual({
      result: 'wrong',
      attemptsLeft: 4,
    });
  });

  it('the same PIN pushed again by the sync does not lift a lock-out; a new PIN does', async () => {
    setup();
    await DeviceSettingsSync.storePushed({ maintenance_pin: '2468' });
    for (let i = 0; i < 5; i++) await MaintenancePinService.verify('0000', T0);
    await DeviceSettingsSync.storePushed({ maintenance_pin: '2468' });
    expect(await MaintenancePinService.status(T0)).toMatchObject({
      lockedForMs: MAINTENANCE_PIN_LOCK_MS,
    });
    await DeviceSettingsSync.storePushed({ maintenance_pin: '1357' });
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect(await MaintenancePinService.verify('1357', T0)).toEqual({ result: 'ok' });
  });

  it('a lock set far ahead by a clock set back lasts at most five minutes', async () => {
    setup();
    await MaintenancePinService.setPin('2468');
    for (let i = 0; i < 5; i++) await MaintenancePinService.verify('0000', T0);
    expect(await MaintenancePinService.status(T0 - 3_600_000)).toEqual({
      required: true,
      lockedForMs: MAINTENANCE_PIN_LOCK_MS,
    });
  });

  it('is cleared by unpairing, with the other per-device settings', async () => {
    const { raw } = setup();
    await MaintenancePinService.setPin('2468');
    await DeviceStorage.unpair();
    expect(raw()).toBeNull();
    expect(await MaintenancePinService.status(T0)).toEqual({ required: false });
  });

  it('an unreadable stored record still asks for a PIN and accepts none', async () => {
    const { prefs } = setup();
    prefs.memory.map.set('tevaro.maintenance_pin', JSON.stringify({ t: 'string', v: 'garbage' }));
    expect(await MaintenancePinService.status(T0)).toEqual({ required: true, lockedForMs: 0 });
    expect((await MaintenancePinService.verify('1234', T0)).result).toBe('wrong');
  });
});
