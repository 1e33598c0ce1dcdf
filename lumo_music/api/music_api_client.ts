import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { AppLogger } from "@platform/app_logger";
import { axiosModule } from "@platform/facilities/axios_module";
import type { TransportClient } from "@platform/facilities/http_transport";
import { configuredHttpClientFactory, type HttpClientFactory } from "./http_client_factory";
import { buildEnvelope, decodeBody, MusicApiResponse, type ResponseHeaders } from "./music_api_response";
import { MusicHttpServiceType, serviceApiKey } from "./music_http_service_type";
import { musicServerResponseHook } from "./music_server_response_hook";
import {
  paramsWithLanguage,
  readCachedResponse,
  writeCachedResponse,
  writeCachedResponseLater,
} from "./nas_api_cache_storage";
import { valueText, withoutNulls, type RequestParams } from "./param_text";
import { checkRedirectTarget } from "./redirect_refused_error";
import { RELAY_MODE_COOKIE, musicServerHeaderProvider, type HeaderMap } from "./request_headers";
import { signRequest, type NasHttpMethod } from "./request_signing";

/** Runs after every request of a client, success or failure alike. */
export type MusicResponseHook = (path: string, response: MusicApiResponse<unknown>) => Promise<void> | void;

/** Extra headers of one request; "_kNoSign_" with a non-null value asks for no signature. */
export type ExtraHeaders = Readonly<Record<string, string | null>>;

/** Options of one request (see `MusicApiClient.request`). */
export interface MusicRequestOptions<T> {
  /** The query of a GET, the JSON body otherwise. */
  params?: RequestParams | null;
  /** Turns the envelope's data (in raw mode the whole body) into the result. */
  parse?: (data: unknown) => T;
  /** Keep a successful answer in the response cache. */
  writeCache?: boolean;
  /**
   * Reads the body, as the transport hands it over, in place of the client's text decode and
   * JSON parse (a rejection fails the answer as unreadable JSON does). With writeCache the body's
   * text is still what is stored.
   */
  decode?: (body: unknown) => Promise<unknown>;
  /** Receives the cached result (undefined when none is usable) before the request is sent. */
  onCached?: (cached: T | undefined) => void | Promise<void>;
  /** Add "lan" to the params (default true). */
  addLanguage?: boolean;
  /** The per-user cache store (default true), else the common one. */
  userScope?: boolean;
  /** The body is plain JSON, not an envelope. */
  raw?: boolean;
  cacheKeySuffix?: string;
  /** Headers of this request only. */
  extraHeaders?: ExtraHeaders | null;
  cancelToken?: AbortSignal;
  /** Log a failure at error level. */
  logErrors?: boolean;
  /** A multipart body sent as it is (its file parts straight from their blobs), in place of the params. */
  form?: FormData;
}

export type MusicGetOptions<T> = Omit<MusicRequestOptions<T>, "logErrors" | "cacheKeySuffix">;
export type MusicPostOptions<T> = Omit<MusicRequestOptions<T>, "onCached" | "addLanguage" | "raw" | "extraHeaders">;

/** Construction options of a client. */
export interface MusicApiClientOptions {
  responseHook?: MusicResponseHook | null;
  headerProvider?: (() => HeaderMap) | null;
  /** The connection factory; the configured default when not given. */
  factory?: HttpClientFactory | null;
}

const REDIRECT_BUDGET = 5;
/** A cached answer this long is stored once the page is idle, a shorter one at once. */
export const IDLE_WRITE_BYTES = 32 * 1024;
const DEFAULT_TIMEOUT_MS = 30_000;

function isValidStatus(status: number): boolean {
  return status >= 200 && status <= 399;
}

function headerMap(headers: unknown): ResponseHeaders {
  const map: ResponseHeaders = {};
  if (!headers || typeof headers !== "object") return map;
  const AxiosHeaders = axiosModule.current?.AxiosHeaders;
  const plain =
    AxiosHeaders && headers instanceof AxiosHeaders ? headers.toJSON() : (headers as Record<string, unknown>);
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null) continue;
    map[name.toLowerCase()] = Array.isArray(value) ? value.map(String) : [String(value)];
  }
  return map;
}

function serializeQuery(params: RequestParams): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) query.append(key, valueText(item));
    else query.append(key, valueText(value));
  }
  return query.toString();
}

