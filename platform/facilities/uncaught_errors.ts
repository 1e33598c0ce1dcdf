/** Receives errors that escaped every handler of the running program. */
export type UncaughtErrorListener = (error: unknown, stack: string | undefined) => void;

/** The runtime's last-chance error events (window events in the browser, process events in Node). */
export interface UncaughtErrorSource {
  /** Starts listening; the returned function stops it. */
  listen(listener: UncaughtErrorListener): () => void;
}

/** The stack text of an error value, when it carries one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === "string" && error.stack !== "" ? error.stack : undefined;
}
