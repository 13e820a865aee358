/*
 * Draws the pairing flow of a display: a busy message, an error with a retry button, or the QR
 * code with its typed alternative and a countdown. All of it is read from one PairingController
 * that the screen component owns. Each part subscribes with its own selector, so the second tick
 * reaches the countdown without redrawing the QR code. User actions run the other way, as calls on
 * the controller: rotate, retry and completeManualPairing. The controller's onPaired callback is
 * what navigates to the signage screen.
 */
import { useCallback, useRef, type ReactNode } from 'react';
import { useScreenNavigator } from '../../core/navigation/screen-navigator';
import { QrCodeView } from '../../platform/qr-code-view';
import { handleArrowFocus } from '../../ui/arrow-focus';
import { ModalOutlet, showModal } from '../../ui/modal-stack';
import { shallowEqual, useControllerState } from '../../ui/use-controller-state';
import { useLogicalViewport } from '../../ui/use-logical-viewport';
import { useOwnedController } from '../../ui/use-owned-controller';
import { ManualPairingDialog } from './manual-pairing-dialog';
import { normalizeQuarterTurns, PairingController, type PairingState } from './pairing-controller';
import { Icon } from '../../ui/icons';
import { useFitToHeight } from './use-fit-to-height';
import styles from './pairing-screen.module.css';

/**
 * The path is joined without a slash of its own, so it relies on BASE_URL ending in one. The
 * prefix keeps the icon reachable when the app is served from a subfolder.
 */
const ICON_URL = `${import.meta.env.BASE_URL}assets/images/icon.png`;

