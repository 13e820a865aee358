import { JsonTypeError, optInt } from '../../core/models/json-fields';
import { ApiService } from '../../core/network/api-service';
import { ReverbWsClient } from '../../core/network/reverb-ws-client';
import { DeviceStorage } from '../../core/storage/device-storage';
import type { JsonObject } from '../../core/utils/json-reader';
import { debugLog, describeError } from '../../platform/debug-log';
import { ControllerStore } from '../../core/utils/controller-store';
import { failureText } from './failure-text';

const DEFAULT_EXPIRES_IN_SECONDS = 300;
const COUNTDOWN_INTERVAL_MS = 1000;
const POLL_INTERVAL_MS = 3000;

/** The pairing screen's state; replaced as a whole on every change. */
export interface PairingState {
  /** A session is being requested. */
  readonly isLoading: boolean;
  /** The claimed session is being exchanged. */
  readonly isExchanging: boolean;
  /** The failure to show; when set, the countdown and the code are hidden. */
  readonly errorMessage: string | null;
  readonly deviceUid: string | null;
  readonly sessionId: string | null;
  readonly pairingCode: string | null;
  /** Sent back at the exchange; never drawn. */
  readonly nonce: string | null;
  /** The exact text the QR code encodes. */
  readonly qrPayload: string | null;
  readonly expiresInSeconds: number;
  readonly rotationQuarterTurns: number;
}

const INITIAL_STATE: PairingState = {
  isLoading: true,
  isExchanging: false,
  errorMessage: null,
  deviceUid: null,
  sessionId: null,
  pairingCode: null,
  nonce: null,
  qrPayload: null,
  expiresInSeconds: DEFAULT_EXPIRES_IN_SECONDS,
  rotationQuarterTurns: 0,
};

export interface PairingControllerOptions {
  /** Replaces the pairing screen with the signage screen; called at most once. */
  onPaired(deviceUid: string, deviceName: string | null): void;
}

function requireText(session: JsonObject, key: string): string {
  const value = session[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'String', value ?? null);
  return value;
}

/** Quarter turns in 0..3, whatever integer was stored. */
export function normalizeQuarterTurns(turns: number): number {
  return ((turns % 4) + 4) % 4;
}

/** The rotation button's cycle: upright, a quarter turn clockwise, one counter-clockwise. */
export function nextRotation(turns: number): number {
  const current = normalizeQuarterTurns(turns);
  return current === 0 ? 1 : current === 1 ? 3 : 0;
}

/**
 * The pairing screen's flow. It asks the backend for a pairing session, shows its code and QR
 * with a countdown, notices the claim by a status poll every 3 seconds and on the session's
 * pairing channel, exchanges the claimed session for the device's credentials once, and hands
 * over to the signage screen.
 *
 * States: Requesting (`isLoading`) → Waiting (session shown; countdown, poll and socket run) →
 * Exchanging (`isExchanging`; everything stopped) → Done (signage screen). A failed request or
 * exchange leads to Failed (`errorMessage`; nothing runs) until "Coba Lagi". The countdown
 * reaching 1 second requests a new session. Manual pairing reaches Done from any state.
 *
 * Timers: `countdownTimer` (1 s) and `pollTimer` (3 s), both per session; `pairingSocket` is a
 * new client per session. `_cleanupTimers` stops all three. Every answer that arrives after the
 * screen was torn down, or after the step that awaited it was superseded (a newer session
 * request, an exchange), changes nothing. Whatever order the answers come in, the flow ends in
 * a session on screen, a failure with "Coba Lagi", or the signage screen.
 *
 * Views call `start`, `retry`, `rotate` and `dispose`; the underscore operations are the flow's
 * own steps.
 */
export class PairingController extends ControllerStore<PairingState> {
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pairingSocket: ReverbWsClient | null = null;
  private socketSubscription: (() => void) | null = null;

  /** Bumped by `_cleanupTimers`: a session request begun before it is superseded. */
  private flowGeneration = 0;
  /** Set by the rotation button, so that a slow read of the stored rotation cannot undo it. */
  private rotationChanged = false;
  constructor(private readonly options: PairingControllerOptions) {
    super(INITIAL_STATE);
  }

  get isLoading(): boolean {
    return this.state.isLoading;
  }
  get isExchanging(): boolean {
    return this.state.isExchanging;
  }
  get errorMessage(): string | null {
    return this.state.errorMessage;
  }
  get deviceUid(): string | null {
    return this.state.deviceUid;
  }
  get sessionId(): string | null {
    return this.state.sessionId;
  }
  get pairingCode(): string | null {
    return this.state.pairingCode;
  }
  get nonce(): string | null {
    return this.state.nonce;
  }
  get qrPayload(): string | null {
    return this.state.qrPayload;
  }
  get expiresInSeconds(): number {
    return this.state.expiresInSeconds;
  }
  get rotationQuarterTurns(): number {
    return this.state.rotationQuarterTurns;
  }

  /** Screen creation: the stored rotation and the first session. */
  start(): void {
    if (this._isDisposed()) return;
    void this._loadRotationConfig();
    void this._startPairingProcess();
  }

  /** "Coba Lagi": a new session. */
  retry(): void {
    void this._startPairingProcess();
  }

  /** The rotation button. */
  rotate(): void {
    void this._cycleRotation();
  }

  /** Screen tear-down: everything stops, and nothing that answers later has any effect. */
  dispose(): void {
    if (this._isDisposed()) return;
    this._disposeStore();
    this._cleanupTimers();
  }

