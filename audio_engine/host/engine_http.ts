/** One request of the playlist resolver or the entry probe. */
export interface EngineHttpRequest {
  readonly method: "GET" | "HEAD";
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * "follow" (the default) lets the platform follow redirects; "manual" answers a redirect as
   * itself: its 3xx status with its "location", or status 0 where the platform hides both (the
   * browser), so that a caller can decide which hop its headers may go to.
   */
  readonly redirect?: "follow" | "manual";
}

/** The answer; its body is read chunk by chunk and can be given up at any point. */
export interface EngineHttpResponse {
  readonly status: number;
  /** Where the last redirect led, or null when no redirect was followed. */
  readonly finalUrl: string | null;
  header(name: string): string | null;
  body(): AsyncIterable<Uint8Array>;
  /** Stops reading the body and lets the connection go. */
  cancel(): void;
}

/** Time limits of one request: until the answer's headers, and between two body chunks. */
export interface EngineHttpTimeouts {
  readonly connectTimeoutMs: number;
  readonly readTimeoutMs: number;
}

/** A client for one request (or a few), closed with force when done. */
export interface EngineHttpClient {
  send(request: EngineHttpRequest): Promise<EngineHttpResponse>;
  close(): void;
}

export type EngineHttpClientFactory = (timeouts: EngineHttpTimeouts) => EngineHttpClient;

/** A request that took longer than one of its time limits. */
export class EngineHttpTimeoutError extends Error {
  override readonly name = "EngineHttpTimeoutError";
}

/** The MIME type of a Content-Type value: type and subtype, lower-cased; null without one. */
export function mimeTypeOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return /^[^/\s]+\/[^/\s]+$/.test(type) ? type : null;
}
