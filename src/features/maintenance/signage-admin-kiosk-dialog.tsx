import type { CSSProperties } from 'react';
import { AppUpdateService } from '../../core/services/app-update-service';
import { KioskService } from '../../core/services/kiosk-service';
import { MaintenancePinService, type PinCheck } from '../../core/services/maintenance-pin-service';
import { DeviceStorage, type SleepScheduleRecord } from '../../core/storage/device-storage';
import { argbToCss, DisplayThemes } from '../../core/themes/display-themes';
import { openModalCount, showModal } from '../../ui/modal-stack';
import { currentToastHost, type ToastHost, type ToastOptions } from '../../ui/toast';
import { FontScaleDialog, scalePercent } from './font-scale-dialog';
import { DialogAction, MaintenanceDialog, maintenanceDialogStyles } from './maintenance-dialog';
import { Icon, type IconName } from '../../ui/icons';
import { MaintenancePinDialog } from './maintenance-pin-dialog';
import { PrayerSettingsDialog } from './prayer-settings-dialog';
import { normalizeQuarters, RotationDialog } from './rotation-dialog';
import { SleepScheduleDialog } from './sleep-schedule-dialog';
import { ThemeDialog } from './theme-dialog';
import styles from './signage-admin-kiosk-dialog.module.css';

