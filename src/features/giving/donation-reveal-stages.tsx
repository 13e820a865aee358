import { memo, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { DonationRevealPayload } from '../../core/models/donation-reveal-payload';
import { formatCurrency } from '../../core/utils/format-currency';
import { observeSizes } from '../../platform/display-scale';
import { QrCodeView, qrModulePath } from '../../platform/qr-code-view';
import type { VideoPlayer } from '../../platform/video-player';
import {
  hasThankYouVideo,
  hasVoucher,
  RevealPhase,
  type RevealAnimationDirection,
} from './donation-reveal-controller';
import { Icon } from '../../ui/icons';
import styles from './donation-reveal-overlay.module.css';

export const REVEAL_THANKS_LINE =
  'Alhamdulillah! Terima kasih Orang Baik. Semoga Allah melipatgandakan pahala & rezeki yang berkah.';
const ANONYMOUS_DONOR = 'Hamba Allah';
const DEFAULT_MERCHANT = 'Mitra Resto';
const DEFAULT_VOUCHER_DESCRIPTION = 'Diskon Spesial Mitra DKM';

const present = (text: string | null): text is string => text !== null && text !== '';

function donorOf(payload: DonationRevealPayload): string {
  return payload.isAnonymous ? ANONYMOUS_DONOR : payload.donorName;
}

export function revealCardLabel(
  payload: DonationRevealPayload,
  phase: RevealPhase,
  secondsLeft: number,
): string {
  return phase === RevealPhase.popupCard && hasThankYouVideo(payload)
    ? `INFAQ DITERIMA • Menyiapkan Video (${secondsLeft}s)`
    : `INFAQ BERHASIL DITERIMA (${secondsLeft}s)`;
}

interface CardStageProps {
  readonly payload: DonationRevealPayload;
  readonly phase: RevealPhase;
  readonly secondsLeft: number;
  readonly animation: RevealAnimationDirection;
  /** The video stage has taken over: the card fades out (500 ms) and leaves the focus order. */
  readonly hidden: boolean;
}

/** Room kept free above and below the card for its glow. */
const CARD_GLOW_ROOM = 24;

/** Scales `box` down (never up) to the height of `stage`, less the glow's room. */
function fitCard(stage: HTMLElement, box: HTMLElement): void {
  const natural = box.offsetHeight;
  const available = stage.clientHeight - 2 * CARD_GLOW_ROOM;
  const factor = natural > available && natural > 0 && available > 0 ? available / natural : 1;
  box.style.transform = factor < 1 ? `scale(${factor.toFixed(4)})` : '';
  box.dataset.fitScale = factor.toFixed(3);
}

/**
 * Draws the card smaller (never larger) when it is taller than its stage, so the whole card is
 * in view on any screen: nobody can scroll a kiosk. It is scaled about its centre, which is the
 * stage's centre, and nothing clips it, so its glow stays soft at every size.
 */
function useFitCardToStage(
  stage: RefObject<HTMLElement | null>,
  box: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const outer = stage.current;
    const inner = box.current;
    if (outer === null || inner === null) return;
    const refit = (): void => {
      fitCard(outer, inner);
    };
    refit();
    return observeSizes([outer, inner], refit);
  }, [stage, box]);
}

/** The card: amount, impact, thanks, donor, prayer and, when earned, the voucher ticket. */
export function RevealCardStage({
  payload,
  phase,
  secondsLeft,
  animation,
  hidden,
}: CardStageProps) {
  const stage = useRef<HTMLElement | null>(null);
  const fitBox = useRef<HTMLDivElement | null>(null);
  useFitCardToStage(stage, fitBox);
  return (
    <section
      ref={stage}
      className={`${styles.stage} ${styles.cardStage} ${hidden ? styles.stageHidden : ''}`}
      data-testid="donation_popup_card_stage"
      aria-hidden={hidden}
    >
      <div ref={fitBox} className={styles.cardFit} data-testid="reveal-card-fit">
        <div className={animation === 'reverse' ? styles.cardExit : undefined}>
          <div className={`${styles.card} ${styles.cardEnter}`} data-animation={animation}>
            <p className={styles.cardLabel} data-testid="reveal-label">
              {revealCardLabel(payload, phase, secondsLeft)}
            </p>
            <div className={styles.checkBadge}>
              <Icon name="check" size={40} />
            </div>
            <p className={styles.cardAmount} data-testid="reveal-amount">
              {formatCurrency(payload.amount)}
            </p>
            {present(payload.impactText) && (
              <p className={styles.impactPill} data-testid="reveal-impact">
                Dampak Nyata: {payload.impactText}
              </p>
            )}
            <p className={styles.thanks}>&quot;{REVEAL_THANKS_LINE}&quot;</p>
            <hr className={styles.divider} />
            <p className={styles.donor} data-testid="reveal-donor">
              <Icon name="person" size={22} className={styles.donorIcon} />
              <span>{donorOf(payload)}</span>
            </p>
            {present(payload.prayerMessage) && (
              <p className={styles.prayer} data-testid="reveal-prayer">
                Doa Donatur: &quot;{payload.prayerMessage}&quot;
              </p>
            )}
            {hasVoucher(payload) && <VoucherTicket payload={payload} />}
          </div>
        </div>
      </div>
    </section>
  );
}

