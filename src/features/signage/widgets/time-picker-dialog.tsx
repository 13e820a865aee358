import { useState, type KeyboardEvent } from 'react';
import { DialogAction, MaintenanceDialog } from './maintenance-dialog';
import { Icon } from '../../../ui/icons';
import styles from './settings-dialogs.module.css';

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number): string => String(n).padStart(2, '0');
const wrap = (value: number, size: number): number => ((value % size) + size) % size;
const clamp = (value: number, max: number): number =>
  Number.isInteger(value) ? Math.min(max, Math.max(0, value)) : 0;

/** One spin field: Up and Down (or its two buttons) step it, wrapping around. */
function SpinField({
  label,
  value,
  size,
  onChange,
  autofocus,
}: {
  label: string;
  value: number;
  size: number;
  onChange: (value: number) => void;
  autofocus?: boolean;
}) {
  const step = (delta: number): void => {
    onChange(wrap(value + delta, size));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const delta = { ArrowUp: 1, ArrowDown: -1, PageUp: 10, PageDown: -10 }[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    step(delta);
  };
  return (
    <div className={styles.spinColumn}>
      <button
        type="button"
        className={styles.spinButton}
        tabIndex={-1}
        // Touch helpers of the spin field, outside the remote's arrow order.
        aria-hidden="true"
        onClick={() => {
          step(1);
        }}
      >
        <Icon name="expandLess" size={30} />
      </button>
      <div
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={size - 1}
        aria-valuenow={value}
        aria-valuetext={two(value)}
        className={styles.spinValue}
        onKeyDown={onKeyDown}
        data-autofocus={autofocus ? '' : undefined}
      >
        {two(value)}
      </div>
      <button
        type="button"
        className={styles.spinButton}
        tabIndex={-1}
        // Touch helpers of the spin field, outside the remote's arrow order.
        aria-hidden="true"
        onClick={() => {
          step(-1);
        }}
      >
        <Icon name="expandMore" size={30} />
      </button>
    </div>
  );
}

export interface TimePickerDialogProps {
  readonly title: string;
  readonly initial: PickedTime;
  /** Closes with the chosen time, or with nothing when cancelled. */
  readonly close: (result?: PickedTime) => void;
}

/**
 * A 24-hour time picker that a TV remote can drive: Up and Down change the focused field (hour
 * or minute), Left and Right move between the fields and the actions, Enter on "OK" confirms.
 * A time outside 00:00 to 23:59 (from a bad schedule) starts at the nearest valid one.
 */
export function TimePickerDialog({ title, initial, close }: TimePickerDialogProps) {
  const [hour, setHour] = useState(() => clamp(initial.hour, 23));
  const [minute, setMinute] = useState(() => clamp(initial.minute, 59));
  return (
    <MaintenanceDialog
      close={() => {
        close();
      }}
      title={title}
      icon="schedule"
      testId="time-picker-dialog"
      actions={
        <>
          <DialogAction
            label="Batal"
            onClick={() => {
              close();
            }}
          />
          <DialogAction
            label="OK"
            primary
            onClick={() => {
              close({ hour, minute });
            }}
          />
        </>
      }
    >
      <div className={styles.spinRow}>
        <SpinField label="Jam" value={hour} size={24} onChange={setHour} autofocus />
        <span className={styles.spinColon} aria-hidden>
          :
        </span>
        <SpinField label="Menit" value={minute} size={60} onChange={setMinute} />
      </div>
      <p className={styles.hint}>Atas/bawah mengubah angka, kiri/kanan berpindah kolom.</p>
    </MaintenanceDialog>
  );
}
