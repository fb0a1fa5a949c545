/** What every area's benchmark file exports, and what the runner prints. */

export interface BenchOptions {
  /** Small sizes that finish in seconds (continuous integration). */
  quick: boolean;
}

/** One measured figure beside the baseline it is judged against. */
export interface BenchFigure {
  /** What was measured, e.g. "bridge round trip (median of 5000)". */
  name: string;
  value: number;
  unit: string;
  /** The bare baseline measured in the same run, e.g. "bare WebSocket echo". */
  baselineName: string;
  baseline: number;
  /**
   * The goal for value ÷ baseline: `max` where lower is better (times),
   * `min` where higher is better (rates).
   */
  goal?: { max?: number; min?: number };
}

export interface Bench {
  /** The area the file measures ("bridge", "campaigns", …). */
  area: string;
  /** Measures the built page (dist/renderer), which the runner builds first. */
  page?: boolean;
  run(options: BenchOptions): Promise<BenchFigure[]>;
}
