import { useRef, useState } from 'react';
import { debugLog, describeError } from '../../platform/debug-log';
import { DeviceStorage } from '../../core/storage/device-storage';
import { DialogAction, MaintenanceDialog } from './maintenance-dialog';
import styles from './settings-dialogs.module.css';

export const FONT_SCALE_SLIDER_MIN = 0.85;
export const FONT_SCALE_SLIDER_MAX = 1.45;
export const FONT_SCALE_SLIDER_STEP = 0.05;

/** The preset chips, in order. */
export const FONT_SCALE_PRESETS: readonly { readonly label: string; readonly value: number }[] = [
  { label: 'Kompak', value: 0.9 },
  { label: 'Standar', value: 1.0 },
  { label: 'Besar', value: 1.15 },
  { label: 'Ekstra', value: 1.3 },
];

/** A scale as a whole percentage: 1.15 gives "115%". */
export function scalePercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

const roundTo2 = (value: number): number => Math.round(value * 100) / 100;

export interface FontScaleDialogProps {
  readonly fontScale: number;
  readonly onFontScaleChanged: (scale: number) => void;
  readonly close: () => void;
}

const matches = (value: number, scale: number): boolean => Math.abs(value - scale) < 0.04;

/**
 * One preset chip (`_buildLocalScaleChip`): selected when within 0.04 of the local value.
 * `initial` marks the chip of the scale in force, which takes the focus when the dialog opens.
 */
function LocalScaleChip({
  label,
  value,
  local,
  initial,
  onPick,
}: {
  label: string;
  value: number;
  local: number;
  initial: boolean;
  onPick: (value: number) => void;
}) {
  const selected = matches(value, local);
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={selected}
      data-selected={selected}
      data-autofocus={initial ? '' : undefined}
      onClick={() => {
        onPick(value);
      }}
    >
      {label}
    </button>
  );
}

/**
 * The text scale dialog. The local value starts at the scale in force, which may lie outside the
 * slider's range (a pushed 2.0): the slider then rests at its end while the percentage shows the
 * real value, and "Terapkan" without a change stores that value again.
 */
export function FontScaleDialog({ fontScale, onFontScaleChanged, close }: FontScaleDialogProps) {
  const [local, setLocal] = useState(fontScale);
  const applying = useRef(false);
  const sliderValue = Math.min(FONT_SCALE_SLIDER_MAX, Math.max(FONT_SCALE_SLIDER_MIN, local));
  // The dialog opens on the choice in force: its chip, else the slider (an Enter straight away
  // then changes nothing).
  const chipInForce = FONT_SCALE_PRESETS.some((preset) => matches(preset.value, fontScale));

  const apply = async (): Promise<void> => {
    if (applying.current) return;
    applying.current = true;
    const chosen = local;
    try {
      await DeviceStorage.saveFontScale(chosen);
    } catch (error) {
      debugLog(`[SignageAdminKioskDialog] Failed to save font scale: ${describeError(error)}`);
    }
    onFontScaleChanged(chosen);
    close();
  };

  return (
    <MaintenanceDialog
      close={close}
      title="Skala Ukuran Teks"
      icon="textFields"
      testId="font-scale-dialog"
      actions={
        <>
          <DialogAction label="Batal" onClick={close} />
          <DialogAction label="Terapkan" primary onClick={() => void apply()} />
        </>
      }
    >
      <output className={styles.percent} data-testid="font-scale-percent" aria-live="polite">
        {scalePercent(local)}
      </output>
      <div className={styles.chipRow}>
        {FONT_SCALE_PRESETS.map((preset) => (
          <LocalScaleChip
            key={preset.label}
            label={preset.label}
            value={preset.value}
            local={local}
            initial={matches(preset.value, fontScale)}
            onPick={setLocal}
          />
        ))}
      </div>
      <input
        type="range"
        className={styles.slider}
        aria-label="Skala ukuran teks"
        min={FONT_SCALE_SLIDER_MIN}
        max={FONT_SCALE_SLIDER_MAX}
        step={FONT_SCALE_SLIDER_STEP}
        value={sliderValue}
        data-autofocus={chipInForce ? undefined : ''}
        onChange={(event) => {
          setLocal(roundTo2(Number(event.target.value)));
        }}
      />
      <p className={styles.hint}>Geser dengan tombol kiri/kanan remote.</p>
    </MaintenanceDialog>
  );
}
