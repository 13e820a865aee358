import {
  isJumatDuration,
  JUMAT_PRAYER_NAME,
  readPrayerOffsets,
  type PrayerName,
  type PrayerOffsets,
} from '../models/prayer-adjustments';
import { PrayerItemModel } from '../models/prayer-item-model';
import { PrayerScheduleState } from '../models/prayer-schedule-state';
import { isTarawihDuration } from '../models/mosque-calendar-settings';
import { addCivilDays, hijriDateOf, isHijriAdjustDays, RAMADAN } from '../utils/hijri-date';

const DEG_TO_RAD = 0.017453292519943295;
const RAD_TO_DEG = 57.29577951308232;
const TWO_PI = 6.283185307179586;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** `getUTCDay` of a Friday. */
const FRIDAY = 5;

const FAJR_ALTITUDE = -20.0;
const ISHA_ALTITUDE = -18.0;
const HORIZON_ALTITUDE = -0.833;
const IMSAK_LEAD_HOURS = 0.16666666666666666;
const DZUHUR_MARGIN_HOURS = 0.03333333333333333;

/** Prayers that silence the board; Imsak and Terbit never do. */
const WINDOW_PRAYERS: ReadonlySet<string> = new Set([
  'Subuh',
  'Dzuhur',
  'Ashar',
  'Maghrib',
  'Isya',
]);

/** The name of the silence after Isya on Ramadan nights when a Tarawih length is configured. */
export const TARAWIH_PRAYER_NAME = 'Tarawih';

const DEFAULT_LATITUDE = -6.2088;
const DEFAULT_LONGITUDE = 106.8456;

/** Whole minutes east of UTC: the given hours, else the device's local offset at the moment. */
function offsetMinutes(moment: Date, utcOffsetHours: number | undefined): number {
  if (utcOffsetHours !== undefined && Number.isFinite(utcOffsetHours)) {
    return Math.round(utcOffsetHours * 60);
  }
  return Math.trunc(-moment.getTimezoneOffset());
}

/** Milliseconds of a UTC calendar reading; out-of-range fields carry like the calendar does. */
function utcMillis(year: number, month: number, day: number, hour: number, minute: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not map years 0..99 to the 1900s.
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date.getTime();
}

/** A Date whose UTC fields read as the wall clock `offset` minutes east of UTC. */
function wallClock(moment: Date, offset: number): Date {
  return new Date(moment.getTime() + offset * MINUTE_MS);
}

function dayOfYear(wall: Date): number {
  const yearStart = utcMillis(wall.getUTCFullYear(), 0, 1, 0, 0);
  return Math.floor((wall.getTime() - yearStart) / DAY_MS) + 1;
}

/** The moment at `decimalHours` on the calendar day that `wall` reads. */
function onDay(wall: Date, decimalHours: number, offset: number): Date {
  const hour = Math.floor(decimalHours);
  const minute = roundHalfAwayFromZero((decimalHours - hour) * 60);
  const local = utcMillis(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    hour,
    minute,
  );
  return new Date(local - offset * MINUTE_MS);
}

function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function twoDigits(value: number): string {
  return value < 10 ? '0' + String(value) : String(value);
}

function isValidLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -90 && value <= 90;
}

function isValidLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -180 && value <= 180;
}

/** A state worked out before, with the instants and clock readings over which it holds. */
interface RememberedState {
  readonly state: PrayerScheduleState;
  readonly revision: number;
  readonly offset: number;
  readonly from: number;
  readonly until: number;
  readonly clockFrom: number;
  readonly clockUntil: number;
}

