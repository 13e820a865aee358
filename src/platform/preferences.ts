/**
 * Typed persistent preferences. Each key holds one value together with its type, so reading a
 * key with the wrong accessor fails (a read error), as a typed preference store does.
 *
 * The browser implementation keeps one localStorage entry per key, as JSON `{"t":type,"v":value}`.
 */
import { platform, replacePlatformMember } from './current-platform';

export type PreferenceType = 'string' | 'bool' | 'int' | 'double';

/**
 * `actual` is either the type tag found in the entry or the words "corrupt value" when no tag
 * could be read. Reading an int with `getDouble` gives "holds a int, not a double".
 */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: PreferenceType, actual: string) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * Getters resolve to null for an absent key and reject when the entry has another type. Setters
 * reject a value that does not fit their type.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * `v` stays unknown until `checkValue` has compared it with `t`, because the text in storage may
 * have been written by something else.
 */
interface StoredValue {
  t: PreferenceType;
  v: unknown;
}

/** Key-value text storage underneath: `window.localStorage` or an in-memory map in tests. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Put before each key in every read, write and removal, so the three must keep using it alike;
 * changing it would make existing entries read as absent.
 */
const PREFIX = 'tevaro.';

/**
 * Used on both reading and writing. An int must be whole, so 3 passes and 1.5 does not. A double
 * must be finite, because JSON has no NaN or Infinity and would store them as null.
 */
function checkValue(type: PreferenceType, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

export class TextPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: TextStorage) {}

  /**
   * Returns null only when there is no entry. Anything present but unusable throws, so a caller
   * can tell a missing preference from a damaged one.
   */
  private read(key: string, type: PreferenceType): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new PreferenceTypeError(key, type, 'corrupt value');
    }
    const stored = parsed as Partial<StoredValue> | null;
    // `JSON.parse` also accepts texts such as `null` or `1.5`. Null needs its own test because
    // `typeof null` is "object".
    if (stored === null || typeof stored !== 'object' || typeof stored.t !== 'string') {
      throw new PreferenceTypeError(key, type, 'corrupt value');
    }
    // The tag must match exactly: `{"t":"int","v":2}` is refused as a double although 2 is a
    // finite number. The value is checked as well, so a correct tag over a wrong value fails too.
    if (stored.t !== type || !checkValue(type, stored.v)) {
      throw new PreferenceTypeError(key, type, stored.t);
    }
    return stored.v;
  }

  private write(key: string, type: PreferenceType, value: unknown): Promise<void> {
    // Checked before storage is touched, so a refused value leaves the previous entry in place.
    if (!checkValue(type, value)) {
      return Promise.reject(
        new TypeError(`Preference "${key}" cannot hold ${String(value)} as ${type}`),
      );
    }
    this.storage.setItem(PREFIX + key, JSON.stringify({ t: type, v: value }));
    return Promise.resolve();
  }

  /**
   * The work runs inside `then`, so a throw from `read` or from the storage itself becomes a
   * rejection and never a synchronous exception. All accessors take this one step, so calls made
   * in a row without awaiting still reach the storage in order.
   */
  getString(key: string): Promise<string | null> {
    return Promise.resolve().then(() => this.read(key, 'string') as string | null);
  }
  getBool(key: string): Promise<boolean | null> {
    return Promise.resolve().then(() => this.read(key, 'bool') as boolean | null);
  }
  getInt(key: string): Promise<number | null> {
    return Promise.resolve().then(() => this.read(key, 'int') as number | null);
  }
  getDouble(key: string): Promise<number | null> {
    return Promise.resolve().then(() => this.read(key, 'double') as number | null);
  }
  setString(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => this.write(key, 'string', value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return Promise.resolve().then(() => this.write(key, 'bool', value));
  }
  setInt(key: string, value: number): Promise<void> {
    return Promise.resolve().then(() => this.write(key, 'int', value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return Promise.resolve().then(() => this.write(key, 'double', value));
  }
  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => {
      this.storage.removeItem(PREFIX + key);
    });
  }
}

/** The process-wide preference store: the platform's (localStorage in the browser). */
export const Preferences = {
  getInstance(): PreferenceStore {
    return platform().preferences;
  },
  // Null puts the browser's store back. Code that kept the result of an earlier `getInstance()`
  // goes on using the old store.
  setInstance(store: PreferenceStore | null): void {
    replacePlatformMember('preferences', store);
  },
};
