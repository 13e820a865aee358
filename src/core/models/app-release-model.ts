/**
 * A release offered by the backend's release check, read from the "data" object of its reply.
 *
 * The reader is strict: every key it knows must, when present (and not null), hold its JSON type
 * (boolean, integer, text, object); any other type makes `fromJson` throw, so a mistyped reply is
 * a failed check rather than a half-read release. Keys it reads only to check their type
 * ("is_mandatory", "version_name", "release_notes"/"changelog", "released_at"/"created_at") are
 * not kept.
 */
import { isIntegerLiteral } from '../utils/json-reader';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}" must be ${expected}, got ${actual}: ${JSON.stringify(value)}`);
}

function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
  return value;
}

/** An integer: a safe integer written without fraction or exponent (see json-reader.ts). */
function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || !isIntegerLiteral(json, key)) {
    throw typeError(key, 'an integer', value);
  }
  return value;
}

function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) throw typeError(key, 'an object', value);
  return value;
}

export class AppReleaseModel {
  constructor(
    readonly hasUpdate: boolean,
    readonly versionCode: number,
    readonly downloadUrl: string,
    readonly fileSizeBytes: number,
    readonly sha256Checksum: string | null,
  ) {}

  /** Reads the "data" object of a release check reply; throws a TypeError on a mistyped key. */
  static fromJson(data: JsonObject): AppReleaseModel {
    const hasUpdate = readBool(data, 'has_update') ?? false;
    readBool(data, 'is_mandatory');
    const release = readObject(data, 'latest_version') ?? readObject(data, 'latest_release') ?? {};

    const versionCode = readInt(release, 'version_code') ?? 0;
    const downloadUrl = readText(release, 'download_url') ?? readText(release, 'apk_url') ?? '';
    const fileSizeBytes = readInt(release, 'file_size_bytes') ?? 0;
    const sha256Checksum = readText(release, 'sha256_checksum') ?? null;
    readText(release, 'version_name');
    if (readText(release, 'release_notes') === undefined) readText(release, 'changelog');
    if (readText(release, 'released_at') === undefined) readText(release, 'created_at');

    return new AppReleaseModel(hasUpdate, versionCode, downloadUrl, fileSizeBytes, sha256Checksum);
  }
}