/**
 * Computes the day's prayer times from the sun's position and decides whether the board is in a
 * congregational prayer window ("solemn mode").
 *
 * Method: Subuh at −20°, Isya at −18°, sunrise and sunset at −0.833°, Ashar at shadow factor 1,
 * Imsak ten minutes before Subuh, Dzuhur two minutes after solar noon.
 *
 * State: the place (`latitude`, `longitude`; Jakarta until `configureLocation` says otherwise),
 * the mosque's adjustments (`jumatDurationMinutes`, `prayerOffsetsMinutes`; off until the pushed
 * device settings configure them) and the two solemn settings (`solemnModeEnabled`,
 * `solemnDurationMinutes`). All live in memory only; the place and the adjustments come from
 * the device settings (`DeviceSettingsSync.applyStored`), the solemn settings from the
 * maintenance menu and reset on every start. The place is configurable because
 * the solar noon depends on the longitude: a fixed Jakarta place shifts the times of a mosque in
 * Medan, Makassar or Jayapura by half an hour to two hours.
 *
 * Time zone: the clock of the device, i.e. its UTC offset at the moment passed in (whole minutes),
 * which holds for the whole calendar day. Callers that need another zone pass the offset in hours.
 *
 * No timers, no input or output; the only clock read is for the `isNext` mark. The last prayer
 * state is remembered for as long as it holds (see `evaluateCurrentState`).
 */
export class PrayerScheduleService {
  static _instance: PrayerScheduleService | null = null;

  /** The process-wide service, created on first use. */
  static get instance(): PrayerScheduleService {
    PrayerScheduleService._instance ??= new PrayerScheduleService();
    return PrayerScheduleService._instance;
  }

  /** Replaces the process-wide service (tests); null makes the next use create a fresh one. */
  static setInstanceForTesting(instance: PrayerScheduleService | null): void {
    PrayerScheduleService._instance = instance;
  }

  private _latitude = DEFAULT_LATITUDE;
  private _longitude = DEFAULT_LONGITUDE;
  private _solemnDurationMinutes = 15;
  private _solemnModeEnabled = true;
  private _jumatDurationMinutes: number | null = null;
  private _prayerOffsetsMinutes: PrayerOffsets = Object.freeze({});
  private _tarawihDurationMinutes: number | null = null;
  private _hijriAdjustDays = 0;
  /** Counts the changes of the settings above, so that a remembered answer can tell it is old. */
  private _revision = 0;
  /** The last state worked out, and the stretch of time (and clock) over which it holds. */
  private _lastState: RememberedState | null = null;

  /** Degrees, north positive. */
  get latitude(): number {
    return this._latitude;
  }

  /** Degrees, east positive. */
  get longitude(): number {
    return this._longitude;
  }

  /** Length of each prayer window in minutes. */
  get solemnDurationMinutes(): number {
    return this._solemnDurationMinutes;
  }

  /** Whether prayer windows silence the board at all. */
  get solemnModeEnabled(): boolean {
    return this._solemnModeEnabled;
  }

  /** Length of the Friday prayer window in minutes; null when Fridays are like other days. */
  get jumatDurationMinutes(): number | null {
    return this._jumatDurationMinutes;
  }

  /** Length of the Tarawih silence after the Isya window in minutes; null when off. */
  get tarawihDurationMinutes(): number | null {
    return this._tarawihDurationMinutes;
  }

  /** Days the Hijri calendar is moved by (−2..+2), which decides the nights of Ramadan. */
  get hijriAdjustDays(): number {
    return this._hijriAdjustDays;
  }

  /**
   * Grows with every change of the place, the adjustments or the solemn settings (a setting set
   * again to the value it has changes nothing).
   */
  get revision(): number {
    return this._revision;
  }

  /**
   * Sets the Tarawih silence (whole minutes from 30 to 180, null off; anything else switches it
   * off) and the Hijri adjustment that decides which nights are Ramadan's (−2..+2, else 0).
   */
  configureTarawih(minutes: number | null, hijriAdjustDays: number): void {
    const tarawih = isTarawihDuration(minutes) ? minutes : null;
    const adjust = isHijriAdjustDays(hijriAdjustDays) ? hijriAdjustDays : 0;
    if (tarawih === this._tarawihDurationMinutes && adjust === this._hijriAdjustDays) return;
    this._tarawihDurationMinutes = tarawih;
    this._hijriAdjustDays = adjust;
    this._revision++;
  }

