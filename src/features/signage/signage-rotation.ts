import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';

const DEFAULT_DWELL_SEC = 30;

/** An item's dwell in seconds: its own duration, or 30 when that is 0 or less. */
export function dwellSecondsOf(item: SignagePlaylistItem): number {
  return item.durationSec > 0 ? item.durationSec : DEFAULT_DWELL_SEC;
}

/** What the rotation reads from and changes in the screen it turns. */
export interface SignageRotationHost {
  readonly items: () => readonly SignagePlaylistItem[];
  readonly currentIndex: () => number;
  readonly setCurrentIndex: (index: number) => void;
  /** Sleep, prayer time or an empty list stops the rotation. */
  readonly isHeld: () => boolean;
  readonly isDisposed: () => boolean;
  /** A dwell has begun for this campaign: one impression of `dwellSec` seconds. */
  readonly onImpression: (campaignId: string, dwellSec: number) => void;
}

/**
 * The campaign rotation: one one-shot dwell timer for the item on screen, which advances the
 * index when it runs out. It remembers which index and campaign it is timing, so a playlist
 * refresh that leaves the same campaign in place can let the running dwell go on.
 */
export class SignageRotation {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timing: { index: number; campaignId: string } | null = null;

  constructor(private readonly host: SignageRotationHost) {}

  /** Whether a dwell is running. */
  get isRunning(): boolean {
    return this.timer !== null;
  }

  /** The pending dwell timer, null when none runs. */
  get pendingTimer(): ReturnType<typeof setTimeout> | null {
    return this.timer;
  }

  /** Index and campaign of the item whose dwell is running. */
  get dwellFor(): { index: number; campaignId: string } | null {
    return this.timing;
  }

  /** The running dwell belongs to the campaign now at the index on screen. */
  isRunningForCurrentItem(): boolean {
    const index = this.host.currentIndex();
    const item = this.host.items()[index];
    return (
      this.timer !== null &&
      item !== undefined &&
      this.timing !== null &&
      this.timing.index === index &&
      this.timing.campaignId === item.campaignId
    );
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timing = null;
  }

  /** Restarts the current item's dwell from its full length and reports an impression. */
  restart(): void {
    this.cancel();
    const host = this.host;
    if (host.isDisposed() || host.isHeld()) return;
    const index = host.currentIndex();
    const item = host.items()[index];
    if (item === undefined) return;
    const dwell = dwellSecondsOf(item);
    host.onImpression(item.campaignId, dwell);
    this.timing = { index, campaignId: item.campaignId };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timing = null;
      if (host.isDisposed() || host.isHeld()) return;
      host.setCurrentIndex((host.currentIndex() + 1) % host.items().length);
      this.restart();
    }, dwell * 1000);
  }

  /**
   * After the clock moved or the sleep schedule changed: a hold that began stops the dwell, and
   * once every hold has ended the item on screen gets its dwell again.
   */
  followHolds(): void {
    if (this.host.isDisposed()) return;
    if (this.host.isHeld()) {
      this.cancel();
    } else if (!this.isRunningForCurrentItem()) {
      this.restart();
    }
  }

  /**
   * After new items came: the dwell running for the campaign still at the index on screen goes
   * on, so a refresh neither pins the board on one campaign nor counts an extra impression. Any
   * other dwell restarts, and a hold that began meanwhile stops it.
   */
  itemsRefreshed(): void {
    if (!this.isRunningForCurrentItem() || this.host.isHeld()) this.restart();
  }

  /** One step forwards (1) or backwards (-1), with a fresh dwell; nothing on an empty list. */
  step(direction: 1 | -1): void {
    const count = this.host.items().length;
    if (count === 0) return;
    this.host.setCurrentIndex((this.host.currentIndex() + count + direction) % count);
    this.restart();
  }
}
