import { ApiService } from '../../core/network/api-service';
import { DeviceStorage } from '../../core/storage/device-storage';
import { failureText } from './failure-text';
import { SnapshotStore } from '../../core/utils/snapshot-store';

export const DEFAULT_DEVICE_NAME = 'Signage Donasi Lobby';

/** What the manual pairing dialog draws; a new object on every redraw. */
export interface ManualPairingSnapshot {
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
export class ManualPairingController extends SnapshotStore<ManualPairingSnapshot> {
  code = '';
  name = DEFAULT_DEVICE_NAME;
  isSubmitting = false;
  dialogError: string | null = null;

  constructor(private readonly host: ManualPairingHost) {
    super();
  }

  setCode(code: string): void {
    this.code = code;
    this._redraw();
  }

  setName(name: string): void {
    this.name = name;
    this._redraw();
  }

  /** "HUBUNGKAN PERANGKAT". An empty code (blanks only) does nothing. */
  async submit(): Promise<void> {
    if (this._isDisposed() || this.isSubmitting) return;
    const code = this.code.trim().toUpperCase();
    if (code === '') return;
    this.isSubmitting = true;
    this.dialogError = null;
    this._redraw();
    try {
      const uid = this.host.deviceUid() ?? (await DeviceStorage.getOrCreateDeviceUid());
      const device = await ApiService.pairDevice(this.name.trim(), uid, code);
      const name = device.name;
      if (!this._isDisposed()) this.host.close();
      this.dispose();
      this.host.onPaired(uid, typeof name === 'string' ? name : null);
    } catch (error) {
      if (this._isDisposed()) return;
      this.isSubmitting = false;
      this.dialogError = failureText(error);
      this._redraw();
    }
  }

  dispose(): void {
    this._disposeStore();
  }

  protected _buildSnapshot(): ManualPairingSnapshot {
    return {
      code: this.code,
      name: this.name,
      isSubmitting: this.isSubmitting,
      dialogError: this.dialogError,
    };
  }
}
