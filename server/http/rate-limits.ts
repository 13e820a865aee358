/* eslint-disable @typescript-eslint/require-await -- Fastify hooks are async by contract */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendLimits } from '../config.ts';
import { DomainError } from '../services/domain-error.ts';

/** Keys a limiter remembers at most; the oldest window is forgotten first. */
const MAX_KEYS = 50_000;

interface Window {
  startedAt: number;
  count: number;
}

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Fixed-window counts per key. Memory stays bounded by `MAX_KEYS`: the key whose window started
 * first is forgotten first.
 */
class WindowCounts {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs: number) {}

  /** The key's current window, a fresh one when the last has ended. */
  current(key: string, now: number): Window {
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      window = { startedAt: now, count: 0 };
      if (this.windows.size >= MAX_KEYS) {
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
      this.windows.set(key, window);
    }
    return window;
  }

  /** Refuses with 429 and a Retry-After in whole seconds until the window ends. */
  refuse(window: Window, now: number, reply: FastifyReply): never {
    const retryAfter = Math.max(1, Math.ceil((window.startedAt + this.windowMs - now) / 1000));
    void reply.header('Retry-After', String(retryAfter));
    throw new DomainError(
      'rate_limited',
      `Terlalu banyak permintaan. Silakan coba lagi dalam ${retryAfter} detik.`,
    );
  }
}

/**
 * A fixed-window counter per key (the client's address unless `keyOf` says otherwise): the
 * (max+1)th call within `rateLimitWindowSec` is refused with 429 and a Retry-After in whole
 * seconds until the window ends. Several limiters may guard one route, each with its own
 * counts (per address and per device UID).
 *
 * A limiter whose key does not come from the body belongs in the route's `onRequest`, so that a
 * refused request is answered before its body is read or parsed; one keyed by a body member
 * (`preHandler`) can only count what was parsed.
 */
export function rateLimiter(
  max: number,
  limits: Pick<BackendLimits, 'rateLimitWindowSec'>,
  keyOf: (request: FastifyRequest) => string = (request) => request.ip,
): Hook {
  const counts = new WindowCounts(limits.rateLimitWindowSec * 1000);
  return async (request, reply) => {
    const key = keyOf(request);
    if (key === '') return;
    const now = Date.now();
    const window = counts.current(key, now);
    window.count += 1;
    if (window.count > max) counts.refuse(window, now, reply);
  };
}

/**
 * Counts the replies that say "no such device" per address and, once an address has had `max`
 * of them within the window, refuses every device call from it (known UIDs included, so that the
 * refusal itself tells nothing) with 429 until the window ends. This keeps an address from
 * probing device UIDs while paired screens, which never get that answer, are not counted.
 * `guard` goes in `onRequest`, `count` in `onResponse` of the routes keyed by a device UID.
 */
export function unknownDeviceLimiter(
  max: number,
  limits: Pick<BackendLimits, 'rateLimitWindowSec'>,
): { guard: Hook; count: Hook } {
  const counts = new WindowCounts(limits.rateLimitWindowSec * 1000);
  return {
    async guard(request, reply) {
      const now = Date.now();
      const window = counts.current(request.ip, now);
      if (window.count >= max) counts.refuse(window, now, reply);
    },
    async count(request, reply) {
      if (reply.statusCode !== 404) return;
      counts.current(request.ip, Date.now()).count += 1;
    },
  };
}
