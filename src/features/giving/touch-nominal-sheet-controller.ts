import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { ControllerStore } from '../../core/utils/controller-store';
import { QrisPayloadHelper } from '../../core/utils/qris-payload-helper';

/** The signage screen's simulated reveal: amount in rupiah, donor name, prayer. */
export type SimulateReveal = (amount: number, donorName: string, prayerMessage: string) => void;

export const NOMINAL_OPTIONS: readonly number[] = Object.freeze([
  10000, 20000, 50000, 100000, 200000, 500000,
]);
export const DEFAULT_NOMINAL = 50000;
export const IDLE_SECONDS = 45;
export const ANONYMOUS_DONOR_NAME = 'Hamba Allah';
export const DEFAULT_PRAYER = 'Semoga Allah senantiasa memberkahi rezeki dan keluarga.';

export interface TouchNominalSheetState {
  readonly selectedNominal: number;
  readonly isAnonymous: boolean;
  readonly donorName: string;
  readonly prayer: string;
  readonly idleSecondsLeft: number;
}

export interface TouchNominalSheetHost {
  readonly item: SignagePlaylistItem;
  /** The static payload the dynamic codes are built from; never empty. */
  readonly qrisPayload: string;
  readonly onSimulateReveal: SimulateReveal;
  /** Closes the sheet (which disposes this controller). */
  close(): void;
}

/**
 * The touch amount picker behind the bottom sheet: six amounts, name (or "Anonim") and prayer,
 * and the 45-second idle close. One controller per opening, so nothing survives a close.
 *
 * Timer: `_idleTimer`, one second, started with the sheet; each tick counts `_idleSecondsLeft`
 * down and, below 2, closes the sheet. Every interaction sets the count back to 45 without
 * restarting the timer. `dispose` (the sheet torn down) cancels it.
 */
export class TouchNominalSheetController extends ControllerStore<TouchNominalSheetState> {
  private _idleTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly host: TouchNominalSheetHost) {
    super({
      selectedNominal: DEFAULT_NOMINAL,
      isAnonymous: false,
      donorName: '',
      prayer: '',
      idleSecondsLeft: IDLE_SECONDS,
    });
  }

  get _nominalOptions(): readonly number[] {
    return NOMINAL_OPTIONS;
  }
  get _selectedNominal(): number {
    return this.state.selectedNominal;
  }
  get _isAnonymous(): boolean {
    return this.state.isAnonymous;
  }
  get _idleSecondsLeft(): number {
    return this.state.idleSecondsLeft;
  }
  get item(): SignagePlaylistItem {
    return this.host.item;
  }

  /** The campaign offers a voucher: its code is present and not blank. */
  get _hasVoucher(): boolean {
    return hasVoucherCode(this.host.item);
  }

  /** The code for the amount picked; the static payload itself when it cannot be converted. */
  dynamicPayload(amount: number = this.state.selectedNominal): string {
    return QrisPayloadHelper.makeDynamicWithAmount(this.host.qrisPayload, amount);
  }

  start(): void {
    this._startIdleTimer();
  }

  _startIdleTimer(): void {
    this._cancelIdleTimer();
    this.set({ idleSecondsLeft: IDLE_SECONDS });
    this._idleTimer = setInterval(() => {
      if (this._isDisposed()) {
        this._cancelIdleTimer();
        return;
      }
      const left = this.state.idleSecondsLeft;
      if (left < 2) {
        this._cancelIdleTimer();
        this.host.close();
        return;
      }
      this.set({ idleSecondsLeft: left - 1 });
    }, 1000);
  }

  /** Back to 45 seconds (without restarting the timer); no redraw when it is 45 already. */
  _resetIdleTimer(): void {
    if (this.state.idleSecondsLeft === IDLE_SECONDS) return;
    this.set({ idleSecondsLeft: IDLE_SECONDS });
  }

  /** A tap on the sheet that no control takes, or a key pressed inside it. */
  touch(): void {
    this._resetIdleTimer();
  }

  selectNominal(amount: number): void {
    this.set({ selectedNominal: amount, idleSecondsLeft: IDLE_SECONDS });
  }

  setDonorName(text: string): void {
    this.set({ donorName: text, idleSecondsLeft: IDLE_SECONDS });
  }

  setPrayer(text: string): void {
    this.set({ prayer: text, idleSecondsLeft: IDLE_SECONDS });
  }

  setAnonymous(anonymous: boolean): void {
    this.set({ isAnonymous: anonymous, idleSecondsLeft: IDLE_SECONDS });
  }

  /** The name the reveal shows: the trimmed name unless anonymous or blank. */
  get confirmedDonorName(): string {
    const name = this.state.donorName.trim();
    return !this.state.isAnonymous && name !== '' ? name : ANONYMOUS_DONOR_NAME;
  }

  get confirmedPrayer(): string {
    const prayer = this.state.prayer.trim();
    return prayer !== '' ? prayer : DEFAULT_PRAYER;
  }

  /** Closes the sheet, then plays the reveal of the intention; nothing goes to the backend. */
  confirm(): void {
    if (this._isDisposed()) return;
    const amount = this.state.selectedNominal;
    const donorName = this.confirmedDonorName;
    const prayer = this.confirmedPrayer;
    this.host.close();
    this.dispose();
    this.host.onSimulateReveal(amount, donorName, prayer);
  }

  dispose(): void {
    this._cancelIdleTimer();
    this._disposeStore();
  }

  private _cancelIdleTimer(): void {
    if (this._idleTimer !== null) clearInterval(this._idleTimer);
    this._idleTimer = null;
  }
}

export function hasVoucherCode(item: SignagePlaylistItem): boolean {
  return item.voucherCode !== null && item.voucherCode.trim() !== '';
}
