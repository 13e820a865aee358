import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendLimits } from '../config.ts';
import { DomainError } from '../services/domain-error.ts';

/** Keys a limiter remembers at most; the oldest window is forgotten first. */
const MAX_KEYS = 50_000;

interface Window {
  startedAt: number;
  count: number;
}

/**
 * A fixed-window counter per key (the client's address unless `keyOf` says otherwise): the
 * (max+1)th call within `rateLimitWindowSec` is refused with 429 and a Retry-After in whole
 * seconds until the window ends. Several limiters may guard one route, each with its own
 * counts (per address and per device UID). Memory stays bounded by `MAX_KEYS` per limiter.
 */
export function rateLimiter(
  max: number,
  limits: Pick<BackendLimits, 'rateLimitWindowSec'>,
  keyOf: (request: FastifyRequest) => string = (request) => request.ip,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const windowMs = limits.rateLimitWindowSec * 1000;
  const windows = new Map<string, Window>();
  return async (request, reply) => {
    const key = keyOf(request);
    if (key === '') return;
    const now = Date.now();
    let window = windows.get(key);
    if (window === undefined || now - window.startedAt >= windowMs) {
      windows.delete(key);
      window = { startedAt: now, count: 0 };
      if (windows.size >= MAX_KEYS) {
        const oldest = windows.keys().next().value;
        if (oldest !== undefined) windows.delete(oldest);
      }
      windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= max) return;
    const retryAfter = Math.max(1, Math.ceil((window.startedAt + windowMs - now) / 1000));
    void reply.header('Retry-After', String(retryAfter));
    throw new DomainError(
      'rate_limited',
      `Terlalu banyak permintaan. Silakan coba lagi dalam ${retryAfter} detik.`,
    );
  };
}
