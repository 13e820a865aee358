import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSALS, type Refusal, type Refusals } from '../routes/schemas.ts';
import { DomainError, type DomainErrorKind } from '../services/domain-error.ts';

/** The one mapping from the services' refusals to HTTP statuses. */
export const STATUS_OF: Record<DomainErrorKind, number> = {
  malformed: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  method_not_allowed: 405,
  conflict: 409,
  gone: 410,
  too_large: 413,
  unsupported_media: 415,
  invalid: 422,
  rate_limited: 429,
  unavailable: 503,
  storage_full: 507,
};

export const MESSAGES = {
  notFound: 'Alamat tidak ditemukan.',
  methodNotAllowed: 'Metode tidak diizinkan.',
  tooLarge: 'Ukuran data terlalu besar.',
  aborted: 'Permintaan terputus sebelum selesai.',
  timeout: 'Permintaan terlalu lama.',
  unsupportedMedia: 'Jenis data tidak didukung; kirim JSON.',
  server: 'Terjadi kesalahan pada server.',
  storageFull: 'Penyimpanan server penuh; data tidak disimpan.',
} as const;

/**
 * Error codes of a full disk: the file system's (a write stream, a rename) and SQLite's (a write
 * that found no room; SQLite has rolled its statement or transaction back).
 */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL_CODES.has(code);
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
  /** The schema holding the failed keyword (the validator runs in verbose mode). */
  parentSchema?: Record<string, unknown>;
}

/** The refusal wording a schema asks for, if any (see `Refusals` in server/routes/schemas.ts). */
function refusalOf(issue: ValidationIssue): Refusal | undefined {
  const schema = issue.parentSchema;
  if (schema === undefined) return undefined;
  if (issue.keyword === 'required') {
    const missing = issue.params?.missingProperty;
    const properties = schema.properties as Record<string, Record<string, unknown>> | undefined;
    const member = typeof missing === 'string' ? properties?.[missing] : undefined;
    return (member?.[REFUSALS] as Refusals | undefined)?.required;
  }
  const refusals = schema[REFUSALS] as Refusals | undefined;
  return refusals?.[issue.keyword ?? ''] ?? refusals?.default;
}

/**
 * A refusal of the request's schema, as a domain error naming the first field at fault. A value
 * that fails a choice (JSON null or a value) yields one issue per branch; the first issue whose
 * schema words its own refusal is the one reported.
 */
export function validationError(issues: readonly ValidationIssue[]): DomainError {
  const worded = issues.find((candidate) => refusalOf(candidate) !== undefined);
  const issue = worded ?? issues[0] ?? {};
  const refusal = worded === undefined ? undefined : refusalOf(worded);
  const missing = issue.params?.missingProperty;
  const segments = (issue.instancePath ?? '').split('/').filter(Boolean);
  const pathField = segments[0];
  const field = typeof missing === 'string' ? missing : (pathField ?? 'data');
  const reason = refusal?.reason ?? standardReason(issue);
  const item = [...segments].reverse().find((segment) => /^\d+$/.test(segment));
  const message =
    refusal?.message?.replace('{item}', String(Number(item ?? 0) + 1)) ??
    `Data "${field}" tidak valid: ${reason}.`;
  return new DomainError(refusal?.kind ?? 'invalid', message, { [field]: reason });
}

function standardReason(issue: ValidationIssue): string {
  switch (issue.keyword) {
    case 'required':
    case 'minLength':
    case 'notBlank':
      return 'wajib diisi';
    case 'type':
      return `harus berupa ${typeName(issue.params?.type)}`;
    case 'maxLength':
      return `maksimal ${String(issue.params?.limit)} karakter`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return 'di luar rentang yang diizinkan';
    case 'maxItems':
      return `maksimal ${String(issue.params?.limit)} elemen`;
    case 'maxJsonLength':
      return 'terlalu besar';
    case 'pattern':
    case 'format':
      return 'formatnya salah';
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'additionalProperties':
      return 'nilainya tidak dikenal';
    case 'multipleOf':
      return 'harus bilangan bulat';
    default:
      return 'tidak sesuai';
  }
}

