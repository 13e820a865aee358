/**
 * One line of the benchmark table. `value` is the measured figure in `unit`; `reference`, when
 * present, is the same figure for the independent implementation it is compared against.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  reference?: number;
  note?: string;
}
