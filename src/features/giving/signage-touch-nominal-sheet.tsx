/*
 * Draws the touch sheet on which a donor picks an infaq amount, and opens it as a modal whose
 * promise settles once it has closed. Taps and typing go to the setters of a controller made for
 * that opening, and its state comes back through one subscription per field. The picked amount
 * feeds the QR code, the highlighted chip and the confirm label in the same render, so the three
 * agree. Countdown, confirm and drag end in the same `close`, handed down from the modal stack.
 */
import { useSyncExternalStore } from 'react';
import type { SignagePlaylistItem } from '../../core/models/signage-playlist-item';
import { formatCurrency } from '../../core/utils/format-currency';
import { keyboardInset, subscribeKeyboardInset } from '../../platform/keyboard-inset';
import { QrCodeView } from '../../platform/qr-code-view';
import { ModalDialog, ModalDialogClose, ModalDialogTitle } from '../../ui/modal-dialog';
import { showModal } from '../../ui/modal-stack';
import { useControllerState } from '../../ui/use-controller-state';
import { useOwnedController } from '../../ui/use-owned-controller';
import { Icon } from '../../ui/icons';
import { QrisCornerBracketsPainter } from '../../ui/qris-corner-brackets-painter';
import {
  NOMINAL_OPTIONS,
  TouchNominalSheetController,
  hasVoucherCode,
  type SimulateReveal,
} from './touch-nominal-sheet-controller';
import { useDragToClose } from './use-drag-to-close';
import styles from './signage-touch-nominal-sheet.module.css';

export interface TouchNominalSheetInputs {
  readonly item: SignagePlaylistItem;
  readonly qrisPayload: string;
  /**
   * Called from the controller's `confirm` only, after the sheet has been told to close; an idle
   * close or a drag never reaches it.
   */
  readonly onSimulateReveal: SimulateReveal;
}

/**
 * Shared by the corner brackets and the code inside them, so that the frame keeps fitting when the
 * size changes.
 */
const QR_SIZE = 90;

export const SignageTouchNominalSheet = {
  /**
   * Opens the sheet over the screen; settles when it has closed (close button, confirm, idle
   * countdown, a tap outside, a drag down, Escape or Back). Each opening starts afresh.
   */
  show(inputs: TouchNominalSheetInputs): Promise<void> {
    const handle = showModal((close) => (
      <TouchNominalSheet
        inputs={inputs}
        close={() => {
          close();
        }}
      />
    ));
    // Drops whatever value the modal settles with, so callers learn that the sheet has closed but
    // not whether the donor confirmed.
    return handle.closed.then(() => undefined);
  },
};

/**
 * Space under the sheet's content that keeps the fields and the confirm button above an on-screen
 * keyboard: an inset of 300 gives 312, no keyboard gives the plain 16.
 */
function useKeyboardPadding(): number {
  // The last argument is the snapshot for rendering without a browser, where no keyboard can be
  // open.
  const inset = useSyncExternalStore(subscribeKeyboardInset, keyboardInset, () => 0);
  return inset > 0 ? inset + 12 : 16;
}

