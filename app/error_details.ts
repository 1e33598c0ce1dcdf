/** The library name of error records the app builds itself. */
export const defaultErrorLibrary = "app";

/** One error as the error reporter sees it: the exception, its stack and who caught it. */
export class ErrorDetails {
  constructor(
    readonly exception: unknown,
    readonly stack: string | undefined,
    readonly library: string = defaultErrorLibrary,
    readonly silent = false,
  ) {}

  /** The exception's own text form. */
  exceptionText(): string {
    return describeError(this.exception);
  }

  /** The record's text form: what the reporter logs and searches. */
  toString(): string {
    const exception = this.exceptionText();
    const lines = [`Exception caught by ${this.library}`, exception];
    // V8 stacks begin with the error's own text line; don't print it twice.
    if (this.stack)
      lines.push(this.stack.startsWith(`${exception}\n`) ? this.stack.slice(exception.length + 1) : this.stack);
    return lines.join("\n");
  }
}

/** Text form of any thrown value. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
