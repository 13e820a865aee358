// Longer than the parts beside it, and on purpose: the controller is the facade the screen, the
// tests and the browser suite drive, so every state field keeps its getter and every step its
// own callable name (each one line into a part), and it builds the maintenance menu's inputs.
// The logic itself lives in the parts that `signage-parts.ts` wires together.
import type { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { ReverbSignageClient } from '../../core/network/reverb-signage-client';
import { DeviceStorage, type SleepScheduleRecord } from '../../core/storage/device-storage';
import { ControllerStore } from '../../core/utils/controller-store';
import type { JsonObject } from '../../core/utils/json-reader';
import { debugLog, describeError } from '../../platform/debug-log';
import type { AdminKioskDialogInputs } from '../maintenance';
import { initialSignageState, type PortraitSignageState } from './portrait-signage-state';
import { isScheduledSleepAt, sleepWindowOf, type SleepWindow } from '../../core/utils/sleep-window';
import { remoteKeyAction, type RemoteKey } from './signage-remote-keys';
import { composeSignageParts, isAsleep } from './signage-parts';
import { secretTapAt } from './signage-secret-tap';
import type { SignageSecondTicks } from './signage-second-ticks';

export type { PortraitSignageState } from './portrait-signage-state';

export interface PortraitSignageControllerOptions {
  readonly deviceUid: string;
  readonly deviceName: string | null;
  /** Unpairing finished: the screen hands over to the pairing screen. */
  readonly onUnpaired?: () => void;
  /** Opens the maintenance menu; by default `SignageAdminKioskDialog.show`. */
  readonly openAdminMenu?: (inputs: AdminKioskDialogInputs) => void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * What a test may read of the parts' bookkeeping: the one-shot timers pending (update check,
 * dwell, fetch retry) and the index and campaign whose dwell runs.
 */
export interface PortraitSignagePartsView {
  readonly pendingOneShots: readonly (Timer | null)[];
  readonly dwellFor: { readonly index: number; readonly campaignId: string } | null;
}

/**
 * The signage screen's controller, the one long-lived piece of logic of a paired device: the
 * playlist and the index on screen, the realtime client, the sleep and prayer state. It is the
 * facade of small parts, each with its own tests, and keeps every step callable under its own
 * name:
 *
 * - `SignageRotation`: the item dwell (the item's duration, 30 s when it has none), which
 *   advances the index and reports one impression per dwell;
 * - `SignageDeviceTimers`: the playlist sync and the heartbeat (every 30 s), the clock (every
 *   second: what changed of the minute, `prayerState`, the connection flag and the calendar
 *   texts, in one redraw, none when nothing did; then `ticks` for the clocks with seconds), the
 *   fetch retry (30 s after a failed fetch, at most one pending) and the update check (5 s after
 *   start);
 * - `SignagePlaylistLoader`: stored settings and the offline copy, then the backend's reply;
 * - `SignageRemoteCommands`: SLEEP, WAKE, RELOAD, SYNC and SET_CONFIG;
 * - `SignageRevealFlow`: donations on screen, and the new build that waits for their end;
 * - `secretTapAt` and `remoteKeyAction`: the secret tap's count and the remote's keys.
 *
 * `composeSignageParts` builds them over this screen's state and store and wires them to each
 * other; a test reads their bookkeeping through `partsView`.
 *
 * Sleep (manual or scheduled) and prayer time hold the rotation and the sync; donations and
 * commands are executed in every state. Each clock tick follows the holds: one that began stops
 * the dwell, and once all have ended the item on screen gets its dwell again, with or without
 * a network. After a successful fetch the running dwell goes on when the same campaign is still
 * at the same index, so the 30-second sync never pins the board on its first campaign nor counts
 * extra impressions.
 *
 * Every wait is followed by the "screen still exists" check; `dispose` cancels every timer and
 * the realtime client, so nothing of a torn-down screen keeps running.
 */
export class PortraitSignageController extends ControllerStore<PortraitSignageState> {
  readonly deviceUid: string;
  readonly deviceName: string | null;

  private readonly onUnpaired: () => void;
  private readonly openAdminMenu: (inputs: AdminKioskDialogInputs) => void;
  private _realtimeClient: ReverbSignageClient | null = null;
  private started = false;
  /** The pairing this screen plays for: nothing is stored once the device was unpaired. */
  private readonly pairing = DeviceStorage.pairingEpoch;

  private readonly parts = composeSignageParts({
    deviceUid: () => this.deviceUid,
    state: () => this.state,
    set: (patch) => {
      this.set(patch);
    },
    isDisposed: () => this._isDisposed(),
    store: (write) => this._store(write),
    realtimeClient: () => this._realtimeClient,
  });
  private readonly rotation = this.parts.rotation;
  private readonly timers = this.parts.timers;
  private readonly playlist = this.parts.playlist;
  private readonly reveals = this.parts.reveals;

  constructor(options: PortraitSignageControllerOptions) {
    super(initialSignageState(new Date()));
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
  /** The time of the last second tick (the state's `currentTime` moves once a minute). */
  get currentTime(): Date {
    return this.parts.ticks.currentTime;
  }
  /** The second tick, for the clocks that show seconds and the calendar elements. */
  get ticks(): SignageSecondTicks {
    return this.parts.ticks;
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

  /** The parts' bookkeeping, read by tests that account for every timer of the screen. */
  get partsView(): PortraitSignagePartsView {
    return {
      pendingOneShots: [
        this.timers.pendingUpdateCheck,
        this.rotation.pendingTimer,
        this.timers.pendingRetry,
      ],
      dwellFor: this.rotation.dwellFor,
    };
  }

  /** The schedule's window holds `currentTime`. */
  get _isScheduledSleep(): boolean {
    return isScheduledSleepAt(this.state.sleepSchedule, this.state.currentTime);
  }

  get _isInSleepMode(): boolean {
    return isAsleep(this.state);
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
    void this.playlist.startPlaying();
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
    this.timers.dispose();
    this.parts.ticks.dispose();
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
    this.reveals.finished();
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

  // ---- the steps, each carried out by its part ------------------------------------------

  _loadLocalConfig(): Promise<void> {
    return this.playlist.loadLocalConfig();
  }

  _loadPlaylist(): Promise<void> {
    return this.playlist.load();
  }

  _fetchPlaylistData(): Promise<void> {
    return this.playlist.fetch();
  }

  _prefetchPlaylistVideos(items: readonly SignagePlaylistItem[]): void {
    this.playlist.prefetchVideos(items);
  }

  /** Restarts the current item's dwell from its full length and reports an impression. */
  _scheduleNextItem(): void {
    this.rotation.restart();
  }

  _goToNextItem(): void {
    this.rotation.step(1);
  }

  _goToPreviousItem(): void {
    this.rotation.step(-1);
  }

  _startPeriodicSyncTimer(): void {
    this.timers.startSync();
  }

  _startHeartbeat(): void {
    this.timers.startHeartbeat();
  }

  _startClockTimer(): void {
    this.timers.startClock();
  }

  _checkForOtaUpdate(): void {
    this.timers.scheduleUpdateCheck();
  }

  _toggleManualSleep(): void {
    this.parts.setManualSleep(!this.state.isManualSleep);
  }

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

  _handleDonationReveal(payload: DonationRevealPayload): void {
    this.reveals.donationPushed(payload);
  }

  _handleRemoteCommand(command: string, params: JsonObject): void {
    this.parts.commands.handle(command, params);
  }

  _triggerSimulatedReveal(amount: number, donorName: string, prayerMessage: string): void {
    this.reveals.simulate(amount, donorName, prayerMessage);
  }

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
    const { adminTapCount, lastAdminTapAt, opensMenu } = secretTapAt(this.state, new Date());
    this.set({ adminTapCount, lastAdminTapAt });
    if (opensMenu) this._openAdminDialog();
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
        this.rotation.followHolds();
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

  /** Stores for this screen's pairing; after an unpair nothing is written any more. */
  private _store(write: () => Promise<void>): Promise<void> {
    return DeviceStorage.storeForPairing(this.pairing, write).then(() => undefined);
  }
}
