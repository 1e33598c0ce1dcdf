import { AppLogger } from "@platform/app_logger";
import { asJsonMap } from "@lumo_music/models/json_read";

/** Response headers: header name (lower case) to its values. */
export type ResponseHeaders = Record<string, string[]>;

/** What a `MusicApiResponse` is made of; every field but headers may be absent. */
export interface MusicApiResponseFields<T> {
  statusCode?: number;
  code?: number;
  msg?: string;
  data?: T;
  headers?: ResponseHeaders;
  error?: unknown;
}

/** The result of every API call; a failure is a value here, never an exception. */
export class MusicApiResponse<T> {
  /** HTTP status; absent when no response arrived. */
  readonly statusCode?: number;
  /** The envelope's integer "code"; absent for raw requests, failed requests and a non-integer code. */
  readonly code?: number;
  readonly msg?: string;
  readonly data?: T;
  readonly headers: ResponseHeaders;
  /** The failure of a failed request, or of reading its data. */
  readonly error?: unknown;

  constructor(fields: MusicApiResponseFields<T> = {}) {
    this.statusCode = fields.statusCode;
    this.code = fields.code;
    this.msg = fields.msg;
    this.data = fields.data;
    this.headers = fields.headers ?? {};
    this.error = fields.error;
  }

  /**
   * Code 0 with data that could be read. An answer whose data the caller's parse step refused is
   * not a success, so no caller applies data it does not have.
   */
  get success(): boolean {
    return this.code === 0 && this.error === undefined;
  }
}

/** The value of a response body: JSON decoded, a missing or empty body as an empty map. */
export function decodeBody(text: string | undefined): unknown {
  return text === undefined || text === "" ? {} : JSON.parse(text);
}

/**
 * Folds a decoded body into the envelope: raw mode parses the whole body, otherwise "code" (an
 * integer) and the parsed "data". A failing parse step is logged and kept as the error, the code
 * stays for logs. A "msg" that is neither text nor absent fails the whole request.
 */
export function buildEnvelope<T>(
  body: unknown,
  options: {
    raw?: boolean;
    parse?: (data: unknown) => T;
    path: string;
    statusCode?: number;
    headers?: ResponseHeaders;
  },
): MusicApiResponse<T> {
  const map = asJsonMap(body) ?? {};
  let code: number | undefined;
  let data: T | undefined;
  let error: unknown;
  try {
    if (options.raw) {
      if (options.parse) data = options.parse(map);
    } else {
      const rawCode = map["code"];
      code = typeof rawCode === "number" && Number.isInteger(rawCode) ? rawCode : undefined;
      if (code !== undefined && options.parse) data = options.parse(map["data"]);
    }
  } catch (failure) {
    AppLogger.error(`HttpClient query path: [${options.path}], parse json error, ${String(failure)}`);
    data = undefined;
    error = failure;
  }
  const msg = map["msg"];
  if (msg !== undefined && msg !== null && typeof msg !== "string") {
    throw new TypeError(`"msg" of ${options.path} is not a text`);
  }
  return new MusicApiResponse<T>({
    statusCode: options.statusCode,
    code,
    msg: typeof msg === "string" ? msg : undefined,
    data,
    headers: options.headers ?? {},
    error,
  });
}
