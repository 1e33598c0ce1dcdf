import { AppLogger } from "@platform/app_logger";
import { dropAccountStore, KeyValueStore } from "@platform/key_value_store";
import { openSecret, sealSecret } from "@platform/secret_box";
import { asJsonMap, type JsonMap } from "@lumo_music/models/json_read";
import { LoginSession } from "./login_session";
import { saveLoginRow } from "./login_info_store";
import { MusicLoginInfo } from "./music_login_info";
import { userProfileRole, type MusicUserProfile } from "./music_user_profile";
import { isStandaloneApp } from "./standalone_build";

/** Store key of the current login record (token and password sealed). */
export const MUSIC_LOGIN_INFO_KEY = "music_login_info";
/** Store key of the token of a server that was not initialised yet (sealed). */
export const MUSIC_INITIALIZED_TOKEN_KEY = "music_initialized_token";

let cachedRecord: MusicLoginInfo | undefined;

/** Where the login record lives: the default store standalone; embedded, the active store. */
export function loginStoreFor(): KeyValueStore {
  return isStandaloneApp() ? KeyValueStore.defaultStore : KeyValueStore.current;
}

/** The stored record's JSON map; undefined when there is none. Throws for text that is not a map. */
export function readStoredLoginInfo(store: KeyValueStore): JsonMap | undefined {
  const text = store.getString(MUSIC_LOGIN_INFO_KEY);
  if (text === "") return undefined;
  const json = asJsonMap(JSON.parse(text));
  if (!json) throw new TypeError("the stored login record is not a map");
  return json;
}

/** Stores the record's JSON map. */
export function writeStoredLoginInfo(store: KeyValueStore, json: JsonMap): void {
  store.setString(MUSIC_LOGIN_INFO_KEY, JSON.stringify(json));
}

/**
 * The current login record: the cached one, else the stored one read, opened and cached. A record
 * that does not read leaves none (logged), so the next call reads the store again.
 */
export function currentMusicLoginInfo(): MusicLoginInfo | undefined {
  if (cachedRecord) return cachedRecord;
  try {
    const json = readStoredLoginInfo(loginStoreFor());
    if (!json) return undefined;
    cachedRecord = MusicLoginInfo.fromJson(json).decryptSecrets();
  } catch (error) {
    AppLogger.error("MusicLoginInfo parse json error: " + String(error) + ".");
    cachedRecord = undefined;
  }
  return cachedRecord;
}

/**
 * Makes the record current and persists it: the copy is cached at once, the account store follows
 * the new scope, the sealed record goes to the store and to the saved-logins table. With a profile
 * the copy takes the server's view of the user.
 */
export async function saveCurrentMusicLoginInfo(record: MusicLoginInfo, profile?: MusicUserProfile): Promise<void> {
  let copy: MusicLoginInfo;
  if (profile) {
    LoginSession.setCurrentUser(undefined);
    LoginSession.setCurrentUser(profile);
    copy = record.copyWith({
      uid: profile.guid,
      admin: userProfileRole(profile),
      account: profile.name,
      comment: profile.comment,
    });
  } else {
    copy = record.copyWith();
  }
  cachedRecord = copy;
  dropAccountStore();
  const sealed = copy.encryptSecrets();
  writeStoredLoginInfo(loginStoreFor(), sealed.toJson());
  await saveLoginRow(sealed);
}

/** Forgets the stored current login: its record, the initialised token, the cache, the user, the account store. */
export function clearStoredCurrentLogin(): void {
  const store = loginStoreFor();
  store.remove(MUSIC_LOGIN_INFO_KEY);
  store.remove(MUSIC_INITIALIZED_TOKEN_KEY);
  cachedRecord = undefined;
  LoginSession.setCurrentUser(undefined);
  dropAccountStore();
}

/** Forgets the cached record only, as a new run would start (tests). */
export function forgetCachedLoginInfo(): void {
  cachedRecord = undefined;
}

/**
 * The session token: the record's when it has one and the app is standalone or the server is
 * initialised; otherwise the token kept from a server that was not initialised ("" when none).
 */
export function currentMusicToken(): string {
  const token = currentMusicLoginInfo()?.token ?? "";
  if (token !== "" && (isStandaloneApp() || LoginSession.initialized)) return token;
  return storedInitializedToken();
}

export function hasMusicToken(): boolean {
  return currentMusicToken() !== "";
}

export function storeInitializedToken(token: string): void {
  loginStoreFor().setString(MUSIC_INITIALIZED_TOKEN_KEY, sealSecret(token));
}

/** The kept token of a server that was not initialised; "" when there is none or it does not read. */
export function storedInitializedToken(): string {
  const stored = loginStoreFor().getString(MUSIC_INITIALIZED_TOKEN_KEY);
  return stored === "" ? "" : (openSecret(stored) ?? "");
}

export function removeInitializedToken(): void {
  loginStoreFor().remove(MUSIC_INITIALIZED_TOKEN_KEY);
}

export function currentServerId(): string {
  return currentMusicLoginInfo()?.serverId ?? "";
}

export function currentLoginUid(): string {
  return currentMusicLoginInfo()?.uid ?? "";
}

/** The account scope that names every per-account store: server id + "_" + user id ("_" without a login). */
export function loginScopeKey(): string {
  return currentServerId() + "_" + currentLoginUid();
}
