import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { hashPassword } from "@lumo_music/login/hash_password";

export const PASSWORD_CHANGE_PATH = musicApiPath("user/passwd-change");

/**
 * POST "user/passwd-change" with the hashed new password of the signed-in user. The server ends
 * the user's other sessions; the answer's data is the caller's new token ("" when it sent none).
 */
export function requestPasswordChange(password: string): Promise<MusicApiResponse<string>> {
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .post(PASSWORD_CHANGE_PATH, {
      params: { password: hashPassword(password) },
      parse: (data) => (typeof data === "string" ? data : ""),
      writeCache: false,
    });
}