  /** Minutes added to each named prayer's computed time (frozen; empty when none are set). */
  get prayerOffsetsMinutes(): PrayerOffsets {
    return this._prayerOffsetsMinutes;
  }

  /**
   * Sets the Friday prayer length: on a Friday the Dzuhur window is then named "Jumat" and lasts
   * that many minutes. null switches it off; a value that is not whole minutes from 15 to 120 is
   * ignored and the current length stays.
   */
  configureJumatDuration(minutes: number | null): void {
    const next =
      minutes === null ? null : isJumatDuration(minutes) ? minutes : this._jumatDurationMinutes;
    if (next === this._jumatDurationMinutes) return;
    this._jumatDurationMinutes = next;
    this._revision++;
  }

  /**
   * Replaces the per-prayer offsets (whole minutes within ±30, keyed by the seven names). Each
   * ill-formed entry is left out on its own; null or a non-object clears them all.
   */
  configurePrayerOffsets(offsets: unknown): void {
    const next = readPrayerOffsets(offsets ?? {}).offsets;
    const current = this._prayerOffsetsMinutes;
    const names = Object.keys(next) as PrayerName[];
    if (
      names.length === Object.keys(current).length &&
      names.every((name) => next[name] === current[name])
    ) {
      return;
    }
    this._prayerOffsetsMinutes = next;
    this._revision++;
  }

  /**
   * Sets the place from stored or pushed values. Each coordinate is taken only when it is a
   * finite number in range (latitude −90..90, longitude −180..180); otherwise the current one
   * stays, so a missing or garbled setting never moves the mosque.
   */
  configureLocation(latitude: unknown, longitude: unknown): void {
    const lat = isValidLatitude(latitude) ? latitude : this._latitude;
    const lon = isValidLongitude(longitude) ? longitude : this._longitude;
    if (lat === this._latitude && lon === this._longitude) return;
    this._latitude = lat;
    this._longitude = lon;
    this._revision++;
  }

  /** Stores the solemn settings until the process ends; the next evaluation uses them. */
  updateSolemnSettings(enabled: boolean, durationMinutes: number): Promise<void> {
    if (enabled !== this._solemnModeEnabled || durationMinutes !== this._solemnDurationMinutes) {
      this._revision++;
    }
    this._solemnModeEnabled = enabled;
    this._solemnDurationMinutes = durationMinutes;
    return Promise.resolve();
  }

  /** Day of the year of the moment on the chosen clock: 1 on 1 January, 366 on a leap 31 December. */
  dayNumber(moment: Date, utcOffsetHours?: number): number {
    return dayOfYear(wallClock(moment, offsetMinutes(moment, utcOffsetHours)));
  }

  /**
   * The seven times of the moment's calendar day, in the order Imsak, Subuh, Terbit, Dzuhur,
   * Ashar, Maghrib, Isya, with `isNext` on the first one later than the current clock.
   * A configured offset moves its prayer by whole minutes after the method's own margins (Imsak's
   * ten minutes, Dzuhur's two), so Imsak and Subuh move independently.
   * Built fresh on every call.
   */
  calculatePrayerTimes(moment: Date, utcOffsetHours?: number): PrayerItemModel[] {
    return this._prayerTimes(moment, utcOffsetHours, Date.now());
  }