/** The parameter text a multipart form is signed with: its text fields as JSON, or "" without any. */
export function multipartSignedText(form: FormData): string {
  const fields: Record<string, string> = {};
  let any = false;
  for (const [name, value] of form.entries()) {
    if (typeof value !== "string") continue;
    fields[name] = value;
    any = true;
  }
  return any ? JSON.stringify(fields) : "";
}

const utf8 = new TextDecoder("utf-8");
// Texts a request's decoder has read out of its body already, for the cache write.
const knownTexts = new WeakMap<ArrayBuffer, string>();

/** Tells `bodyText` the text of a body's bytes, read elsewhere (a decode worker). */
export function rememberBodyText(body: ArrayBuffer, text: string): void {
  knownTexts.set(body, text);
}

/** A response body's text, as the transport handed it over (text or UTF-8 bytes); "" for anything else. */
export function bodyText(data: unknown): string {
  // The decoder reads a view's own bytes only.
  if (data instanceof ArrayBuffer) return knownTexts.get(data) ?? utf8.decode(data);
  if (ArrayBuffer.isView(data)) return utf8.decode(data);
  return typeof data === "string" ? data : "";
}

// The origin to resend to; only absolute http and https locations give one.
function redirectTarget(location: string): string {
  const url = new URL(location);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new TypeError(`Redirect to "${location}" is not an http or https address`);
  }
  return url.origin;
}

// A body that arrived but could not be read (no JSON, a "msg" that is no text): the failure
// travels with the answer's status, so that no caller takes it for a network fault.
class UnreadableAnswer {
  constructor(
    readonly failure: unknown,
    readonly statusCode: number,
    readonly headers: ResponseHeaders,
  ) {}
}

interface SendPlan {
  method: NasHttpMethod;
  path: string;
  params: RequestParams;
  extraHeaders?: ExtraHeaders | null;
  cancelToken?: AbortSignal;
  form?: FormData;
}

/** The HTTP client of one service kind: fixed base URL, API key, header provider and response hook. */
export class MusicApiClient {
  closed = false;
  /** The origin of the last redirect this client followed. */
  redirectOrigin: string | undefined;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly responseHook: MusicResponseHook | null;
  readonly headerProvider: (() => HeaderMap) | null;
  readonly factory: HttpClientFactory | null;

  private connectTimeoutMs = DEFAULT_TIMEOUT_MS;
  private receiveTimeoutMs = DEFAULT_TIMEOUT_MS;
  private http: AxiosInstance | undefined;
  private connection: TransportClient | undefined;

  constructor(apiKey: string, baseUrl: string, options: MusicApiClientOptions = {}) {
    this.apiKey = apiKey;
    this.baseUrl = baseUrl;
    this.responseHook = options.responseHook ?? null;
    this.headerProvider = options.headerProvider ?? null;
    this.factory = options.factory ?? configuredHttpClientFactory();
  }

  /** A musicServer client for any base URL, with the music-server header provider and response hook by default. */
  static forMusicServer(baseUrl: string, options: MusicApiClientOptions & { token?: string } = {}): MusicApiClient {
    return new MusicApiClient(serviceApiKey(MusicHttpServiceType.musicServer), baseUrl, {
      factory: options.factory,
      responseHook: options.responseHook === undefined ? musicServerResponseHook : options.responseHook,
      headerProvider:
        options.headerProvider ??
        musicServerHeaderProvider({ token: options.token, explicitFactory: options.factory != null }),
    });
  }

  /** Changes the connect time-out from the next request on. */
  setConnectTimeout(ms: number): void {
    if (ms < 0) throw new RangeError("connectTimeout should be positive");
    this.connectTimeoutMs = ms;
  }

  /** Changes how long an answer may keep the client waiting, from the next request on. */
  setReceiveTimeout(ms: number): void {
    if (ms < 0) throw new RangeError("receiveTimeout should be positive");
    this.receiveTimeoutMs = ms;
  }

  /** Closes the client: requests in flight finish, new ones fail, no cache write and no hook any more. */
  close(): void {
    this.closed = true;
    this.connection?.close();
  }

  /** A GET: the params travel as the query; an HTTP failure is logged at debug level only. */
  get<T = unknown>(path: string, options: MusicGetOptions<T> = {}): Promise<MusicApiResponse<T>> {
    return this.request("get", path, options);
  }

  /** A POST: the params (with "lan" always added) are the JSON body. */
  post<T = unknown>(path: string, options: MusicPostOptions<T> = {}): Promise<MusicApiResponse<T>> {
    return this.request("post", path, { ...options, addLanguage: true });
  }

