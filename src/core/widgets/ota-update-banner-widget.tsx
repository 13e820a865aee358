/*
 * Draws a status card for the running app update from the latest event of the update service's
 * stream. An effect subscribes on mount and stores each event in state, and every render is
 * derived from that one event. The status picks the icon, colour and text; the progress bar and
 * byte counts appear only while downloading or verifying, and the percentage only while
 * downloading.
 */
import { useEffect, useState, type ReactElement } from 'react';
import type { AppUpdateProgress } from '../models/app-update-progress';
import { AppUpdateService } from '../services/app-update-service';
import styles from './ota-update-banner-widget.module.css';

const BYTES_PER_MB = 1048576;

// Material icons (Apache 2.0), 24 × 24 view box.
const ICONS = {
  cloudDownload:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM17 13l-5 5-5-5h3V9h4v4h3z',
  shield: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z',
  systemUpdate:
    'M17 1.01 7 1c-1.1 0-1.99.9-1.99 2v18c0 1.1.89 2 1.99 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
  error:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
} as const;

interface CardLook {
  /**
   * Limited to the keys of ICONS, so a look naming an icon without a path does not compile.
   */
  icon: keyof typeof ICONS;
  /** The state colour, #RRGGBB. */
  color: string;
  text: string;
}

/**
 * Maps a status to its appearance. The default branch serves 'downloading'; 'idle' would land
 * there too, but the banner returns before asking for its look.
 */
function lookOf(event: AppUpdateProgress): CardLook {
  switch (event.status) {
    case 'verifying':
      return { icon: 'shield', color: '#0284C7', text: 'Memverifikasi Keamanan File (SHA-256)...' };
    case 'ready':
      return { icon: 'systemUpdate', color: '#10B981', text: 'Membuka Pemasang Aplikasi...' };
    case 'failed':
      return { icon: 'error', color: '#EF4444', text: 'Gagal mengunduh pembaruan.' };
    default:
      return { icon: 'cloudDownload', color: '#0D9488', text: 'Mengunduh Pembaruan Sistem...' };
  }
}

/**
 * Always one decimal, so 0 bytes gives "0.0" and 2097152 gives "2.0".
 */
const megabytes = (bytes: number): string => (bytes / BYTES_PER_MB).toFixed(1);

/**
 * The over-the-air update banner over the bottom of the screen. It follows the update
 * service's progress stream and draws its latest event: nothing before the first event, while
 * idle, or after a failure that received nothing (every failure the service reports).
 */
export function OtaUpdateBannerWidget(): ReactElement | null {
  const [event, setEvent] = useState<AppUpdateProgress | null>(null);

  // listen returns its unsubscribe function, which the effect hands to React as its cleanup. With
  // no dependencies the service instance is looked up once per mount, so replacing it later does
  // not move a mounted banner to the new stream.
  useEffect(() => AppUpdateService.instance.progressStream.listen(setEvent), []);

  // These exits stand after both hooks, because React requires the same hooks to run on every
  // render.
  if (event === null || event.status === 'idle') return null;
  // A failure with some bytes received passes this check and shows the red error card.
  if (event.status === 'failed' && event.receivedBytes === 0) return null;

  const look = lookOf(event);
  const downloading = event.status === 'downloading';
  const verifying = event.status === 'verifying';
  // Keeps the bar inside its track and aria-valuenow within 0 to 100: a progress of 1.2 becomes 1,
  // and 0.4569 gives scaleX(0.4569) with a stated value of 45. While verifying, neither is set and
  // the bar is indeterminate.
  const fraction = Math.min(1, Math.max(0, event.progress));
  return (
    <div
      className={styles.card}
      role="status"
      data-status={event.status}
      // The border is the state colour at 60 % opacity (0x99).
      style={{ borderColor: `${look.color}99` }}
    >
      <div className={styles.header}>
        <svg className={styles.icon} viewBox="0 0 24 24" aria-hidden="true" fill={look.color}>
          <path d={ICONS[look.icon]} />
        </svg>
        <span className={styles.title}>{look.text}</span>
        {downloading && (
          <span className={styles.percent}>{`${Math.floor(event.progress * 100)}%`}</span>
        )}
      </div>
      {(downloading || verifying) && (
        <>
          <div
            className={styles.track}
            style={{ color: look.color }}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            {...(downloading ? { 'aria-valuenow': Math.floor(fraction * 100) } : {})}
          >
            <div
              className={downloading ? styles.bar : styles.indeterminate}
              style={downloading ? { transform: `scaleX(${fraction})` } : undefined}
            />
          </div>
          <div className={styles.footer}>
            <span className={styles.bytes}>
              {`${megabytes(event.receivedBytes)} MB / ${megabytes(event.totalBytes)} MB`}
            </span>
            <span className={styles.hint}>Jangan matikan layar kios donasi</span>
          </div>
        </>
      )}
    </div>
  );
}