/** Minutes and seconds, each with at least two digits: 300 → 05:00, 59 → 00:59. */
export function formatExpiry(seconds: number): string {
  // A countdown that has run below zero shows 00:00 instead of negative digits. Minutes are not
  // carried into hours, so 3600 gives 60:00.
  const safe = Math.max(0, seconds);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(safe / 60))}:${two(safe % 60)}`;
}

/** One numbered instruction: a small filled teal circle with the number, the text beside. */
function _buildStepItem(number: string, text: string): ReactNode {
  // The number doubles as the React key, so it has to be unique within one list.
  return (
    <li className={styles.step} key={number}>
      <span className={styles.stepNumber}>{number}</span>
      <span className={styles.stepText}>{text}</span>
    </li>
  );
}

/** The countdown pill; the only part of the screen that the one-second tick redraws. */
function ExpiryPill({ controller }: { controller: PairingController }) {
  // Null stands for every state in which StateBody shows a busy message or an error, so the pill
  // goes away with the QR code. The result is a plain number or null and needs no shallowEqual.
  const seconds = useControllerState(controller, (s) =>
    !s.isLoading && !s.isExchanging && s.errorMessage === null ? s.expiresInSeconds : null,
  );
  // Zero is not null: an expired countdown stays visible as 00:00.
  if (seconds === null) return null;
  // The tone changes as the minutes reach zero: 60 seconds is 01:00 in teal, 59 is 00:59 in amber.
  const tone = seconds > 59 ? 'teal' : 'amber';
  return (
    <div className={styles.pill} data-tone={tone} data-testid="expiry-pill">
      <Icon name="timer" size={18} />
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

/**
 * The part of the state that StateBody draws. The remaining seconds are left out on purpose: with
 * them in, each tick would redraw the QR code.
 */
type BodyState = Pick<
  PairingState,
  'isLoading' | 'isExchanging' | 'errorMessage' | 'deviceUid' | 'pairingCode' | 'qrPayload'
>;

/**
 * Builds a new object on each call, so it has to be paired with shallowEqual; compared by
 * identity, every notification would look like a change. A field added to BodyState must be copied
 * here too.
 */
const selectBody = (s: PairingState): BodyState => ({
  isLoading: s.isLoading,
  isExchanging: s.isExchanging,
  errorMessage: s.errorMessage,
  deviceUid: s.deviceUid,
  pairingCode: s.pairingCode,
  qrPayload: s.qrPayload,
});

function StateBody({
  controller,
  onRetry,
}: {
  controller: PairingController;
  onRetry: () => void;
}) {
  const state = useControllerState(controller, selectBody, shallowEqual);
  // The order of these checks is the precedence: loading hides an exchange, and both hide an error
  // message that is still in the state.
  if (state.isLoading) return <Busy text="Menginisiasi sesi pairing..." />;
  if (state.isExchanging) return <Busy text="Perangkat terhubung! Mengunduh data donasi..." />;
  if (state.errorMessage !== null) {
    return (
      <div className={styles.errorBox} role="alert">
        <span className={styles.errorIcon}>
          <Icon name="error" size={40} />
        </span>
        <p className={styles.errorMessage}>{state.errorMessage}</p>
        <button type="button" className={styles.retryButton} onClick={onRetry}>
          <Icon name="refresh" size={20} />
          <span>Coba Lagi</span>
        </button>
      </div>
    );
  }
  // The QR code and the typed code are shown together or not at all. The device id is optional and
  // is merely left out below when it is null.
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

/** Size classes of the (turned) frame, from its logical height. */
function heightClass(height: number): 'short' | 'regular' | 'tall' {
  // Both limits belong to the outer classes: 1000 is short, 1001 to 1199 regular, 1200 tall. A
  // 1920 by 1080 window is regular unturned (1080) and tall after one quarter turn (1920).
  return height <= 1000 ? 'short' : height >= 1200 ? 'tall' : 'regular';
}

/**
 * The pairing screen: one centred column on a very dark teal background, drawn rotated by the
 * stored quarter turns (buttons and the manual dialog included). The column is scrollable when
 * the screen is short; where it would not fit the height it is first drawn smaller, so that the
 * QR code and the code are in view without scrolling. Its flow lives in `PairingController`; a
 * finished pairing replaces this screen with the signage screen, with no way back.
 */
export function PairingScreen() {
  const navigator = useScreenNavigator();
  const controller = useOwnedController(
    () =>
      new PairingController({
        onPaired: (deviceUid, deviceName) => {
          navigator.go({ screen: 'signage', deviceUid, deviceName });
        },
      }),
  );
  // Selecting only the turns keeps the countdown from redrawing the whole screen. Normalising
  // inside the selector means that two stored values for the same orientation compare as equal.
  const turns = useControllerState(controller, (s) =>
    normalizeQuarterTurns(s.rotationQuarterTurns),
  );
  const viewport = useLogicalViewport();
  const manualButton = useRef<HTMLButtonElement>(null);
  // The three nested elements for the fit: the scroller supplies the available height, the column
  // is measured and scaled, and the box between them takes on the scaled height. The box is needed
  // because a CSS transform does not change the space an element occupies in the layout.
  const scroller = useRef<HTMLElement>(null);
  const fitBox = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  useFitToHeight(scroller, fitBox, column);

  // The device uid is passed as a function so that the dialog reads the controller's value when it
  // needs it, not the one from the moment it was opened.
  const _showManualCodeDialog = useCallback(() => {
    showModal((close) => (
      <ManualPairingDialog
        close={close}
        deviceUid={() => controller.deviceUid}
        onPaired={(deviceUid, deviceName) => {
          // Manual pairing is reported to the controller instead of navigating from here, which
          // keeps navigation in its onPaired callback.
          controller.completeManualPairing(deviceUid, deviceName);
        }}
      />
    ));
  }, [controller]);

  // The manual button works as the focus target because it sits outside StateBody and stays
  // mounted in every pairing state.
  const retry = useCallback(() => {
    // The retry button disappears with the error: keep the remote's focus on the screen.
    manualButton.current?.focus();
    controller.retry();
  }, [controller]);

  // A quarter turn lays the screen's height along the window's width.
  const frameHeight = turns % 2 === 1 ? viewport.width : viewport.height;

  // The frame holds the key handler, and the modal outlet lies inside it, so dialogs turn with the
  // screen and their arrow keys bubble to the same handler. A tabIndex of -1 lets script focus the
  // frame while Tab skips it.
  return (
    <div className={styles.viewport} data-screen="pairing">
      <div
        className={styles.frame}
        data-turns={turns}
        data-height-class={heightClass(frameHeight)}
        data-focus-scope=""
        tabIndex={-1}
        onKeyDown={handleArrowFocus}
      >
        <ModalOutlet>
          <button
            type="button"
            className={styles.rotateButton}
            title="Putar Layar (TV Rotation)"
            aria-label="Putar Layar (TV Rotation)"
            onClick={() => {
              controller.rotate();
            }}
          >
            <Icon name="screenRotationArrows" size={28} />
          </button>
          <main ref={scroller} className={styles.scroller}>
            <div ref={fitBox} className={styles.fitBox}>
              <div ref={column} className={styles.column}>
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
                <ExpiryPill controller={controller} />
                <StateBody controller={controller} onRetry={retry} />
                <button
                  ref={manualButton}
                  type="button"
                  className={styles.manualButton}
                  onClick={_showManualCodeDialog}
                  data-default-focus=""
                  autoFocus
                >
                  Input Kode Manual dari Web Admin
                </button>
              </div>
            </div>
          </main>
        </ModalOutlet>
      </div>
    </div>
  );
}
