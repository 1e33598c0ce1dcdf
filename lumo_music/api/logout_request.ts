import { ApiClientRegistry } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { MusicHttpServiceType } from "./music_http_service_type";

/** POST "user/logout" on the registry's music-server client; its body is only "lan". */
export function logoutRequest(cancelToken?: AbortSignal): Promise<MusicApiResponse<unknown>> {
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .post(musicApiPath("user/logout"), { userScope: false, writeCache: false, cancelToken });
}
