/*
 * Each `optional…` reader returns null for an absent member and checks a present one, while `text`
 * and `number` build on those readers and turn that null into an error. Failed checks throw the
 * DomainError built by `invalid`, so the first bad member read stops the caller and is the one
 * reported. Reads change nothing, so their order only decides which error comes first.
 */
import { DomainError } from './domain-error.ts';

/**
 * Typed access to the members of a decoded JSON body. Every read checks the JSON type; a wrong
 * type or an out-of-range value answers 422 naming the field, so handlers never see bad input.
 * "Absent" means missing or JSON null.
 */
export class BodyFields {
  constructor(private readonly body: Record<string, unknown>) {}

  /**
   * False for an explicit null too; `raw` keeps null and undefined apart.
   */
  has(key: string): boolean {
    return this.body[key] !== undefined && this.body[key] !== null;
  }

  raw(key: string): unknown {
    return this.body[key];
  }

  /** A trimmed text of at most `max` characters, or null when absent (or empty if not `keepEmpty`). */
  optionalText(key: string, max = 255, keepEmpty = false): string | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw invalid(key, 'harus berupa teks');
    const text = value.trim();
    // Counted after trimming, in UTF-16 code units, so "  abc " has length 3.
    if (text.length > max) throw invalid(key, `maksimal ${max} karakter`);
    if (text === '' && !keepEmpty) return null;
    return text;
  }

  text(key: string, max = 255): string {
    // `keepEmpty` stays false, so "   " trims to '', comes back as null and is rejected as
    // missing.
    const value = this.optionalText(key, max);
    if (value === null) throw invalid(key, 'wajib diisi');
    return value;
  }

  optionalNumber(key: string, min: number, max: number): number | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    // Numeric strings are not converted. JSON such as 1e999 parses to Infinity, which only the
    // finite check stops.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw invalid(key, 'harus berupa angka');
    }
    if (value < min || value > max) throw invalid(key, `harus antara ${min} dan ${max}`);
    return value;
  }

  number(key: string, min: number, max: number): number {
    const value = this.optionalNumber(key, min, max);
    // Compared with null because 0 is a valid value.
    if (value === null) throw invalid(key, 'wajib diisi');
    return value;
  }

  optionalInteger(key: string, min: number, max: number): number | null {
    const value = this.optionalNumber(key, min, max);
    // The range is checked first: with 1 to 10, 10.5 fails there and 2.5 fails here.
    if (value !== null && !Number.isInteger(value)) throw invalid(key, 'harus bilangan bulat');
    return value;
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'boolean') throw invalid(key, 'harus true atau false');
    return value;
  }

  optionalObject(key: string): Record<string, unknown> | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    // `typeof` also gives 'object' for arrays, hence the second test.
    if (typeof value !== 'object' || Array.isArray(value)) throw invalid(key, 'harus berupa objek');
    return value as Record<string, unknown>;
  }

  optionalArray(key: string, maxLength: number): unknown[] | null {
    const value = this.body[key];
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw invalid(key, 'harus berupa daftar');
    // Elements stay unchecked; the caller must validate each one.
    if (value.length > maxLength) throw invalid(key, `maksimal ${maxLength} elemen`);
    return value as unknown[];
  }
}

function invalid(key: string, reason: string): DomainError {
  return new DomainError('invalid', `Data "${key}" tidak valid: ${reason}.`, { [key]: reason });
}
