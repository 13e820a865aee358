import { useRef, useState, type KeyboardEvent } from 'react';
import { DialogAction, MaintenanceDialog } from './maintenance-dialog';
import { Icon } from '../../ui/icons';
import styles from './settings-dialogs.module.css';

export interface PickedTime {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number): string => String(n).padStart(2, '0');
const wrap = (value: number, size: number): number => ((value % size) + size) % size;
const clamp = (value: number, max: number): number =>
  Number.isInteger(value) ? Math.min(max, Math.max(0, value)) : 0;

/** Repeats of a held key that still step by one before the field speeds up. */
export const HELD_SLOW_REPEATS = 6;
/** Once sped up, one jump every this many repeats, so the value stays readable. */
export const HELD_JUMP_EVERY = 3;

/**
 * The value after one repeat of a held Up or Down key (`repeats` counts the repeats so far,
 * from 1). The first `HELD_SLOW_REPEATS` step by one; after that every `HELD_JUMP_EVERY`th
 * repeat jumps to the next multiple of `jump` in the key's direction and the others leave the
 * value as it is. With `jump` 1 a held key simply steps by one on every repeat.
 */
export function heldKeyValue(
  value: number,
  direction: 1 | -1,
  repeats: number,
  size: number,
  jump: number,
): number {
  if (jump <= 1 || repeats <= HELD_SLOW_REPEATS) return wrap(value + direction, size);
  if ((repeats - HELD_SLOW_REPEATS) % HELD_JUMP_EVERY !== 1) return value;
  const next =
    direction > 0 ? (Math.floor(value / jump) + 1) * jump : (Math.ceil(value / jump) - 1) * jump;
  return wrap(next, size);
}

/**
 * One spin field: Up and Down (or its two buttons) step it by one, wrapping around; PageUp and
 * PageDown by ten. A held Up or Down (the remote's key repeat) speeds up to whole multiples of
 * `heldJump`, so a minute such as :30 is reached by holding the key rather than by thirty
 * presses.
 */
function SpinField({
  label,
  value,
  size,
  onChange,
  autofocus,
  heldJump = 1,
}: {
  label: string;
  value: number;
  size: number;
  onChange: (value: number) => void;
  autofocus?: boolean;
  heldJump?: number;
}) {
  const repeats = useRef(0);
  const step = (delta: number): void => {
    onChange(wrap(value + delta, size));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const delta = { ArrowUp: 1, ArrowDown: -1, PageUp: 10, PageDown: -10 }[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.repeat && (delta === 1 || delta === -1)) {
      repeats.current += 1;
      onChange(heldKeyValue(value, delta, repeats.current, size, heldJump));
      return;
    }
    repeats.current = 0;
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
 * or minute), held down they speed up (minutes to whole fives), Left and Right move between the
 * fields and the actions, Enter on "OK" confirms.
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
        <SpinField label="Menit" value={minute} size={60} onChange={setMinute} heldJump={5} />
      </div>
      <p className={styles.hint}>Atas/bawah mengubah angka, kiri/kanan berpindah kolom.</p>
    </MaintenanceDialog>
  );
}
