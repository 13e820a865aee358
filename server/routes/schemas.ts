import { DomainError } from '../services/domain-error.ts';
import { Type, type TSchema } from '@fastify/type-provider-typebox';

/**
 * Building blocks of the routes' schemas. Texts are trimmed by the handlers, not the schemas;
 * "optional" members also accept JSON null, as the console and older kiosks send it.
 */
export const Text = (max: number) => Type.String({ maxLength: max });
export const Optional = <T extends TSchema>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));
export const OptionalText = (max: number) => Optional(Text(max));

/** Any JSON object; the members are checked by the schema's `properties`. */
export const Body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

/** A trimmed text, or null when absent or empty. */
export function text(value: string | null | undefined): string | null {
  if (value === undefined || value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A required text: the schema guarantees a string; an empty one is refused like a missing one. */
export function requiredText(value: string, field: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw missingField(field);
  return trimmed;
}

export function missingField(field: string): DomainError {
  return new DomainError('invalid', `Data "${field}" tidak valid: wajib diisi.`, {
    [field]: 'wajib diisi',
  });
}
