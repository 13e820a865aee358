import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { ApiService } from '../../core/network/api-service';
import type { ReverbSignageClient } from '../../core/network/reverb-signage-client';
import { AppUpdateService } from '../../core/services/app-update-service';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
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

/** A schedule that fails counts as no prayer, logged. */
function prayerStateAt(now: Date): PrayerScheduleState {
  try {
    return PrayerScheduleService.instance.evaluateCurrentState(now);
  } catch (error) {
    debugLog('[PortraitSignage] Prayer state error: ' + describeError(error));
    return PrayerScheduleState.idle;
  }
}

/**
 * Builds the parts of a signage screen over its port and wires them: the sync skips while the
 * first playlist loads, while asleep and in prayer time; each clock tick brings time, prayer
 * state and connection flag in one redraw and then lets the rotation follow the holds; the
 * playlist's changes restart or keep the dwell and end a reveal with nothing under it; the
 * commands reach the rotation, the loader and the reveals.
 */
export function composeSignageParts(port: SignageScreenPort): SignageParts {
  const { state, set, isDisposed, store } = port;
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
      const isConnected = port.realtimeClient()?.isConnected ?? false;
      set({ currentTime: now, prayerState: prayerStateAt(now), isConnected });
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
  return { rotation, timers, playlist, reveals, commands, setManualSleep };
}
