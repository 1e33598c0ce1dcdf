import { ErrorCode } from "./error_codes";

/** The JSON envelope every music-server answer is wrapped in. */
export interface Envelope<T = unknown> {
  code: number;
  data: T | null;
  msg: string;
}

export function okEnvelope<T>(data: T): Envelope<T> {
  return { code: ErrorCode.ok, data: data ?? null, msg: "success" };
}

export function errorEnvelope(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg };
}

/**
 * A failure a handler reports to the client. `status` defaults to 200: business errors are
 * HTTP 200 with a non-zero code; only 401, 403 and the media paths' 4xx use real statuses.
 */
export class StubError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "StubError";
  }
}

export const invalidArgs = (msg: string) => new StubError(ErrorCode.invalidArgs, msg);
export const notFound = (what: string) => new StubError(ErrorCode.notFound, `${what} not found`);
export const unauthorized = (msg = "login required") => new StubError(ErrorCode.unauthorized, msg, 401);
/** A business refusal like the others: code 100003 in an HTTP 200 envelope, as the server answers it. */
export const adminRequired = () => new StubError(ErrorCode.adminRequired, "administrator rights required");
