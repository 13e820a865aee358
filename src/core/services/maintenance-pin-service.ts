import { debugLog, describeError } from '../../platform/debug-log';
import { pbkdf2Sha256Hex } from '../../platform/pbkdf2';
import { randomHex } from '../../platform/random-bytes';
import { sha256Hex } from '../../platform/sha256-hex';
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
const PUSHED_DIGEST_KEY = 'maintenance_pin_digest';

/** The slow digest a backend sends instead of the PIN: PBKDF2-HMAC-SHA256. */
const PBKDF2 = 'pbkdf2-sha256';
/** Iterations taken from a backend: fewer would be too weak, more would hold the keypad long. */
export const MIN_PIN_DIGEST_ITERATIONS = 100_000;
export const MAX_PIN_DIGEST_ITERATIONS = 2_000_000;
const SALT_FORMAT = /^(?:[0-9a-f]{2}){8,64}$/;
const HASH_FORMAT = /^[0-9a-f]{64}$/;

/**
 * What is stored under "maintenance_pin": never the PIN, only its salted digest: the backend's
 * PBKDF2 digest as it was sent ("kdf" "pbkdf2-sha256" with its "iterations"), or, for a PIN
 * pushed as digits by an older backend (and every record written before digests were sent),
 * SHA-256 of salt, ":" and the PIN (no "kdf").
 */
interface PinRecord {
  readonly salt: string;
  readonly hash: string;
  /** Present for a backend's PBKDF2 digest; absent for the SHA-256 form. */
  readonly iterations?: number;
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

const digestOf = (record: Pick<PinRecord, 'salt' | 'iterations'>, pin: string): Promise<string> =>
  record.iterations === undefined
    ? sha256Hex(`${record.salt}:${pin}`)
    : pbkdf2Sha256Hex(pin, record.salt, record.iterations);

const isIterationCount = (value: unknown): value is number =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  value >= MIN_PIN_DIGEST_ITERATIONS &&
  value <= MAX_PIN_DIGEST_ITERATIONS;

/** A pushed digest as the backend sends it, or null when it is not one this device can check. */
function readPushedDigest(value: unknown): Pick<PinRecord, 'salt' | 'hash' | 'iterations'> | null {
  if (!isJsonObject(value)) return null;
  const { algorithm, iterations, salt, hash } = value;
  if (algorithm !== PBKDF2 || !isIterationCount(iterations)) return null;
  if (typeof salt !== 'string' || !SALT_FORMAT.test(salt)) return null;
  if (typeof hash !== 'string' || !HASH_FORMAT.test(hash)) return null;
  return { salt, hash, iterations };
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function decodeRecord(text: string): PinRecord | null {
  const decoded = parseJson(text);
  if (!isJsonObject(decoded)) return null;
  const { salt, hash, failures, locked_until: lockedUntil, kdf, iterations } = decoded;
  if (typeof salt !== 'string' || typeof hash !== 'string') return null;
  // A digest of a kind this build cannot check is unreadable, not "no PIN".
  if (kdf !== undefined && (kdf !== PBKDF2 || !isIterationCount(iterations))) return null;
  return {
    salt,
    hash,
    ...(kdf === undefined ? {} : { iterations: iterations as number }),
    failures: typeof failures === 'number' && Number.isInteger(failures) ? failures : 0,
    lockedUntil: typeof lockedUntil === 'number' && Number.isFinite(lockedUntil) ? lockedUntil : 0,
  };
}

function encodeRecord(record: PinRecord): string {
  return JSON.stringify({
    salt: record.salt,
    hash: record.hash,
    ...(record.iterations === undefined ? {} : { kdf: PBKDF2, iterations: record.iterations }),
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
 * The optional PIN that guards the maintenance menu. The backend sets it with the
 * configuration's "maintenance_pin_digest" (a salted PBKDF2 digest, kept as it came), or, when
 * it is an older backend, with "maintenance_pin" as 4 to 8 digits (kept as a salted SHA-256
 * digest with a fresh random salt); null or empty text in either clears it. The device never
 * keeps the PIN and never logs a pushed value.
 * Five wrong PINs in a row lock the menu for five minutes; the count survives a restart and a
 * right PIN resets it. Unpairing removes the record with the other per-device settings.
 */
export class MaintenancePinService {
  static isWellFormed(pin: string): boolean {
    return PIN_FORMAT.test(pin);
  }

  /**
   * Takes the PIN from a pushed configuration. "maintenance_pin_digest", when present, wins: a
   * well-formed digest sets the PIN, null clears it. Otherwise "maintenance_pin": absent leaves
   * the stored PIN alone, null or "" clears it, 4 to 8 digits set it. Anything else is logged
   * (without the value) and ignored. Pushing the PIN already in force keeps its failure count,
   * so the playlist sync that repeats it every 30 seconds does not lift a lock-out. Never raises.
   */
  static async storePushed(config: JsonObject): Promise<void> {
    if (PUSHED_DIGEST_KEY in config) {
      await storePushedDigest(config[PUSHED_DIGEST_KEY]);
      return;
    }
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
        current.iterations === undefined &&
        sameText(await digestOf(current, value), current.hash)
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
    await writeRecord({ salt, hash: await digestOf({ salt }, pin), failures: 0, lockedUntil: 0 });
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
    if (PIN_FORMAT.test(pin) && sameText(await digestOf(record, pin), record.hash)) {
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

/** Applies a pushed "maintenance_pin_digest"; see `MaintenancePinService.storePushed`. */
async function storePushedDigest(value: unknown): Promise<void> {
  try {
    if (value === null) {
      if ((await readRecord()) !== null) {
        await DeviceStorage.removeMaintenancePin();
        debugLog('[MaintenancePinService] Maintenance PIN cleared by the backend.');
      }
      return;
    }
    const digest = readPushedDigest(value);
    if (digest === null) {
      debugLog(
        `[MaintenancePinService] Ignored a pushed maintenance_pin_digest: expected a ${PBKDF2} digest, got ${describeKind(value)}.`,
      );
      return;
    }
    const current = await readRecord();
    if (
      current !== null &&
      current !== UNREADABLE &&
      current.iterations === digest.iterations &&
      current.salt === digest.salt &&
      current.hash === digest.hash
    ) {
      return;
    }
    await writeRecord({ ...digest, failures: 0, lockedUntil: 0 });
    debugLog('[MaintenancePinService] Maintenance PIN set by the backend.');
  } catch (error) {
    debugLog(`[MaintenancePinService] Failed to apply maintenance PIN: ${describeError(error)}`);
  }
}

/** What kind of value was pushed, without the value itself. */
function describeKind(value: unknown): string {
  if (typeof value === 'string') return 'text of another form';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
