/**
 * A token bucket: `rate` tokens a second, holding at most `burst`. `take(n)` spends n tokens and
 * answers false, spending nothing, when fewer are left. The clock is milliseconds, injectable
 * for tests.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  take(n: number): boolean {
    const now = this.now();
    this.tokens = Math.min(
      this.burst,
      this.tokens + (Math.max(0, now - this.at) / 1000) * this.rate,
    );
    this.at = now;
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }
}
