/**
 * The signatures of the trigger requests accepted lately, each until its timestamp leaves the
 * window in which the signature check would still accept it. A signature covers the method, the
 * path, the query (timestamp included) and the body's digest, so a request seen again within the
 * window is a replay; the same event triggered again is signed at a later second and differs.
 *
 * At most `capacity` signatures are kept. When that many are still live, new requests are
 * refused rather than an old signature forgotten, which would let its request be replayed.
 */
export class SeenSignatures {
  /** Signature → the second after which its request is refused by its timestamp anyway. */
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly capacity: number,
    private readonly windowSec: number,
  ) {}

  get size(): number {
    return this.expiries.size;
  }

  /**
   * Takes note of an accepted signature: 'new' the first time, 'seen' for a replay, 'full' when
   * no more can be remembered right now.
   */
  note(signature: string, timestampSec: number, nowSec: number): 'new' | 'seen' | 'full' {
    const key = signature.toLowerCase();
    const known = this.expiries.get(key);
    if (known !== undefined && known >= nowSec) return 'seen';
    this.dropExpired(nowSec);
    if (this.expiries.size >= this.capacity) return 'full';
    this.expiries.set(key, timestampSec + this.windowSec);
    return 'new';
  }

  /** Drops the expired from the oldest on; a full sweep only when the map is full. */
  private dropExpired(nowSec: number): void {
    for (const [key, expiry] of this.expiries) {
      if (expiry >= nowSec) break;
      this.expiries.delete(key);
    }
    if (this.expiries.size < this.capacity) return;
    for (const [key, expiry] of this.expiries) {
      if (expiry < nowSec) this.expiries.delete(key);
    }
  }
}
