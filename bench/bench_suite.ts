import type { Bench } from "tinybench";

/** A ratio to print after a suite ran: the subject task's ops/s over the reference task's. */
export interface BenchComparison {
  readonly label: string;
  readonly subject: string;
  readonly reference: string;
}

/** What a suite hands back after registering its tasks. */
export interface BenchSetup {
  /** Lines printed above the suite's table (input sizes and the like). */
  readonly notes?: readonly string[];
  readonly comparisons?: readonly BenchComparison[];
}

/** The default export of every bench/*.bench.ts file: registers tasks on the suite's `Bench`. */
export type BenchSuite = (bench: Bench) => Promise<BenchSetup | void>;
