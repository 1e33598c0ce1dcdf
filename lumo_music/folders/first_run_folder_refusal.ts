import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { LoginSession } from "@lumo_music/login/login_session";
import { AUTHORIZED_DIRS_PATH } from "./folder_api_paths";

/** The code the authorised roots answer while the NAS has not authorised the music service. */
export const FOLDERS_NOT_AUTHORIZED_CODE = 120001;

/**
 * Code 120001 from the authorised roots before the service is initialised: the folder browser
 * answers it with a new authorisation, so it is no reason to log out.
 */
export function isFirstRunFolderRefusal(path: string, response: MusicApiResponse<unknown>): boolean {
  return path === AUTHORIZED_DIRS_PATH && response.code === FOLDERS_NOT_AUTHORIZED_CODE && !LoginSession.initialized;
}
