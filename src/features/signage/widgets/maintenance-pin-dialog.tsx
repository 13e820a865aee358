import { useState, type KeyboardEvent } from 'react';
import {
  MAINTENANCE_PIN_MAX_LENGTH,
  MAINTENANCE_PIN_MIN_LENGTH,
} from '../../../core/services/maintenance-pin-service';
import { DialogAction, MaintenanceDialog } from './maintenance-dialog';
import { Icon } from '../../../ui/icons';
import styles from './settings-dialogs.module.css';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'back', '0', 'ok'] as const;
const COLUMNS = 3;

export interface MaintenancePinDialogProps {
  /** Closes with the typed PIN, or with nothing when cancelled. */
  readonly close: (pin?: string) => void;
}

/**
 * The keypad that asks for the maintenance PIN before the menu opens. Touch the keys, or on a
 * remote move over the keypad with the arrows (a 3 × 4 grid) and press Enter; number keys of a
 * remote or keyboard type digits directly (Enter then confirms) and Backspace deletes. The digits are shown as dots.
 */
export function MaintenancePinDialog({ close }: MaintenancePinDialogProps) {
  const [pin, setPin] = useState('');
  const canSubmit = pin.length >= MAINTENANCE_PIN_MIN_LENGTH;

  const type = (digit: string): void => {
    setPin((p) => (p.length < MAINTENANCE_PIN_MAX_LENGTH ? p + digit : p));
  };
  const erase = (): void => {
    setPin((p) => p.slice(0, -1));
  };
  const submit = (): void => {
    if (canSubmit) close(pin);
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
      <div onKeyDown={onKeyDown}>
        <div
          className={styles.pinDots}
          role="img"
          aria-label={`${pin.length} angka diketik`}
          data-testid="pin-dots"
        >
          {Array.from({ length: Math.max(MAINTENANCE_PIN_MIN_LENGTH, pin.length) }, (_, i) => (
            <span key={i} className={styles.pinDot} data-filled={i < pin.length} />
          ))}
        </div>
        <div className={styles.keypad} onKeyDown={onGridKeyDown} style={{ marginTop: 12 }}>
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
