import type { PrayerScheduleState } from '../../core/models/prayer-schedule-state';
import { Icon } from '../../ui/icons';
import { clockText } from '../../core/utils/indonesian-clock';
import styles from './signage-prayer-mode-overlay.module.css';

export interface SignagePrayerModeOverlayProps {
  /** Only `prayerName` is read. */
  readonly prayerState: PrayerScheduleState;
  /** The mosque name, else the device name, else "Masjid" (resolved by the screen). */
  readonly mosqueName: string;
  readonly currentTime: Date;
  readonly onSecretTap: () => void;
}

/**
 * The calm full-screen notice while a congregational prayer is in progress: the prayer, the
 * time in large digits, the call to straighten the rows and silence phones. It keeps no state;
 * the screen redraws it every second with the new time. A tap anywhere counts toward the
 * maintenance menu.
 */
export function SignagePrayerModeOverlay({
  prayerState,
  mosqueName,
  currentTime,
  onSecretTap,
}: SignagePrayerModeOverlayProps) {
  return (
    <div className={styles.overlay} data-testid="prayer-overlay" onClick={onSecretTap}>
      <div className={styles.emblem}>
        <Icon name="mosque" size={48} />
      </div>
      <p className={styles.clock} data-testid="prayer-clock">
        {clockText(currentTime)}
      </p>
      <div className={styles.pill}>
        <span className={styles.pillIcon}>
          <Icon name="volumeOff" size={20} />
        </span>
        <span data-testid="prayer-line">
          {`WAKTU SHOLAT ${prayerState.prayerName.toUpperCase()} BERJAMAAH`}
        </span>
      </div>
      <p className={styles.mosque}>{mosqueName}</p>
      <div className={styles.notice}>
        <p className={styles.noticeTitle}>Luruskan &amp; Rapatkan Shaf</p>
        <p className={styles.noticeText}>
          Mohon menonaktifkan nada dering ponsel demi kekhusyukan ibadah bersama.
        </p>
      </div>
      <p className={styles.footer}>Layar donasi akan aktif kembali setelah sholat berjamaah</p>
    </div>
  );
}