function typeName(type: unknown): string {
  switch (type) {
    case 'string':
      return 'teks';
    case 'integer':
      return 'bilangan bulat';
    case 'number':
      return 'angka';
    case 'boolean':
      return 'true atau false';
    case 'array':
      return 'daftar';
    case 'object':
      return 'objek';
    default:
      return String(type);
  }
}

/** Fastify's own errors that a client causes, as domain errors; null for a server fault. */
function clientFault(error: FastifyError): DomainError | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new DomainError('too_large', MESSAGES.tooLarge);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new DomainError('unsupported_media', MESSAGES.unsupportedMedia);
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new DomainError('malformed', 'Format data tidak valid (JSON rusak).');
    case 'FST_ERR_BAD_URL':
      return new DomainError('not_found', MESSAGES.notFound);
    default:
      break;
  }
  if (error.validation) return validationError(error.validation);
  // The raw body reader's own refusals: the client aborted or sent a body that does not match
  // its length. Both are the client's doing.
  if (error.message === 'aborted' || error.code === 'ECONNRESET' || error.code === 'ECONNABORTED')
    return new DomainError('malformed', MESSAGES.aborted);
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500)
    return new DomainError(kindOfStatus(error.statusCode), error.message);
  return null;
}

function kindOfStatus(status: number): DomainErrorKind {
  for (const [kind, code] of Object.entries(STATUS_OF)) {
    if (code === status) return kind as DomainErrorKind;
  }
  return 'malformed';
}

/** Largest unread body of a refused request that is read and dropped to keep its connection. */
const DRAINED_BODY_MAX_BYTES = 64 * 1024;

/** Every reply for a refusal: {"success": false, "message": ..., "errors"?: ...}. */
export function sendRefusal(reply: FastifyReply, error: DomainError, status?: number): void {
  const body: Record<string, unknown> = { success: false, message: error.message };
  if (error.errors) body.errors = error.errors;
  if (!reply.request.raw.complete) {
    // The body was refused before it was read. A small one of declared length is read and
    // dropped, so that the connection serves the client's next request (a screen refused by a
    // rate limit comes back on it rather than opening a new one each time); a larger or unknown
    // one is not worth reading: the client gets the reply, then the connection closes.
    const declared = Number(reply.request.headers['content-length']);
    if (!(Number.isInteger(declared) && declared <= DRAINED_BODY_MAX_BYTES)) {
      reply.header('Connection', 'close');
    }
    reply.request.raw.resume();
  }
  void reply
    .code(status ?? STATUS_OF[error.kind])
    .header('Cache-Control', 'no-store')
    .send(body);
}

/**
 * One error handler for the whole server: domain errors and client faults become their status
 * with an Indonesian message and one short log line at most; a full disk is a 507 with one log
 * line; anything else is a 500 logged with its stack. A request whose reply has started is cut instead.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | DomainError, request: FastifyRequest, reply) => {
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    if (isStorageFull(error)) {
      // Nothing was stored (uploads are removed, database writes rolled back); the process goes
      // on and the same request succeeds once there is room again.
      request.log.error(
        `${request.method} ${request.url}: storage full (${String((error as { code?: unknown }).code)})`,
      );
      sendRefusal(reply, new DomainError('storage_full', MESSAGES.storageFull));
      return;
    }
    const refusal = error instanceof DomainError ? error : clientFault(error);
    if (refusal !== null) {
      // Refusals of the file sender (416) carry the headers the reply needs (Content-Range).
      const headers = (error as { headers?: unknown }).headers;
      if (typeof headers === 'object' && headers !== null) {
        void reply.headers(headers);
      }
      const status = (error as { statusCode?: unknown }).statusCode;
      if (refusal.message === MESSAGES.aborted) {
        request.log.warn(`${request.method} ${request.url}: ${MESSAGES.aborted}`);
      }
      sendRefusal(
        reply,
        refusal,
        // A status without a domain meaning (416) is kept as the sender gave it.
        error instanceof DomainError ||
          typeof status !== 'number' ||
          'validation' in error ||
          Object.values(STATUS_OF).includes(status)
          ? undefined
          : status,
      );
      return;
    }
    request.log.error({ err: error }, `${request.method} ${request.url} failed`);
    sendRefusal(reply, new DomainError('unavailable', MESSAGES.server), 500);
  });
}
