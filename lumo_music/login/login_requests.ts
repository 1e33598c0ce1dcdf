import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { ProbeHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { registry, Token } from "@toolkit/registry";
import { currentLanguageText } from "@lumo_music/api/language_type";
import { MusicApiClient } from "@lumo_music/api/music_api_client";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { accessHeaders, buildMusicServerHeaders, type HeaderMap } from "@lumo_music/api/request_headers";
import { asJsonMap, readText } from "@lumo_music/models/json_read";
import { saveCurrentMusicLoginInfo, storeInitializedToken } from "./current_login";
import { hashPassword } from "./hash_password";
import { LoginSession, sessionFlags } from "./login_session";
import { loginUiHooks } from "./login_ui_hooks";
import { MusicLoginInfo } from "./music_login_info";
import { InitState, MusicSystemConfig } from "./music_service_records";
import { MusicUserProfile } from "./music_user_profile";
import { USER_ME_PATH, userProfileCacheScope } from "./user_profile_cache";

export const PASSWORD_LOGIN_PATH = musicApiPath("user/password-login");
export const INIT_STATE_PATH = musicApiPath("initialization/state");
export const SYSTEM_CONFIG_PATH = musicApiPath("sys/config");

/** The answer of a password login. */
export class PasswordLoginResult {
  constructor(
    readonly user?: MusicUserProfile,
    readonly userToken?: string,
  ) {}

  static fromJson(value: unknown): PasswordLoginResult {
    const json = asJsonMap(value) ?? {};
    const user = asJsonMap(json["user"]);
    return new PasswordLoginResult(user ? MusicUserProfile.fromJson(user) : undefined, readText(json, "userToken"));
  }
}

/**
 * The headers of a login client: the common ones with the language cookie item, "authorization"
 * only with the given token, and the access code given for this server, never the session's.
 */
export function loginClientHeaders(token: string, accessCode: string | undefined): HeaderMap {
  const headers = buildMusicServerHeaders(currentLanguageText(), { token });
  delete headers["x-access-code"];
  return { ...headers, ...accessHeaders(accessCode) };
}

/** The login probes' current connection adapter: the latest login client's (the connection info shows its extension check). */
export const LoginProbeAdapter = new Token<ProbeHttpClientFactory>("loginProbeAdapter");

/** A music-server client of a login attempt on its own connection adapter. */
export function createLoginClient(
  baseUrl: string,
  options: { token?: string; accessCode?: string; timeoutMs: number },
): MusicApiClient {
  const token = options.token ?? "";
  const factory = new ProbeHttpClientFactory();
  // The latest login client's adapter is the current one.
  registry.install(LoginProbeAdapter, factory);
  const client = MusicApiClient.forMusicServer(baseUrl, {
    factory,
    headerProvider: () => loginClientHeaders(token, options.accessCode),
  });
  client.setConnectTimeout(options.timeoutMs);
  return client;
}

/** GET "initialization/state"; a successful answer sets the session's initialised flag. */
export async function fetchInitState(
  client: MusicApiClient,
  cancelToken?: AbortSignal,
): Promise<MusicApiResponse<InitState>> {
  const response = await client.get(INIT_STATE_PATH, { parse: InitState.fromJson, cancelToken });
  if (response.success) LoginSession.setInitialized(response.data?.initialized ?? false);
  return response;
}

/** GET "sys/config", not cached, with the base URL as referer; a success becomes the session's configuration. */
export async function fetchSystemConfig(
  client: MusicApiClient,
  options: { referer: string; cancelToken?: AbortSignal },
): Promise<MusicApiResponse<MusicSystemConfig>> {
  const response = await client.get(SYSTEM_CONFIG_PATH, {
    parse: MusicSystemConfig.fromJson,
    userScope: false,
    writeCache: false,
    extraHeaders: { Referer: options.referer },
    cancelToken: options.cancelToken,
  });
  if (response.success) LoginSession.setSystemConfig(response.data);
  return response;
}

const INVALID_TOKEN_MSG = "invalide token!!!";

function answer<T>(fields: {
  code: number;
  msg?: string;
  data?: T;
  from?: MusicApiResponse<unknown>;
}): MusicApiResponse<T> {
  return new MusicApiResponse<T>({
    statusCode: fields.from?.statusCode,
    headers: fields.from?.headers,
    error: fields.from?.error,
    code: fields.code,
    msg: fields.msg,
    data: fields.data,
  });
}

// A failed answer passed on without its data, for the failure mapping.
function failureCopy<T>(response: MusicApiResponse<unknown>, msg = response.msg): MusicApiResponse<T> {
  return new MusicApiResponse<T>({
    statusCode: response.statusCode,
    code: response.code,
    msg,
    headers: response.headers,
    error: response.error,
  });
}

/** What the login calls share: the record, the attempt's cancel token and its client. */
export interface LoginCallContext {
  readonly record?: MusicLoginInfo;
  readonly cancelToken?: AbortSignal;
  readonly client?: MusicApiClient;
}

function clientOf(context: LoginCallContext): MusicApiClient {
  return context.client ?? ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer);
}

