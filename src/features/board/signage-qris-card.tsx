import { memo } from 'react';
import { Icon } from '../../ui/icons';
import { FitText } from './fit-text';
import { QrisCornerBracketsPainter } from '../../ui/qris-corner-brackets-painter';
import { QRIS_BANK_LIST } from './signage-campaign-text';
import { SignageQrisSquare } from './signage-qris-square';
import styles from './signage-qris-card.module.css';

export interface SignageQrisCardProps {
  variant: 'portrait' | 'landscape';
  isMerchantPromo: boolean;
  qrisImageUrl: string | null;
  qrisPayload: string;
  /** QR side `Sq`. */
  side: number;
  /** Card width (`Wq` in portrait); the landscape card takes the width it is given. */
  width?: number;
  onTap: () => void;
}

const QRIS_RED = '#ED1C24';

/**
 * The white QRIS card a worshipper scans or touches: the red "QRIS" tag, the QR square framed by
 * the viewfinder brackets, the caption box and (portrait) the touch hint. A tap anywhere on it
 * opens the amount picker.
 */
export const SignageQrisCard = memo(function SignageQrisCard({
  variant,
  isMerchantPromo,
  qrisImageUrl,
  qrisPayload,
  side,
  width,
  onTap,
}: SignageQrisCardProps) {
  const portrait = variant === 'portrait';
  const margin = portrait ? 3 : 2.5;
  const box = side + 2 * margin;
  const caption = portrait
    ? isMerchantPromo
      ? 'KLAIM KUPON'
      : 'SCAN UNTUK INFAQ'
    : isMerchantPromo
      ? 'SCAN KLAIM KUPON'
      : 'SCAN DENGAN KAMERA / HP';
  return (
    <button
      type="button"
      className={`${styles.card} ${portrait ? styles.portrait : styles.landscape} ${
        isMerchantPromo ? styles.promo : ''
      }`}
      style={width !== undefined ? { width } : undefined}
      onClick={onTap}
      data-testid="qris-card"
    >
      <span className={styles.heading}>
        <span className={styles.tag}>QRIS</span>
        {portrait ? (
          <span className={styles.headingText}>
            <FitText className={styles.headingTitle}>PEMBAYARAN DIGITAL</FitText>
            <span className={styles.headingSub}>Indonesian Standard</span>
          </span>
        ) : (
          <span className={styles.headingSubStrong}>Indonesian Standard</span>
        )}
      </span>
      <span className={styles.squareArea} style={{ width: box, height: box }}>
        <QrisCornerBracketsPainter
          color={QRIS_RED}
          cornerLength={portrait ? 16 : 20}
          strokeWidth={portrait ? 2.5 : 3}
          width={box}
          height={box}
        >
          <span className={styles.margin} style={{ padding: margin }}>
            <SignageQrisSquare
              imageUrl={qrisImageUrl}
              qrisPayload={qrisPayload}
              side={side}
              radius={portrait ? 6 : 4}
              maxDecode={portrait ? 1000 : 600}
              spinnerColor="#0F5132"
              spinnerStroke={portrait ? 2.5 : 2}
            />
          </span>
        </QrisCornerBracketsPainter>
      </span>
      <span className={styles.caption}>
        <span className={styles.captionRow}>
          <Icon name="qrCodeScanner" size={portrait ? 13 : 12} className={styles.captionIcon} />
          <span className={styles.captionText}>{caption}</span>
        </span>
        <FitText className={styles.bankList} align="center">
          {QRIS_BANK_LIST}
        </FitText>
      </span>
      {portrait ? (
        <span className={styles.hint}>
          <Icon name="touchApp" size={12} />
          <FitText className={styles.hintText}>Sentuh QR untuk pilih nominal di layar</FitText>
        </span>
      ) : (
        // The portrait card says so on screen; a screen reader hears it here on both.
        <span className={styles.readerOnly}>Sentuh QR untuk pilih nominal di layar</span>
      )}
    </button>
  );
});
