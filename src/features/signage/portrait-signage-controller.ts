import { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import {
  donationLabel,
  RECENT_DONATIONS_MAX,
  RecentDonation,
  recentDonationLines,
} from '../../core/models/recent-donation';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { ApiService } from '../../core/network/api-service';
import { ReverbSignageClient } from '../../core/network/reverb-signage-client';
import { AppUpdateService } from '../../core/services/app-update-service';
import { DeviceSettingsSync } from '../../core/services/device-settings-sync';
import { MediaCacheService } from '../../core/services/media-cache-service';
import { PrayerScheduleService } from '../../core/services/prayer-schedule-service';
import {
  boardCalendarAt,
  NO_BOARD_CALENDAR,
  type BoardCalendar,
} from '../../core/services/board-calendar';
import { MosqueCalendar } from '../../core/services/mosque-calendar';
import { isInSeason } from '../../core/models/campaign-season';
import { SignageAnalyticsService } from '../../core/services/signage-analytics-service';
import { DeviceStorage, type SleepScheduleRecord } from '../../core/storage/device-storage';
import { ControllerStore } from '../../core/utils/controller-store';
import type { JsonObject } from '../../core/utils/json-reader';
import { debugLog, describeError } from '../../platform/debug-log';
import { AppServiceWorker } from '../../platform/service-worker';
import type { AdminKioskDialogInputs } from '../maintenance';
import { isScheduledSleepAt, sleepWindowOf, type SleepWindow } from '../../core/utils/sleep-window';
import { remoteKeyAction, type RemoteKey } from './signage-remote-keys';
import { SignageRotation } from './signage-rotation';
import { revealOverItem, simulatedDonationOf, simulatedReveal } from './signage-reveals';
import {
  displayPatch,
  mergedPushedConfig,
  payloadText,
  readDisplayConfig,
  readPushedDisplayConfig,
} from './signage-display-config';

const SYNC_PERIOD_MS = 30_000;
const HEARTBEAT_PERIOD_MS = 30_000;
const CLOCK_PERIOD_MS = 1_000;
const RETRY_DELAY_MS = 30_000;
const OTA_CHECK_DELAY_MS = 5_000;
/** Taps at most this many whole seconds apart continue the secret-tap count. */
const TAP_GAP_SEC = 3;
const TAPS_TO_OPEN_MENU = 5;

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
  readonly currentTime: Date;
  readonly prayerState: PrayerScheduleState;
  /** The realtime client's connection flag as of the last clock tick. */
  readonly isConnected: boolean;
  /** Real recent-donor lines for the ticker; empty means the ticker's own sample lines. */
  readonly donorLines: readonly string[];
  /** The calendar elements' texts (Hijri date, next prayer, Ramadan) as of the last tick. */
  readonly calendar: BoardCalendar;
}

export interface PortraitSignageControllerOptions {
  readonly deviceUid: string;
  readonly deviceName: string | null;
  /** Unpairing finished: the screen hands over to the pairing screen. */
  readonly onUnpaired?: () => void;
  /** Opens the maintenance menu; by default `SignageAdminKioskDialog.show`. */
  readonly openAdminMenu?: (inputs: AdminKioskDialogInputs) => void;
}

type Timer = ReturnType<typeof setTimeout>;

const isBlank = (value: string | null | undefined): boolean =>
  value === null || value === undefined || value.trim() === '';

