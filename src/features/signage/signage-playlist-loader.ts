import { recentDonationLines } from '../../core/models/recent-donation';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { ApiService } from '../../core/network/api-service';
import { DeviceSettingsSync } from '../../core/services/device-settings-sync';
import { MediaCacheService } from '../../core/services/media-cache-service';
import { DeviceStorage } from '../../core/storage/device-storage';
import { debugLog, describeError } from '../../platform/debug-log';
import type { PortraitSignageState } from './portrait-signage-state';
import { displayPatch, readDisplayConfig } from './signage-display-config';

/** What the loader reads from and changes in the screen it fills. */
export interface SignagePlaylistHost {
  readonly deviceUid: () => string;
  readonly state: () => PortraitSignageState;
  readonly set: (patch: Partial<PortraitSignageState>) => void;
  readonly isDisposed: () => boolean;
  /** Stores for the screen's pairing; after an unpair nothing is written. */
  readonly store: (write: () => Promise<void>) => Promise<void>;
  /** The item on screen gets a fresh dwell (nothing while held). */
  readonly restartDwell: () => void;
  /** A hold that began stops the dwell; with every hold ended the item on screen gets one. */
  readonly followHolds: () => void;
  /** New items are on screen: the dwell of a campaign still in place goes on. */
  readonly itemsRefreshed: () => void;
  /** The items changed or their fetch failed: a reveal with nothing under it ends. */
  readonly boardChanged: () => void;
  /** The campaigns whose donations the realtime connection listens to. */
  readonly campaignsChanged: (campaignIds: readonly string[]) => void;
  readonly scheduleRetry: () => void;
  readonly cancelRetry: () => void;
}

const isBlank = (value: string | null | undefined): boolean =>
  value === null || value === undefined || value.trim() === '';

const named = (mosqueName: string | null): { mosqueName?: string } =>
  mosqueName !== null && mosqueName !== '' ? { mosqueName } : {};

/**
 * The playlist's way to the screen: the stored settings and offline copy first, then the
 * backend's reply, which is stored as the next offline copy and whose videos are prefetched. A
 * fetch that fails keeps the items on screen (the empty screen shows the error's text) and is
 * tried again once, 30 seconds later.
 */
export class SignagePlaylistLoader {
  private recentDonations = false;

  constructor(private readonly host: SignagePlaylistHost) {}

  /** The last reply carried "recent_donations": the ticker shows real donors. */
  get showsRecentDonations(): boolean {
    return this.recentDonations;
  }

  /**
   * A stored manual standby is in place before anything plays, so a screen put to sleep stays
   * asleep through a restart: no campaign, no dwell and no impression first.
   */
  async startPlaying(): Promise<void> {
    const host = this.host;
    try {
      const isManualSleep = await DeviceStorage.isManualSleepMode();
      if (host.isDisposed()) return;
      if (isManualSleep) host.set({ isManualSleep });
    } catch (error) {
      debugLog('[PortraitSignage] Load manual sleep error: ' + describeError(error));
    }
    if (host.isDisposed()) return;
    void this.loadLocalConfig();
    void this.load();
  }

  async loadLocalConfig(): Promise<void> {
    const host = this.host;
    try {
      // The prayer place first, so that the first clock tick already uses the mosque's place.
      await this.applyStoredDeviceSettings();
      const sleepSchedule = await DeviceStorage.getSleepSchedule();
      const mosqueName = await DeviceStorage.getMosqueName();
      const themeId = await DeviceStorage.getTheme();
      const fontScale = await DeviceStorage.getFontScale();
      const rotationQuarters = await DeviceStorage.getScreenRotation();
      if (host.isDisposed()) return;
      host.set({ sleepSchedule, mosqueName, themeId, fontScale, rotationQuarters });
      host.followHolds();
    } catch (error) {
      debugLog('[PortraitSignage] Load local config error: ' + describeError(error));
    }
  }

  /** The offline copy on screen at once (when there is one), then a fetch. */
  async load(): Promise<void> {
    const host = this.host;
    try {
      const offline = await DeviceStorage.getCachedPlaylist();
      const themeId = await DeviceStorage.getTheme();
      const fontScale = await DeviceStorage.getFontScale();
      const sleepSchedule = await DeviceStorage.getSleepSchedule();
      const mosqueName = await DeviceStorage.getMosqueName();
      if (host.isDisposed()) return;
      host.set({
        themeId,
        fontScale,
        sleepSchedule,
        ...named(mosqueName),
        ...(offline.length > 0
          ? { items: offline, isLoading: false, errorMessage: null }
          : { isLoading: true, errorMessage: null }),
      });
      if (offline.length > 0) {
        this.clampIndex();
        this.prefetchVideos(offline);
        host.restartDwell();
      } else {
        // The stored schedule may have begun or ended a sleep window for the items on screen.
        host.followHolds();
      }
    } catch (error) {
      // A store that cannot be read must not keep the screen from fetching.
      debugLog('[PortraitSignage] Load offline playlist error: ' + describeError(error));
    }
    await this.fetch();
  }

  async fetch(): Promise<void> {
    const host = this.host;
    host.cancelRetry();
    try {
      const response = await ApiService.fetchPlaylistResponse(
        host.deviceUid(),
        () => !host.isDisposed(),
      );
      const config = readDisplayConfig(response.configuration);
      if (host.isDisposed()) return;
      const items = response.items;
      if (items.length > 0) {
        await host.store(() => DeviceStorage.saveCachedPlaylist(items));
        if (host.isDisposed()) return;
        this.prefetchVideos(items);
      }
      this.recentDonations = response.recentDonations !== null;
      host.set({
        items,
        isLoading: false,
        errorMessage: null,
        ...named(response.mosqueName),
        ...displayPatch(config),
        donorLines: recentDonationLines(response.recentDonations ?? []),
      });
      this.clampIndex();
      host.boardChanged();
      host.campaignsChanged(items.map((item) => item.campaignId));
      void this.applyStoredDeviceSettings();
      host.itemsRefreshed();
    } catch (error) {
      debugLog('[PortraitSignage] Fetch playlist error: ' + describeError(error));
      if (host.isDisposed()) return;
      host.set({
        // The error's text form, as the empty-playlist screen shows it ("Exception: …").
        ...(host.state().items.length === 0 ? { errorMessage: String(error) } : {}),
        isLoading: false,
      });
      host.boardChanged();
      // Two fetches that fail together leave one retry, not one each.
      host.scheduleRetry();
    }
  }

  /** Hands the playlist's videos and thank-you videos to the media cache. */
  prefetchVideos(items: readonly SignagePlaylistItem[]): void {
    const urls: string[] = [];
    for (const item of items) {
      if (!isBlank(item.videoUrl)) urls.push(item.videoUrl as string);
      if (!isBlank(item.thankYouVideoUrl)) urls.push(item.thankYouVideoUrl as string);
    }
    try {
      MediaCacheService.instance.prefetchPlaylistMedia(urls);
    } catch (error) {
      debugLog('[PortraitSignage] Prefetch error: ' + describeError(error));
    }
  }

  /** Stored pushed settings (the prayer place) go to the services that use them. */
  async applyStoredDeviceSettings(): Promise<void> {
    try {
      await DeviceSettingsSync.applyStored();
    } catch (error) {
      debugLog('[PortraitSignage] Apply device settings error: ' + describeError(error));
    }
  }

  private clampIndex(): void {
    const { currentIndex, items } = this.host.state();
    if (currentIndex >= items.length) this.host.set({ currentIndex: 0 });
  }
}
