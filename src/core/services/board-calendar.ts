import {
  DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  type MosqueCalendarSettings,
} from '../models/mosque-calendar-settings';
import { JUMAT_PRAYER_NAME } from '../models/prayer-adjustments';
import type { PrayerItemModel } from '../models/prayer-item-model';
import {
  hijriDateAt,
  hijriDateOf,
  hijriDateText,
  localCivilDay,
  RAMADAN,
} from '../utils/hijri-date';
import { PrayerScheduleService } from './prayer-schedule-service';

/**
 * What the board's calendar elements say at a moment: the Hijri date, the next prayer with the
 * time left (a countdown in its last ten minutes) and, in Ramadan, the day's Imsak and breaking of
 * the fast (a countdown in its last hour). Computed from the prayer schedule, so the configured
 * place, offsets and Friday prayer apply; each text is null when its setting is off or there is
 * nothing to say.
 */
export interface BoardCalendar {
  /** "12 Rajab 1448 H". */
  readonly hijriDate: string | null;
  /** "Ashar 15:12 · 1 j 20 m lagi", or "Menjelang Dzuhur · 04:59". */
  readonly nextPrayer: string | null;
  /** Whether `nextPrayer` is the countdown. */
  readonly nextPrayerIsCountdown: boolean;
  /** "Imsak 04:21 · Berbuka 18:09", or "Menjelang Berbuka · 59:59". */
  readonly ramadan: string | null;
}

export const NO_BOARD_CALENDAR: BoardCalendar = Object.freeze({
  hijriDate: null,
  nextPrayer: null,
  nextPrayerIsCountdown: false,
  ramadan: null,
});

/** The prayers a congregation gathers for; the next-prayer element names only these. */
const CONGREGATION_PRAYERS: ReadonlySet<string> = new Set([
  'Subuh',
  'Dzuhur',
  'Ashar',
  'Maghrib',
  'Isya',
]);

const MINUTE_MS = 60_000;
export const PRAYER_COUNTDOWN_MS = 10 * MINUTE_MS;
export const BREAKING_FAST_COUNTDOWN_MS = 60 * MINUTE_MS;
const FRIDAY = 5;

export interface NextPrayer {
  /** "Subuh" … "Isya", or "Jumat" for a Friday's midday prayer when a Friday length is set. */
  readonly name: string;
  readonly time: string;
  readonly dateTime: Date;
  readonly remainingMs: number;
}

/** Noon of the civil day after `moment`'s, on the device clock. */
function tomorrowNoon(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1, 12);
}

