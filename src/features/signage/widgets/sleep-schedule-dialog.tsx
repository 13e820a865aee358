import { useRef, useState } from 'react';
import { DeviceStorage, type SleepScheduleRecord } from '../../../core/storage/device-storage';
import { showModal } from '../../../ui/modal-stack';
import {
  DialogAction,
  MaintenanceDialog,
  maintenanceDialogStyles,
  SwitchRow,
} from './maintenance-dialog';
import { Icon } from '../../../ui/icons';
import { TimePickerDialog, type PickedTime } from './time-picker-dialog';

/** The dialog's local values. */
export interface SleepScheduleValues {
  readonly enabled: boolean;
  readonly sleepHour: number;
  readonly sleepMinute: number;
  readonly wakeHour: number;
  readonly wakeMinute: number;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * A numeric key of the record in force. Records written here always hold integers; one pushed
 * by a backend may hold anything, and a key that is present but not an integer counts as
 * absent, so its default applies and staff can still open the dialog to repair the schedule.
 */
function integerKey(record: SleepScheduleRecord, key: string, fallback: number): number {
  const value = record[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * A "HH:MM" text key laid over the numbers: only a text that splits at ":" into exactly two
 * parts counts, and each part that reads as a decimal integer replaces its number.
 */
function applyTimeText(value: unknown, hour: number, minute: number): [number, number] {
  if (typeof value !== 'string') return [hour, minute];
  const parts = value.split(':');
  if (parts.length !== 2) return [hour, minute];
  const [h = '', m = ''] = parts;
  return [
    DECIMAL_INTEGER.test(h) ? Number.parseInt(h, 10) : hour,
    DECIMAL_INTEGER.test(m) ? Number.parseInt(m, 10) : minute,
  ];
}

/** The local values a schedule opens with (the record may be absent). */
export function readSleepScheduleValues(record: SleepScheduleRecord | null): SleepScheduleValues {
  const r = record ?? {};
  const [sleepHour, sleepMinute] = applyTimeText(
    r.sleep_at,
    integerKey(r, 'sleep_hour', 22),
    integerKey(r, 'sleep_minute', 0),
  );
  const [wakeHour, wakeMinute] = applyTimeText(
    r.wake_at,
    integerKey(r, 'wake_hour', 5),
    integerKey(r, 'wake_minute', 0),
  );
  return { enabled: r.enabled === true, sleepHour, sleepMinute, wakeHour, wakeMinute };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Hours and minutes as "HH:MM". */
export function formatClock(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/** The record "Simpan" writes: all seven keys, in this order. */
export function buildSleepScheduleRecord(values: SleepScheduleValues): SleepScheduleRecord {
  return {
    enabled: values.enabled,
    sleep_hour: values.sleepHour,
    sleep_minute: values.sleepMinute,
    wake_hour: values.wakeHour,
    wake_minute: values.wakeMinute,
    sleep_at: formatClock(values.sleepHour, values.sleepMinute),
    wake_at: formatClock(values.wakeHour, values.wakeMinute),
  };
}

export interface SleepScheduleDialogProps {
  readonly sleepSchedule: SleepScheduleRecord | null;
  readonly onSleepScheduleChanged: (schedule: SleepScheduleRecord) => void;
  readonly close: () => void;
}

/**
 * The sleep schedule dialog: the switch and two time rows, each opening a time picker (a
 * cancelled picker changes nothing). "Simpan" stores the seven-key record, hands it to the
 * screen and closes; a store failure is logged by the store and the record is still handed on.
 */
export function SleepScheduleDialog({
  sleepSchedule,
  onSleepScheduleChanged,
  close,
}: SleepScheduleDialogProps) {
  const [values, setValues] = useState(() => readSleepScheduleValues(sleepSchedule));
  const saving = useRef(false);
  const styles = maintenanceDialogStyles;

  const pick = async (which: 'sleep' | 'wake'): Promise<void> => {
    const initial: PickedTime =
      which === 'sleep'
        ? { hour: values.sleepHour, minute: values.sleepMinute }
        : { hour: values.wakeHour, minute: values.wakeMinute };
    const handle = showModal<PickedTime>((closePicker) => (
      <TimePickerDialog
        title={which === 'sleep' ? 'Mulai Sleep (Malam)' : 'Bangun Layar (Subuh/Pagi)'}
        initial={initial}
        close={closePicker}
      />
    ));
    const picked = await handle.closed;
    if (picked === undefined) return;
    setValues((v) =>
      which === 'sleep'
        ? { ...v, sleepHour: picked.hour, sleepMinute: picked.minute }
        : { ...v, wakeHour: picked.hour, wakeMinute: picked.minute },
    );
  };

  const save = async (): Promise<void> => {
    if (saving.current) return;
    saving.current = true;
    const record = buildSleepScheduleRecord(values);
    await DeviceStorage.saveSleepSchedule(record);
    onSleepScheduleChanged(record);
    close();
  };

  return (
    <MaintenanceDialog
      close={close}
      title="Jadwal Standby / Sleep"
      icon="moon"
      iconColor="#818cf8"
      testId="sleep-schedule-dialog"
      actions={
        <>
          <DialogAction label="Batal" onClick={close} />
          <DialogAction label="Simpan" primary onClick={() => void save()} />
        </>
      }
    >
      <SwitchRow
        title="Aktifkan Auto-Sleep"
        subtitle="Layar masuk mode standby otomatis di jam malam."
        checked={values.enabled}
        onChange={(enabled) => {
          setValues((v) => ({ ...v, enabled }));
        }}
        testId="auto-sleep-switch"
      />
      <button
        type="button"
        className={styles.valueRow}
        onClick={() => void pick('sleep')}
        data-testid="sleep-time-row"
      >
        <Icon name="moon" />
        <span className={styles.valueRowLabel}>Mulai Sleep (Malam)</span>
        <span className={styles.valueRowValue}>
          {formatClock(values.sleepHour, values.sleepMinute)}
        </span>
      </button>
      <button
        type="button"
        className={styles.valueRow}
        onClick={() => void pick('wake')}
        data-testid="wake-time-row"
      >
        <Icon name="sun" />
        <span className={styles.valueRowLabel}>Bangun Layar (Subuh/Pagi)</span>
        <span className={styles.valueRowValue}>
          {formatClock(values.wakeHour, values.wakeMinute)}
        </span>
      </button>
    </MaintenanceDialog>
  );
}
