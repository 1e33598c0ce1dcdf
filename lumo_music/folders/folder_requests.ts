import { musicServerClient } from "@lumo_music/api/api_client_registry";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { readCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { NasDirListing, type NasSubDirQuery } from "./nas_dir_listing";
import { NasDirRoots } from "./nas_file_item";
import { AUTHORIZED_DIRS_PATH, AUTHORIZED_SUB_DIRS_PATH } from "./folder_api_paths";

/** GET the folders the music service may read; a success is kept in the response cache. */
export function fetchAuthorizedDirs(): Promise<MusicApiResponse<NasDirRoots>> {
  return musicServerClient().get(AUTHORIZED_DIRS_PATH, { parse: NasDirRoots.fromJson, writeCache: true });
}

/** The roots of the last successful `fetchAuthorizedDirs`; undefined when none is cached or it does not read. */
export async function readCachedAuthorizedDirs(): Promise<NasDirRoots | undefined> {
  try {
    return await readCachedResponse(musicServerClient(), AUTHORIZED_DIRS_PATH, { parse: NasDirRoots.fromJson });
  } catch {
    return undefined;
  }
}

/** GET the sub-folders of a folder; a success is kept in the response cache. */
export function fetchAuthorizedSubDirs(query: NasSubDirQuery): Promise<MusicApiResponse<NasDirListing>> {
  return musicServerClient().get(AUTHORIZED_SUB_DIRS_PATH, {
    params: { parent: query.parent },
    parse: NasDirListing.fromJson,
    writeCache: true,
  });
}