/**
 * The signage screen's controller, the one long-lived piece of logic of a paired device. It
 * owns the playlist and the index on screen, the realtime client, the sleep and prayer state,
 * and these timers:
 *
 * - item dwell (one-shot): the current item's duration, 30 s when it has none; advances the index;
 * - playlist sync (every 30 s): fetches, unless loading, asleep or in prayer time;
 * - heartbeat (every 30 s), also while asleep;
 * - clock (every 1 s): `currentTime`, `prayerState` and the connection flag, in one redraw;
 * - fetch retry (one-shot, 30 s after a failed fetch; at most one pending);
 * - update check (one-shot, 5 s after start).
 *
 * Sleep (manual or scheduled) and prayer time hold the rotation and the sync; donations and
 * commands are executed in every state. Each clock tick follows the holds: one that began stops
 * the dwell, and once all have ended the item on screen gets its dwell again, with or without
 * a network. A fetch that fails keeps the items on screen. After a successful fetch the running
 * dwell goes on when the same campaign is still at the same index, so the 30-second sync never
 * pins the board on its first campaign nor counts extra impressions.
 *
 * Every wait is followed by the "screen still exists" check; `dispose` cancels every timer and
 * the realtime client, so nothing of a torn-down screen keeps running.
 *
 * The dwell and its bookkeeping live in `SignageRotation`, the reading of pushed display settings
 * in `signage-display-config` and the building of reveals in `signage-reveals`; this class
 * composes them and keeps every step callable under its own name.
 */
export class PortraitSignageController extends ControllerStore<PortraitSignageState> {
  readonly deviceUid: string;
  readonly deviceName: string | null;

  private readonly onUnpaired: () => void;
  private readonly openAdminMenu: (inputs: AdminKioskDialogInputs) => void;

  private readonly rotation = new SignageRotation({
    items: () => this.state.items,
    currentIndex: () => this.state.currentIndex,
    setCurrentIndex: (currentIndex) => {
      this.set({ currentIndex });
    },
    isHeld: () => this._isRotationHeld(),
    isDisposed: () => this._isDisposed(),
    onImpression: (campaignId, dwellSec) => {
      SignageAnalyticsService.instance.trackImpression(campaignId, this.deviceUid, dwellSec);
    },
  });
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: Timer | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private syncTimer: ReturnType<typeof setInterval> | null = null;
  private otaTimer: Timer | null = null;
  private _realtimeClient: ReverbSignageClient | null = null;
  private started = false;
  /** A new build is waiting for the reveal on screen to end before it takes over. */
  private updateAfterReveal = false;
  /** The last playlist reply carried "recent_donations": the ticker shows real donors. */
  private recentDonationsOn = false;
  /**
   * Every item the screen knows, in season or not (the playlist's items and its upcoming ones);
   * `items` is the part of it in season, chosen again on every clock tick.
   */
  private knownItems: readonly SignagePlaylistItem[] = [];
  /** The pairing this screen plays for: nothing is stored once the device was unpaired. */
  private readonly pairing = DeviceStorage.pairingEpoch;

  constructor(options: PortraitSignageControllerOptions) {
    super({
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
      currentTime: new Date(),
      prayerState: PrayerScheduleState.idle,
      isConnected: false,
      donorLines: [],
      calendar: NO_BOARD_CALENDAR,
    });
    this.deviceUid = options.deviceUid;
    this.deviceName = options.deviceName;
    this.onUnpaired = options.onUnpaired ?? (() => undefined);
    this.openAdminMenu =
      options.openAdminMenu ??
      ((inputs) => {
        // Loaded on demand: the menu is opened by staff now and then, never at start-up.
        import('../maintenance')
          .then(({ SignageAdminKioskDialog }) => {
            SignageAdminKioskDialog.show(inputs);
          })
          .catch((error: unknown) => {
            debugLog('[PortraitSignage] Maintenance menu error: ' + describeError(error));
          });
      });
  }

  // Read-only views of the state, under the names the rest of the system uses.
  get items(): readonly SignagePlaylistItem[] {
    return this.state.items;
  }
  get currentIndex(): number {
    return this.state.currentIndex;
  }
  get isLoading(): boolean {
    return this.state.isLoading;
  }
  get errorMessage(): string | null {
    return this.state.errorMessage;
  }
  get activeReveal(): DonationRevealPayload | null {
    return this.state.activeReveal;
  }
  get adminTapCount(): number {
    return this.state.adminTapCount;
  }
  get lastAdminTapAt(): Date | null {
    return this.state.lastAdminTapAt;
  }
  get themeId(): string {
    return this.state.themeId;
  }
  get fontScale(): number {
    return this.state.fontScale;
  }
  get rotationQuarters(): number {
    return this.state.rotationQuarters;
  }
  get isManualSleep(): boolean {
    return this.state.isManualSleep;
  }
  get sleepSchedule(): SleepScheduleRecord | null {
    return this.state.sleepSchedule;
  }
  get mosqueName(): string | null {
    return this.state.mosqueName;
  }
  get currentTime(): Date {
    return this.state.currentTime;
  }
  get prayerState(): PrayerScheduleState {
    return this.state.prayerState;
  }
  get donorLines(): readonly string[] {
    return this.state.donorLines;
  }
  get realtimeClient(): ReverbSignageClient | null {
    return this._realtimeClient;
  }
  /** Whether the item dwell is running (false while sleep, prayer or an empty list holds it). */
  get isRotating(): boolean {
    return this.rotation.isRunning;
  }

