import type fc from "fast-check";

/**
 * The time a whole fuzz property may take. Past it the property stops and fails, so a reader that
 * hangs or crawls on some input shows as a failure, not as a slow pass. Generous, because the
 * machine running the tests may be busy.
 */
const FUZZ_PROPERTY_TIME_LIMIT_MS = 15_000;

/** The bound on one case of an asynchronous property (fast-check cannot cut a synchronous one short). */
const FUZZ_CASE_TIMEOUT_MS = 2_000;

/**
 * The run settings of a fuzz property: a fixed seed so that a failure reproduces, the time bounds
 * above, and the inputs that once failed, which run first on every run.
 */
export function fuzzRuns<Ts extends [] | unknown[]>(
  seed: number,
  options: { numRuns?: number; examples?: Ts[] } = {},
): fc.Parameters<Ts> {
  return {
    seed,
    numRuns: options.numRuns ?? 300,
    examples: options.examples ?? [],
    timeout: FUZZ_CASE_TIMEOUT_MS,
    interruptAfterTimeLimit: FUZZ_PROPERTY_TIME_LIMIT_MS,
    markInterruptAsFailure: true,
  };
}

/** An error class a reader documents as its way of refusing input. */
export type ErrorKind = abstract new (...args: never[]) => Error;

/** What a reader did with one input: gave a value, or refused it with a documented error. */
export type ReadOutcome<T> = { readonly value: T } | { readonly refused: Error };

/**
 * Runs a reader on one input. A throw of a documented kind is a refusal; any other throw is
 * rethrown, so that the property fails with it as the counterexample's cause.
 */
export function readOrRefuse<T>(read: () => T, documented: readonly ErrorKind[]): ReadOutcome<T> {
  try {
    return { value: read() };
  } catch (thrown) {
    if (documented.some((kind) => thrown instanceof kind)) return { refused: thrown as Error };
    throw thrown;
  }
}
