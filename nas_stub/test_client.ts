import { createHash, createHmac, randomInt } from "node:crypto";

/**
 * A small client of the stand-in NAS for tests (unit and end-to-end). It signs requests the
 * way the app's signing library does, written out here on its own rather than shared with the
 * server's checker, so that a mistake on one side shows up as a failing signature.
 */

export interface SignInput {
  key: string;
  path: string;
  paramContent: string;
  apiKey: string;
  nonce?: string;
  timestamp?: string;
}

/** The "authx" header value for one request. */
export function authxHeader({ key, path, paramContent, apiKey, nonce, timestamp }: SignInput): string {
  const n = nonce ?? String(100000 + randomInt(900000));
  const ts = timestamp ?? String(Date.now());
  const text = `path=${path}&nonce=${n}&paramContent=${paramContent}&timestamp=${ts}&apiKey=${apiKey}`;
  const sign = createHmac("sha256", key).update(text).digest("hex").slice(0, 32);
  return `nonce=${n}&timestamp=${ts}&sign=${sign}`;
}

/** The signed text of GET parameters: sorted by key, key=value, joined by "&", not URL-encoded. */
export function getParamContent(params: Record<string, string | number | boolean>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join("&");
}

export const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

export interface StubResponse<T = unknown> {
  status: number;
  headers: Headers;
  /** The envelope (or any JSON body); undefined when the body is not JSON. */
  body: T;
  text: string;
}

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

export interface RequestOptions {
  /** Extra or replacing headers; a header set to undefined is left out. */
  headers?: Record<string, string | undefined>;
  /** Send no "authx" at all. */
  unsigned?: boolean;
  /** Send this body text instead of the JSON of the params (a POST's body as received is what gets signed). */
  rawBody?: string;
  /** Leave out the "lan" parameter the app always adds. */
  noLan?: boolean;
}

/** Signed requests to one stub, optionally as a signed-in user. */
export class StubClient {
  token = "";

  constructor(
    readonly baseUrl: string,
    readonly signKey: string,
    readonly musicApiKey: string,
  ) {}

  static of(stub: { url: string; signKey: string; musicApiKey: string }): StubClient {
    return new StubClient(stub.url, stub.signKey, stub.musicApiKey);
  }

  /** Full path for an endpoint: "album/list" is a music API path, "/oauthapi/authorize" stays. */
  static pathOf(endpoint: string): string {
    return endpoint.startsWith("/") ? endpoint : `/music/api/v1/${endpoint}`;
  }

  async get<T = unknown>(
    endpoint: string,
    params: Record<string, string | number | boolean> = {},
    options: RequestOptions = {},
  ): Promise<StubResponse<Envelope<T>>> {
    const path = StubClient.pathOf(endpoint);
    const all = options.noLan ? params : { lan: "zh-CN", ...params };
    const query = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)])).toString();
    return this.send("GET", path, query, undefined, getParamContent(all), options);
  }

  async post<T = unknown>(
    endpoint: string,
    params: Record<string, unknown> = {},
    options: RequestOptions = {},
  ): Promise<StubResponse<Envelope<T>>> {
    const path = StubClient.pathOf(endpoint);
    const body = options.rawBody ?? JSON.stringify(options.noLan ? params : { ...params, lan: "zh-CN" });
    return this.send("POST", path, "", body, body, options);
  }

  /** Logs in with the clear-text password (hashed as the app does) and keeps the token. */
  async login(
    username: string,
    password: string,
  ): Promise<Envelope<{ userToken: string; user: Record<string, unknown> }>> {
    const answer = await this.post<{ userToken: string; user: Record<string, unknown> }>("user/password-login", {
      username,
      password: sha256Hex(password),
      deviceId: "test-device",
    });
    if (answer.body.code === 0) this.token = answer.body.data.userToken;
    return answer.body;
  }

  /** A URL with query parameters, for media requests that a player sends without signing. */
  url(endpoint: string, params: Record<string, string | number> = {}): string {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return `${this.baseUrl}${StubClient.pathOf(endpoint)}${query ? `?${query}` : ""}`;
  }

  /** Headers of a signed-in media request (no signature, as players send them). */
  mediaHeaders(extra: Record<string, string> = {}): Record<string, string> {
    return { ...(this.token ? { authorization: this.token } : {}), "x-access-source": "app", ...extra };
  }

  private async send<T>(
    method: string,
    path: string,
    query: string,
    body: string | undefined,
    paramContent: string,
    options: RequestOptions,
  ): Promise<StubResponse<T>> {
    const headers: Record<string, string> = { "x-access-source": "app", "x-device-id": "test-device" };
    if (this.token) headers.authorization = this.token;
    if (body !== undefined) headers["content-type"] = "application/json";
    if (!options.unsigned) {
      const apiKey = path.startsWith("/music/api/") ? this.musicApiKey : "";
      headers.authx = authxHeader({ key: this.signKey, path, paramContent, apiKey });
    }
    for (const [k, v] of Object.entries(options.headers ?? {})) {
      if (v === undefined) delete headers[k];
      else headers[k] = v;
    }
    const response = await fetch(`${this.baseUrl}${path}${query ? `?${query}` : ""}`, {
      method,
      headers,
      body,
      redirect: "manual",
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, body: parsed as T, text };
  }
}