function TouchNominalSheet({
  inputs,
  close,
}: {
  inputs: TouchNominalSheetInputs;
  close: () => void;
}) {
  // The host receives this component's `close`, so the controller can end the sheet by itself when
  // the countdown runs out or the donor confirms.
  const controller = useOwnedController(
    () =>
      new TouchNominalSheetController({
        item: inputs.item,
        qrisPayload: inputs.qrisPayload,
        onSimulateReveal: inputs.onSimulateReveal,
        close,
      }),
  );
  const selected = useControllerState(controller, (s) => s.selectedNominal);
  const isAnonymous = useControllerState(controller, (s) => s.isAnonymous);
  const donorName = useControllerState(controller, (s) => s.donorName);
  const prayer = useControllerState(controller, (s) => s.prayer);
  // Changes with each countdown tick, so the whole sheet renders about once a second while nobody
  // touches it.
  const idleSecondsLeft = useControllerState(controller, (s) => s.idleSecondsLeft);
  const bottomPadding = useKeyboardPadding();
  // A drag closes the sheet directly, without passing through the controller's `confirm`, so the
  // picks are dropped. The returned `sheet` ref must sit on the dialog element, because the hook
  // moves and measures that element.
  const { sheet, handlers } = useDragToClose(close);

  const item = inputs.item;
  // The controller's `_hasVoucher` uses the same test; a blank code counts as no voucher and hides
  // the banner and the coupon badges.
  const voucher = hasVoucherCode(item);
  const minimum = item.minDonationAmount;
  // Takes the amount of this render rather than the controller's default argument, so the code
  // cannot differ from the amount printed beside it.
  const payload = controller.dynamicPayload(selected);

  return (
    <ModalDialog
      close={close}
      overlayClassName={styles.scrim}
      overlayTestId="nominal-sheet-scrim"
      ref={sheet}
      className={styles.sheet}
      style={{ paddingBottom: bottomPadding }}
      aria-describedby={undefined}
      data-testid="touch-nominal-sheet"
      onAnyKey={() => {
        controller.touch();
      }}
      onPointerDownCapture={() => {
        // The capture phase runs before the handlers of the controls inside, so a press counts as
        // activity even if a control stops the event. The drag handlers spread below use other
        // event names and do not replace this one.
        controller.touch();
      }}
      {...handlers}
    >
      <div className={styles.handle} aria-hidden="true" data-sheet-grip="" />
      <header className={styles.header} data-sheet-grip="">
        <span className={styles.idleBadge} data-testid="nominal-sheet-idle">
          <Icon name="timer" size={16} />
          Auto-close: {idleSecondsLeft}s
        </span>
        <ModalDialogTitle className={styles.title}>
          {voucher ? 'Pilih Infaq & Kupon' : 'Pilih Nominal Infaq'}
        </ModalDialogTitle>
        <ModalDialogClose asChild>
          <button type="button" className={styles.closeButton} aria-label="Tutup">
            <Icon name="close" size={20} />
          </button>
        </ModalDialogClose>
      </header>

      {voucher && (
        <p className={styles.voucherBanner} data-testid="nominal-sheet-voucher-banner">
          <Icon name="confirmationNumber" size={18} />
          <span>
            Infaq min. {formatCurrency(minimum)} dapat Kupon {item.voucherCode}!
          </span>
        </p>
      )}

      <div className={styles.grid} role="group" aria-label="Nominal infaq">
        {NOMINAL_OPTIONS.map((amount) => {
          const isSelected = amount === selected;
          // The badge marks the other amounts that would earn the coupon, the minimum itself
          // included. With a minimum of 50000 and 100000 picked, it shows on 50000, 200000 and
          // 500000.
          const coupon = voucher && !isSelected && amount >= minimum;
          return (
            <button
              key={amount}
              // A remote starts on the amount picked, not on the close button.
              data-autofocus={isSelected ? '' : undefined}
              type="button"
              className={`${styles.chip} ${isSelected ? styles.chipSelected : ''} ${coupon ? styles.chipCoupon : ''}`}
              aria-pressed={isSelected}
              data-testid={`nominal-chip-${amount}`}
              onClick={() => {
                controller.selectNominal(amount);
              }}
            >
              {formatCurrency(amount)}
              {coupon && <span className={styles.couponBadge}>Kupon</span>}
            </button>
          );
        })}
      </div>

      <div
        className={`${styles.selectedCard} ${voucher ? styles.selectedCardVoucher : ''}`}
        data-testid="nominal-sheet-selected-card"
      >
        <div className={styles.qrFrame}>
          <QrisCornerBracketsPainter
            color="#ED1C24"
            cornerLength={14}
            strokeWidth={2.5}
            width={QR_SIZE}
            height={QR_SIZE}
          >
            <QrCodeView
              value={payload}
              size={QR_SIZE}
              quietZone={0}
              label="Kode QRIS nominal terpilih"
            />
          </QrisCornerBracketsPainter>
        </div>
        <div className={styles.selectedText}>
          <p className={styles.selectedLabel}>
            NOMINAL TERPILIH <span className={styles.qrisBadge}>QRIS</span>
          </p>
          <p className={styles.selectedAmount} data-testid="nominal-sheet-selected-amount">
            {formatCurrency(selected)}
          </p>
          <p className={styles.scanHint}>Scan QR langsung via m-Banking / E-Wallet</p>
          <p className={styles.campaignTitle}>{item.title}</p>
        </div>
      </div>

      <div className={styles.inputs}>
        <input
          className={styles.field}
          type="text"
          value={donorName}
          disabled={isAnonymous}
          placeholder={isAnonymous ? 'Hamba Allah' : 'Nama Donatur'}
          aria-label="Nama Donatur"
          autoComplete="off"
          enterKeyHint="next"
          data-testid="nominal-sheet-name"
          onChange={(event) => {
            // Kept exactly as typed, spaces included, since trimming here would eat the space
            // between two names; `confirmedDonorName` trims later.
            controller.setDonorName(event.target.value);
          }}
        />
        <label className={styles.anonymous}>
          <input
            type="checkbox"
            className={styles.checkbox}
            checked={isAnonymous}
            data-testid="nominal-sheet-anonymous"
            onChange={(event) => {
              // Leaves the typed name in the state: the field is only disabled, and unticking the
              // box brings the name back into use.
              controller.setAnonymous(event.target.checked);
            }}
            onKeyDown={(event) => {
              // A remote's OK button sends Enter, which a check box ignores by itself.
              if (event.key !== 'Enter') return;
              // Keeps the browser from acting on Enter as well, so that the line below is the
              // key's only effect on the box.
              event.preventDefault();
              // Space and taps arrive through `onChange` instead. The box is controlled, so its
              // tick follows the state set here.
              controller.setAnonymous(!isAnonymous);
            }}
          />
          Anonim
        </label>
        <input
          className={`${styles.field} ${styles.prayerField}`}
          type="text"
          value={prayer}
          placeholder="Doa / Hajat (Opsional)"
          aria-label="Doa / Hajat (Opsional)"
          autoComplete="off"
          enterKeyHint="done"
          data-testid="nominal-sheet-prayer"
          onChange={(event) => {
            // An empty or blank prayer is allowed; `confirmedPrayer` puts the default text in its
            // place.
            controller.setPrayer(event.target.value);
          }}
        />
      </div>

      <button
        type="button"
        className={styles.confirm}
        data-testid="nominal-sheet-confirm"
        onClick={() => {
          // Amount, name and prayer are read from the controller's state, so nothing has to be
          // passed from this render.
          controller.confirm();
        }}
      >
        <Icon name="favoriteBorder" size={20} />
        Konfirmasi Niat Infaq ({formatCurrency(selected)})
      </button>
    </ModalDialog>
  );
}
