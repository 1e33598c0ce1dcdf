import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import type { MusicApiClient } from "@lumo_music/api/music_api_client";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { fetchInitState, PasswordLoginResult, SYSTEM_CONFIG_PATH } from "@lumo_music/login/login_requests";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicServerSettings, MusicSystemConfig, type InitState } from "@lumo_music/login/music_service_records";
import { isStandaloneApp } from "@lumo_music/login/standalone_build";
import { MusicUserProfile } from "@lumo_music/login/music_user_profile";
import { USER_ME_PATH, userProfileCacheScope } from "@lumo_music/login/user_profile_cache";
import { InitPrepareResult, NasOAuthResult } from "./initialization_records";
import { applyServerIdentity } from "./music_service_session";

/** The NAS's own authorisation endpoint (no music API prefix). */
export const NAS_AUTHORIZE_PATH = "/oauthapi/authorize";
export const SERVER_SETTINGS_PATH = musicApiPath("settings/server");
export const INIT_PREPARE_PATH = musicApiPath("initialization/prepare");
export const AUTH_CODE_LOGIN_PATH = musicApiPath("user/auth-login");

function musicServer(): MusicApiClient {
  return ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer);
}

/** GET "initialization/state"; a success sets `LoginSession.initialized`. */
export function loadInitState(client: MusicApiClient = musicServer()): Promise<MusicApiResponse<InitState>> {
  return fetchInitState(client);
}

/**
 * GET "sys/config" with the referer (the client's base URL by default), kept in the common
 * cache unless told not to; a success becomes `LoginSession.systemConfig`.
 */
export async function loadSystemConfig(
  options: { writeCache?: boolean; referer?: string; client?: MusicApiClient } = {},
): Promise<MusicApiResponse<MusicSystemConfig>> {
  const client = options.client ?? musicServer();
  const response = await client.get(SYSTEM_CONFIG_PATH, {
    parse: MusicSystemConfig.fromJson,
    writeCache: options.writeCache ?? true,
    userScope: false,
    extraHeaders: { Referer: options.referer ?? client.baseUrl },
  });
  if (response.success) LoginSession.setSystemConfig(response.data);
  return response;
}

/** GET "user/me": the signed-in user's own record, cached where the login keeps it. */
export function fetchMusicUserProfile(): Promise<MusicApiResponse<MusicUserProfile>> {
  return musicServer().get(USER_ME_PATH, {
    parse: MusicUserProfile.fromJson,
    writeCache: true,
    userScope: userProfileCacheScope(),
  });
}

/** GET "settings/server", cached per user when embedded and in the common store standalone. */
export function fetchServerSettings(): Promise<MusicApiResponse<MusicServerSettings>> {
  return musicServer().get(SERVER_SETTINGS_PATH, {
    parse: MusicServerSettings.fromJson,
    writeCache: true,
    userScope: !isStandaloneApp(),
  });
}

/**
 * `fetchServerSettings`; an answer that names the server becomes `LoginSession.serverSettings`
 * and gives the current login record the server's id and name.
 */
export async function refreshServerSettings(): Promise<MusicApiResponse<MusicServerSettings>> {
  const response = await fetchServerSettings();
  const settings = response.data;
  if (response.success && settings && (settings.name ?? "") !== "") {
    LoginSession.setServerSettings(settings);
    await applyServerIdentity(currentMusicLoginInfo(), settings.guid ?? "", settings.name ?? "");
  }
  return response;
}

/** Asks the NAS to authorise the app; the answer carries a one-time code. */
export function authorizeNas(clientId: string, redirectUri?: string): Promise<MusicApiResponse<NasOAuthResult>> {
  const client = ApiClientRegistry.shared().clientFor(MusicHttpServiceType.nasHttpServer);
  return client.request("post", NAS_AUTHORIZE_PATH, {
    params: { client_id: clientId, redirect_uri: redirectUri ?? client.baseUrl, token: "", response_type: "code" },
    parse: NasOAuthResult.fromJson,
    addLanguage: false,
    logErrors: true,
  });
}

/** Trades an authorisation code for the first-run session of a service that is not initialised. */
export function prepareInitialization(code: string, deviceId: string): Promise<MusicApiResponse<InitPrepareResult>> {
  return musicServer().post(INIT_PREPARE_PATH, { params: { code, deviceId }, parse: InitPrepareResult.fromJson });
}

/** Trades an authorisation code for a login of the NAS account's music user. */
export function loginWithAuthCode(code: string, deviceId: string): Promise<MusicApiResponse<PasswordLoginResult>> {
  return musicServer().post(AUTH_CODE_LOGIN_PATH, { params: { code, deviceId }, parse: PasswordLoginResult.fromJson });
}
