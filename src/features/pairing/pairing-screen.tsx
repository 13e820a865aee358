import { useCallback, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useScreenNavigator } from '../../core/navigation/screen-navigator';
import { QrCodeView } from '../../platform/qr-code-view';
import { PortraitSignageScreen } from '../signage/portrait-signage-screen';
import { handleArrowFocus } from '../../ui/arrow-focus';
import { ManualPairingDialog } from './manual-pairing-dialog';
import {
  normalizeQuarterTurns,
  PairingController,
  type PairingSnapshot,
} from './pairing-controller';
import { PairingIcon } from './pairing-icon';
import { useOwnedController } from '../../ui/use-owned-controller';
import styles from './pairing-screen.module.css';

const ICON_URL = `${import.meta.env.BASE_URL}assets/images/icon.png`;

/** Minutes and seconds, each with at least two digits: 300 → 05:00, 59 → 00:59. */
export function formatExpiry(seconds: number): string {
  const safe = Math.max(0, seconds);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(safe / 60))}:${two(safe % 60)}`;
}

/** One numbered instruction: a small filled teal circle with the number, the text beside. */
function _buildStepItem(number: string, text: string): ReactNode {
  return (
    <li className={styles.step} key={number}>
      <span className={styles.stepNumber}>{number}</span>
      <span className={styles.stepText}>{text}</span>
    </li>
  );
}

function ExpiryPill({ seconds }: { seconds: number }) {
  const tone = seconds > 59 ? 'teal' : 'amber';
  return (
    <div className={styles.pill} data-tone={tone} data-testid="expiry-pill">
      <PairingIcon name="timer" size={18} />
      <span>Kadaluarsa: {formatExpiry(seconds)}</span>
    </div>
  );
}

function Busy({ text }: { text: string }) {
  return (
    <div className={styles.busy} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

function StateBody({ state, onRetry }: { state: PairingSnapshot; onRetry: () => void }) {
  if (state.isLoading) return <Busy text="Menginisiasi sesi pairing..." />;
  if (state.isExchanging) return <Busy text="Perangkat terhubung! Mengunduh data donasi..." />;
  if (state.errorMessage !== null) {
    return (
      <div className={styles.errorBox} role="alert">
        <span className={styles.errorIcon}>
          <PairingIcon name="error" size={40} />
        </span>
        <p className={styles.errorMessage}>{state.errorMessage}</p>
        <button type="button" className={styles.retryButton} onClick={onRetry}>
          <PairingIcon name="refresh" size={20} />
          <span>Coba Lagi</span>
        </button>
      </div>
    );
  }
  if (state.qrPayload === null || state.pairingCode === null) return null;
  return (
    <>
      <div className={styles.qrCard}>
        <QrCodeView
          value={state.qrPayload}
          size={230}
          className={styles.qr}
          label="Kode QR pairing"
        />
        <p className={styles.qrCaption}>Pindai dengan Aplikasi TEVARO Mobile</p>
      </div>
      <div className={styles.codeBox}>
        <p className={styles.codeLabel}>ATAU KETIK 6 DIGIT KODE PAIRING</p>
        <p className={styles.code} data-testid="pairing-code">
          {state.pairingCode}
        </p>
        {state.deviceUid !== null && <p className={styles.deviceId}>ID: {state.deviceUid}</p>}
      </div>
      <ol className={styles.steps}>
        {_buildStepItem('1', 'Buka Aplikasi TEVARO Mobile di HP Pengurus / DKM.')}
        {_buildStepItem('2', 'Pilih menu "Pairing Perangkat" & scan QR Code di atas.')}
        {_buildStepItem('3', 'Layar akan otomatis terhubung & mulai memutar donasi.')}
      </ol>
    </>
  );
}

/**
 * The pairing screen: one centred column on a very dark teal background, scrollable when the
 * screen is short, drawn rotated by the stored quarter turns (buttons and the manual dialog
 * included). Its flow lives in `PairingController`; a finished pairing replaces this screen with
 * the signage screen, with no way back.
 */
export function PairingScreen() {
  const navigator = useScreenNavigator();
  const controller = useOwnedController(
    () =>
      new PairingController({
        onPaired: (deviceUid, deviceName) => {
          navigator.replace(
            <PortraitSignageScreen deviceUid={deviceUid} deviceName={deviceName} />,
          );
        },
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const manualButton = useRef<HTMLButtonElement>(null);

  const _showManualCodeDialog = useCallback(() => {
    setDialogOpen(true);
  }, []);

  const retry = useCallback(() => {
    // The retry button disappears with the error: keep the remote's focus on the screen.
    manualButton.current?.focus();
    void controller._startPairingProcess();
  }, [controller]);

  const turns = normalizeQuarterTurns(state.rotationQuarterTurns);
  const showPill = !state.isLoading && !state.isExchanging && state.errorMessage === null;

  return (
    <div className={styles.viewport} data-screen="pairing">
      <div
        ref={setFrame}
        className={styles.frame}
        data-turns={turns}
        data-focus-scope=""
        tabIndex={-1}
        onKeyDown={handleArrowFocus}
      >
        <button
          type="button"
          className={styles.rotateButton}
          title="Putar Layar (TV Rotation)"
          aria-label="Putar Layar (TV Rotation)"
          onClick={() => void controller._cycleRotation()}
        >
          <PairingIcon name="rotate" size={28} />
        </button>
        <main className={styles.scroller}>
          <div className={styles.column}>
            <header className={styles.heading}>
              <img
                className={styles.appIcon}
                src={ICON_URL}
                width={84}
                height={84}
                alt=""
                draggable={false}
              />
              <h1 className={styles.title}>TEVARO DONATION SIGNAGE</h1>
              <p className={styles.subtitle}>Pairing Layar Standing Display Baru</p>
            </header>
            {showPill && <ExpiryPill seconds={state.expiresInSeconds} />}
            <StateBody state={state} onRetry={retry} />
            <button
              ref={manualButton}
              type="button"
              className={styles.manualButton}
              onClick={_showManualCodeDialog}
              autoFocus
            >
              Input Kode Manual dari Web Admin
            </button>
          </div>
        </main>
      </div>
      <ManualPairingDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        container={frame}
        deviceUid={() => controller.deviceUid}
        onPaired={(deviceUid, deviceName) => {
          controller.completeManualPairing(deviceUid, deviceName);
        }}
      />
    </div>
  );
}
