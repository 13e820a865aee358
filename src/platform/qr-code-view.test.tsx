/*
 * Checks the SVG path of a QR symbol by painting it back into a grid of cells. That grid is
 * compared with the modules of the `qrcode` package and then read by jsQR, an independent decoder,
 * so both the drawing and its meaning are covered. The component tests then check that the same
 * path is placed on a square whose view box includes the quiet zone.
 */
import { render } from '@testing-library/react';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { QrCodeView, qrModulePath } from './qr-code-view';

/** Paints SVG path data of the form "Mx yhWv1h-Wz…" into a grid of dark cells. */
function paint(d: string, extent: number): boolean[][] {
  const grid = Array.from({ length: extent }, () => Array<boolean>(extent).fill(false));
  // Each match is one run: "M3 0h7v1h-7z" starts at column 3 of row 0 and is 7 modules wide.
  for (const m of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    const [x, y, w, back] = [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
    // The way back must be as long as the way out, or the closed shape would not be a rectangle.
    expect(back).toBe(w);
    for (let i = 0; i < w; i++) {
      const row = grid[y];
      if (!row || row[x + i]) throw new Error('overlapping or out-of-range run');
      row[x + i] = true;
    }
  }
  return grid;
}

/** Decodes a grid with jsQR after scaling it up with a white margin. */
function decodeGrid(grid: boolean[][]): string | null {
  // Four pixels per module and four light modules on each side. A symbol of 21 modules gives (21 +
  // 8) × 4 = 116 pixels a side.
  const scale = 4;
  const margin = 4;
  const side = (grid.length + 2 * margin) * scale;
  // Filling with 255 makes every pixel white and also opaque, as the fourth byte is alpha.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  grid.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const px = (x + margin) * scale + dx;
          const py = (y + margin) * scale + dy;
          // The end index is exclusive, so only red, green and blue become 0 and alpha keeps its
          // 255.
          rgba.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
        }
      }
    });
  });
  return jsQR(rgba, side, side)?.data ?? null;
}

describe('qrModulePath', () => {
  it.each(['https://example.test/admin#claim=ps_abc', 'Signage 123 · ümlaut'])(
    'draws exactly the dark modules of %s',
    (text) => {
      const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
      const symbol = qrModulePath(text, 'M');
      expect(symbol.moduleCount).toBe(modules.size);
      const grid = paint(symbol.d, modules.size);
      for (let r = 0; r < modules.size; r++) {
        for (let c = 0; c < modules.size; c++) {
          // Light cells are compared too, so a run that is too long fails just as a missing one
          // does.
          expect(grid[r]?.[c]).toBe(modules.get(r, c) === 1);
        }
      }
      expect(decodeGrid(grid)).toBe(text);
    },
  );

  it('shifts the modules by the quiet zone', () => {
    const plain = qrModulePath('abc', 'L');
    const zoned = qrModulePath('abc', 'L', 2);
    // Two modules on each side add 4 to the extent: 21 + 4 = 25 for this text. Rows 0 and 1 must
    // stay light, and the symbol starts at row 2, column 2.
    const grid = paint(zoned.d, plain.moduleCount + 4);
    expect(grid[0]?.some(Boolean)).toBe(false);
    expect(grid[1]?.some(Boolean)).toBe(false);
    expect(grid[2]?.[2]).toBe(true); // the finder pattern's corner
  });
});

describe('QrCodeView', () => {
  it('renders one path on a square of the given size, with the quiet zone in the view box', () => {
    const { container } = render(
      <QrCodeView value="hello" size={230} quietZone={3} label="Kode QR" />,
    );
    const svg = container.querySelector('svg');
    const count = qrModulePath('hello', 'M').moduleCount;
    expect(svg?.getAttribute('width')).toBe('230');
    expect(svg?.getAttribute('height')).toBe('230');
    // Three modules on each side add 6, so 21 modules give "0 0 27 27", while width and height
    // stay at the 230 pixels asked for.
    expect(svg?.getAttribute('viewBox')).toBe(`0 0 ${count + 6} ${count + 6}`);
    expect(svg?.getAttribute('shape-rendering')).toBe('crispEdges');
    expect(svg?.getAttribute('aria-label')).toBe('Kode QR');
    expect(container.querySelectorAll('path')).toHaveLength(1);
    // No level is passed to the component, so this also pins its default of M.
    expect(container.querySelector('path')?.getAttribute('d')).toBe(
      qrModulePath('hello', 'M', 3).d,
    );
  });
});