export interface AdminKioskDialogInputs {
  readonly isSleeping: boolean;
  readonly themeId: string;
  readonly fontScale: number;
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

const ROTATION_LABELS = [
  '0° (Normal / Standar)',
  '90° (Vertikal Kanan)',
  '180° (Terbalik)',
  '270° (Vertikal Kiri)',
] as const;

/** The rotation as the menu names it, by quarter turns modulo 4. */
export function rotationLabel(quarters: number): string {
  return ROTATION_LABELS[normalizeQuarters(quarters)] ?? ROTATION_LABELS[0];
}

const NOTICE: ToastOptions = { durationMs: 4000 };

type MenuAction =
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
  const theme = DisplayThemes.getById(inputs.themeId);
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

function AdminMenu({
  inputs,
  close,
}: {
  inputs: AdminKioskDialogInputs;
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

function UnpairConfirmDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <MaintenanceDialog
      close={() => {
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
              close(false);
            }}
          >
            Batal
          </button>
          <button
            type="button"
            className={`${maintenanceDialogStyles.action} ${maintenanceDialogStyles.dangerAction}`}
            onClick={() => {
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

/** The screen the menu was opened over: notices and navigation only while it is still there. */
interface ScreenLink {
  readonly isPresent: () => boolean;
  readonly notify: (message: string, options?: ToastOptions) => void;
}

function linkTo(host: ToastHost | null): ScreenLink {
  return {
    isPresent: () => host?.isMounted ?? false,
    notify: (message, options) => {
      host?.show(message, options);
    },
  };
}

const minutesText = (ms: number): string => String(Math.max(1, Math.ceil(ms / 60_000)));

/**
 * A trigger is on its way to the menu with nothing on screen yet: the PIN state is being read
 * or the PIN checked. (While the keypad or the menu is open, the open modal says so.)
 */
let opening = false;

/**
 * The hidden maintenance menu and its dialogs. It holds no state: the screen hands over its
 * settings and callbacks on every opening. Every button first closes the menu and then acts;
 * the dialogs open over the screen, not over the menu, and the menu does not reopen. Notices and
 * the hand-over to the pairing screen happen only while the screen that opened it is there.
 *
 * When the device settings hold a maintenance PIN, the menu first asks for it on a keypad; a
 * wrong PIN closes the keypad, and five wrong PINs in a row lock the menu for five minutes.
 */
export const SignageAdminKioskDialog = {
  /** Opens the menu (after the PIN, when one is set) over the screen and returns at once. */
  show(inputs: AdminKioskDialogInputs): void {
    // A second trigger while the menu or one of its dialogs is open changes nothing; nor does
    // one while the first is still reading the PIN state or checking the PIN, before anything
    // is on screen.
    if (opening || openModalCount() > 0) return;
    opening = true;
    const screen = linkTo(currentToastHost());
    void SignageAdminKioskDialog._askPinThenOpen(inputs, screen).finally(() => {
      opening = false;
    });
  },

  async _askPinThenOpen(inputs: AdminKioskDialogInputs, screen: ScreenLink): Promise<void> {
    const status = await MaintenancePinService.status();
    if (!screen.isPresent()) return;
    if (!status.required) {
      SignageAdminKioskDialog._openMenu(inputs, screen);
      return;
    }
    if (status.lockedForMs > 0) {
      screen.notify(
        `Menu pemeliharaan terkunci karena PIN salah 5 kali. Coba lagi dalam ${minutesText(status.lockedForMs)} menit.`,
        { ...NOTICE, tone: 'error' },
      );
      return;
    }
    // The keypad stays up while the PIN is checked; while it is open, the open modal keeps a
    // second trigger out.
    opening = false;
    const check = await showModal<PinCheck>((close) => (
      <MaintenancePinDialog close={close} verify={(pin) => MaintenancePinService.verify(pin)} />
    )).closed;
    if (check === undefined || !screen.isPresent()) return;
    if (check.result === 'ok') {
      SignageAdminKioskDialog._openMenu(inputs, screen);
    } else if (check.result === 'wrong') {
      screen.notify(`PIN salah. Sisa percobaan: ${check.attemptsLeft}.`, {
        ...NOTICE,
        tone: 'error',
      });
    } else {
      screen.notify(
        `PIN salah 5 kali. Menu pemeliharaan terkunci selama ${minutesText(check.lockedForMs)} menit.`,
        { ...NOTICE, tone: 'error' },
      );
    }
  },

  _openMenu(inputs: AdminKioskDialogInputs, screen: ScreenLink): void {
    const handle = showModal<MenuAction>((close) => <AdminMenu inputs={inputs} close={close} />);
    void handle.closed.then((action) => {
      // The menu has closed and the focus is back on the screen; now act.
      if (action !== undefined) SignageAdminKioskDialog._act(action, inputs, screen);
    });
  },

  _act(action: MenuAction, inputs: AdminKioskDialogInputs, screen: ScreenLink): void {
    switch (action) {
      case 'theme':
        SignageAdminKioskDialog._showThemeDialog(inputs.themeId, inputs.onThemeChanged);
        return;
      case 'fontScale':
        SignageAdminKioskDialog._showFontScaleDialog(inputs.fontScale, inputs.onFontScaleChanged);
        return;
      case 'rotation':
        SignageAdminKioskDialog._showRotationDialog(
          inputs.rotationQuarters,
          inputs.onRotationChanged,
        );
        return;
      case 'reload':
        inputs.onReload();
        return;
      case 'sleep':
        inputs.onToggleSleep();
        return;
      case 'schedule':
        SignageAdminKioskDialog._showSleepScheduleDialog(
          inputs.sleepSchedule,
          inputs.onSleepScheduleChanged,
        );
        return;
      case 'prayer':
        SignageAdminKioskDialog._showPrayerSettingsDialog();
        return;
      case 'update':
        void SignageAdminKioskDialog._checkForUpdate(screen);
        return;
      case 'lock':
        void SignageAdminKioskDialog._lock(screen);
        return;
      case 'unlock':
        void SignageAdminKioskDialog._unlock(screen);
        return;
      case 'unpair':
        void SignageAdminKioskDialog._unpair(inputs, screen);
        return;
    }
  },

  _showThemeDialog(themeId: string, onThemeChanged: (themeId: string) => void): void {
    showModal((close) => (
      <ThemeDialog themeId={themeId} onThemeChanged={onThemeChanged} close={close} />
    ));
  },

  _showFontScaleDialog(fontScale: number, onFontScaleChanged: (scale: number) => void): void {
    showModal((close) => (
      <FontScaleDialog
        fontScale={fontScale}
        onFontScaleChanged={onFontScaleChanged}
        close={close}
      />
    ));
  },

  _showRotationDialog(
    rotationQuarters: number,
    onRotationChanged: (quarters: number) => void,
  ): void {
    showModal((close) => (
      <RotationDialog
        rotationQuarters={rotationQuarters}
        onRotationChanged={onRotationChanged}
        close={close}
      />
    ));
  },

  _showSleepScheduleDialog(
    sleepSchedule: SleepScheduleRecord | null,
    onSleepScheduleChanged: (schedule: SleepScheduleRecord) => void,
  ): void {
    showModal((close) => (
      <SleepScheduleDialog
        sleepSchedule={sleepSchedule}
        onSleepScheduleChanged={onSleepScheduleChanged}
        close={close}
      />
    ));
  },

  _showPrayerSettingsDialog(): void {
    showModal((close) => <PrayerSettingsDialog close={close} />);
  },

  /** No release (or a failed check): the notice; otherwise the update starts, unawaited. */
  async _checkForUpdate(screen: ScreenLink): Promise<void> {
    const service = AppUpdateService.instance;
    const release = await service.checkForUpdate();
    if (release === null) {
      if (screen.isPresent()) {
        screen.notify('Aplikasi Kios Donasi sudah menggunakan versi terbaru.', {
          ...NOTICE,
          tone: 'success',
        });
      }
      return;
    }
    void service.startOtaUpdate(release);
  },

  // A host without any handler for the channel raises a non-platform error: it is not caught
  // here, so the action ends without a notice and the error reaches the start-up guard.
  async _lock(screen: ScreenLink): Promise<void> {
    const ok = await KioskService.startLockTask();
    if (!screen.isPresent()) return;
    screen.notify(ok ? 'Mode Kiosk (Lock Task) diaktifkan.' : 'Gagal mengaktifkan Lock Task.', {
      ...NOTICE,
      tone: ok ? 'success' : 'error',
    });
  },

  async _unlock(screen: ScreenLink): Promise<void> {
    const ok = await KioskService.stopLockTask();
    if (!screen.isPresent()) return;
    screen.notify(ok ? 'Mode Kiosk (Lock Task) dinonaktifkan.' : 'Gagal menonaktifkan Lock Task.', {
      ...NOTICE,
      tone: ok ? 'success' : 'error',
    });
  },

  /** Asks first; on yes the pairing and every per-device setting go, then the pairing screen. */
  async _unpair(inputs: AdminKioskDialogInputs, screen: ScreenLink): Promise<void> {
    const yes = await showModal<boolean>((close) => <UnpairConfirmDialog close={close} />).closed;
    if (yes !== true) return;
    await DeviceStorage.unpair();
    if (screen.isPresent()) inputs.onUnpaired();
  },
};
