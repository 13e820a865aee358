import type { SyntheticEvent } from 'react';
import { ModalDialog, ModalDialogDescription, ModalDialogTitle } from '../../ui/modal-dialog';
import { shallowEqual, useControllerState } from '../../ui/use-controller-state';
import { useOwnedController } from '../../ui/use-owned-controller';
import { ManualPairingController } from './manual-pairing-controller';
import styles from './manual-pairing-dialog.module.css';

export interface ManualPairingDialogProps {
  /** Closes the dialog (the modal it was opened as). */
  close(): void;
  /** The pairing flow's device uid, when it has one yet. */
  deviceUid(): string | null;
  onPaired(deviceUid: string, deviceName: string | null): void;
}

/** The dialog's body; mounted on every opening, so each opening starts with a fresh state. */
function ManualPairingForm({ close, deviceUid, onPaired }: ManualPairingDialogProps) {
  const controller = useOwnedController(
    () => new ManualPairingController({ deviceUid, close, onPaired }),
  );
  const state = useControllerState(
    controller,
    (s) => ({
      code: s.code,
      name: s.name,
      isSubmitting: s.isSubmitting,
      dialogError: s.dialogError,
    }),
    shallowEqual,
  );

  const submit = (event: SyntheticEvent<HTMLFormElement>): void => {
    event.preventDefault();
    void controller.submit();
  };

  return (
    <form className={styles.form} onSubmit={submit}>
      <ModalDialogTitle className={styles.title}>Input Kode Pairing Manual</ModalDialogTitle>
      <ModalDialogDescription className={styles.instruction}>
        Masukkan 6-digit kode pairing dari Web Admin Filament:
      </ModalDialogDescription>
      <input
        className={styles.codeInput}
        value={state.code}
        onChange={(e) => {
          controller.setCode(e.target.value);
        }}
        placeholder="ABC123"
        aria-label="Kode pairing"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="go"
        data-testid="manual-code"
      />
      <label className={styles.nameField}>
        <span className={styles.nameLabel}>Nama Perangkat</span>
        <input
          className={styles.nameInput}
          value={state.name}
          onChange={(e) => {
            controller.setName(e.target.value);
          }}
          autoComplete="off"
          enterKeyHint="go"
          data-testid="manual-name"
        />
      </label>
      {state.dialogError !== null && (
        <p className={styles.error} role="alert">
          {state.dialogError}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.cancelButton} onClick={close}>
          Batal
        </button>
        <button
          type="submit"
          className={styles.connectButton}
          // Disabled without `disabled`, so a remote's focus is not dropped while it waits.
          aria-disabled={state.isSubmitting}
          aria-busy={state.isSubmitting}
          aria-label={state.isSubmitting ? 'HUBUNGKAN PERANGKAT' : undefined}
        >
          {state.isSubmitting ? (
            <span className={styles.spinner} aria-hidden="true" data-testid="manual-spinner" />
          ) : (
            'HUBUNGKAN PERANGKAT'
          )}
        </button>
      </div>
    </form>
  );
}

/**
 * The manual pairing dialog: a code created in the web administration and a device name. Opened
 * with `showModal`, so it is drawn inside the pairing screen's frame (turned and scaled with
 * it), and closing it (Escape, "Batal", a tap beside it) gives the focus back to the button that
 * opened it. The pairing flow behind it keeps running while it is open.
 */
export function ManualPairingDialog({ close, deviceUid, onPaired }: ManualPairingDialogProps) {
  return (
    <ModalDialog
      close={close}
      overlayClassName={styles.overlay}
      className={styles.content}
      // The pairing screen leaves the system's Back alone.
      closesOnBack={false}
    >
      <ManualPairingForm close={close} deviceUid={deviceUid} onPaired={onPaired} />
    </ModalDialog>
  );
}
