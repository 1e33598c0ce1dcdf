import { musicApiPath } from "@lumo_music/api/music_api_path";

/** The endpoint of the authorised roots. */
export const AUTHORIZED_DIRS_PATH = musicApiPath("app-center/authed-dir/list");
export const AUTHORIZED_SUB_DIRS_PATH = musicApiPath("app-center/authed-dir/sub/list");