  /**
   * A multipart POST: the form travels as it is, with the client's headers. It is signed as a POST
   * whose parameters are the form's text fields in their order (the JSON the body would be); the
   * file parts are left out, and a form of files alone signs the empty text.
   */
  postMultipartForm<T = unknown>(
    path: string,
    form: FormData,
    options: Pick<MusicRequestOptions<T>, "parse" | "cancelToken"> = {},
  ): Promise<MusicApiResponse<T>> {
    return this.request("post", path, { ...options, form, addLanguage: false });
  }

  /** The request road. Never rejects: every failure is in the response. */
  async request<T>(
    method: NasHttpMethod,
    path: string,
    options: MusicRequestOptions<T> = {},
  ): Promise<MusicApiResponse<T>> {
    let response: MusicApiResponse<T>;
    try {
      response = await this.run(method, path, options);
    } catch (thrown) {
      const unreadable = thrown instanceof UnreadableAnswer ? thrown : undefined;
      const failure = unreadable ? unreadable.failure : thrown;
      response = unreadable
        ? new MusicApiResponse<T>({ statusCode: unreadable.statusCode, headers: unreadable.headers, error: failure })
        : this.failure<T>(failure);
      this.logFailure(method, path, failure, options.logErrors === true);
    }
    if (this.responseHook && !this.closed) {
      try {
        await this.responseHook(path, response as MusicApiResponse<unknown>);
      } catch (failure) {
        AppLogger.error(`HttpClient response hook of ${path} failed: ${String(failure)}`);
      }
    }
    return response;
  }

  private async run<T>(
    method: NasHttpMethod,
    path: string,
    options: MusicRequestOptions<T>,
  ): Promise<MusicApiResponse<T>> {
    if (this.closed) throw new Error("HttpClient is closed");
    const params =
      (options.addLanguage ?? true) ? paramsWithLanguage(this, options.params) : { ...(options.params ?? {}) };
    const userScope = options.userScope ?? true;
    if (options.onCached) {
      const cached = await readCachedResponse(this, path, {
        parse: options.parse,
        params,
        userScope,
        raw: options.raw,
        addLanguage: false,
      });
      await options.onCached(cached);
    }

    const answer = await this.send({
      method,
      path,
      params,
      extraHeaders: options.extraHeaders,
      cancelToken: options.cancelToken,
      form: options.form,
    });
    const decode = options.decode;
    const text = decode ? undefined : bodyText(answer.data);
    const headers = headerMap(answer.headers);
    let response: MusicApiResponse<T>;
    try {
      response = buildEnvelope<T>(decode ? await decode(answer.data) : decodeBody(text), {
        raw: options.raw,
        parse: options.parse,
        path,
        statusCode: answer.status,
        headers,
      });
    } catch (failure) {
      throw new UnreadableAnswer(failure, answer.status, headers);
    }
    if (response.success && options.writeCache && !this.closed) {
      // A long list's text is stored once the page is idle: handing it to storage takes longer than
      // drawing it. A short one at once, as it costs nothing. A read of the entry sees either.
      // The text read above, or the decoder's (see `rememberBodyText`).
      const body = answer.data;
      const stored = () => text ?? bodyText(body);
      if ((body instanceof ArrayBuffer || ArrayBuffer.isView(body)) && body.byteLength >= IDLE_WRITE_BYTES)
        writeCachedResponseLater(this, path, userScope, stored, params, options.cacheKeySuffix);
      else void writeCachedResponse(this, path, userScope, stored(), params, options.cacheKeySuffix);
    }
    return response;
  }

  // Sends, and follows redirects by hand: the same path, method and params go to the location's
  // origin, signed anew for each hop, at most five times.
  private async send(plan: SendPlan, origin?: string, budget = REDIRECT_BUDGET): Promise<AxiosResponse> {
    const http = await this.httpClient();
    const signed = await signRequest(
      this.apiKey,
      plan.extraHeaders,
      plan.method,
      plan.path,
      plan.params,
      plan.form ? multipartSignedText(plan.form) : undefined,
    );
    const config: AxiosRequestConfig = {
      method: plan.method,
      url: plan.path,
      headers: signed.headers,
      signal: plan.cancelToken,
      timeout: this.connection?.requestTimeoutMs(this.connectTimeoutMs, this.receiveTimeoutMs) ?? this.receiveTimeoutMs,
    };
    if (origin !== undefined) config.baseURL = origin;
    if (plan.method === "get") config.params = withoutNulls(plan.params);
    else config.data = plan.form ?? signed.body;

    const response = await http.request(config);
    const location = response.headers["location"];
    const isRedirect =
      response.status >= 300 && response.status <= 399 && typeof location === "string" && location !== "";
    if (isRedirect && !plan.cancelToken?.aborted && budget > 0) {
      const target = redirectTarget(location);
      checkRedirectTarget(origin ?? this.baseUrl, target);
      this.redirectOrigin = target;
      return this.send(plan, target, budget - 1);
    }
    this.noteFollowedRedirect(response, origin ?? this.baseUrl);
    return response;
  }

