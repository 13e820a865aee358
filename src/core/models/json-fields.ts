import { isIntegerLiteral, isJsonObject, type JsonObject } from '../utils/json-reader';

/**
 * Typed member readers for the backend's JSON. Absent and null read as "not there"; any other
 * type than the one asked for throws a TypeError that names the member, which makes the whole
 * record unreadable (callers turn that into their failure paths).
 */
export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    const actual = Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value;
    super(`type '${actual}' is not a subtype of type '${expected}' for "${key}"`);
    this.name = 'TypeError';
  }
}

export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'String?', v);
  return v;
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new JsonTypeError(key, 'num?', v);
  return v;
}

/** An integer member: a JSON number written without fraction or exponent. */
export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isIntegerLiteral(json, key)) throw new JsonTypeError(key, 'int?', v);
  return v as number;
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'bool?', v);
  return v;
}

export function optObject(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new JsonTypeError(key, 'Map<String, dynamic>?', v);
  return v;
}

export function optList(json: JsonObject, key: string): unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'List<dynamic>?', v);
  return v as unknown[];
}
