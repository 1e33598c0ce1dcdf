import { AppHttpClientFactory, ProbeHttpClientFactory } from "@lumo_music/api/http_client_factory";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { removeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { isStandaloneApp } from "./standalone_build";

/** Path of the signed-in user's own record. */
export const USER_ME_PATH = musicApiPath("user/me");

/** Where the "user/me" answer is cached: the per-user store when embedded, the common one standalone. */
export function userProfileCacheScope(): boolean {
  return !isStandaloneApp();
}

/** Removes the cached "user/me" answer, as the registry's clients and the login's clients keep it. */
export async function clearCachedUserProfile(): Promise<void> {
  const userScope = userProfileCacheScope();
  for (const factory of [new AppHttpClientFactory(), new ProbeHttpClientFactory()]) {
    await removeCachedResponse({ factory }, userScope, USER_ME_PATH);
  }
}
