/** A failure reported across a platform channel: the native side's code, message and details. */
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  readonly code: string;
  readonly details: unknown;

  /** A null message (the native side sent none) is kept as the empty text. */
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? "");
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** The error of a call that got no reply at all: nobody handles that channel on the other side. */
export function platformChannelError(channelName: string): PlatformError {
  return new PlatformError("channel-error", `Unable to establish connection on channel: "${channelName}".`);
}

/** The error of a call whose declared non-null result came back null. */
export function platformNullResultError(): PlatformError {
  return new PlatformError("null-error", "Host platform returned null value for non-null return value.");
}

/** The error reply of a handler: [code, message, details]. */
export type PlatformErrorReply = [code: string, message: string | null, details: unknown];

/**
 * The reply list of a handler whose implementation failed: a platform error's own code, message
 * and details; any other failure as "error" with its text form (as `String(error)` gives it).
 */
export function platformWrapError(error: unknown): PlatformErrorReply {
  if (error instanceof PlatformError) return [error.code, error.message, error.details];
  return ["error", errorText(error), null];
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object whose toString throws (or a null-prototype object) still gets a readable reply.
    return Object.prototype.toString.call(error);
  }
}
