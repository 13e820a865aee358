import { useEffect, useRef, type KeyboardEvent } from 'react';
import { formatCurrency } from '../../../core/utils/format-currency';
import { QrCodeView } from '../../../platform/qr-code-view';
import { handleArrowFocus } from '../../../ui/arrow-focus';
import { showModal } from '../../../ui/modal-stack';
import type { DonationRevealOverlayProps } from './donation-reveal-overlay';
import { SignageAdminKioskDialog, type AdminKioskDialogInputs } from './signage-admin-kiosk-dialog';
import type { SignageLayoutProps } from './signage-layout-props';
import styles from './signage-stand-ins.module.css';

/**
 * Stand-ins for signage widgets whose own modules have not landed yet, so that the screen is
 * usable end to end meanwhile. Each is named as a stand-in on screen. Flip a switch below to
 * false once its module is the real one (and delete the stand-in with the last switch).
 */
export const STAND_IN: { readonly layouts: boolean; readonly reveal: boolean } = {
  /** The portrait and landscape campaign layouts. */
  layouts: false,
  /** The donation reveal overlay. */
  reveal: false,
};

/** Layout stand-in: the campaign title and its QR code. */
export function SignageLayoutStandIn({
  item,
  qrisPayload,
  mosqueName,
  onSecretTap,
}: SignageLayoutProps) {
  return (
    <div className={styles.layout} data-stand-in="layout">
      <p className={styles.mosque} onClick={onSecretTap}>
        {mosqueName ?? 'TEVARO Digital Signage'}
      </p>
      <h1 className={styles.title} data-testid="campaign-title">
        {item.title}
      </h1>
      <div className={styles.qrCard}>
        <QrCodeView value={qrisPayload} size={220} label="Kode QRIS donasi" />
      </div>
      <p className={styles.note}>Tampilan kampanye sementara (stand-in)</p>
    </div>
  );
}

/** Reveal stand-in: the amount and the donor, for the reveal's own duration (8 s by default). */
export function DonationRevealStandIn({ payload, onComplete }: DonationRevealOverlayProps) {
  const done = useRef(onComplete);
  useEffect(() => {
    done.current = onComplete;
  });
  const configured = payload.reactionConfig.duration_sec;
  const seconds = typeof configured === 'number' && configured > 0 ? configured : 8;
  useEffect(() => {
    const timer = setTimeout(() => {
      done.current();
    }, seconds * 1000);
    return () => {
      clearTimeout(timer);
    };
    // One reveal, one completion: a payload replaced mid-reveal does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className={styles.reveal} data-stand-in="reveal" data-testid="donation-reveal">
      <p className={styles.amount}>{formatCurrency(payload.amount)}</p>
      <p className={styles.donor}>{payload.isAnonymous ? 'Hamba Allah' : payload.donorName}</p>
      {payload.prayerMessage !== null && <p>{payload.prayerMessage}</p>}
      <p className={styles.note}>Tampilan donasi sementara (stand-in)</p>
    </div>
  );
}

function MenuStandIn({ inputs, close }: { inputs: AdminKioskDialogInputs; close: () => void }) {
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus();
  }, []);
  const run = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div
      className={styles.menu}
      data-stand-in="menu"
      data-focus-scope=""
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key === 'Escape') close();
        else handleArrowFocus(event);
      }}
    >
      <div
        className={styles.menuCard}
        role="dialog"
        aria-modal="true"
        aria-label="Menu Pemeliharaan"
      >
        <p className={styles.menuTitle}>Menu Pemeliharaan (stand-in)</p>
        <button
          ref={first}
          type="button"
          className={styles.menuButton}
          onClick={run(inputs.onReload)}
        >
          Muat Ulang Playlist
        </button>
        <button type="button" className={styles.menuButton} onClick={run(inputs.onToggleSleep)}>
          {inputs.isSleeping ? 'Bangunkan Layar' : 'Mode Tidur (Standby)'}
        </button>
        <button
          type="button"
          className={styles.menuButton}
          onClick={run(() => {
            inputs.onRotationChanged((inputs.rotationQuarters + 1) % 4);
          })}
        >
          Putar Layar
        </button>
        <button type="button" className={styles.menuButton} onClick={close}>
          Tutup
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the maintenance menu: the real one when its module has landed, else the stand-in (the
 * placeholder throws).
 */
export function openMaintenanceMenu(inputs: AdminKioskDialogInputs): void {
  try {
    SignageAdminKioskDialog.show(inputs);
  } catch {
    showModal((close) => (
      <MenuStandIn
        inputs={inputs}
        close={() => {
          close();
        }}
      />
    ));
  }
}
