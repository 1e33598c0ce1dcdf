import { ApiClientRegistry } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import type { MusicApiResponse } from "./music_api_response";
import { MusicHttpServiceType } from "./music_http_service_type";

/** POST "user/delete" {"guid"}; the answer's data stays as it came. */
export function deleteUser(guid: string): Promise<MusicApiResponse<unknown>> {
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .post(musicApiPath("user/delete"), { params: { guid } });
}

/** What the user pages read of a user record. */
export interface MusicUserRecord {
  readonly guid?: string;
  readonly name?: string;
  readonly role?: string;
}

/** An administrator's role is "admin". */
export function isAdminUser(user: MusicUserRecord | null | undefined): boolean {
  return user?.role === "admin";
}