  /** Requests a new session. Also "Coba Lagi" and the countdown's expiry. */
  async _startPairingProcess(): Promise<void> {
    this._cleanupTimers();
    if (this._isDisposed()) return;
    const generation = this.flowGeneration;
    const superseded = (): boolean => this._isDisposed() || generation !== this.flowGeneration;

    this.set({ isLoading: true, errorMessage: null });
    try {
      const uid = await DeviceStorage.getOrCreateDeviceUid();
      if (superseded()) return;
      const session = await ApiService.initPairing(uid);
      if (superseded()) return;

      const sessionId = requireText(session, 'session_id');
      const pairingCode = requireText(session, 'pairing_code');
      const nonce = requireText(session, 'nonce');
      const qrPayload = requireText(session, 'qr_payload');
      const expiresInSeconds = optInt(session, 'expires_in_seconds') ?? DEFAULT_EXPIRES_IN_SECONDS;

      this.set({
        deviceUid: uid,
        sessionId,
        pairingCode,
        nonce,
        qrPayload,
        expiresInSeconds,
        isLoading: false,
      });

      this._startWebSocket(sessionId);
      this._startTimers(sessionId);
    } catch (error) {
      if (superseded()) return;
      this.set({ isLoading: false, errorMessage: failureText(error) });
    }
  }

  _startTimers(sessionId: string): void {
    this._stopTimers();
    this.countdownTimer = setInterval(() => {
      if (this._isDisposed()) return;
      if (this.state.expiresInSeconds > 1) {
        this.set({ expiresInSeconds: this.state.expiresInSeconds - 1 });
      } else {
        void this._startPairingProcess();
      }
    }, COUNTDOWN_INTERVAL_MS);
    this.pollTimer = setInterval(() => {
      void this._pollStatus(sessionId);
    }, POLL_INTERVAL_MS);
  }

  _startWebSocket(sessionId: string): void {
    this._stopSocket();
    const socket = new ReverbWsClient();
    this.pairingSocket = socket;
    this.socketSubscription = socket.stream.listen((message) => {
      if (message.event === 'pairing.claimed') void this._handleExchange();
    });
    socket.connect([`pairing.${sessionId}`]);
  }

  /**
   * Exchanges the current session once. The flag is set before the first wait, so a claim seen
   * by both the poll and the socket leads to one exchange.
   *
   * A late claim of the session on screen may arrive while a new session is being requested
   * (after expiry or "Coba Lagi"): the exchange then supersedes that request, so it also ends
   * the loading state. Otherwise a failed exchange would leave the screen on the request's
   * spinner, which hides the failure and its "Coba Lagi", with nothing running.
   */
  async _handleExchange(): Promise<void> {
    if (this._isDisposed() || this.state.isExchanging) return;
    const { sessionId, deviceUid, nonce } = this.state;
    if (sessionId === null || deviceUid === null || nonce === null) return;
    this._cleanupTimers();
    this.set({ isExchanging: true, isLoading: false, errorMessage: null });
    try {
      const device = await ApiService.exchangePairing(deviceUid, nonce, sessionId);
      if (this._isDisposed()) return;
      const name = device.name;
      this._replaceWithSignage(deviceUid, typeof name === 'string' ? name : null);
    } catch (error) {
      if (this._isDisposed()) return;
      // The session is abandoned: nothing restarts until "Coba Lagi".
      this.set({ isExchanging: false, isLoading: false, errorMessage: failureText(error) });
    }
  }

  /** Manual pairing succeeded (the dialog has stored the credentials): hand over, if still shown. */
  completeManualPairing(deviceUid: string, deviceName: string | null): void {
    this._replaceWithSignage(deviceUid, deviceName);
  }

  _cleanupTimers(): void {
    this.flowGeneration += 1;
    this._stopTimers();
    this._stopSocket();
  }

  /** Reads the stored rotation; a setting that cannot be read leaves the screen upright. */
  async _loadRotationConfig(): Promise<void> {
    try {
      const turns = await DeviceStorage.getScreenRotation();
      if (this._isDisposed() || this.rotationChanged) return;
      this.set({ rotationQuarterTurns: turns });
    } catch (error) {
      debugLog(`[PairingScreen] Failed to load screen rotation: ${describeError(error)}`);
    }
  }

  /** The rotation button: applied at once, then stored for the signage screen and next start. */
  async _cycleRotation(): Promise<void> {
    if (this._isDisposed()) return;
    const next = nextRotation(this.state.rotationQuarterTurns);
    this.rotationChanged = true;
    this.set({ rotationQuarterTurns: next });
    try {
      await DeviceStorage.saveScreenRotation(next);
    } catch (error) {
      debugLog(`[PairingScreen] Failed to save screen rotation: ${describeError(error)}`);
    }
  }

  private async _pollStatus(sessionId: string): Promise<void> {
    if (this._isDisposed() || this.state.isExchanging) return;
    try {
      const status = await ApiService.checkPairingStatus(sessionId);
      // A claim of a session that has since been replaced is not this session's claim: its
      // nonce is gone, and exchanging the new, unclaimed session would only fail.
      if (this._isDisposed() || this.state.sessionId !== sessionId) return;
      if (status.is_claimed === true) await this._handleExchange();
    } catch {
      // a failed poll is retried by the next tick
    }
  }

  private _replaceWithSignage(deviceUid: string, deviceName: string | null): void {
    if (this._isDisposed()) return;
    this.dispose();
    this.options.onPaired(deviceUid, deviceName);
  }

  private _stopTimers(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.countdownTimer = null;
    this.pollTimer = null;
  }

  private _stopSocket(): void {
    this.socketSubscription?.();
    this.socketSubscription = null;
    this.pairingSocket?.dispose();
    this.pairingSocket = null;
  }
}
