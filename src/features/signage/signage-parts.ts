import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { ApiService } from '../../core/network/api-service';
import type { ReverbSignageClient } from '../../core/network/reverb-signage-client';
import { AppUpdateService } from '../../core/services/app-update-service';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import {
  BoardCalendarClock,
  NO_BOARD_CALENDAR,
  type BoardCalendar,
} from '../../core/services/board-calendar';
import { MosqueCalendar } from '../../core/services/mosque-calendar';
import { SignageAnalyticsService } from '../../core/services/signage-analytics-service';
import { DeviceStorage } from '../../core/storage/device-storage';
import { debugLog, describeError } from '../../platform/debug-log';
import type { PortraitSignageState } from './portrait-signage-state';
import { isScheduledSleepAt } from '../../core/utils/sleep-window';
import { SignageDeviceTimers } from './signage-device-timers';
import { SignagePlaylistLoader } from './signage-playlist-loader';
import { SignageRemoteCommands } from './signage-remote-commands';
import { SignageRevealFlow } from './signage-reveal-flow';
import { SignageRotation } from './signage-rotation';
import { SignageSecondTicks } from './signage-second-ticks';

/** The screen the parts share: its state, its pairing's store and its realtime client. */
export interface SignageScreenPort {
  readonly deviceUid: () => string;
  readonly state: () => PortraitSignageState;
  readonly set: (patch: Partial<PortraitSignageState>) => void;
  readonly isDisposed: () => boolean;
  /** Stores for the screen's pairing; after an unpair nothing is written. */
  readonly store: (write: () => Promise<void>) => Promise<void>;
  readonly realtimeClient: () => ReverbSignageClient | null;
}

/** The parts of one signage screen, wired to each other. */
export interface SignageParts {
  readonly rotation: SignageRotation;
  readonly timers: SignageDeviceTimers;
  readonly playlist: SignagePlaylistLoader;
  readonly reveals: SignageRevealFlow;
  readonly commands: SignageRemoteCommands;
  /** The second tick, for the clocks that show seconds. */
  readonly ticks: SignageSecondTicks;
  /** Standby on or off, stored; waking gives the item on screen a fresh dwell unless held. */
  readonly setManualSleep: (on: boolean) => void;
}

/** Manual standby or the schedule's window at the state's time. */
export function isAsleep(s: PortraitSignageState): boolean {
  return s.isManualSleep || isScheduledSleepAt(s.sleepSchedule, s.currentTime);
}

/** Sleep, prayer time or an empty list stops the rotation. */
export function isRotationHeld(s: PortraitSignageState): boolean {
  return s.items.length === 0 || isAsleep(s) || s.prayerState.isPrayerTime;
}

/**
 * A schedule that fails counts as no prayer, logged. The schedule gives the same state object
 * back for as long as it holds, so a tick inside it changes nothing.
 */
function prayerStateAt(now: Date): PrayerScheduleState {
  try {
    return PrayerScheduleService.instance.evaluateCurrentState(now);
  } catch (error) {
    debugLog('[PortraitSignage] Prayer state error: ' + describeError(error));
    return PrayerScheduleState.idle;
  }
}

/**
 * The calendar texts at `now`, worked out only when they can have changed; the `last` object
 * again while no text changed, so that the tick redraws nothing for them. A calculation that
 * fails shows none, logged, and is tried again on the next tick.
 */
function calendarAt(clock: BoardCalendarClock, now: Date, last: BoardCalendar): BoardCalendar {
  try {
    const next = clock.at(now, MosqueCalendar.instance.settings);
    const same =
      next.hijriDate === last.hijriDate &&
      next.nextPrayer === last.nextPrayer &&
      next.nextPrayerIsCountdown === last.nextPrayerIsCountdown &&
      next.ramadan === last.ramadan;
    return same ? last : next;
  } catch (error) {
    clock.forget();
    debugLog('[PortraitSignage] Calendar error: ' + describeError(error));
    return NO_BOARD_CALENDAR;
  }
}

const MINUTE_MS = 60_000;

/** The local clock's minute, counted from the epoch: another value is another "HH:mm". */
function localMinute(time: Date): number {
  return Math.floor((time.getTime() - time.getTimezoneOffset() * MINUTE_MS) / MINUTE_MS);
}

/**
 * Builds the parts of a signage screen over its port and wires them: the sync skips while the
 * first playlist loads, while asleep and in prayer time; each clock tick brings what changed of
 * the time's minute, prayer state, connection flag and calendar texts in one redraw (none when
 * nothing did), tells the second tick's readers, then lets the seasons change the items and the
 * rotation follow the holds; the
 * playlist's changes restart or keep the dwell and end a reveal with nothing under it; the
 * commands reach the rotation, the loader and the reveals.
 */