/**
 * Stores a login that has a token and the server's profile: the session flags, the record with
 * the token and the server's identity, the store and the table.
 */
export async function storeTokenLogin(
  token: string,
  profile: MusicUserProfile,
  record?: MusicLoginInfo,
): Promise<void> {
  sessionFlags.loggedInThisRun = true;
  sessionFlags.userLoggedOut = false;
  const config = LoginSession.systemConfig;
  const identity = { token, serverId: config?.serverGUID, serverName: config?.serverName };
  let next: MusicLoginInfo;
  if (record) {
    next = record.copyWith(identity);
  } else {
    next = MusicLoginInfo.create("", { ...identity, nasMachineId: "", nasUserIdentity: "" });
  }
  // Every login refreshes the time, so the saved logins list in the order they were used.
  next.loginTime = Date.now();
  await saveCurrentMusicLoginInfo(next, profile);
  loginUiHooks().announceTokenLogin(token);
}

/** Checks a token with "user/me" and stores the login when the server knows the user. */
export async function loginWithAuthorizationToken(
  token: string,
  context: LoginCallContext = {},
): Promise<MusicApiResponse<string>> {
  if (token === "") return answer({ code: -1001, msg: INVALID_TOKEN_MSG });
  if (!LoginSession.initialized) return answer({ code: 110002, msg: "system not initialized!!!" });
  const response = await clientOf(context).get(USER_ME_PATH, {
    parse: MusicUserProfile.fromJson,
    extraHeaders: { authorization: token },
    writeCache: true,
    userScope: userProfileCacheScope(),
    cancelToken: context.cancelToken,
  });
  if (context.cancelToken?.aborted) return failureCopy(response, "user canceled!!!");
  if (response.code !== 0) return failureCopy(response);
  const profile = response.data;
  if (profile?.guid) {
    await storeTokenLogin(token, profile, context.record);
    return answer({ code: 0, data: token, from: response });
  }
  return answer({ code: -1000, msg: "not user guid !!!", from: response });
}

/** Signs in with account and password; the answer's data is the session token. */
export async function passwordLogin(
  password: string,
  account: string,
  context: LoginCallContext = {},
): Promise<MusicApiResponse<string>> {
  const deviceId = await deviceIdOrEmpty();
  const response = await clientOf(context).post(PASSWORD_LOGIN_PATH, {
    params: { username: account, password: hashPassword(password), deviceId },
    parse: PasswordLoginResult.fromJson,
    writeCache: false,
    cancelToken: context.cancelToken,
  });
  // An answer whose data could not be read (a token that is no text) ends here with its status.
  if (!response.success || context.cancelToken?.aborted) return failureCopy(response);
  const token = response.data?.userToken ?? "";
  const user = response.data?.user;
  if (LoginSession.initialized) {
    if (token !== "" && user?.guid) {
      await storeTokenLogin(token, user, context.record);
      return answer({ code: 0, data: token, from: response });
    }
    // The server answered without a token (or with one that is no text): its status goes along.
    if (token === "") return answer({ code: -1001, msg: INVALID_TOKEN_MSG, from: response });
    return loginWithAuthorizationToken(token, context);
  }
  if (token !== "") storeInitializedToken(token);
  return answer({ code: 0, data: token, from: response });
}
