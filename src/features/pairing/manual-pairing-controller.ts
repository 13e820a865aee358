import { ApiService } from '../../core/network/api-service';
import { DeviceStorage } from '../../core/storage/device-storage';
import { ControllerStore } from '../../core/utils/controller-store';
import { failureText } from './failure-text';

export const DEFAULT_DEVICE_NAME = 'Signage Donasi Lobby';

/** The manual pairing dialog's state; replaced as a whole on every change. */
export interface ManualPairingState {
  readonly code: string;
  readonly name: string;
  readonly isSubmitting: boolean;
  readonly dialogError: string | null;
}

export interface ManualPairingHost {
  /** The pairing flow's device uid, when it has one yet. */
  deviceUid(): string | null;
  /** Closes the dialog (which disposes this controller). */
  close(): void;
  /** The pairing is stored: hand over to the signage screen, if the pairing screen is shown. */
  onPaired(deviceUid: string, deviceName: string | null): void;
}

/**
 * The manual pairing dialog: pairs the device with a code created in the web administration.
 * A new controller (and so a fresh state) is made each time the dialog opens; closing the
 * dialog disposes it. A request that is still running when the dialog closes still hands over
 * on success, since the credentials are stored by then; a failure then has nowhere to show.
 */
export class ManualPairingController extends ControllerStore<ManualPairingState> {
  constructor(private readonly host: ManualPairingHost) {
    super({ code: '', name: DEFAULT_DEVICE_NAME, isSubmitting: false, dialogError: null });
  }

  /** The code input, as typed. */
  get code(): string {
    return this.state.code;
  }
  /** The name input, as typed. */
  get name(): string {
    return this.state.name;
  }
  get isSubmitting(): boolean {
    return this.state.isSubmitting;
  }
  get dialogError(): string | null {
    return this.state.dialogError;
  }

  setCode(code: string): void {
    this.set({ code });
  }

  setName(name: string): void {
    this.set({ name });
  }

  /** "HUBUNGKAN PERANGKAT". An empty code (blanks only) does nothing. */
  async submit(): Promise<void> {
    if (this._isDisposed() || this.state.isSubmitting) return;
    const code = this.state.code.trim().toUpperCase();
    if (code === '') return;
    this.set({ isSubmitting: true, dialogError: null });
    try {
      const uid = this.host.deviceUid() ?? (await DeviceStorage.getOrCreateDeviceUid());
      const device = await ApiService.pairDevice(this.state.name.trim(), uid, code);
      const deviceName = device.name;
      if (!this._isDisposed()) this.host.close();
      this.dispose();
      this.host.onPaired(uid, typeof deviceName === 'string' ? deviceName : null);
    } catch (error) {
      if (this._isDisposed()) return;
      this.set({ isSubmitting: false, dialogError: failureText(error) });
    }
  }

  dispose(): void {
    this._disposeStore();
  }
}
