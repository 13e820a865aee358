/**
 * The maintenance menu's face: its eleven buttons with the labels the values handed over at
 * opening give them, and the unpair confirmation. What each button does is the menu's flow, in
 * `signage-admin-kiosk-dialog.tsx`.
 */
import type { CSSProperties } from 'react';
import type { SleepScheduleRecord } from '../../core/storage/device-storage';
import { argbToCss, DisplayThemes } from '../../core/themes/display-themes';
import { Icon, type IconName } from '../../ui/icons';
import { scalePercent } from './font-scale-dialog';
import { DialogAction, MaintenanceDialog, maintenanceDialogStyles } from './maintenance-dialog';
import { normalizeQuarters } from './rotation-dialog';
import styles from './signage-admin-kiosk-dialog.module.css';

/**
 * Only `isSleeping`, `themeId`, `fontScale` and `rotationQuarters` shape the menu drawn below. The
 * menu neither reads the schedule nor calls a callback; it receives them in the same object and
 * leaves them alone.
 */
export interface AdminKioskDialogInputs {
  readonly isSleeping: boolean;
  readonly themeId: string;
  readonly fontScale: number;
  /**
   * May be any integer, also negative or above 3, because `rotationLabel` wraps it before the
   * lookup.
   */
  readonly rotationQuarters: number;
  readonly sleepSchedule: SleepScheduleRecord | null;
  readonly onReload: () => void;
  readonly onToggleSleep: () => void;
  readonly onThemeChanged: (themeId: string) => void;
  readonly onFontScaleChanged: (scale: number) => void;
  readonly onRotationChanged: (quarters: number) => void;
  readonly onSleepScheduleChanged: (schedule: SleepScheduleRecord) => void;
  /** Unpairing finished: the screen hands over to the pairing screen. */
  readonly onUnpaired: () => void;
}

/**
 * The position is the number of quarter turns, so the order matters: 180° must stay at index 2 and
 * 270° at index 3. `ROTATION_OPTIONS` in the rotation dialog shows 270° before 180° and carries
 * its own `quarters`, so the two lists cannot be swapped.
 */
const ROTATION_LABELS = [
  '0° (Normal / Standar)',
  '90° (Vertikal Kanan)',
  '180° (Terbalik)',
  '270° (Vertikal Kiri)',
] as const;

/** The rotation as the menu names it, by quarter turns modulo 4. */
export function rotationLabel(quarters: number): string {
  // With 5 quarters the index is 1, giving "90° (Vertikal Kanan)"; with -1 it is 3, giving "270°
  // (Vertikal Kiri)". A fraction or NaN becomes 0, the normal position.
  return ROTATION_LABELS[normalizeQuarters(quarters)] ?? ROTATION_LABELS[0];
}

/**
 * The answer the menu closes with. Each value also serves as the React key of its button, so no
 * two entries shown together may share one. Adding a value here does not add a button:
 * `menuEntries` needs an entry too.
 */
export type MenuAction =
  | 'theme'
  | 'fontScale'
  | 'rotation'
  | 'reload'
  | 'sleep'
  | 'schedule'
  | 'prayer'
  | 'update'
  | 'lock'
  | 'unlock'
  | 'unpair';

/**
 * An entry without `outline` renders with `data-outlined` false and no `--menu-outline` variable;
 * one without `iconColor` gets no inline colour, so the style sheet decides.
 */
interface MenuEntry {
  readonly action: MenuAction;
  readonly label: string;
  readonly icon: IconName;
  /** Icon colour (CSS). */
  readonly iconColor?: string;
  /** Outline colour (CSS) of an outlined button. */
  readonly outline?: string;
}