interface VideoStageProps {
  readonly payload: DonationRevealPayload;
  readonly secondsLeft: number;
  readonly player: VideoPlayer;
}

/** The thank-you video with its top bar (title, countdown) and the donation card below. */
export function RevealVideoStage({ payload, secondsLeft, player }: VideoStageProps) {
  const ratio = player.aspectRatio ?? 16 / 9;
  return (
    <section className={`${styles.stage} ${styles.videoStage}`} data-testid="thank_you_video_stage">
      <div className={styles.videoBox} style={{ aspectRatio: String(ratio) }}>
        <VideoSurface player={player} />
      </div>
      <div className={styles.videoTopBar}>
        <span className={styles.videoTitlePill}>
          <Icon name="videocam" size={18} />
          PESAN TERIMA KASIH DKM
        </span>
        <span className={styles.videoCountdownPill} data-testid="reveal-video-countdown">
          {secondsLeft}s
        </span>
      </div>
      <div className={styles.videoBottomCard}>
        <div className={styles.videoAmountRow}>
          <span className={styles.videoAmount} data-testid="reveal-video-amount">
            {formatCurrency(payload.amount)}
          </span>
          {present(payload.impactText) && (
            <span className={styles.videoImpactPill} data-testid="reveal-video-impact">
              {payload.impactText}
            </span>
          )}
        </div>
        <hr className={styles.videoDivider} />
        <div className={styles.videoDonorRow}>
          <span className={styles.givingBadge}>
            <Icon name="volunteerActivism" size={22} />
          </span>
          <div className={styles.videoDonorText}>
            <span className={styles.videoDonor} data-testid="reveal-video-donor">
              {donorOf(payload)}
            </span>
            {present(payload.prayerMessage) && (
              <span className={styles.videoPrayer}>&quot;{payload.prayerMessage}&quot;</span>
            )}
          </div>
        </div>
        {hasVoucher(payload) && <VoucherTicket payload={payload} />}
      </div>
    </section>
  );
}

/** Places the player's one video element in the stage; the element itself is never re-created. */
const VideoSurface = memo(function VideoSurface({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (host.current) player.attachTo(host.current, styles.video);
  }, [player]);
  return <div ref={host} className={styles.videoHost} data-testid="reveal-video-host" />;
});

/** The partner's voucher: a QR code of the code exactly as sent, and what it is good for. */
const VoucherTicket = memo(function VoucherTicket({ payload }: { payload: DonationRevealPayload }) {
  const code = payload.voucherCode ?? '';
  // A code too long for any QR symbol shows the ticket without the square, never an error.
  const encodable = useMemo(() => {
    try {
      qrModulePath(code, 'M');
      return true;
    } catch {
      return false;
    }
  }, [code]);
  const merchant = (
    present(payload.merchantName) ? payload.merchantName : DEFAULT_MERCHANT
  ).toUpperCase();
  return (
    <div className={styles.voucher} data-testid="reveal-voucher">
      {encodable && (
        <div className={styles.voucherQr}>
          <QrCodeView value={code} size={64} label="Kode QR kupon" />
        </div>
      )}
      <div className={styles.voucherText}>
        <p className={styles.voucherMerchant}>
          <Icon name="confirmationNumber" size={16} />
          <span className={styles.ellipsis}>KUPON REWARD: {merchant}</span>
        </p>
        <p className={styles.voucherCode} data-testid="reveal-voucher-code">
          {code}
        </p>
        <p className={styles.voucherDescription}>
          {payload.voucherDescription ?? DEFAULT_VOUCHER_DESCRIPTION}
        </p>
        <p className={styles.voucherHint}>📸 Foto / tunjukkan kupon ini ke kasir</p>
      </div>
    </div>
  );
});
