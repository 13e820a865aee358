/**
 * Streamed SHA-256 throughput: 64 MiB digested in 64 KiB chunks, as a package or a video is
 * hashed while it is written to disk. "ours" is the kiosk's `Sha256` (on @noble/hashes); the
 * reference is node:crypto (OpenSSL). A second row measures the earlier hand-written digest that
 * `Sha256` replaced, against the same reference.
 */
import { createHash } from 'node:crypto';
import { Sha256 } from '../src/platform/sha256.ts';
import type { BenchRow } from './bench-row.ts';
import { PreviousSha256 } from './previous-sha256.ts';

const TOTAL_BYTES = 64 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const ROUNDS = 5;

function chunk(): Uint8Array {
  const out = new Uint8Array(CHUNK_BYTES);
  let x = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Median MB/s over a few rounds of digesting TOTAL_BYTES; checks every digest agrees. */
function megabytesPerSecond(
  digest: (data: Uint8Array, chunks: number) => string,
  data: Uint8Array,
  expected: string,
): number {
  const chunks = TOTAL_BYTES / CHUNK_BYTES;
  digest(data, 16); // warm-up
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const hex = digest(data, chunks);
    const seconds = (performance.now() - start) / 1000;
    if (hex !== expected) throw new Error(`digest mismatch: ${hex} != ${expected}`);
    rates.push(TOTAL_BYTES / (1024 * 1024) / seconds);
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)] ?? Number.NaN;
}

export default function run(): Promise<BenchRow[]> {
  const data = chunk();
  const nodeDigest = (bytes: Uint8Array, chunks: number): string => {
    const hash = createHash('sha256');
    for (let i = 0; i < chunks; i++) hash.update(bytes);
    return hash.digest('hex');
  };
  const expected = nodeDigest(data, TOTAL_BYTES / CHUNK_BYTES);
  const reference = megabytesPerSecond(nodeDigest, data, expected);
  const ours = megabytesPerSecond(
    (bytes, chunks) => {
      const hash = new Sha256();
      for (let i = 0; i < chunks; i++) hash.update(bytes);
      return hash.digestHex();
    },
    data,
    expected,
  );
  const previous = megabytesPerSecond(
    (bytes, chunks) => {
      const hash = new PreviousSha256();
      for (let i = 0; i < chunks; i++) hash.update(bytes);
      return hash.digestHex();
    },
    data,
    expected,
  );
  return Promise.resolve([
    {
      name: 'streamed SHA-256 (64 KiB chunks)',
      value: ours,
      unit: 'MB/s',
      reference,
      note: 'Sha256 on @noble/hashes vs node:crypto',
    },
    {
      name: 'streamed SHA-256, earlier hand-written digest',
      value: previous,
      unit: 'MB/s',
      reference,
      note: 'replaced by @noble/hashes',
    },
  ]);
}
