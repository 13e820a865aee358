import { memo } from 'react';
import { RegisteredImage } from '../../ui/registered-image';
import { FallbackQrImage } from './fallback-qr-image';
import styles from './signage-qris-square.module.css';

export interface SignageQrisSquareProps {
  /** The item's `qris_image_url`, as stored; used when present and not empty (not trimmed). */
  imageUrl: string | null;
  qrisPayload: string;
  side: number;
  /** Corner radius of a loaded QR picture. */
  radius: number;
  /** Most pixels the QR picture is decoded at, per side. */
  maxDecode: number;
  spinnerColor: string;
  spinnerStroke: number;
}

/**
 * The QR square of a QRIS card: the campaign's QR picture when it has one (a spinner while it
 * loads, the payload's QR code when it fails), else the payload's QR code. A failed picture is
 * not logged.
 */
export const SignageQrisSquare = memo(function SignageQrisSquare({
  imageUrl,
  qrisPayload,
  side,
  radius,
  maxDecode,
  spinnerColor,
  spinnerStroke,
}: SignageQrisSquareProps) {
  const fallback = <FallbackQrImage payload={qrisPayload} side={side} />;
  return (
    <div className={styles.square} style={{ width: side, height: side }} data-testid="qris-square">
      {imageUrl !== null && imageUrl.length > 0 ? (
        <RegisteredImage
          src={imageUrl}
          alt="Kode QRIS"
          className={styles.image}
          style={{ borderRadius: radius }}
          maxDecodeWidth={maxDecode}
          maxDecodeHeight={maxDecode}
          placeholder={
            <span
              className={styles.spinner}
              role="progressbar"
              aria-label="Memuat QRIS"
              style={{
                borderWidth: spinnerStroke,
                borderColor: `${spinnerColor}33`,
                borderTopColor: spinnerColor,
              }}
            />
          }
          fallback={fallback}
        />
      ) : (
        fallback
      )}
    </div>
  );
});
