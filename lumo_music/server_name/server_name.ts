import { musicServerClient } from "@lumo_music/api/api_client_registry";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { paramsWithLanguage, writeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { SYSTEM_CONFIG_PATH } from "@lumo_music/login/login_requests";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicServerSettings, MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { SERVER_SETTINGS_PATH } from "@lumo_music/main/music_service_requests";
import { applyServerIdentity } from "@lumo_music/main/music_service_session";
import { musicSystemConfigFromCache } from "@lumo_music/main/server_info_cache";

/** A server name keeps at most this many characters. */
export const SERVER_NAME_MAX_LENGTH = 32;

/** The body of a rename: the name without white space at either end. */
export function serverNameRequest(name: string): { name: string } {
  return { name: name.trim() };
}

/** POST "settings/server": renames the music server (administrators only); nothing is cached. */
export function postServerName(name: string): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(SERVER_SETTINGS_PATH, { params: serverNameRequest(name) });
}

/** The name the page starts with: the cached configuration's, else the login record's, else "". */
export async function initialServerName(): Promise<string> {
  const cached = (await musicSystemConfigFromCache())?.serverName ?? "";
  if (cached !== "") return cached;
  return currentMusicLoginInfo()?.serverName ?? "";
}

function withServerName(config: MusicSystemConfig | undefined, name: string): MusicSystemConfig {
  if (!config) return new MusicSystemConfig(undefined, undefined, name);
  return new MusicSystemConfig(config.nasOAuth, config.serverGUID, name, config.serverVersion, config.mediasrvVersion);
}

/**
 * After a successful rename: the cached system configuration (created with only the name when
 * none is cached), the session's server settings and the current login record take the new name.
 */
export async function applyServerName(name: string): Promise<void> {
  if (name === "") return;
  const client = musicServerClient();
  const config = withServerName(await musicSystemConfigFromCache(), name);
  // Kept as an answer of "sys/config", under the key the request itself caches with.
  await writeCachedResponse(
    client,
    SYSTEM_CONFIG_PATH,
    false,
    JSON.stringify({ code: 0, msg: "", data: config.toJson() }),
    paramsWithLanguage(client, undefined),
  );
  LoginSession.keptSystemConfig = config;
  if (LoginSession.systemConfig) LoginSession.setSystemConfig(withServerName(LoginSession.systemConfig, name));
  const settings = LoginSession.serverSettings;
  if (settings) LoginSession.setServerSettings(new MusicServerSettings(settings.guid, settings.lang, name));
  const serverId = [settings?.guid, config.serverGUID].find((id) => id !== undefined && id !== "") ?? "";
  await applyServerIdentity(currentMusicLoginInfo(), serverId, name);
}