/** The eleven buttons, in order, with their labels for the values handed over at opening. */
export function menuEntries(inputs: AdminKioskDialogInputs): readonly MenuEntry[] {
  // Looked up once, since the same theme supplies the name in the label and the colour of both
  // icon and outline.
  const theme = DisplayThemes.getById(inputs.themeId);
  // The sleep entry swaps label and icon with `isSleeping` but keeps the action `sleep`, so the
  // list has the same length and the same keys in both states.
  return [
    {
      action: 'theme',
      label: `Pilihan Tema Display (${theme.name})`,
      icon: 'palette',
      iconColor: argbToCss(theme.primary),
      outline: argbToCss(theme.primary),
    },
    {
      action: 'fontScale',
      label: `Skala Ukuran Teks (${scalePercent(inputs.fontScale)})`,
      icon: 'textFields',
    },
    {
      action: 'rotation',
      label: `Rotasi Layar / Orientasi TV (${rotationLabel(inputs.rotationQuarters)})`,
      icon: 'screenRotation',
      iconColor: '#A78BFA',
    },
    { action: 'reload', label: 'Muat Ulang Playlist (Reload)', icon: 'refresh' },
    inputs.isSleeping
      ? { action: 'sleep', label: 'Bangunkan Layar (Wake Up)', icon: 'sun', iconColor: '#EAB308' }
      : {
          action: 'sleep',
          label: 'Masuk Standby / Sleep (Manual)',
          icon: 'moon',
          iconColor: '#475569',
        },
    { action: 'schedule', label: 'Atur Jadwal Sleep Otomatis', icon: 'schedule' },
    { action: 'prayer', label: 'Pengaturan Waktu Sholat & Hening', icon: 'mosque' },
    { action: 'update', label: 'Periksa Pembaruan OTA (Update)', icon: 'systemUpdate' },
    { action: 'lock', label: 'Kunci Mode Kiosk (Lock Task)', icon: 'lock' },
    {
      action: 'unlock',
      label: 'Buka Kunci Kiosk (Unlock)',
      icon: 'lockOpen',
      iconColor: '#FB923C',
      outline: '#F97316',
    },
    {
      action: 'unpair',
      label: 'Putuskan Perangkat (Unpair)',
      icon: 'linkOff',
      iconColor: '#F87171',
      outline: '#EF4444',
    },
  ];
}

/**
 * Runs no action itself: a press closes the menu with the chosen action as its result, and the
 * caller acts on that. The labels are worked out from `inputs` on each render.
 */
export function AdminMenu({
  inputs,
  close,
}: {
  inputs: AdminKioskDialogInputs;
  /**
   * Called without an argument when the menu is dismissed, so `undefined` means that nothing was
   * chosen.
   */
  close: (action?: MenuAction) => void;
}) {
  return (
    <MaintenanceDialog
      close={() => {
        close();
      }}
      title="Menu Pemeliharaan Kiosk"
      icon="adminPanel"
      testId="admin-menu"
      wide
      actions={
        <DialogAction
          label="Tutup"
          onClick={() => {
            // The wrapper matters: `DialogAction` puts its handler straight on the button, so a
            // bare `close` would receive the click event as its `action`.
            close();
          }}
        />
      }
    >
      <p className={styles.intro}>Opsi manajemen totem digital signage TEVARO.</p>
      {menuEntries(inputs).map((entry) => (
        <button
          key={entry.action}
          type="button"
          className={styles.menuButton}
          data-outlined={entry.outline !== undefined}
          style={
            entry.outline !== undefined
              ? ({ '--menu-outline': entry.outline } as CSSProperties)
              : undefined
          }
          onClick={() => {
            // Even `unpair` only reports the choice here; the question to confirm it is a separate
            // dialog.
            close(entry.action);
          }}
        >
          <span
            className={styles.menuIcon}
            style={entry.iconColor ? { color: entry.iconColor } : undefined}
          >
            <Icon name={entry.icon} />
          </span>
          <span>{entry.label}</span>
        </button>
      ))}
    </MaintenanceDialog>
  );
}

/**
 * Asks only for a yes or no and deletes nothing itself. The caller has to unpair when the answer
 * is true.
 */
export function UnpairConfirmDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <MaintenanceDialog
      close={() => {
        // Dismissing the dialog with Escape or Back counts as a no.
        close(false);
      }}
      title="Putuskan Perangkat (Unpair)?"
      icon="linkOff"
      iconColor="#F87171"
      testId="unpair-confirm"
      labelledDescription="Totem kiosk ini akan dihapus dari konfigurasi lokal dan harus di-pairing ulang."
      actions={
        <>
          <button
            type="button"
            className={maintenanceDialogStyles.action}
            data-autofocus=""
            onClick={() => {
              // This button holds the initial focus, so an Enter pressed straight after opening
              // cancels. It is a plain button because `DialogAction` takes neither a focus mark
              // nor the danger style.
              close(false);
            }}
          >
            Batal
          </button>
          <button
            type="button"
            className={`${maintenanceDialogStyles.action} ${maintenanceDialogStyles.dangerAction}`}
            onClick={() => {
              // The one path that answers true; it takes a deliberate move away from the focused
              // "Batal".
              close(true);
            }}
          >
            Ya, Putuskan
          </button>
        </>
      }
    >
      {null}
    </MaintenanceDialog>
  );
}
