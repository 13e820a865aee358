/** One line of the benchmark table. `reference` is the same measure for the reference. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  reference?: number;
  note?: string;
}