  /** The dwell's pending timer, among the timers this screen accounts for. */
  private get itemTimer(): Timer | null {
    return this.rotation.pendingTimer;
  }

  /** Index and campaign of the item whose dwell is running. */
  private get dwellFor(): { index: number; campaignId: string } | null {
    return this.rotation.dwellFor;
  }

  /** The schedule's window holds `currentTime`. */
  get _isScheduledSleep(): boolean {
    return isScheduledSleepAt(this.state.sleepSchedule, this.state.currentTime);
  }

  get _isInSleepMode(): boolean {
    return this.state.isManualSleep || this._isScheduledSleep;
  }

  /** The schedule's window, for the standby screen's wake time; null without a schedule. */
  get sleepWindow(): SleepWindow | null {
    const schedule = this.state.sleepSchedule;
    return schedule === null ? null : sleepWindowOf(schedule);
  }

  /** Creation: everything starts at once, nothing waits for anything else. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this._startPlaying();
    this._setupWebSocket();
    this._startHeartbeat();
    this._startClockTimer();
    this._startPeriodicSyncTimer();
    this._checkForOtaUpdate();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this._disposeStore();
    this.rotation.cancel();
    for (const timer of [this.retryTimer, this.otaTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    for (const timer of [this.clockTimer, this.heartbeatTimer, this.syncTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    this.retryTimer = null;
    this.otaTimer = null;
    this.clockTimer = null;
    this.heartbeatTimer = null;
    this.syncTimer = null;
    this._realtimeClient?.dispose();
    this._realtimeClient = null;
  }

  // ---- public operations for the views -------------------------------------------------

  /** "Coba Lagi", the menu's reload and the RELOAD/SYNC commands. */
  retry(): void {
    void this._loadPlaylist();
  }

  /** Forgets the pairing, then hands over to the pairing screen if this screen still exists. */
  async unpair(): Promise<void> {
    try {
      await DeviceStorage.unpair();
    } catch (error) {
      debugLog('[PortraitSignage] Unpair error: ' + describeError(error));
      return;
    }
    if (this._isDisposed()) return;
    this.onUnpaired();
  }

  goToNextItem(): void {
    this._goToNextItem();
  }

  goToPreviousItem(): void {
    this._goToPreviousItem();
  }

  toggleManualSleep(): void {
    this._toggleManualSleep();
  }

  secretTap(): void {
    this._handleAdminSecretTap();
  }

  openAdminDialog(): void {
    this._openAdminDialog();
  }

  /** The reveal overlay has finished. */
  revealFinished(): void {
    this._onRevealFinished();
  }

  /** Amount, donor and prayer of a donation to show as if it had been paid. */
  readonly triggerSimulatedReveal = (
    amount: number,
    donorName: string,
    prayerMessage: string,
  ): void => {
    this._triggerSimulatedReveal(amount, donorName, prayerMessage);
  };

  /** A remote-control key; true when it was handled (the view then stops its default). */
  handleKey(key: RemoteKey): boolean {
    return this._handleTvRemoteKeyEvent(key);
  }

  // ---- loading and fetching ---------------------------------------------------------------

