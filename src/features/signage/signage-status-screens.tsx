import { Icon } from '../../ui/icons';
import { clockText, indonesianDate } from '../../core/utils/indonesian-clock';
import styles from './signage-status-screens.module.css';

/** While there is no playlist yet. */
export function SignageLoadingScreen() {
  return (
    <div className={styles.loading} data-screen-part="loading" role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <p className={styles.loadingText}>Menghubungkan ke TEVARO Donation Signage...</p>
    </div>
  );
}

export interface SignageEmptyScreenProps {
  /** The last fetch error's text, or null for a playlist that is simply empty. */
  readonly errorMessage: string | null;
  readonly onRetry: () => void;
  readonly onUnpair: () => void;
}

/** Nothing to play: the reason, "Coba Lagi" and the way back to pairing. */
export function SignageEmptyScreen({ errorMessage, onRetry, onUnpair }: SignageEmptyScreenProps) {
  return (
    <div className={styles.empty} data-screen-part="empty">
      <span className={styles.emptyIcon}>
        <Icon name="cloudOff" size={64} />
      </span>
      <p className={styles.emptyMessage} data-testid="signage-empty-message">
        {errorMessage ?? 'Tidak ada kampanye aktif dalam playlist signage ini.'}
      </p>
      <button type="button" className={styles.retryButton} onClick={onRetry}>
        <Icon name="refresh" size={20} />
        <span>Coba Lagi</span>
      </button>
      <button type="button" className={styles.unpairButton} onClick={onUnpair}>
        Putuskan Perangkat (Unpair)
      </button>
    </div>
  );
}

export interface SignageStandbyScreenProps {
  readonly currentTime: Date;
  /** The mosque name, else the device name, else "TEVARO Digital Signage". */
  readonly placeName: string;
  /** "HH:MM" of the schedule's wake time during a scheduled sleep; null in manual standby. */
  readonly wakeAt: string | null;
  readonly onTap: () => void;
}

/**
 * The standby screen (`_buildSleepModeDisplay`): moon badge, clock, Indonesian date, the
 * standby pill, the place and a hint that tells when the screen wakes. A tap anywhere counts
 * toward the maintenance menu.
 */
export function SignageStandbyScreen({
  currentTime,
  placeName,
  wakeAt,
  onTap,
}: SignageStandbyScreenProps) {
  return (
    <div className={styles.standby} data-screen-part="standby" onClick={onTap}>
      <span className={styles.moonBadge}>
        <Icon name="bedtime" size={40} />
      </span>
      <p className={styles.standbyClock} data-testid="standby-clock">
        {clockText(currentTime)}
      </p>
      <p className={styles.standbyDate}>{indonesianDate(currentTime)}</p>
      <span className={styles.standbyPill}>
        <Icon name="powerSettings" size={16} />
        STANDBY / SLEEP MODE
      </span>
      <p className={styles.standbyPlace}>{placeName}</p>
      <p className={styles.standbyHint}>
        {wakeAt !== null
          ? `Mode hemat daya otomatis. Layar akan aktif pada pukul ${wakeAt}.`
          : 'Mode standby hemat daya aktif. Sentuh layar atau gunakan remote untuk mengaktifkan.'}
      </p>
      <p className={styles.standbyFooter}>Sentuh layar 5x untuk menu pemeliharaan</p>
    </div>
  );
}
