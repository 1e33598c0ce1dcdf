import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import {
  forgetCachedLoginInfo,
  loginStoreFor,
  MUSIC_LOGIN_INFO_KEY,
  writeStoredLoginInfo,
} from "@lumo_music/login/current_login";
import { MusicLoginInfo, type MusicLoginFields } from "@lumo_music/login/music_login_info";

/**
 * Makes a login record without secrets the current one (the account scope, machine and server ids).
 * The machine id reads back only in the embedded module.
 */
export function useLoginRecord(fields: Partial<MusicLoginFields>): void {
  writeStoredLoginInfo(loginStoreFor(), MusicLoginInfo.create("nas.local", { account: "amy", ...fields }).toJson());
  forgetCachedLoginInfo();
}

/** Forgets the current login record again. */
export function clearLoginRecord(): void {
  loginStoreFor().remove(MUSIC_LOGIN_INFO_KEY);
  KeyValueStore.defaultStore.remove(MUSIC_LOGIN_INFO_KEY);
  forgetCachedLoginInfo();
}

/** The music server at an address with a session token, as start-up and a login leave the road. */
export function useMusicServer(baseUrl: string, token = "tok-1"): void {
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  registry.extend(MusicSessionProvidersPort, { token: () => token, zrConnectBaseUrl: () => baseUrl });
}
