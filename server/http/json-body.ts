/* eslint-disable @typescript-eslint/require-await -- Fastify handlers and hooks are async by contract */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../services/domain-error.ts';

/**
 * Bodies of the JSON routes: one JSON object, whatever content type the client declares (older
 * clients send none). An empty body is an empty object, as the kiosk's heartbeat may send
 * none; anything else that is not an object is refused with 400 before any schema sees it.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJsonObject);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonObject);
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });
}

function parseJsonObject(
  _request: FastifyRequest,
  body: string | Buffer,
  done: (error: Error | null, body?: unknown) => void,
): void {
  const text = (typeof body === 'string' ? body : body.toString('utf8')).trim();
  if (text === '') {
    done(null, {});
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    done(new DomainError('malformed', 'Format data tidak valid (JSON rusak).'));
    return;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    done(new DomainError('malformed', 'Format data tidak valid: harus berupa objek JSON.'));
    return;
  }
  done(null, parsed);
}

/** Upload routes read the raw request stream themselves: no parser touches the body. */
export function installRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(null, undefined);
  });
}