export function composeSignageParts(port: SignageScreenPort): SignageParts {
  const { state, set, isDisposed, store } = port;
  const calendarClock = new BoardCalendarClock();
  const ticks = new SignageSecondTicks(() => state().calendar, state().currentTime);
  const rotation = new SignageRotation({
    items: () => state().items,
    currentIndex: () => state().currentIndex,
    setCurrentIndex: (currentIndex) => {
      set({ currentIndex });
    },
    isHeld: () => isRotationHeld(state()),
    isDisposed,
    onImpression: (campaignId, dwellSec) => {
      SignageAnalyticsService.instance.trackImpression(campaignId, port.deviceUid(), dwellSec);
    },
  });
  const timers = new SignageDeviceTimers({
    isDisposed,
    sync: () => {
      const s = state();
      if (s.isLoading || isAsleep(s) || s.prayerState.isPrayerTime) return;
      void playlist.fetch();
    },
    heartbeat: () => {
      ApiService.sendHeartbeat(port.deviceUid()).catch((error: unknown) => {
        debugLog('[PortraitSignage] Heartbeat error: ' + describeError(error));
      });
    },
    tick: () => {
      const now = new Date();
      const s = state();
      const changed: {
        currentTime?: Date;
        prayerState?: PrayerScheduleState;
        isConnected?: boolean;
        calendar?: BoardCalendar;
      } = {};
      // Everything the state's readers draw from the time shows at most the minute (the
      // clocks with seconds follow `ticks`), so the state's time moves once a minute, and after
      // the clock was set to another minute.
      if (localMinute(now) !== localMinute(s.currentTime)) changed.currentTime = now;
      const prayerState = prayerStateAt(now);
      if (prayerState !== s.prayerState) changed.prayerState = prayerState;
      const isConnected = port.realtimeClient()?.isConnected ?? false;
      if (isConnected !== s.isConnected) changed.isConnected = isConnected;
      const calendar = calendarAt(calendarClock, now, s.calendar);
      if (calendar !== s.calendar) changed.calendar = calendar;
      if (Object.keys(changed).length > 0) set(changed);
      ticks.tick(now);
      playlist.followSeasons();
      rotation.followHolds();
    },
    retryFetch: () => {
      void playlist.fetch();
    },
    checkForUpdate: () => {
      void (async () => {
        const release = await AppUpdateService.instance.checkForUpdate();
        if (release !== null) await AppUpdateService.instance.startOtaUpdate(release);
      })();
    },
  });
  const playlist = new SignagePlaylistLoader({
    deviceUid: port.deviceUid,
    state,
    set,
    isDisposed,
    store,
    restartDwell: () => {
      rotation.restart();
    },
    followHolds: () => {
      rotation.followHolds();
    },
    itemsRefreshed: () => {
      rotation.itemsRefreshed();
    },
    boardChanged: () => {
      reveals.endWithoutBoard();
    },
    campaignsChanged: (campaignIds) => {
      port.realtimeClient()?.updateCampaigns([...campaignIds]);
    },
    scheduleRetry: () => {
      timers.scheduleRetry();
    },
    cancelRetry: () => {
      timers.cancelRetry();
    },
  });
  const reveals = new SignageRevealFlow({
    deviceUid: port.deviceUid,
    state,
    set,
    isDisposed,
    showsRecentDonations: () => playlist.showsRecentDonations,
    fetchPlaylist: () => {
      void playlist.fetch();
    },
  });
  const setManualSleep = (isManualSleep: boolean): void => {
    set({ isManualSleep });
    store(() => DeviceStorage.setManualSleepMode(isManualSleep)).catch((error: unknown) => {
      debugLog('[PortraitSignage] Store manual sleep error: ' + describeError(error));
    });
    if (isManualSleep) rotation.cancel();
    else rotation.restart();
  };
  const commands = new SignageRemoteCommands({
    isDisposed,
    setManualSleep,
    simulateDonation: ({ amount, donorName, prayerMessage }) => {
      reveals.simulate(amount, donorName, prayerMessage);
    },
    reloadPlaylist: () => {
      void playlist.load();
    },
    takeNewBuild: () => {
      void reveals.newBuild.takeOver();
    },
    applyDisplay: (patch) => {
      set(patch);
      // A new sleep schedule may begin or end the sleep window now.
      rotation.followHolds();
    },
    store,
    applyStoredDeviceSettings: () => playlist.applyStoredDeviceSettings(),
  });
  return { rotation, timers, playlist, reveals, commands, ticks, setManualSleep };
}