  /**
   * A stored manual standby is in place before anything plays, so a screen put to sleep stays
   * asleep through a restart: no campaign, no dwell and no impression first.
   */
  private async _startPlaying(): Promise<void> {
    try {
      const isManualSleep = await DeviceStorage.isManualSleepMode();
      if (this._isDisposed()) return;
      if (isManualSleep) this.set({ isManualSleep });
    } catch (error) {
      debugLog('[PortraitSignage] Load manual sleep error: ' + describeError(error));
    }
    if (this._isDisposed()) return;
    void this._loadLocalConfig();
    void this._loadPlaylist();
  }

  /** Stores for this screen's pairing; after an unpair nothing is written any more. */
  private _store(write: () => Promise<void>): Promise<void> {
    return DeviceStorage.storeForPairing(this.pairing, write).then(() => undefined);
  }

  async _loadLocalConfig(): Promise<void> {
    try {
      // The prayer place first, so that the first clock tick already uses the mosque's place.
      await this._applyStoredDeviceSettings();
      const sleepSchedule = await DeviceStorage.getSleepSchedule();
      const mosqueName = await DeviceStorage.getMosqueName();
      const themeId = await DeviceStorage.getTheme();
      const fontScale = await DeviceStorage.getFontScale();
      const rotationQuarters = await DeviceStorage.getScreenRotation();
      if (this._isDisposed()) return;
      this.set({ sleepSchedule, mosqueName, themeId, fontScale, rotationQuarters });
      this._followHolds();
    } catch (error) {
      debugLog('[PortraitSignage] Load local config error: ' + describeError(error));
    }
  }

  async _loadPlaylist(): Promise<void> {
    try {
      const offline = await DeviceStorage.getCachedPlaylist();
      const themeId = await DeviceStorage.getTheme();
      const fontScale = await DeviceStorage.getFontScale();
      const sleepSchedule = await DeviceStorage.getSleepSchedule();
      const mosqueName = await DeviceStorage.getMosqueName();
      if (this._isDisposed()) return;
      if (offline.length > 0) this.knownItems = offline;
      this.set({
        themeId,
        fontScale,
        sleepSchedule,
        ...(mosqueName !== null && mosqueName !== '' ? { mosqueName } : {}),
        ...(offline.length > 0
          ? { items: this._inSeason(offline), isLoading: false, errorMessage: null }
          : { isLoading: true, errorMessage: null }),
      });
      if (offline.length > 0) {
        this._clampIndex();
        this._prefetchPlaylistVideos(offline);
        this._scheduleNextItem();
      } else {
        // The stored schedule may have begun or ended a sleep window for the items on screen.
        this._followHolds();
      }
    } catch (error) {
      // A store that cannot be read must not keep the screen from fetching.
      debugLog('[PortraitSignage] Load offline playlist error: ' + describeError(error));
    }
    await this._fetchPlaylistData();
  }

