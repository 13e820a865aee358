/**
 * What went wrong, in the services' own terms. The HTTP layer maps each kind to a status in one
 * place (server/http/error-handler.ts); services never know about HTTP.
 */
export type DomainErrorKind =
  | 'malformed' // the request itself cannot be read
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'method_not_allowed'
  | 'conflict' // the state forbids it now (used, already done)
  | 'gone' // expired
  | 'too_large'
  | 'unsupported_media'
  | 'invalid' // a value breaks a rule
  | 'rate_limited'
  | 'unavailable'
  | 'storage_full'; // the disk (or the database file's room on it) is full: nothing was stored

/**
 * A refusal with the user-facing text for the reply's "message" (Indonesian where the kiosk or
 * the console shows it), optionally naming the offending fields.
 */
export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    readonly errors?: Record<string, string>,
  ) {
    super(message);
    this.name = 'DomainError';
  }
}
