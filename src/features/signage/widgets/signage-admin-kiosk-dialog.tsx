// Interface placeholder: the maintenance menu replaces this module.
import type { SleepScheduleRecord } from '../../../core/storage/device-storage';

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

export const SignageAdminKioskDialog = {
  /** Opens the menu over the screen and returns at once. */
  show(_inputs: AdminKioskDialogInputs): void {
    throw new Error('maintenance menu not built yet');
  },
};