  async _fetchPlaylistData(): Promise<void> {
    this._cancelRetry();
    try {
      const response = await ApiService.fetchPlaylistResponse(
        this.deviceUid,
        () => !this._isDisposed(),
      );
      const config = readDisplayConfig(response.configuration);
      if (this._isDisposed()) return;
      const known = [...response.items, ...response.upcomingItems];
      if (known.length > 0) {
        await this._store(() => DeviceStorage.saveCachedPlaylist(known));
        if (this._isDisposed()) return;
        this._prefetchPlaylistVideos(known);
      }
      await this._store(() => DeviceSettingsSync.storeMosqueDefaults(response.mosqueCalendar));
      if (this._isDisposed()) return;
      this.knownItems = known;
      const items = this._inSeason(known);
      const mosqueName = response.mosqueName;
      this.recentDonationsOn = response.recentDonations !== null;
      this.set({
        items,
        isLoading: false,
        errorMessage: null,
        ...(mosqueName !== null && mosqueName !== '' ? { mosqueName } : {}),
        ...displayPatch(config),
        donorLines: recentDonationLines(response.recentDonations ?? []),
      });
      this._clampIndex();
      this._endRevealWithoutBoard();
      this._realtimeClient?.updateCampaigns(items.map((item) => item.campaignId));
      void this._applyStoredDeviceSettings();
      if (this._isDwellRunningForCurrentItem()) {
        // The same campaign is still on screen: its dwell goes on. Only a hold (sleep,
        // prayer) that began meanwhile stops it, as any other scheduling would.
        if (this._isRotationHeld()) this._scheduleNextItem();
      } else {
        this._scheduleNextItem();
      }
    } catch (error) {
      debugLog('[PortraitSignage] Fetch playlist error: ' + describeError(error));
      if (this._isDisposed()) return;
      this.set({
        ...(this.state.items.length === 0 ? { errorMessage: errorText(error) } : {}),
        isLoading: false,
      });
      this._endRevealWithoutBoard();
      // Two fetches that fail together leave one retry, not one each.
      this._cancelRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this._isDisposed()) return;
        void this._fetchPlaylistData();
      }, RETRY_DELAY_MS);
    }
  }

  _prefetchPlaylistVideos(items: readonly SignagePlaylistItem[]): void {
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
  private async _applyStoredDeviceSettings(): Promise<void> {
    try {
      await DeviceSettingsSync.applyStored();
    } catch (error) {
      debugLog('[PortraitSignage] Apply device settings error: ' + describeError(error));
    }
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _clampIndex(): void {
    if (this.state.currentIndex >= this.state.items.length) this.set({ currentIndex: 0 });
  }

  // ---- rotation ---------------------------------------------------------------------------

  private _isRotationHeld(): boolean {
    return (
      this.state.items.length === 0 ||
      this.state.isManualSleep ||
      this._isScheduledSleep ||
      this.state.prayerState.isPrayerTime
    );
  }

  private _isDwellRunningForCurrentItem(): boolean {
    return this.rotation.isRunningForCurrentItem();
  }

  private _cancelItemTimer(): void {
    this.rotation.cancel();
  }

  /** Restarts the current item's dwell from its full length and reports an impression. */
  _scheduleNextItem(): void {
    this.rotation.restart();
  }

  /**
   * After the clock moved or the sleep schedule changed: a hold that began (prayer, a sleep
   * window) stops the dwell, and once every hold has ended the item on screen gets its dwell
   * again, whatever the network does.
   */
  private _followHolds(): void {
    this.rotation.followHolds();
  }

  _goToNextItem(): void {
    this.rotation.step(1);
  }

  _goToPreviousItem(): void {
    this.rotation.step(-1);
  }

  // ---- timers -----------------------------------------------------------------------------

  _startPeriodicSyncTimer(): void {
    this.syncTimer = setInterval(() => {
      if (this._isDisposed() || this.state.isLoading) return;
      if (this.state.isManualSleep || this._isScheduledSleep) return;
      if (this.state.prayerState.isPrayerTime) return;
      void this._fetchPlaylistData();
    }, SYNC_PERIOD_MS);
  }

  _startHeartbeat(): void {
    this.heartbeatTimer = setInterval(() => {
      ApiService.sendHeartbeat(this.deviceUid).catch((error: unknown) => {
        debugLog('[PortraitSignage] Heartbeat error: ' + describeError(error));
      });
    }, HEARTBEAT_PERIOD_MS);
  }

  _startClockTimer(): void {
    this.clockTimer = setInterval(() => {
      if (this._isDisposed()) return;
      const now = new Date();
      this.set({
        currentTime: now,
        prayerState: this._evaluatePrayer(now),
        isConnected: this._realtimeClient?.isConnected ?? false,
        calendar: this._evaluateCalendar(now),
      });
      this._followSeasons();
      this._followHolds();
    }, CLOCK_PERIOD_MS);
  }

  private _evaluatePrayer(now: Date): PrayerScheduleState {
    try {
      return PrayerScheduleService.instance.evaluateCurrentState(now);
    } catch (error) {
      debugLog('[PortraitSignage] Prayer state error: ' + describeError(error));
      return PrayerScheduleState.idle;
    }
  }

  /** The calendar texts of the tick; the same object while nothing changed (no redraw). */
  private _evaluateCalendar(now: Date): BoardCalendar {
    try {
      const next = boardCalendarAt(now, MosqueCalendar.instance.settings);
      const last = this.state.calendar;
      const same =
        next.hijriDate === last.hijriDate &&
        next.nextPrayer === last.nextPrayer &&
        next.nextPrayerIsCountdown === last.nextPrayerIsCountdown &&
        next.ramadan === last.ramadan;
      return same ? last : next;
    } catch (error) {
      debugLog('[PortraitSignage] Calendar error: ' + describeError(error));
      return NO_BOARD_CALENDAR;
    }
  }

  /** The known items in season now, on the mosque's clock (the device's without a zone). */
  private _inSeason(items: readonly SignagePlaylistItem[]): SignagePlaylistItem[] {
    const now = Date.now();
    const zone = MosqueCalendar.instance.settings.timeZone;
    return items.filter((item) => isInSeason(item.season ?? null, now, zone));
  }

  /**
   * A season that began or ended since the last tick changes the items on screen: the campaign
   * on screen keeps its place and its dwell when it stays; when it left, the next one in order
   * takes over with a fresh dwell. An emptied list shows the empty screen until one opens.
   */
  private _followSeasons(): void {
    if (this.state.isLoading || !this.knownItems.some((item) => item.season !== undefined)) return;
    const items = this._inSeason(this.knownItems);
    const shown = this.state.items;
    if (
      items.length === shown.length &&
      items.every((item, index) => item.campaignId === shown[index]?.campaignId)
    ) {
      return;
    }
    const current = shown[this.state.currentIndex];
    const kept =
      current === undefined ? -1 : items.findIndex((i) => i.campaignId === current.campaignId);
    let currentIndex = kept;
    if (kept < 0) {
      // The next known item after the one that left, in playlist order, that is in season.
      const from = current === undefined ? -1 : this.knownItems.indexOf(current);
      const after = this.knownItems
        .slice(from + 1)
        .concat(this.knownItems.slice(0, from + 1))
        .find((item) => items.includes(item));
      currentIndex = after === undefined ? 0 : items.indexOf(after);
    }
    this.set({ items, currentIndex });
    this._realtimeClient?.updateCampaigns(items.map((item) => item.campaignId));
    if (kept < 0 || !this._isDwellRunningForCurrentItem()) this._scheduleNextItem();
  }

  _checkForOtaUpdate(): void {
    this.otaTimer = setTimeout(() => {
      this.otaTimer = null;
      void (async () => {
        const release = await AppUpdateService.instance.checkForUpdate();
        if (release !== null) await AppUpdateService.instance.startOtaUpdate(release);
      })();
    }, OTA_CHECK_DELAY_MS);
  }

  // ---- sleep --------------------------------------------------------------------------------

  _toggleManualSleep(): void {
    const isManualSleep = !this.state.isManualSleep;
    this.set({ isManualSleep });
    this._storeManualSleep(isManualSleep);
    if (!isManualSleep && !this._isScheduledSleep) this._scheduleNextItem();
    else this._cancelItemTimer();
  }

  private _storeManualSleep(value: boolean): void {
    this._store(() => DeviceStorage.setManualSleepMode(value)).catch((error: unknown) => {
      debugLog('[PortraitSignage] Store manual sleep error: ' + describeError(error));
    });
  }

  // ---- realtime ---------------------------------------------------------------------------

  _setupWebSocket(): void {
    const client = new ReverbSignageClient({
      deviceUid: this.deviceUid,
      onDonationReveal: (payload) => {
        this._handleDonationReveal(payload);
      },
      onCommand: (command, params) => {
        this._handleRemoteCommand(command, params);
      },
    });
    this._realtimeClient = client;
    client.connect();
  }

  /** The item on screen, when the list is not empty and the index is in range. */
  private _currentItem(): SignagePlaylistItem | null {
    const { items, currentIndex } = this.state;
    return currentIndex >= 0 && currentIndex < items.length ? (items[currentIndex] ?? null) : null;
  }

  _handleDonationReveal(payload: DonationRevealPayload): void {
    if (this._isDisposed()) return;
    const item = this._currentItem();
    const reveal = revealOverItem(payload, item);
    this.set({ activeReveal: reveal, ...this._donorLinesWith(reveal) });
    this._endRevealWithoutBoard();
    // So that the collected amount and the donor count catch up.
    void this._fetchPlaylistData();
  }

  /**
   * A donation revealed here goes to the front of the ticker at once, when the ticker shows real
   * donors; the fetch that follows brings the backend's own list.
   */
  private _donorLinesWith(reveal: DonationRevealPayload): Partial<PortraitSignageState> {
    if (!this.recentDonationsOn) return {};
    const campaign = this.state.items.find((item) => item.campaignId === reveal.campaignId);
    const line = RecentDonation.fromReveal(reveal, donationLabel(campaign?.title ?? '')).tickerLine;
    return { donorLines: [line, ...this.state.donorLines].slice(0, RECENT_DONATIONS_MAX) };
  }

  _handleRemoteCommand(command: string, params: JsonObject): void {
    debugLog('[PortraitSignage] Handling remote command: ' + command);
    if (this._isDisposed()) return;
    switch (command) {
      case 'SLEEP':
        this.set({ isManualSleep: true });
        this._storeManualSleep(true);
        this._cancelItemTimer();
        return;
      case 'WAKE':
        this.set({ isManualSleep: false });
        this._storeManualSleep(false);
        this._scheduleNextItem();
        return;
      case 'RELOAD':
      case 'SYNC':
        if (params.simulate === true) {
          const { amount, donorName, prayerMessage } = simulatedDonationOf(params);
          this._triggerSimulatedReveal(amount, donorName, prayerMessage);
          return;
        }
        void this._loadPlaylist();
        if (command === 'RELOAD') void this._takeNewBuild();
        return;
      case 'SET_CONFIG':
        this._applySetConfig(params);
        return;
      default:
        return;
    }
  }

  private _applySetConfig(params: JsonObject): void {
    debugLog('[PortraitSignage] Applying SET_CONFIG remote command: ' + payloadText(params));
    const config = readPushedDisplayConfig(params);
    const stored = (write: Promise<void>): void => {
      write.catch((error: unknown) => {
        debugLog('[PortraitSignage] Store SET_CONFIG value error: ' + describeError(error));
      });
    };
    const { themeId, fontScale, sleepSchedule } = config;
    if (themeId !== undefined) stored(this._store(() => DeviceStorage.saveTheme(themeId)));
    if (fontScale !== undefined) stored(this._store(() => DeviceStorage.saveFontScale(fontScale)));
    if (sleepSchedule !== undefined) {
      stored(this._store(() => DeviceStorage.saveSleepSchedule(sleepSchedule)));
    }
    this.set(displayPatch(config));
    // A new sleep schedule may begin or end the sleep window now.
    this._followHolds();
    // The other pushed settings (the prayer place), with the same precedence.
    const merged = mergedPushedConfig(params);
    void (async () => {
      try {
        await this._store(() => DeviceSettingsSync.storePushed(merged));
      } catch (error) {
        debugLog('[PortraitSignage] Store pushed settings error: ' + describeError(error));
      }
      if (this._isDisposed()) return;
      await this._applyStoredDeviceSettings();
    })();
  }

  /**
   * A RELOAD also lets a new build of the kiosk take over, once it has installed; while a
   * donation is on screen the switch waits for the reveal to end.
   */
  private async _takeNewBuild(): Promise<void> {
    const ready = await AppServiceWorker.prepareUpdate();
    if (!ready || this._isDisposed()) return;
    if (this.state.activeReveal !== null) {
      this.updateAfterReveal = true;
      return;
    }
    AppServiceWorker.activateUpdate();
  }

  _triggerSimulatedReveal(amount: number, donorName: string, prayerMessage: string): void {
    if (this._isDisposed()) return;
    const item = this._currentItem();
    const reveal = simulatedReveal(item, amount, donorName, prayerMessage, new Date());
    this.set({ activeReveal: reveal });
    this._endRevealWithoutBoard();
  }

  private _onRevealFinished(): void {
    const reveal = this.state.activeReveal;
    if (reveal === null || this._isDisposed()) return;
    SignageAnalyticsService.instance.trackRevealCompleted(
      reveal.campaignId,
      this.deviceUid,
      reveal.transactionRef,
      reveal.amount,
    );
    this._clearReveal();
  }

  /**
   * A reveal is drawn over the campaigns; with the playlist empty (or its fetch failed with
   * nothing to show) there is nothing to draw it over, and it would wait unseen and come back
   * when campaigns return. It ends instead, logged and not reported as completed. While the
   * first playlist is still loading it waits: the loading ends one way or the other.
   */
  private _endRevealWithoutBoard(): void {
    const s = this.state;
    if (s.activeReveal === null || s.isLoading) return;
    if (s.items.length > 0 && s.errorMessage === null) return;
    debugLog(
      '[PortraitSignage] Reveal ended unseen, no campaign on screen: ' +
        s.activeReveal.transactionRef,
    );
    this._clearReveal();
  }

  private _clearReveal(): void {
    this.set({ activeReveal: null });
    if (this.updateAfterReveal) {
      this.updateAfterReveal = false;
      // The completed reveal is reported before the page reloads into the new build.
      void SignageAnalyticsService.instance.flush().then(() => {
        if (this._isDisposed()) return;
        // A donation that came on meanwhile keeps the page: the switch waits for its end.
        if (this.state.activeReveal === null) AppServiceWorker.activateUpdate();
        else this.updateAfterReveal = true;
      });
    }
  }

  // ---- input --------------------------------------------------------------------------------

  _handleTvRemoteKeyEvent(key: RemoteKey): boolean {
    const action = remoteKeyAction(key, this._isInSleepMode);
    switch (action) {
      case 'toggleSleep':
        this._toggleManualSleep();
        return true;
      case 'openAdmin':
        this._openAdminDialog();
        return true;
      case 'previous':
        this._goToPreviousItem();
        return true;
      case 'next':
        this._goToNextItem();
        return true;
      case null:
        return false;
    }
  }

  _handleAdminSecretTap(): void {
    if (this._isDisposed()) return;
    const now = new Date();
    const last = this.state.lastAdminTapAt;
    const gapSeconds =
      last === null ? Infinity : Math.floor((now.getTime() - last.getTime()) / 1000);
    const adminTapCount = gapSeconds > TAP_GAP_SEC ? 1 : this.state.adminTapCount + 1;
    this.set({ adminTapCount, lastAdminTapAt: now });
    if (adminTapCount >= TAPS_TO_OPEN_MENU) this._openAdminDialog();
  }

  _openAdminDialog(): void {
    if (this._isDisposed()) return;
    this.set({ adminTapCount: 0 });
    const s = this.state;
    const inputs: AdminKioskDialogInputs = {
      isSleeping: this._isInSleepMode,
      themeId: s.themeId,
      fontScale: s.fontScale,
      rotationQuarters: s.rotationQuarters,
      sleepSchedule: s.sleepSchedule,
      onReload: () => {
        void this._loadPlaylist();
      },
      onToggleSleep: () => {
        this._toggleManualSleep();
      },
      onThemeChanged: (themeId) => {
        this.set({ themeId });
      },
      onFontScaleChanged: (fontScale) => {
        this.set({ fontScale });
      },
      onSleepScheduleChanged: (sleepSchedule) => {
        this.set({ sleepSchedule });
        this._followHolds();
      },
      onRotationChanged: (rotationQuarters) => {
        this.set({ rotationQuarters });
        this._store(() => DeviceStorage.saveScreenRotation(rotationQuarters)).catch(
          (error: unknown) => {
            debugLog('[PortraitSignage] Store rotation error: ' + describeError(error));
          },
        );
      },
      onUnpaired: () => {
        if (!this._isDisposed()) this.onUnpaired();
      },
    };
    try {
      this.openAdminMenu(inputs);
    } catch (error) {
      debugLog('[PortraitSignage] Open maintenance menu error: ' + describeError(error));
    }
  }
}

/** The error's text form, as the empty-playlist screen shows it ("Exception: …"). */
function errorText(error: unknown): string {
  return String(error);
}
