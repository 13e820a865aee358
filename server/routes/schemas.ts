import { Type, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifyServerOptions } from 'fastify';
import type { DomainErrorKind } from '../services/domain-error.ts';

/**
 * Building blocks of the routes' schemas, which are the only check of what a request may hold:
 * handlers and services receive values of the declared types and ranges. Texts are trimmed by
 * the handlers, not the schemas; "optional" members also accept JSON null, as the console and
 * older kiosks send it.
 */

/**
 * How a schema's refusal is worded and answered, when the standard wording of the error handler
 * (`Data "<field>" tidak valid: <reason>.`, 422) is not what the client expects. Keyed by the
 * validation keyword that failed ("pattern", "maxItems", ...), or "required" (set on the member's
 * own schema: the member is missing), or "default" for any other failure of this schema.
 * In `message`, "{item}" is the 1-based position of the list element at fault.
 */
export interface Refusal {
  kind?: DomainErrorKind;
  /** The whole reply message. */
  message?: string;
  /** The reason within the standard wording. */
  reason?: string;
}
export type Refusals = Partial<Record<string, Refusal>>;

/** The schema annotation that carries a schema's `Refusals`. */
export const REFUSALS = 'x-refusals';

export const refusing = (refusals: Refusals) => ({ [REFUSALS]: refusals });
/** One refusal for any failure of the schema, its absence included. */
export const refusingAlways = (refusal: Refusal) =>
  refusing({ default: refusal, required: refusal });

/** The validator's keyword list, as the server's options take it. */
type ValidatorOptions = NonNullable<NonNullable<FastifyServerOptions['ajv']>['customOptions']>;
type SchemaKeywords = NonNullable<ValidatorOptions extends { keywords?: infer K } ? K : never>;

/**
 * Keywords beyond JSON Schema that the routes use, installed in the server's validator:
 * - `notBlank`: a text with at least one character that is not white space;
 * - `maxJsonLength`: a value whose JSON text is at most this many characters.
 */
export const SCHEMA_KEYWORDS: SchemaKeywords = [
  REFUSALS,
  {
    keyword: 'notBlank',
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: string) => !wanted || /\S/.test(data),
  },
  {
    keyword: 'maxJsonLength',
    schemaType: 'number',
    errors: false,
    validate: (limit: number, data: unknown) => JSON.stringify(data).length <= limit,
  },
];

export const Text = (max: number) => Type.String({ maxLength: max });
/** A text that must hold more than white space ("wajib diisi" otherwise). */
export const RequiredText = (max: number, options: Record<string, unknown> = {}) =>
  Type.String({ maxLength: max, notBlank: true, ...options });
export const Optional = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));
export const OptionalText = (max: number) => Optional(Text(max));

/** Any JSON object; the members are checked by the schema's `properties`. */
export const Body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

const escapePattern = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A pattern source matching `word` with its ASCII letters in either case. */
export const anyCase = (word: string) =>
  escapePattern(word).replace(/[A-Za-z]/g, (c) => `[${c.toLowerCase()}${c.toUpperCase()}]`);

/**
 * One of the given words, with white space around it (the handler trims), or a blank text:
 * a blank is refused only where the schema also says `notBlank`.
 */
export const wordPattern = (words: readonly string[], { caseInsensitive = false } = {}) => {
  const escape = caseInsensitive ? anyCase : escapePattern;
  return `^\\s*(?:${words.map(escape).join('|')})?\\s*$`;
};

/** Ids in paths and queries: a decimal row id; anything else names no row (404). */
const ID_PATTERN = '^[0-9]{1,12}$';
export const NOT_FOUND_DATA = 'Data tidak ditemukan.';
export const IdText = (options: { emptyAllowed?: boolean } = {}) =>
  Type.String({
    maxLength: 20,
    pattern: options.emptyAllowed ? '^[0-9]{0,12}$' : ID_PATTERN,
    ...refusing({ default: { kind: 'not_found', message: NOT_FOUND_DATA } }),
  });

/** Device UIDs travel in paths and channel names: channel-safe characters only. */
export const DEVICE_UID_PATTERN = '^\\s*[A-Za-z0-9_.-]{0,100}\\s*$';
export const DeviceUid = () =>
  RequiredText(100, {
    pattern: DEVICE_UID_PATTERN,
    ...refusing({ pattern: { message: 'ID perangkat tidak valid.' } }),
  });

/**
 * Media references the console may store: "storage/<folder>/<file>" without dot segments, or an
 * http(s) URL without white space; an empty text clears the reference.
 */
export const MediaRefText = () =>
  Type.String({
    maxLength: 1000,
    pattern:
      '^\\s*(?:[hH][tT][tT][pP][sS]?://\\S*|/?storage/[A-Za-z0-9_-]+/[A-Za-z0-9_-][A-Za-z0-9._-]*)?\\s*$',
    ...refusing({
      pattern: { reason: 'gunakan berkas unggahan (storage/...) atau URL http(s)' },
    }),
  });

/** A trimmed text, or null when absent or empty. */
export function text(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