  /** `calculatePrayerTimes` with `isNext` marked against `clock`. */
  private _prayerTimes(
    moment: Date,
    utcOffsetHours: number | undefined,
    clock: number,
  ): PrayerItemModel[] {
    const offset = offsetMinutes(moment, utcOffsetHours);
    const zone = offset / 60;
    const n = dayOfYear(wallClock(moment, offset));

    const b = ((n - 81) * TWO_PI) / 365;
    const equationOfTime = 9.87 * Math.sin(2 * b) - 7.53 * Math.cos(b) - 1.5 * Math.sin(b);
    const declination = Math.sin(((n + 284) * TWO_PI) / 365) * 23.45 * DEG_TO_RAD;
    const noon = (zone * 15 - this._longitude) / 15 + 12 - equationOfTime / 60;

    const zenithDistance = Math.abs(this._latitude - (declination * 180) / 3.141592653589793);
    const asharAltitude =
      Math.atan(1 / (1 / Math.tan((90 - zenithDistance) * DEG_TO_RAD) + 1)) * RAD_TO_DEG;

    const fajr = this.hourAngle(FAJR_ALTITUDE, declination) / 15;
    const horizon = this.hourAngle(HORIZON_ALTITUDE, declination) / 15;
    const times: readonly (readonly [PrayerName, number])[] = [
      ['Imsak', noon - fajr - IMSAK_LEAD_HOURS],
      ['Subuh', noon - fajr],
      ['Terbit', noon - horizon],
      ['Dzuhur', noon + DZUHUR_MARGIN_HOURS],
      ['Ashar', noon + this.hourAngle(asharAltitude, declination) / 15],
      ['Maghrib', noon + horizon],
      ['Isya', noon + this.hourAngle(ISHA_ALTITUDE, declination) / 15],
    ];

    let marked = false;
    return times.map(([name, hours]) => {
      const shift = this._prayerOffsetsMinutes[name] ?? 0;
      const dateTime = new Date(this.toDateTime(hours, moment, zone).getTime() + shift * MINUTE_MS);
      const isNext = !marked && dateTime.getTime() > clock;
      if (isNext) marked = true;
      const shown = wallClock(dateTime, offset);
      const time = twoDigits(shown.getUTCHours()) + ':' + twoDigits(shown.getUTCMinutes());
      return new PrayerItemModel(name, time, dateTime, isNext);
    });
  }

  /**
   * The sun's hour angle in degrees at which it stands at `altitudeDegrees`, for the day's
   * declination (radians) and the configured latitude. 0 when the sun never climbs that high,
   * 180 when it never sinks that low.
   */
  hourAngle(altitudeDegrees: number, declinationRadians: number): number {
    const latitude = this._latitude * DEG_TO_RAD;
    const c =
      (Math.sin(altitudeDegrees * DEG_TO_RAD) - Math.sin(latitude) * Math.sin(declinationRadians)) /
      (Math.cos(latitude) * Math.cos(declinationRadians));
    if (c > 1) return 0;
    if (c < -1) return 180;
    return Math.acos(c) * RAD_TO_DEG;
  }

  /**
   * The moment at `decimalHours` on the calendar day of `moment`, minute rounded (halves away from
   * zero), seconds zero. Minute 60 or an hour past 23 carries into the next hour or day.
   */
  toDateTime(decimalHours: number, moment: Date, utcOffsetHours?: number): Date {
    const offset = offsetMinutes(moment, utcOffsetHours);
    return onDay(wallClock(moment, offset), decimalHours, offset);
  }

  /**
   * Whether a prayer window is open at `now`. A window opens just after the prayer's minute and
   * closes just before `solemnDurationMinutes` later; both instants themselves are outside it.
   * With silence switched off nothing is computed and the idle state comes back.
   *
   * On a Friday of the chosen clock, when a Friday length is configured, the Dzuhur window is the
   * Friday prayer: named "Jumat" and `jumatDurationMinutes` long. Other days and prayers keep
   * `solemnDurationMinutes`.
   *
   * Called every second by the signage screen, so the answer is remembered with the stretch it
   * holds for: until the next instant a window opens or closes or the day ends, and until the
   * clock reaches the next prayer (the `isNext` mark). Within that stretch, with the same settings
   * and UTC offset, the same state object comes back without a calculation; a moment before the
   * remembered one (the clock was set back) or past its end works it out again.
   */
  evaluateCurrentState(now: Date, utcOffsetHours?: number): PrayerScheduleState {
    if (!this._solemnModeEnabled) return PrayerScheduleState.idle;
    const instant = now.getTime();
    const clock = Date.now();
    const offset = offsetMinutes(now, utcOffsetHours);
    const last = this._lastState;
    if (
      last !== null &&
      last.revision === this._revision &&
      last.offset === offset &&
      last.from <= instant &&
      instant < last.until &&
      last.clockFrom <= clock &&
      clock < last.clockUntil
    ) {
      return last.state;
    }
    const worked = this._evaluate(now, utcOffsetHours, clock);
    this._lastState = {
      ...worked,
      revision: this._revision,
      offset,
      from: instant,
      clockFrom: clock,
    };
    return worked.state;
  }

