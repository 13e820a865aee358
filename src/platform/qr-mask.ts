import QRCode from 'qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/** The two bits that name each error-correction level in the format information. */
const LEVEL_BITS: Record<QrLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };
const G15 = 0b10100110111;
const G15_MASK = 0b101010000010010;

function bchDigits(value: number): number {
  let digits = 0;
  for (let v = value; v !== 0; v >>>= 1) digits++;
  return digits;
}

/** The 15 format bits of a level and mask: five data bits, ten BCH bits, the fixed XOR mask. */
function formatBits(level: QrLevel, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let d = data << 10;
  while (bchDigits(d) - 11 >= 0) d ^= G15 << (bchDigits(d) - 11);
  return ((data << 10) | d) ^ G15_MASK;
}

/** Writes a mask's format bits into the two copies beside the finder patterns. */
function writeFormat(grid: Uint8Array, size: number, level: QrLevel, mask: number): void {
  const bits = formatBits(level, mask);
  for (let i = 0; i < 15; i++) {
    const bit = (bits >> i) & 1;
    const row = i < 6 ? i : i < 8 ? i + 1 : size - 15 + i;
    grid[row * size + 8] = bit;
    const col = i < 8 ? size - i - 1 : i < 9 ? 15 - i : 15 - i - 1;
    grid[8 * size + col] = bit;
  }
  grid[(size - 8) * size + 8] = 1;
}

/**
 * For each module outside the function patterns, one bit per mask (bit k set: mask k turns the
 * module over); 0 for the function patterns, which no mask touches.
 */
function maskFlips(reserved: Uint8Array, size: number): Uint8Array {
  const flips = new Uint8Array(size * size);
  for (let i = 0; i < size; i++) {
    for (let j = 0; j < size; j++) {
      const at = i * size + j;
      if (reserved[at] !== 0) continue;
      const sum = i + j;
      const product = i * j;
      const p2 = product % 2;
      const p3 = product % 3;
      flips[at] =
        (sum % 2 === 0 ? 1 : 0) |
        (i % 2 === 0 ? 2 : 0) |
        (j % 3 === 0 ? 4 : 0) |
        (sum % 3 === 0 ? 8 : 0) |
        ((Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0 ? 16 : 0) |
        (p2 + p3 === 0 ? 32 : 0) |
        ((p2 + p3) % 2 === 0 ? 64 : 0) |
        ((p3 + (sum % 2)) % 2 === 0 ? 128 : 0);
    }
  }
  return flips;
}

/** `target` becomes `unmasked` with mask `mask` applied. */
function applyMask(target: Uint8Array, unmasked: Uint8Array, flips: Uint8Array, mask: number) {
  for (let at = 0; at < target.length; at++) {
    target[at] = (unmasked[at] ?? 0) ^ (((flips[at] ?? 0) >> mask) & 1);
  }
}

/** The penalty of runs of five or more alike and of the finder-like pattern along one line. */
function linePenalty(grid: Uint8Array, first: number, step: number, size: number): number {
  let points = 0;
  let run = 0;
  let last = -1;
  let bits = 0;
  for (let k = 0, at = first; k < size; k++, at += step) {
    const module = grid[at] ?? 0;
    if (module === last) run++;
    else {
      if (run >= 5) points += run - 2;
      last = module;
      run = 1;
    }
    bits = ((bits << 1) & 0x7ff) | module;
    if (k >= 10 && (bits === 0x5d0 || bits === 0x05d)) points += 40;
  }
  if (run >= 5) points += run - 2;
  return points;
}

/**
 * The standard's four penalties of a masked symbol: runs of five or more alike in a row or
 * column, 2 × 2 blocks alike, the finder-like 1:1:3:1:1 pattern with four light modules on
 * one side, and the dark share's distance from half.
 */
function penalty(grid: Uint8Array, size: number): number {
  let points = 0;
  for (let a = 0; a < size; a++) {
    points += linePenalty(grid, a * size, 1, size) + linePenalty(grid, a, size, size);
  }
  let blocks = 0;
  for (let row = 0; row < size - 1; row++) {
    for (let at = row * size, end = at + size - 1; at < end; at++) {
      const sum =
        (grid[at] ?? 0) + (grid[at + 1] ?? 0) + (grid[at + size] ?? 0) + (grid[at + size + 1] ?? 0);
      if (sum === 0 || sum === 4) blocks++;
    }
  }
  let dark = 0;
  for (let at = 0; at < grid.length; at++) dark += grid[at] ?? 0;
  const share = Math.abs(Math.ceil((dark * 100) / grid.length / 5) - 10);
  return points + blocks * 3 + share * 10;
}

export interface QrSymbol {
  /** Modules per side, without the quiet zone. */
  readonly size: number;
  /** One byte per module, row by row: 1 dark, 0 light. */
  readonly modules: Uint8Array;
}

/**
 * The QR symbol of `value` exactly as the `qrcode` package draws it by default, with its choice
 * of mask (the lowest penalty, the first of equals). The package scores each of the eight masks
 * through a method call per module, which costs tens of milliseconds on a slow box inside the
 * board's first frame; here the symbol is encoded once with mask 0 and the eight masks are
 * scored over one byte array.
 */
export function qrSymbol(value: string, level: QrLevel): QrSymbol {
  const encoded = QRCode.create(value, { errorCorrectionLevel: level, maskPattern: 0 });
  const { size, data, reservedBit } = encoded.modules as typeof encoded.modules & {
    data: Uint8Array;
    reservedBit: Uint8Array;
  };
  const flips = maskFlips(reservedBit, size);
  const unmasked = new Uint8Array(data.length);
  applyMask(unmasked, data, flips, 0);
  const trial = new Uint8Array(data.length);
  let best = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    applyMask(trial, unmasked, flips, mask);
    writeFormat(trial, size, level, mask);
    const score = penalty(trial, size);
    if (score < lowest) {
      lowest = score;
      best = mask;
    }
  }
  if (best === 0) return { size, modules: Uint8Array.from(data) };
  applyMask(trial, unmasked, flips, best);
  writeFormat(trial, size, level, best);
  return { size, modules: trial };
}
