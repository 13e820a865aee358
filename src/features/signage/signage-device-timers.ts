type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

export const SYNC_PERIOD_MS = 30_000;
export const HEARTBEAT_PERIOD_MS = 30_000;
export const CLOCK_PERIOD_MS = 1_000;
export const RETRY_DELAY_MS = 30_000;
export const UPDATE_CHECK_DELAY_MS = 5_000;

/** What each of the device's timers does when it fires; the timers only decide when. */
export interface SignageDeviceTimersHost {
  readonly isDisposed: () => boolean;
  /** Every 30 s: the playlist sync, which itself skips while loading or held. */
  readonly sync: () => void;
  /** Every 30 s, whatever the screen shows. */
  readonly heartbeat: () => void;
  /** Every second: time, prayer state and connection flag. */
  readonly tick: () => void;
  /** 30 s after a failed fetch. */
  readonly retryFetch: () => void;
  /** Once, 5 s after start. */
  readonly checkForUpdate: () => void;
}

/**
 * The paired device's timers besides the dwell: the playlist sync, the heartbeat and the clock
 * (periodic), the fetch retry (at most one pending) and the update check (one-shot). The sync,
 * clock and retry stay silent once the screen is gone; `dispose` cancels all of them.
 */
export class SignageDeviceTimers {
  private syncTimer: Interval | null = null;
  private heartbeatTimer: Interval | null = null;
  private clockTimer: Interval | null = null;
  private retryTimer: Timeout | null = null;
  private updateCheckTimer: Timeout | null = null;

  constructor(private readonly host: SignageDeviceTimersHost) {}

  /** The pending fetch retry, null when none waits. */
  get pendingRetry(): Timeout | null {
    return this.retryTimer;
  }

  /** The pending update check, null once it ran or was cancelled. */
  get pendingUpdateCheck(): Timeout | null {
    return this.updateCheckTimer;
  }

  startSync(): void {
    if (this.syncTimer !== null) clearInterval(this.syncTimer);
    this.syncTimer = setInterval(() => {
      if (!this.host.isDisposed()) this.host.sync();
    }, SYNC_PERIOD_MS);
  }

  startHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => {
      this.host.heartbeat();
    }, HEARTBEAT_PERIOD_MS);
  }

  startClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = setInterval(() => {
      if (!this.host.isDisposed()) this.host.tick();
    }, CLOCK_PERIOD_MS);
  }

  /** A new retry replaces the pending one: failures that come together leave one retry. */
  scheduleRetry(): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.host.isDisposed()) this.host.retryFetch();
    }, RETRY_DELAY_MS);
  }

  cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  scheduleUpdateCheck(): void {
    if (this.updateCheckTimer !== null) clearTimeout(this.updateCheckTimer);
    this.updateCheckTimer = setTimeout(() => {
      this.updateCheckTimer = null;
      this.host.checkForUpdate();
    }, UPDATE_CHECK_DELAY_MS);
  }

  dispose(): void {
    for (const timer of [this.retryTimer, this.updateCheckTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    for (const timer of [this.syncTimer, this.heartbeatTimer, this.clockTimer]) {
      if (timer !== null) clearInterval(timer);
    }
    this.syncTimer = null;
    this.heartbeatTimer = null;
    this.clockTimer = null;
    this.retryTimer = null;
    this.updateCheckTimer = null;
  }
}
