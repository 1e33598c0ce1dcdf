import { KeyValueStore } from "@platform/key_value_store";
import { musicSessionProviders } from "@lumo_music/api/music_session_providers";
import { MUSIC_INITIALIZED_TOKEN_KEY, readStoredLoginInfo } from "@lumo_music/login/current_login";
import { AppRouteName } from "./route_names";

/** "/login/connecting" when a session token is stored, else "/login/home". */
export function initialRouteName(token: string): string {
  return token !== "" ? AppRouteName.loginConnecting : AppRouteName.loginHome;
}

/**
 * Whether a session token is stored, as far as the first route needs to know: the session's own
 * token once the login package provides it, else the token field of the stored login record
 * (kept encrypted when the record has a server id, but present all the same), else the token
 * kept while the server was not initialised.
 */
export function storedMusicToken(store: KeyValueStore = KeyValueStore.defaultStore): string {
  const session = musicSessionProviders().token();
  if (session !== "") return session;
  try {
    const token = readStoredLoginInfo(store)?.token;
    if (typeof token === "string" && token !== "") return token;
  } catch {
    // A damaged record is no login.
  }
  return store.getString(MUSIC_INITIALIZED_TOKEN_KEY, "");
}
