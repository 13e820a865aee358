import { useRef, useState } from 'react';
import { DeviceStorage, type SleepScheduleRecord } from '../../core/storage/device-storage';
import { showModal } from '../../ui/modal-stack';
import {
  DialogAction,
  MaintenanceDialog,
  maintenanceDialogStyles,
  SwitchRow,
} from './maintenance-dialog';
import { Icon } from '../../ui/icons';
import { TimePickerDialog, type PickedTime } from './time-picker-dialog';
import { hourMinuteText } from '../../core/utils/indonesian-clock';
import { sleepWindowOf } from '../../core/utils/sleep-window';

/** The dialog's local values. */
export interface SleepScheduleValues {
  readonly enabled: boolean;
  readonly sleepHour: number;
  readonly sleepMinute: number;
  readonly wakeHour: number;
  readonly wakeMinute: number;
}

/**
 * The local values a schedule opens with (the record may be absent), read as the screen reads
 * the schedule it obeys: a key that is not an integer takes its default, so staff can still open
 * the dialog to repair a schedule a backend pushed.
 */
export function readSleepScheduleValues(record: SleepScheduleRecord | null): SleepScheduleValues {
  const r = record ?? {};
  const w = sleepWindowOf(r);
  return {
    enabled: r.enabled === true,
    sleepHour: w.startHour,
    sleepMinute: w.startMinute,
    wakeHour: w.endHour,
    wakeMinute: w.endMinute,
  };
}

/** The record "Simpan" writes: all seven keys, in this order. */
export function buildSleepScheduleRecord(values: SleepScheduleValues): SleepScheduleRecord {
  return {
    enabled: values.enabled,
    sleep_hour: values.sleepHour,
    sleep_minute: values.sleepMinute,
    wake_hour: values.wakeHour,
    wake_minute: values.wakeMinute,
    sleep_at: hourMinuteText(values.sleepHour, values.sleepMinute),
    wake_at: hourMinuteText(values.wakeHour, values.wakeMinute),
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
          {hourMinuteText(values.sleepHour, values.sleepMinute)}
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
          {hourMinuteText(values.wakeHour, values.wakeMinute)}
        </span>
      </button>
    </MaintenanceDialog>
  );
}