  /**
   * The state at `now` (with `isNext` against `clock`), and until when it holds: the first
   * instant from `now` on at which a window may open or close or the day change (`until`), and
   * the first clock reading from `clock` on at which another prayer becomes the next
   * (`clockUntil`). A bound equal to `now` (a window that opens just after this very instant)
   * makes the next call work the state out again.
   */
  private _evaluate(
    now: Date,
    utcOffsetHours: number | undefined,
    clock: number,
  ): { state: PrayerScheduleState; until: number; clockUntil: number } {
    const items = this._prayerTimes(now, utcOffsetHours, clock);
    const nextPrayer = items.find((item) => item.isNext) ?? items[0] ?? null;
    const instant = now.getTime();
    const offset = offsetMinutes(now, utcOffsetHours);
    const wall = wallClock(now, offset);
    let until =
      utcMillis(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1, 0, 0) -
      offset * MINUTE_MS;
    const bound = (edge: number) => {
      if (edge >= instant && edge < until) until = edge;
    };
    let clockUntil = Infinity;
    for (const item of items) {
      const at = item.dateTime.getTime();
      if (at >= clock && at < clockUntil) clockUntil = at;
    }
    const jumatMinutes = this._jumatDurationMinutes;
    const isFriday = jumatMinutes !== null && wall.getUTCDay() === FRIDAY;
    let state: PrayerScheduleState | null = null;
    for (const item of items) {
      if (!WINDOW_PRAYERS.has(item.name)) continue;
      const isJumat = isFriday && item.name === 'Dzuhur';
      const minutes = isJumat ? jumatMinutes : this._solemnDurationMinutes;
      const start = item.dateTime.getTime();
      const end = start + minutes * MINUTE_MS;
      bound(start);
      bound(end);
      if (state === null && start < instant && instant < end) {
        state = new PrayerScheduleState(true, isJumat ? JUMAT_PRAYER_NAME : item.name, nextPrayer);
      }
    }
    const tarawih = this._tarawihWindow(items, now, utcOffsetHours);
    if (tarawih !== null) {
      bound(tarawih.start);
      bound(tarawih.end);
      if (state === null && tarawih.start <= instant && instant < tarawih.end) {
        state = new PrayerScheduleState(true, TARAWIH_PRAYER_NAME, nextPrayer);
      }
    }
    return { state: state ?? new PrayerScheduleState(false, '', nextPrayer), until, clockUntil };
  }

  /**
   * The Tarawih silence of the night of `now`: from the end of the Isya window for the configured
   * length, on nights of Ramadan only. A night belongs to the next civil day's Hijri date (the
   * Islamic day begins at sunset), so the first Tarawih is on the evening before the first fast
   * and the evening after the last fast has none. Null when off or not a Ramadan night.
   */
  private _tarawihWindow(
    items: readonly PrayerItemModel[],
    now: Date,
    utcOffsetHours: number | undefined,
  ): { start: number; end: number } | null {
    const minutes = this._tarawihDurationMinutes;
    if (minutes === null) return null;
    const isya = items.find((item) => item.name === 'Isya');
    if (isya === undefined) return null;
    const start = isya.dateTime.getTime() + this._solemnDurationMinutes * MINUTE_MS;
    const wall = wallClock(now, offsetMinutes(now, utcOffsetHours));
    const today = {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
    };
    const night = hijriDateOf(addCivilDays(today, 1), this._hijriAdjustDays);
    if (night?.month !== RAMADAN) return null;
    return { start, end: start + minutes * MINUTE_MS };
  }
}
