import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { readCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { INIT_STATE_PATH, SYSTEM_CONFIG_PATH } from "@lumo_music/login/login_requests";
import { LoginSession } from "@lumo_music/login/login_session";
import { InitState, MusicServerSettings, MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { isStandaloneApp } from "@lumo_music/login/standalone_build";
import { SERVER_SETTINGS_PATH } from "./music_service_requests";

// These reads never reach the network; a miss or an unreadable entry gives undefined.
function readCached<T>(path: string, parse: (data: unknown) => T): Promise<T | undefined> {
  return readCachedResponse(musicServerClient(), path, { parse, userScope: !isStandaloneApp() });
}

/** The cached "sys/config" becomes the kept configuration; answers the kept one (the previous one on a miss). */
export async function musicSystemConfigFromCache(): Promise<MusicSystemConfig | undefined> {
  const config = await readCached(SYSTEM_CONFIG_PATH, MusicSystemConfig.fromJson);
  if (config) LoginSession.keptSystemConfig = config;
  return LoginSession.keptSystemConfig;
}

/** The cached "initialization/state" sets the session's initialised flag (false without a value); a miss changes nothing. */
export async function initStateFromCache(): Promise<InitState | undefined> {
  const state = await readCached(INIT_STATE_PATH, InitState.fromJson);
  if (state) LoginSession.setInitialized(state.initialized ?? false);
  return state;
}

/** The cached "settings/server" becomes the session's settings; answers the session's settings after the read. */
export async function serverSettingsFromCache(): Promise<MusicServerSettings | undefined> {
  const settings = await readCached(SERVER_SETTINGS_PATH, MusicServerSettings.fromJson);
  if (settings) LoginSession.setServerSettings(settings);
  return LoginSession.serverSettings;
}
