import { useState, type KeyboardEvent } from 'react';
import {
  MAINTENANCE_PIN_MAX_LENGTH,
  MAINTENANCE_PIN_MIN_LENGTH,
  type PinCheck,
} from '../../core/services/maintenance-pin-service';
import { DialogAction, MaintenanceDialog } from './maintenance-dialog';
import { Icon } from '../../ui/icons';
import styles from './settings-dialogs.module.css';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'back', '0', 'ok'] as const;
const COLUMNS = 3;

export interface MaintenancePinDialogProps {
  /** Checks a typed PIN; may take a moment (the digest is slow on purpose). */
  readonly verify: (pin: string) => Promise<PinCheck>;
  /** Closes with the outcome of the check, or with nothing when cancelled. */
  readonly close: (check?: PinCheck) => void;
}

/**
 * The keypad that asks for the maintenance PIN before the menu opens. Touch the keys, or on a
 * remote move over the keypad with the arrows (a 3 × 4 grid) and press Enter; number keys of a
 * remote or keyboard type digits directly (Enter then confirms) and Backspace deletes. The digits are shown as dots.
 * While a confirmed PIN is being checked the keypad stays up, says so, and takes no more keys.
 */
export function MaintenancePinDialog({ verify, close }: MaintenancePinDialogProps) {
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const canSubmit = pin.length >= MAINTENANCE_PIN_MIN_LENGTH && !checking;

  const type = (digit: string): void => {
    if (checking) return;
    setPin((p) => (p.length < MAINTENANCE_PIN_MAX_LENGTH ? p + digit : p));
  };
  const erase = (): void => {
    if (checking) return;
    setPin((p) => p.slice(0, -1));
  };
  const submit = (): void => {
    if (!canSubmit) return;
    setChecking(true);
    verify(pin).then(
      (check) => {
        close(check);
      },
      () => {
        close();
      },
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (/^[0-9]$/.test(event.key)) {
      event.preventDefault();
      event.stopPropagation();
      type(event.key);
      // Digits typed on number keys: Enter then confirms.
      event.currentTarget.querySelector<HTMLElement>('[data-key="ok"]')?.focus();
      return;
    }
    if (event.key === 'Backspace') {
      event.preventDefault();
      event.stopPropagation();
      erase();
    }
  };

  // Arrows move over the keypad as a grid; leaving it upwards or downwards is left to the dialog.
  const onGridKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const target = event.target as HTMLElement;
    const index = Number(target.dataset.index ?? -1);
    if (index < 0) return;
    const move = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -COLUMNS, ArrowDown: COLUMNS }[event.key];
    if (move === undefined) return;
    const next = index + move;
    if (next < 0 || next >= KEYS.length) return;
    if (Math.abs(move) === 1 && Math.floor(next / COLUMNS) !== Math.floor(index / COLUMNS)) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.querySelector<HTMLElement>(`[data-index="${next}"]`)?.focus();
  };

  return (
    <MaintenanceDialog
      close={() => {
        close();
      }}
      title="Masukkan PIN Pemeliharaan"
      icon="pin"
      testId="maintenance-pin-dialog"
      labelledDescription="Menu pemeliharaan dilindungi PIN. Masukkan PIN perangkat ini."
      actions={
        <DialogAction
          label="Batal"
          onClick={() => {
            close();
          }}
        />
      }
    >
      <div onKeyDown={onKeyDown} className={styles.pinEntry}>
        <div
          className={styles.pinDots}
          data-checking={checking}
          role="img"
          aria-label={`${pin.length} angka diketik`}
          aria-busy={checking}
          data-testid="pin-dots"
        >
          {Array.from({ length: Math.max(MAINTENANCE_PIN_MIN_LENGTH, pin.length) }, (_, i) => (
            <span key={i} className={styles.pinDot} data-filled={i < pin.length} />
          ))}
        </div>
        {checking ? (
          <div role="status" className={styles.pinStatus} data-testid="pin-status">
            Memeriksa PIN…
          </div>
        ) : null}
        <div
          className={styles.keypad}
          onKeyDown={onGridKeyDown}
          aria-disabled={checking}
          data-checking={checking}
          style={{ marginTop: 12 }}
        >
          {KEYS.map((key, index) => {
            if (key === 'back') {
              return (
                <button
                  key={key}
                  type="button"
                  className={styles.key}
                  data-index={index}
                  aria-label="Hapus"
                  onClick={erase}
                >
                  <Icon name="backspace" size={30} />
                </button>
              );
            }
            if (key === 'ok') {
              return (
                <button
                  key={key}
                  type="button"
                  className={`${styles.key} ${styles.keyOk}`}
                  data-index={index}
                  data-key="ok"
                  aria-disabled={!canSubmit}
                  onClick={submit}
                >
                  OK
                </button>
              );
            }
            return (
              <button
                key={key}
                type="button"
                className={styles.key}
                data-index={index}
                data-autofocus={key === '1' ? '' : undefined}
                onClick={() => {
                  type(key);
                }}
              >
                {key}
              </button>
            );
          })}
        </div>
      </div>
    </MaintenanceDialog>
  );
}
