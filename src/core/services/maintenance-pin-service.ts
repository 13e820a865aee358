import { debugLog, describeError } from '../../platform/debug-log';
import { randomHex } from '../../platform/random-bytes';
import { sha256Hex } from '../../platform/sha256';
import { DeviceStorage } from '../storage/device-storage';
import { isJsonObject, parseJson, type JsonObject } from '../utils/json-reader';

/** A PIN as the backend pushes it and the keypad takes it: 4 to 8 decimal digits. */
const PIN_FORMAT = /^[0-9]{4,8}$/;

/** Wrong PINs in a row that lock the menu, and for how long. */
export const MAINTENANCE_PIN_MAX_FAILURES = 5;
export const MAINTENANCE_PIN_LOCK_MS = 5 * 60 * 1000;

export const MAINTENANCE_PIN_MIN_LENGTH = 4;
export const MAINTENANCE_PIN_MAX_LENGTH = 8;

const PUSHED_KEY = 'maintenance_pin';

/** What is stored under "maintenance_pin": never the PIN, only its salted digest. */
interface PinRecord {
  readonly salt: string;
  readonly hash: string;
  /** Wrong PINs since the last right one (or the last lock-out). */
  readonly failures: number;
  /** Epoch milliseconds until which the menu stays locked; 0 when it is not locked. */
  readonly lockedUntil: number;
}

export type PinStatus =
  { readonly required: false } | { readonly required: true; readonly lockedForMs: number };

export type PinCheck =
  | { readonly result: 'ok' }
  | { readonly result: 'wrong'; readonly attemptsLeft: number }
  | { readonly result: 'locked'; readonly lockedForMs: number };

/** A stored record that cannot be read: a PIN is still required and no PIN matches it. */
const UNREADABLE = Symbol('unreadable');

const digestOf = (salt: string, pin: string): Promise<string> => sha256Hex(`${salt}:${pin}`);

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function decodeRecord(text: string): PinRecord | null {
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) return null;
  const { salt, hash, failures, locked_until: lockedUntil } = decoded;
  if (typeof salt !== 'string' || typeof hash !== 'string') return null;
  return {
    salt,
    hash,
    failures: typeof failures === 'number' && Number.isInteger(failures) ? failures : 0,
    lockedUntil: typeof lockedUntil === 'number' && Number.isFinite(lockedUntil) ? lockedUntil : 0,
  };
}

function encodeRecord(record: PinRecord): string {
  return JSON.stringify({
    salt: record.salt,
    hash: record.hash,
    failures: record.failures,
    locked_until: record.lockedUntil,
  });
}

async function readRecord(): Promise<PinRecord | null | typeof UNREADABLE> {
  try {
    const text = await DeviceStorage.getMaintenancePin();
    if (text === null || text === '') return null;
    const record = decodeRecord(text);
    if (record !== null) return record;
    debugLog('[MaintenancePinService] Stored maintenance PIN is unreadable; asking for it anyway.');
    return UNREADABLE;
  } catch (error) {
    debugLog(`[MaintenancePinService] Failed to read maintenance PIN: ${describeError(error)}`);
    return UNREADABLE;
  }
}

async function writeRecord(record: PinRecord): Promise<void> {
  try {
    await DeviceStorage.saveMaintenancePin(encodeRecord(record));
  } catch (error) {
    debugLog(`[MaintenancePinService] Failed to store maintenance PIN: ${describeError(error)}`);
  }
}

/**
 * Remaining lock-out at `now`. A lock that reaches further than one lock-out period (the device
 * clock was set back) is cut to one period, so a clock change cannot lock staff out for long.
 */
function lockedForMs(record: PinRecord, now: number): number {
  const left = record.lockedUntil - now;
  if (left <= 0) return 0;
  return Math.min(left, MAINTENANCE_PIN_LOCK_MS);
}

/**
 * The optional PIN that guards the maintenance menu. The backend sets it (the configuration's
 * "maintenance_pin", 4 to 8 digits) or clears it (null or empty text); the device keeps only a
 * salted SHA-256 digest with a fresh random salt, never the PIN, and never logs a pushed value.
 * Five wrong PINs in a row lock the menu for five minutes; the count survives a restart and a
 * right PIN resets it. Unpairing removes the record with the other per-device settings.
 */
export class MaintenancePinService {
  static isWellFormed(pin: string): boolean {
    return PIN_FORMAT.test(pin);
  }

