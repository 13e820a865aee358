import { QrCodeView } from '../../platform/qr-code-view';

/**
 * `_buildFallbackQrImage`: the payload exactly as passed, smallest symbol version, error
 * correction L, dark modules edge to edge in 0xFF0F172A on a transparent ground (the card behind
 * is white), no quiet zone, `side` × `side`.
 */
export function FallbackQrImage({ payload, side }: { payload: string; side: number }) {
  return (
    <QrCodeView
      value={payload}
      size={side}
      errorCorrectionLevel="L"
      quietZone={0}
      color="#0F172A"
      background="transparent"
      label="Kode QRIS"
    />
  );
}
