/** Median microseconds per call over several timed batches, after a warm-up. */
export function microsecondsPerCall(call: () => number): number {
  let sink = 0;
  let perBatch = 1;
  // Doubles the batch until one lasts at least 20 ms, so the timer's resolution hardly shows in a
  // sample.
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) sink += call();
    if (performance.now() - start >= 20) break;
    perBatch *= 2;
  }
  const samples: number[] = [];
  for (let batch = 0; batch < 15; batch++) {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) sink += call();
    samples.push(((performance.now() - start) * 1000) / perBatch);
  }
  // Using the sum keeps the engine from discarding the calls as dead code.
  if (sink === Number.MIN_VALUE) console.log(sink);
  samples.sort((a, b) => a - b);
  // Of 15 sorted samples, index 7 is the middle.
  return samples[Math.floor(samples.length / 2)] ?? Number.NaN;
}