  /**
   * Takes "maintenance_pin" from a pushed configuration: absent leaves the stored PIN alone,
   * null or "" clears it, 4 to 8 digits set it, anything else is logged (without the value) and
   * ignored. Pushing the PIN already in force keeps its failure count, so the playlist sync that
   * repeats it every 30 seconds does not lift a lock-out. Never raises.
   */
  static async storePushed(config: JsonObject): Promise<void> {
    if (!(PUSHED_KEY in config)) return;
    const value = config[PUSHED_KEY];
    try {
      if (value === null || value === '') {
        if ((await readRecord()) !== null) {
          await DeviceStorage.removeMaintenancePin();
          debugLog('[MaintenancePinService] Maintenance PIN cleared by the backend.');
        }
        return;
      }
      if (typeof value !== 'string' || !PIN_FORMAT.test(value)) {
        debugLog(
          `[MaintenancePinService] Ignored a pushed maintenance_pin: expected 4 to 8 digits, got ${describeKind(value)}.`,
        );
        return;
      }
      const current = await readRecord();
      if (
        current !== null &&
        current !== UNREADABLE &&
        sameText(await digestOf(current.salt, value), current.hash)
      ) {
        return;
      }
      await MaintenancePinService.setPin(value);
      debugLog('[MaintenancePinService] Maintenance PIN set by the backend.');
    } catch (error) {
      debugLog(`[MaintenancePinService] Failed to apply maintenance PIN: ${describeError(error)}`);
    }
  }

  /** Stores a new PIN (4 to 8 digits) with a fresh salt and no failures. */
  static async setPin(pin: string): Promise<void> {
    if (!PIN_FORMAT.test(pin)) throw new RangeError('A maintenance PIN has 4 to 8 digits');
    const salt = randomHex(16);
    await writeRecord({ salt, hash: await digestOf(salt, pin), failures: 0, lockedUntil: 0 });
  }

  static async clear(): Promise<void> {
    try {
      await DeviceStorage.removeMaintenancePin();
    } catch (error) {
      debugLog(`[MaintenancePinService] Failed to clear maintenance PIN: ${describeError(error)}`);
    }
  }

  /** Whether the menu asks for a PIN, and how long it stays locked. */
  static async status(now: number = Date.now()): Promise<PinStatus> {
    const record = await readRecord();
    if (record === null) return { required: false };
    if (record === UNREADABLE) return { required: true, lockedForMs: 0 };
    return { required: true, lockedForMs: lockedForMs(record, now) };
  }

  /**
   * Checks a PIN typed on the keypad. While locked nothing is compared. A wrong PIN counts; the
   * fifth in a row locks the menu for five minutes and starts a new count afterwards.
   */
  static async verify(pin: string, now: number = Date.now()): Promise<PinCheck> {
    const record = await readRecord();
    if (record === null) return { result: 'ok' };
    if (record === UNREADABLE) {
      return { result: 'wrong', attemptsLeft: MAINTENANCE_PIN_MAX_FAILURES };
    }
    const locked = lockedForMs(record, now);
    if (locked > 0) return { result: 'locked', lockedForMs: locked };
    // A lock-out that has run out starts a fresh count.
    const failuresBefore = record.lockedUntil > 0 ? 0 : record.failures;
    if (PIN_FORMAT.test(pin) && sameText(await digestOf(record.salt, pin), record.hash)) {
      if (record.failures !== 0 || record.lockedUntil !== 0) {
        await writeRecord({ ...record, failures: 0, lockedUntil: 0 });
      }
      return { result: 'ok' };
    }
    const failures = failuresBefore + 1;
    if (failures >= MAINTENANCE_PIN_MAX_FAILURES) {
      await writeRecord({ ...record, failures: 0, lockedUntil: now + MAINTENANCE_PIN_LOCK_MS });
      debugLog('[MaintenancePinService] Maintenance menu locked for 5 minutes after 5 wrong PINs.');
      return { result: 'locked', lockedForMs: MAINTENANCE_PIN_LOCK_MS };
    }
    await writeRecord({ ...record, failures, lockedUntil: 0 });
    return { result: 'wrong', attemptsLeft: MAINTENANCE_PIN_MAX_FAILURES - failures };
  }
}

/** What kind of value was pushed, without the value itself. */
function describeKind(value: unknown): string {
  if (typeof value === 'string') return 'text of another form';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
