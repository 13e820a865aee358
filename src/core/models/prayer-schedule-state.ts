import type { PrayerItemModel } from './prayer-item-model';

/**
 * Whether a congregational prayer window is open, and which. Immutable; the signage screen
 * replaces it on every clock tick.
 */
export class PrayerScheduleState {
  /** No window open and nothing computed: the state before the first tick and with silence off. */
  static readonly idle: PrayerScheduleState = new PrayerScheduleState(false, '', null);

  readonly isPrayerTime: boolean;
  /**
   * "Subuh", "Dzuhur", "Ashar", "Maghrib" or "Isya" while a window is open ("Jumat" for Dzuhur on
   * a Friday when the Friday length is configured); otherwise empty.
   */
  readonly prayerName: string;
  /** The day's entry marked next, else the day's first entry (Imsak); null in the idle state. */
  readonly nextPrayer: PrayerItemModel | null;

  constructor(isPrayerTime: boolean, prayerName: string, nextPrayer: PrayerItemModel | null) {
    this.isPrayerTime = isPrayerTime;
    this.prayerName = prayerName;
    this.nextPrayer = nextPrayer;
    Object.freeze(this);
  }
}