  // Where the platform followed redirects itself, the final response URL tells the new origin.
  private noteFollowedRedirect(response: AxiosResponse, requestedBase: string): void {
    const finalUrl = this.connection?.followsRedirects ? this.connection.finalUrl(response) : undefined;
    if (!finalUrl) return;
    let finalOrigin: string;
    let requestedOrigin: string;
    try {
      finalOrigin = new URL(finalUrl).origin;
      requestedOrigin = new URL(requestedBase).origin;
    } catch {
      // A base URL that is not absolute has no origin to compare with.
      return;
    }
    if (finalOrigin === requestedOrigin) return;
    // The platform has followed it already; an answer from another host is still not used.
    checkRedirectTarget(requestedOrigin, finalOrigin);
    this.redirectOrigin = finalOrigin;
  }

  // One line per failure. An HTTP failure is the server's or the network's word and is logged at
  // error level only when the caller asks; anything else (a TypeError, a failed cast, a refused
  // redirect) is a fault on our side of the road that the response alone would hide, so it is
  // always a warning with the path.
  private logFailure(method: NasHttpMethod, path: string, failure: unknown, logErrors: boolean): void {
    const where = `[${this.baseUrl}${path}]`;
    if (logErrors) {
      AppLogger.error(`HttpClient query: ${where}, response error: ${String(failure)}`);
    } else if (!axiosModule.current?.isAxiosError(failure)) {
      AppLogger.warning(`HttpClient ${method.toUpperCase()} ${where} failed outside HTTP: ${String(failure)}`);
    } else {
      AppLogger.debug(`HttpClient ${method.toUpperCase()} ${where} failed: ${String(failure)}`);
    }
  }

  private failure<T>(failure: unknown): MusicApiResponse<T> {
    if (axiosModule.current?.isAxiosError(failure)) {
      return new MusicApiResponse<T>({
        statusCode: failure.response?.status,
        headers: headerMap(failure.response?.headers),
        error: failure,
      });
    }
    return new MusicApiResponse<T>({ error: failure });
  }

  // axios arrives with the first request, not with the start bundle.
  private async httpClient(): Promise<AxiosInstance> {
    if (this.http) return this.http;
    const axios = (await axiosModule.get()).default;
    if (this.http) return this.http;
    // Closed while axios was on its way: no connection is opened for it any more.
    if (this.closed) throw new Error("HttpClient is closed");
    const base: AxiosRequestConfig = {
      baseURL: this.baseUrl,
      validateStatus: isValidStatus,
      maxRedirects: 0,
      responseType: "arraybuffer",
      transformResponse: [(data: unknown) => data],
      transformRequest: [(data: unknown) => data],
      paramsSerializer: { serialize: serializeQuery },
      // The server knows a session by its token, never by a cookie of the page's origin: no
      // XSRF cookie is looked up, which read the page's cookies (and parsed the URL) per request.
      withXSRFToken: false,
      headers: {
        "Content-Type": "application/json",
        ...(this.factory?.kind === "app" ? { cookie: RELAY_MODE_COOKIE } : {}),
      },
    };
    let http: AxiosInstance;
    try {
      this.connection = this.factory?.createConnectionClient({ connectTimeoutMs: () => this.connectTimeoutMs });
      http = axios.create({ ...base, ...this.connection?.axiosConfig });
    } catch (failure) {
      AppLogger.error(`HttpClient init error: ${String(failure)}`);
      this.connection = undefined;
      http = axios.create(base);
    }
    http.interceptors.request.use((config) => this.intercept(config));
    this.http = http;
    return http;
  }

  // The one interceptor: the header provider's entries replace those of the same name.
  private intercept(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!this.headerProvider) return config;
    for (const [name, value] of Object.entries(this.headerProvider())) config.headers.set(name, value);
    return config;
  }
}