/** The first congregational prayer after `now` (tomorrow's Subuh once Isya has passed). */
export function nextPrayerAfter(
  now: Date,
  service: PrayerScheduleService = PrayerScheduleService.instance,
): NextPrayer | null {
  const after = (items: readonly PrayerItemModel[]) =>
    items.find(
      (item) => CONGREGATION_PRAYERS.has(item.name) && item.dateTime.getTime() > now.getTime(),
    );
  const item =
    after(service.calculatePrayerTimes(now)) ??
    after(service.calculatePrayerTimes(tomorrowNoon(now)));
  if (item === undefined) return null;
  const isJumat =
    item.name === 'Dzuhur' &&
    service.jumatDurationMinutes !== null &&
    item.dateTime.getDay() === FRIDAY;
  return {
    name: isJumat ? JUMAT_PRAYER_NAME : item.name,
    time: item.time,
    dateTime: item.dateTime,
    remainingMs: item.dateTime.getTime() - now.getTime(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "04:59": whole minutes and seconds left, the seconds rounded up. */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** "1 j 20 m" or "20 m": the time left in whole minutes, rounded up. */
export function timeLeftText(remainingMs: number): string {
  const minutes = Math.max(0, Math.ceil(remainingMs / MINUTE_MS));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} j ${minutes % 60} m` : `${minutes} m`;
}

/** The next-prayer line, and whether it is the last-ten-minutes countdown. */
export function nextPrayerLine(next: NextPrayer): { text: string; countdown: boolean } {
  if (next.remainingMs <= PRAYER_COUNTDOWN_MS) {
    return { text: `Menjelang ${next.name} · ${countdownText(next.remainingMs)}`, countdown: true };
  }
  return {
    text: `${next.name} ${next.time} · ${timeLeftText(next.remainingMs)} lagi`,
    countdown: false,
  };
}

export interface RamadanDay {
  readonly imsak: PrayerItemModel;
  readonly maghrib: PrayerItemModel;
}

/**
 * The fasting day of `now`: its Imsak and Maghrib, when the civil day is a day of Ramadan by the
 * Hijri calendar with the mosque's adjustment (the civil day, not the evening's Hijri day: the
 * evening after the last fast is no fasting day).
 */
export function ramadanDayAt(
  now: Date,
  adjustDays: number,
  service: PrayerScheduleService = PrayerScheduleService.instance,
): RamadanDay | null {
  if (hijriDateOf(localCivilDay(now), adjustDays)?.month !== RAMADAN) return null;
  const items = service.calculatePrayerTimes(now);
  const imsak = items.find((item) => item.name === 'Imsak');
  const maghrib = items.find((item) => item.name === 'Maghrib');
  return imsak && maghrib ? { imsak, maghrib } : null;
}

/** The Ramadan line: the two times, or the countdown in the last hour before Maghrib. */
export function ramadanLine(day: RamadanDay, now: Date): string {
  const left = day.maghrib.dateTime.getTime() - now.getTime();
  if (left > 0 && left <= BREAKING_FAST_COUNTDOWN_MS) {
    return `Menjelang Berbuka · ${countdownText(left)}`;
  }
  return `Imsak ${day.imsak.time} · Berbuka ${day.maghrib.time}`;
}

/**
 * Everything the calendar elements show at `now`. The Hijri date appears with
 * "show_hijri_date"; the next prayer with "show_next_prayer"; the Ramadan times in Ramadan when
 * either is on (a mosque that shows neither keeps its board as it was).
 */
export function boardCalendarAt(
  now: Date,
  settings: MosqueCalendarSettings = DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  service: PrayerScheduleService = PrayerScheduleService.instance,
): BoardCalendar {
  return boardCalendarUntil(now, settings, service).calendar;
}

/** The next instant at which `countdownText` or `timeLeftText` of `remainingMs` changes. */
function nextStep(instant: number, remainingMs: number, stepMs: number): number {
  const steps = Math.ceil(remainingMs / stepMs);
  return instant + remainingMs - (steps - 1) * stepMs;
}

/**
 * `boardCalendarAt`, and the first instant after `now` at which one of its texts may change: the
 * next step of a countdown or of the minutes left, the next prayer, the start of the last hour
 * before Maghrib in Ramadan, Maghrib itself, midnight. The texts are the same at every moment
 * from `now` until then, with the same settings, the same prayer schedule and the same UTC offset.
 */
export function boardCalendarUntil(
  now: Date,
  settings: MosqueCalendarSettings = DEFAULT_MOSQUE_CALENDAR_SETTINGS,
  service: PrayerScheduleService = PrayerScheduleService.instance,
): { readonly calendar: BoardCalendar; readonly until: number } {
  if (!settings.showHijriDate && !settings.showNextPrayer) {
    return { calendar: NO_BOARD_CALENDAR, until: Infinity };
  }
  const instant = now.getTime();
  let until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const bound = (edge: number) => {
    if (edge > instant && edge < until) until = edge;
  };
  let hijriDate: string | null = null;
  if (settings.showHijriDate) {
    const maghrib = settings.hijriDayStartsAtMaghrib
      ? (service.calculatePrayerTimes(now).find((item) => item.name === 'Maghrib')?.dateTime ??
        null)
      : null;
    if (maghrib !== null) bound(maghrib.getTime());
    const date = hijriDateAt(now, {
      adjustDays: settings.hijriAdjustDays,
      startsAtMaghrib: settings.hijriDayStartsAtMaghrib,
      maghrib,
    });
    hijriDate = date === null ? null : hijriDateText(date);
  }
  let nextPrayer: string | null = null;
  let nextPrayerIsCountdown = false;
  if (settings.showNextPrayer) {
    const next = nextPrayerAfter(now, service);
    if (next !== null) {
      const line = nextPrayerLine(next);
      nextPrayer = line.text;
      nextPrayerIsCountdown = line.countdown;
      bound(nextStep(instant, next.remainingMs, line.countdown ? 1000 : MINUTE_MS));
    }
  }
  const day = ramadanDayAt(now, settings.hijriAdjustDays, service);
  if (day !== null) {
    const left = day.maghrib.dateTime.getTime() - instant;
    if (left > BREAKING_FAST_COUNTDOWN_MS) bound(instant + left - BREAKING_FAST_COUNTDOWN_MS);
    else if (left > 0) bound(nextStep(instant, left, 1000));
  }
  return {
    calendar: {
      hijriDate,
      nextPrayer,
      nextPrayerIsCountdown,
      ramadan: day === null ? null : ramadanLine(day, now),
    },
    until,
  };
}

/** Equal texts, whichever objects carry them. */
function sameCalendar(a: BoardCalendar, b: BoardCalendar): boolean {
  return (
    a.hijriDate === b.hijriDate &&
    a.nextPrayer === b.nextPrayer &&
    a.nextPrayerIsCountdown === b.nextPrayerIsCountdown &&
    a.ramadan === b.ramadan
  );
}

/** The same settings, also when given again as another object (each fetch applies them anew). */
function sameSettings(a: MosqueCalendarSettings, b: MosqueCalendarSettings): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof MosqueCalendarSettings)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The calendar texts of a screen that asks every second, worked out only when they can change:
 * at the instant `boardCalendarUntil` named, when the clock went back before the last reading,
 * when the settings, the prayer schedule (or its settings) or the UTC offset changed. While the
 * texts stay the same the same object comes back, so a view that selects it redraws nothing.
 */
export class BoardCalendarClock {
  private last: {
    readonly calendar: BoardCalendar;
    readonly from: number;
    readonly until: number;
    readonly settings: MosqueCalendarSettings;
    readonly service: PrayerScheduleService;
    readonly revision: number;
    readonly offset: number;
  } | null = null;

  at(
    now: Date,
    settings: MosqueCalendarSettings = DEFAULT_MOSQUE_CALENDAR_SETTINGS,
    service: PrayerScheduleService = PrayerScheduleService.instance,
  ): BoardCalendar {
    const instant = now.getTime();
    const offset = now.getTimezoneOffset();
    const last = this.last;
    if (
      last !== null &&
      sameSettings(last.settings, settings) &&
      last.service === service &&
      last.revision === service.revision &&
      last.offset === offset &&
      last.from <= instant &&
      instant < last.until
    ) {
      return last.calendar;
    }
    const worked = boardCalendarUntil(now, settings, service);
    const calendar =
      last !== null && sameCalendar(last.calendar, worked.calendar)
        ? last.calendar
        : worked.calendar;
    this.last = {
      calendar,
      from: instant,
      until: worked.until,
      settings,
      service,
      revision: service.revision,
      offset,
    };
    return calendar;
  }

  /** Forgets the last reading: the next `at` works the texts out (a failure in between). */
  forget(): void {
    this.last = null;
  }
}
