/** One of the seven daily times: Imsak, Subuh, Terbit, Dzuhur, Ashar, Maghrib or Isya. */
export class PrayerItemModel {
  readonly name: string;
  /** Hour and minute of `dateTime` as "HH:mm", on the clock the times were computed for. */
  readonly time: string;
  /** The moment of the prayer, seconds zero. */
  readonly dateTime: Date;
  /** True for the first entry of the day still ahead of the clock when the list was built. */
  readonly isNext: boolean;

  constructor(name: string, time: string, dateTime: Date, isNext: boolean) {
    this.name = name;
    this.time = time;
    this.dateTime = dateTime;
    this.isNext = isNext;
    Object.freeze(this);
  }
}
