import { TextPreferenceStore, type TextStorage } from '../platform/preferences';

/** An in-memory TextStorage with a switch that makes every write fail (a full disk). */
export class MemoryTextStorage implements TextStorage {
  readonly map = new Map<string, string>();
  failWrites = false;

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError: write refused');
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new Error('QuotaExceededError: write refused');
    this.map.delete(key);
  }
}

/** The real typed store over memory, so type checks behave exactly as on a device. */
export class MemoryPreferences extends TextPreferenceStore {
  readonly memory: MemoryTextStorage;

  constructor(memory = new MemoryTextStorage()) {
    super(memory);
    this.memory = memory;
  }

  /** Writes a raw entry as another program (or a corrupted disk) might have left it. */
  putRaw(key: string, raw: string): void {
    this.memory.map.set(`tevaro.${key}`, raw);
  }

  rawKeys(): string[] {
    return [...this.memory.map.keys()].map((k) => k.replace(/^tevaro\./, ''));
  }
}
