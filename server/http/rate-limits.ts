import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendLimits } from '../config.ts';
import { DomainError } from '../services/domain-error.ts';

/** Keys each limit remembers at most; the least recently counted is forgotten first. */
const MAX_KEYS = 50_000;

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** The refusal of a request over a limit; `Retry-After` carries the same whole seconds. */
function rateLimited(retryAfterSec: number): DomainError {
  return new DomainError(
    'rate_limited',
    `Terlalu banyak permintaan. Silakan coba lagi dalam ${retryAfterSec} detik.`,
  );
}

const byAddress = (request: FastifyRequest) => request.ip;

export interface RateLimits {
  /**
   * Route options that count calls per client address: the (max+1)th call within the window is
   * refused with 429 and a Retry-After in whole seconds until the window ends. It runs in
   * `onRequest`, after the route's own `onRequest` hooks, so a refused request is answered
   * before its body is read.
   */
  perAddress(max: number): { config: { rateLimit: RateLimitOptions } };
  /**
   * A hook that counts calls per the key `keyOf` gives (a device UID from the path or the
   * body; calls without one are not counted), refusing as `perAddress` does. A key read from
   * the body can only be counted after parsing (`preHandler`); one from the path belongs in a
   * hook before the body is read.
   */
  perKey(max: number, keyOf: (request: FastifyRequest) => string): Hook;
  /**
   * Counts the replies that say "no such device" per address and, once an address has had
   * `max` of them within the window, refuses every device call from it (known UIDs included,
   * so that the refusal itself tells nothing) with 429 until the window ends. This keeps an
   * address from probing device UIDs while paired screens, which never get that answer, are
   * not counted. `guard` goes in `onRequest`, `count` in `onResponse` of the routes keyed by a
   * device UID.
   */
  unknownDevices(max: number): { guard: Hook; count: Hook };
}

/**
 * Fixed-window counts per key over `rateLimitWindowSec`, kept by `@fastify/rate-limit` in this
 * scope. A route's per-address limit is the plugin's route configuration. A route can carry
 * only one of those (the plugin runs one per request), so the second limit of a route (per
 * device UID) and the unknown-device rule, which counts replies rather than requests and
 * refuses once a count is reached rather than passed, use the plugin's own limiters
 * (`createRateLimit`) through a small hook that answers the same way.
 */
export async function installRateLimits(
  app: FastifyInstance,
  limits: Pick<BackendLimits, 'rateLimitWindowSec'>,
): Promise<RateLimits> {
  const timeWindow = limits.rateLimitWindowSec * 1000;
  await app.register(fastifyRateLimit, {
    global: false,
    timeWindow,
    keyGenerator: byAddress,
    cache: MAX_KEYS,
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: (_request, context) => rateLimited(Math.ceil(context.ttl / 1000)),
  });

  const limiter = (max: number, keyOf: (request: FastifyRequest) => string) => {
    // `cache` bounds each limiter's keys; the plugin passes it on though its type leaves it out.
    const options = { max, timeWindow, keyGenerator: keyOf, cache: MAX_KEYS };
    return app.createRateLimit(options);
  };
  const refuse = (ttlInSeconds: number, reply: FastifyReply): never => {
    void reply.header('Retry-After', String(ttlInSeconds));
    throw rateLimited(ttlInSeconds);
  };

  return {
    perAddress: (max) => ({ config: { rateLimit: { max, hook: 'onRequest', cache: MAX_KEYS } } }),

    perKey(max, keyOf) {
      const count = limiter(max, keyOf);
      return async (request, reply) => {
        if (keyOf(request) === '') return;
        const result = await count(request);
        if (!result.isAllowed && result.isExceeded) refuse(result.ttlInSeconds, reply);
      };
    },

    unknownDevices(max) {
      const count = limiter(max, byAddress);
      return {
        async guard(request, reply) {
          const result = await count(request, { increment: false });
          if (!result.isAllowed && result.isExceeded) refuse(result.ttlInSeconds, reply);
        },
        async count(request, reply) {
          if (reply.statusCode === 404) await count(request);
        },
      };
    },
  };
}
