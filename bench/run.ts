/**
 * Runs every benchmark module in this folder (`*.bench.ts`, each exporting a default
 * `run(): Promise<BenchRow[]>`) and prints one table. `npm run bench -- qris` runs only the
 * modules whose file name contains "qris".
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './bench-row.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Without an argument the filter is empty, and every name includes the empty string, so all
 * modules run.
 */
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

const rows: (BenchRow & { suite: string })[] = [];
// Modules run one after another, so their timings don't compete. A module that throws ends the run
// before the table is printed.
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    default: () => Promise<BenchRow[]>;
  };
  // Progress goes to stderr, which leaves only the table on stdout.
  process.stderr.write(`running ${file}\n`);
  for (const row of await mod.default())
    rows.push({ ...row, suite: file.replace('.bench.ts', '') });
}

/**
 * Three significant digits below 100, whole numbers from there: 12.345 prints as 12.3 and 123.4 as
 * 123.
 */
const fmt = (n: number | undefined): string =>
  n === undefined ? '' : Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3);
/**
 * A zero reference still prints, but its ratio stays blank because the division would give
 * Infinity.
 */
const table = rows.map((r) => [
  r.suite,
  r.name,
  `${fmt(r.value)} ${r.unit}`,
  r.reference === undefined ? '' : `${fmt(r.reference)} ${r.unit}`,
  r.reference === undefined || r.reference === 0 ? '' : `${(r.value / r.reference).toFixed(2)}×`,
  r.note ?? '',
]);
const header = ['suite', 'measure', 'ours', 'reference', 'ratio', 'note'];
/**
 * Starting from the heading's length keeps the widths valid when no module matched.
 */
const widths = header.map((h, i) =>
  Math.max(h.length, ...table.map((row) => (row[i] ?? '').length)),
);
const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join('  ');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of table) console.log(line(row));
