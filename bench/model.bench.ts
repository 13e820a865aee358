/**
 * The long run of the signage screen's model (`src/features/signage/portrait-signage-model.test.ts`):
 * the property test run with many more random sequences than `npm test` runs. `MODEL_RUNS`
 * (default 4000, about 110,000 steps) and `MODEL_SEED` choose the run. A run that finds a
 * counterexample fails the benchmark with fast-check's report, shrunk to its shortest form.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './bench-row.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default function run(): Promise<BenchRow[]> {
  const runs = process.env.MODEL_RUNS ?? '4000';
  const seed = process.env.MODEL_SEED ?? String(Date.now() % 1_000_000);
  const started = performance.now();
  const result = spawnSync(
    'npx',
    ['vitest', 'run', 'src/features/signage/portrait-signage-model.test.ts'],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, MODEL_RUNS: runs, MODEL_SEED: seed, MODEL_REPORT: '1' },
    },
  );
  const seconds = (performance.now() - started) / 1000;
  const output = `${result.stdout}\n${result.stderr}`;
  const report = /model: (\d+) runs, (\d+) steps/.exec(output);
  if (result.status !== 0 || report === null) {
    process.stderr.write(output);
    throw new Error(`the model found a counterexample (seed ${seed}); see the report above`);
  }
  return Promise.resolve([
    {
      name: 'random sequences checked',
      value: Number(report[1]),
      unit: 'runs',
      note: `seed ${seed}`,
    },
    { name: 'steps checked, invariants after each', value: Number(report[2]), unit: 'steps' },
    { name: 'wall time', value: seconds, unit: 's' },
  ]);
}
