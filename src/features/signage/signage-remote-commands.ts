import { DeviceSettingsSync } from '../../core/services/device-settings-sync';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { JsonObject } from '../../core/utils/json-reader';
import { debugLog, describeError } from '../../platform/debug-log';
import {
  displayPatch,
  mergedPushedConfig,
  payloadText,
  readPushedDisplayConfig,
  type DisplayPatch,
} from './signage-display-config';
import { simulatedDonationOf, type SimulatedDonation } from './signage-reveals';

/** What the remote commands change on the screen they are sent to. */
export interface SignageRemoteCommandsHost {
  readonly isDisposed: () => boolean;
  /** SLEEP (true) and WAKE (false): the manual standby, applied and stored. */
  readonly setManualSleep: (on: boolean) => void;
  /** RELOAD/SYNC with "simulate": true. */
  readonly simulateDonation: (donation: SimulatedDonation) => void;
  /** RELOAD/SYNC: the playlist again, from the offline copy to the backend's reply. */
  readonly reloadPlaylist: () => void;
  /** RELOAD: a new build that has installed may take over. */
  readonly takeNewBuild: () => void;
  /** SET_CONFIG's display settings, only the ones it carries. */
  readonly applyDisplay: (patch: DisplayPatch) => void;
  /** Stores for the screen's pairing; after an unpair nothing is written. */
  readonly store: (write: () => Promise<void>) => Promise<void>;
  /** The stored pushed settings (the prayer place) go to the services that use them. */
  readonly applyStoredDeviceSettings: () => Promise<void>;
}

/**
 * The commands the backend sends over the realtime connection: SLEEP, WAKE, RELOAD, SYNC (both
 * may ask for a simulated donation instead) and SET_CONFIG, whose display settings are applied
 * and stored and whose other settings (the prayer place) are stored and then applied. Any other
 * command is logged and ignored.
 */
export class SignageRemoteCommands {
  constructor(private readonly host: SignageRemoteCommandsHost) {}

  handle(command: string, params: JsonObject): void {
    debugLog('[PortraitSignage] Handling remote command: ' + command);
    if (this.host.isDisposed()) return;
    switch (command) {
      case 'SLEEP':
        this.host.setManualSleep(true);
        return;
      case 'WAKE':
        this.host.setManualSleep(false);
        return;
      case 'RELOAD':
      case 'SYNC':
        if (params.simulate === true) {
          this.host.simulateDonation(simulatedDonationOf(params));
          return;
        }
        this.host.reloadPlaylist();
        if (command === 'RELOAD') this.host.takeNewBuild();
        return;
      case 'SET_CONFIG':
        this.applySetConfig(params);
        return;
      default:
        return;
    }
  }

  private applySetConfig(params: JsonObject): void {
    const host = this.host;
    debugLog('[PortraitSignage] Applying SET_CONFIG remote command: ' + payloadText(params));
    const config = readPushedDisplayConfig(params);
    const stored = (write: () => Promise<void>): void => {
      host.store(write).catch((error: unknown) => {
        debugLog('[PortraitSignage] Store SET_CONFIG value error: ' + describeError(error));
      });
    };
    const { themeId, fontScale, sleepSchedule } = config;
    if (themeId !== undefined) stored(() => DeviceStorage.saveTheme(themeId));
    if (fontScale !== undefined) stored(() => DeviceStorage.saveFontScale(fontScale));
    if (sleepSchedule !== undefined) stored(() => DeviceStorage.saveSleepSchedule(sleepSchedule));
    host.applyDisplay(displayPatch(config));
    // The other pushed settings (the prayer place), with the same precedence.
    const merged = mergedPushedConfig(params);
    void (async () => {
      try {
        await host.store(() => DeviceSettingsSync.storePushed(merged));
      } catch (error) {
        debugLog('[PortraitSignage] Store pushed settings error: ' + describeError(error));
      }
      if (host.isDisposed()) return;
      await host.applyStoredDeviceSettings();
    })();
  }
}
