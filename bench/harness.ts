/** Benchmark harness: each `bench/*.bench.ts` default-exports a suite; `npm run bench` prints one table. */

export interface BenchRow {
  /** Suite group, such as "bridge" or "catalogue". */
  readonly group: string;
  /** What was measured, such as "heartbeat period, mean deviation". */
  readonly figure: string;
  readonly value: number;
  readonly unit: string;
  /** The same figure for the baseline measured in the same run, when there is one. */
  readonly baseline?: number;
  /** What the baseline is, such as "bare chromium launch". */
  readonly baselineLabel?: string;
}

export interface BenchContext {
  /** Quick mode (BENCH_QUICK=1): fewer runs and shorter windows, for a smoke check. */
  readonly quick: boolean;
  /** A fresh scratch folder for this suite. */
  readonly scratch: string;
  log(message: string): void;
}

export interface BenchSuite {
  readonly name: string;
  run(context: BenchContext): Promise<readonly BenchRow[]>;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const median = (values: readonly number[]): number => percentile(values, 50);

export const mean = (values: readonly number[]): number =>
  values.length === 0 ? Number.NaN : values.reduce((a, b) => a + b, 0) / values.length;
