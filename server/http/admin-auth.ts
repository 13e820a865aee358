import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackendLimits } from '../config.ts';
import { DomainError } from '../services/domain-error.ts';
import { TokenCrypto } from '../services/token-crypto.ts';

/** The shortest admin token an operator may set; a generated one is 24 random characters. */
export const MIN_ADMIN_TOKEN_LENGTH = 24;

/** Addresses remembered at most; the one that failed first is forgotten first. */
const MAX_ADDRESSES = 50_000;

interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

/**
 * Checks the console's bearer token and slows down guessing from one address: the first
 * `adminAuthFailuresPerAddress` wrong tokens are answered 401 at once; each further one locks
 * the address out for twice as long as the last (1 s, 2 s, 4 s, ... at most
 * `adminAuthLockMaxSec`), and while it is locked every call from it is answered 429 with a
 * Retry-After, right token or not, without comparing anything. A right token clears the count;
 * so does a quiet spell of `adminAuthLockMaxSec` after the last failure and its lock-out.
 */
export class AdminAuthGuard {
  private readonly failures = new Map<string, Failures>();

  constructor(
    private readonly token: string,
    private readonly limits: Pick<
      BackendLimits,
      'adminAuthFailuresPerAddress' | 'adminAuthLockMaxSec'
    >,
    private readonly now: () => number,
  ) {}

  check(request: FastifyRequest, reply: FastifyReply): void {
    const address = request.ip;
    const now = this.now();
    const maxLockMs = this.limits.adminAuthLockMaxSec * 1000;
    let entry = this.failures.get(address);
    if (entry !== undefined && now >= Math.max(entry.lastAt, entry.lockedUntil) + maxLockMs) {
      this.failures.delete(address);
      entry = undefined;
    }
    if (entry !== undefined && entry.lockedUntil > now) {
      void reply.header('Retry-After', String(Math.ceil((entry.lockedUntil - now) / 1000)));
      throw new DomainError(
        'rate_limited',
        'Terlalu banyak token admin yang salah. Silakan coba lagi nanti.',
      );
    }
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (match?.[1] !== undefined && TokenCrypto.equals(match[1], this.token)) {
      if (entry !== undefined) this.failures.delete(address);
      return;
    }
    if (entry === undefined) {
      if (this.failures.size >= MAX_ADDRESSES) {
        const oldest = this.failures.keys().next().value;
        if (oldest !== undefined) this.failures.delete(oldest);
      }
      entry = { count: 0, lastAt: now, lockedUntil: 0 };
      this.failures.set(address, entry);
    }
    entry.count += 1;
    entry.lastAt = now;
    const over = entry.count - this.limits.adminAuthFailuresPerAddress;
    if (over > 0) entry.lockedUntil = now + Math.min(1000 * 2 ** Math.min(over - 1, 30), maxLockMs);
    throw new DomainError('unauthorized', 'Token admin tidak valid.');
  }
}

/** Refuses an operator's admin token that is too short to withstand guessing. */
export function checkOperatorAdminToken(token: string): void {
  if (token === '' || token.length >= MIN_ADMIN_TOKEN_LENGTH) return;
  throw new Error(
    `ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long (it has ${token.length}); ` +
      'choose a longer random one, or leave it unset to use a generated token',
  );
}
