import { memo, useMemo } from 'react';
import { qrSymbol, type QrLevel } from './qr-mask';

export type QrErrorCorrectionLevel = QrLevel;

export interface QrCodeViewProps {
  /** The exact text to encode. */
  value: string;
  /** Edge length of the drawn square, in CSS pixels. */
  size: number;
  errorCorrectionLevel?: QrErrorCorrectionLevel;
  /** Light modules around the symbol, in modules (0: the symbol fills the square). */
  quietZone?: number;
  color?: string;
  background?: string;
  className?: string;
  /** Accessible name of the image. */
  label?: string;
}

export interface QrModulePath {
  /** Modules per side of the symbol, without the quiet zone. */
  moduleCount: number;
  /** SVG path data of every dark module, in module units (one unit per module). */
  d: string;
}

/**
 * The dark modules of `value` as one SVG path. Each row's runs of dark modules become one
 * rectangle, so neighbouring modules share edges exactly and no hairline gap can appear
 * between them at any scale.
 */
export function qrModulePath(
  value: string,
  errorCorrectionLevel: QrErrorCorrectionLevel,
  offset = 0,
): QrModulePath {
  const { size: n, modules } = qrSymbol(value, errorCorrectionLevel);
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    const first = row * n;
    let col = 0;
    while (col < n) {
      if (modules[first + col] === 0) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules[first + col] === 1) col++;
      parts.push(`M${start + offset} ${row + offset}h${col - start}v1h${start - col}z`);
    }
  }
  return { moduleCount: n, d: parts.join('') };
}

/**
 * A QR code drawn as one crisp SVG path on a square of `size` pixels. The symbol is recomputed
 * only when the text, the level or the quiet zone change, so a screen that redraws every second
 * does not re-encode it.
 */
export const QrCodeView = memo(function QrCodeView({
  value,
  size,
  errorCorrectionLevel = 'M',
  quietZone = 0,
  color = '#000000',
  background = '#ffffff',
  className,
  label,
}: QrCodeViewProps) {
  const zone = Math.max(0, Math.floor(quietZone));
  const symbol = useMemo(
    () => qrModulePath(value, errorCorrectionLevel, zone),
    [value, errorCorrectionLevel, zone],
  );
  const extent = symbol.moduleCount + 2 * zone;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
    >
      <rect width={extent} height={extent} fill={background} />
      <path d={symbol.d} fill={color} />
    </svg>
  );
});
