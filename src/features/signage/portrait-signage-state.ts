import type { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import type { SleepScheduleRecord } from '../../core/storage/device-storage';
import { NO_BOARD_CALENDAR, type BoardCalendar } from '../../core/services/board-calendar';

/** Everything the signage screen draws, changed only through its controller. */
export interface PortraitSignageState {
  readonly items: readonly SignagePlaylistItem[];
  readonly currentIndex: number;
  readonly isLoading: boolean;
  /** Text form of the last fetch error; kept only while the playlist is empty. */
  readonly errorMessage: string | null;
  readonly activeReveal: DonationRevealPayload | null;
  readonly adminTapCount: number;
  readonly lastAdminTapAt: Date | null;
  readonly themeId: string;
  /** As stored or pushed; the screen clamps it when it applies it. */
  readonly fontScale: number;
  readonly rotationQuarters: number;
  readonly isManualSleep: boolean;
  readonly sleepSchedule: SleepScheduleRecord | null;
  readonly mosqueName: string | null;
  /**
   * The clock as of the last tick that reached another minute ("HH:mm", the date and the sleep
   * window change no more often); the clocks with seconds follow the controller's `ticks`.
   */
  readonly currentTime: Date;
  readonly prayerState: PrayerScheduleState;
  /** The realtime client's connection flag as of the last clock tick. */
  readonly isConnected: boolean;
  /** Real recent-donor lines for the ticker; empty means the ticker's own sample lines. */
  readonly donorLines: readonly string[];
  /** The calendar elements' texts (Hijri date, next prayer, Ramadan) as of the last tick. */
  readonly calendar: BoardCalendar;
}

/** A new screen: loading, awake, offline, in the default theme. */
export function initialSignageState(now: Date): PortraitSignageState {
  return {
    items: [],
    currentIndex: 0,
    isLoading: true,
    errorMessage: null,
    activeReveal: null,
    adminTapCount: 0,
    lastAdminTapAt: null,
    themeId: 'emerald_gold',
    fontScale: 1.0,
    rotationQuarters: 0,
    isManualSleep: false,
    sleepSchedule: null,
    mosqueName: null,
    currentTime: now,
    prayerState: PrayerScheduleState.idle,
    isConnected: false,
    donorLines: [],
    calendar: NO_BOARD_CALENDAR,
  };
}
