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

function maskAt(mask: number, i: number, j: number): boolean {
  switch (mask) {
    case 0:
      return (i + j) % 2 === 0;
    case 1:
      return i % 2 === 0;
    case 2:
      return j % 3 === 0;
    case 3:
      return (i + j) % 3 === 0;
    case 4:
      return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5:
      return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6:
      return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    default:
      return (((i * j) % 3) + ((i + j) % 2)) % 2 === 0;
  }
}

/** XORs a mask over every module outside the function patterns. */
function applyMask(grid: Uint8Array, reserved: Uint8Array, size: number, mask: number): void {
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const at = row * size + col;
      if (reserved[at] === 0 && maskAt(mask, row, col)) grid[at] = grid[at] === 1 ? 0 : 1;
    }
  }
}

/**
 * The standard's four penalties of a masked symbol: runs of five or more alike in a row or
 * column, 2 × 2 blocks alike, the finder-like 1:1:3:1:1 pattern with four light modules on
 * one side, and the dark share's distance from half.
 */
function penalty(grid: Uint8Array, size: number): number {
  let runs = 0;
  let finders = 0;
  for (let a = 0; a < size; a++) {
    let rowRun = 0;
    let colRun = 0;
    let rowLast = -1;
    let colLast = -1;
    let rowBits = 0;
    let colBits = 0;
    for (let b = 0; b < size; b++) {
      const inRow = grid[a * size + b] ?? 0;
      const inCol = grid[b * size + a] ?? 0;
      if (inRow === rowLast) rowRun++;
      else {
        if (rowRun >= 5) runs += 3 + rowRun - 5;
        rowLast = inRow;
        rowRun = 1;
      }
      if (inCol === colLast) colRun++;
      else {
        if (colRun >= 5) runs += 3 + colRun - 5;
        colLast = inCol;
        colRun = 1;
      }
      rowBits = ((rowBits << 1) & 0x7ff) | inRow;
      colBits = ((colBits << 1) & 0x7ff) | inCol;
      if (b >= 10) {
        if (rowBits === 0x5d0 || rowBits === 0x05d) finders++;
        if (colBits === 0x5d0 || colBits === 0x05d) finders++;
      }
    }
    if (rowRun >= 5) runs += 3 + rowRun - 5;
    if (colRun >= 5) runs += 3 + colRun - 5;
  }
  let blocks = 0;
  for (let row = 0; row < size - 1; row++) {
    for (let col = 0; col < size - 1; col++) {
      const at = row * size + col;
      const sum =
        (grid[at] ?? 0) + (grid[at + 1] ?? 0) + (grid[at + size] ?? 0) + (grid[at + size + 1] ?? 0);
      if (sum === 0 || sum === 4) blocks++;
    }
  }
  let dark = 0;
  for (const module of grid) dark += module;
  const share = Math.abs(Math.ceil((dark * 100) / grid.length / 5) - 10);
  return runs + blocks * 3 + finders * 40 + share * 10;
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
  const unmasked = Uint8Array.from(data);
  applyMask(unmasked, reservedBit, size, 0);
  const trial = new Uint8Array(unmasked.length);
  let best = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    trial.set(unmasked);
    writeFormat(trial, size, level, mask);
    applyMask(trial, reservedBit, size, mask);
    const score = penalty(trial, size);
    if (score < lowest) {
      lowest = score;
      best = mask;
    }
  }
  if (best === 0) return { size, modules: Uint8Array.from(data) };
  const modules = Uint8Array.from(unmasked);
  writeFormat(modules, size, level, best);
  applyMask(modules, reservedBit, size, best);
  return { size, modules };
}
