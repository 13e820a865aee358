import { DialogAction, MaintenanceDialog } from './maintenance-dialog';
import styles from './settings-dialogs.module.css';

/** The options, in the order shown. */
export const ROTATION_OPTIONS: readonly { readonly text: string; readonly quarters: number }[] = [
  { text: '0° - Normal / Landscape Standar', quarters: 0 },
  { text: '90° - Vertikal / Portrait (Putar Kanan)', quarters: 1 },
  { text: '270° - Vertikal / Portrait (Putar Kiri)', quarters: 3 },
  { text: '180° - Terbalik (Upside Down)', quarters: 2 },
];

/** Quarter turns as 0 to 3, also for negative or large stored values. */
export function normalizeQuarters(quarters: number): number {
  return Number.isInteger(quarters) ? ((quarters % 4) + 4) % 4 : 0;
}

export interface RotationDialogProps {
  readonly rotationQuarters: number;
  readonly onRotationChanged: (quarters: number) => void;
  readonly close: () => void;
}

/** One option (`_buildRotationOption`): a radio row; choosing it closes the dialog and applies. */
function RotationOption({
  text,
  selected,
  onChoose,
}: {
  text: string;
  selected: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.rotationRow}
      data-selected={selected}
      data-autofocus={selected ? '' : undefined}
      onClick={onChoose}
    >
      <span className={styles.radioMark} data-selected={selected} aria-hidden />
      <span>{text}</span>
    </button>
  );
}

/**
 * The rotation dialog: choosing an option (also the one already selected) closes the dialog and
 * hands the quarter turns to the screen, which applies and stores them. "Tutup" changes nothing.
 */
export function RotationDialog({
  rotationQuarters,
  onRotationChanged,
  close,
}: RotationDialogProps) {
  const current = normalizeQuarters(rotationQuarters);
  return (
    <MaintenanceDialog
      close={close}
      title="Rotasi Layar / Orientasi TV"
      icon="screenRotation"
      iconColor="#a78bfa"
      testId="rotation-dialog"
      labelledDescription="Gunakan pengaturan rotasi ini jika Smart TV dipasang tegak/berdiri (portrait) namun OS Smart TV tidak memiliki menu rotasi sistem."
      actions={<DialogAction label="Tutup" onClick={close} />}
    >
      <div className={styles.optionList} role="radiogroup" aria-label="Rotasi layar">
        {ROTATION_OPTIONS.map((option) => (
          <RotationOption
            key={option.quarters}
            text={option.text}
            selected={option.quarters === current}
            onChoose={() => {
              close();
              onRotationChanged(option.quarters);
            }}
          />
        ))}
      </div>
    </MaintenanceDialog>
  );
}
