import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import type { MusicApiClient } from "@lumo_music/api/music_api_client";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { readCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { NasDirListing, type NasSubDirQuery } from "./nas_dir_listing";
import { NasDirRoots } from "./nas_file_item";
import { AUTHORIZED_DIRS_PATH, AUTHORIZED_SUB_DIRS_PATH } from "./folder_api_paths";

function musicServer(): MusicApiClient {
  return ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer);
}

/** GET the folders the music service may read; a success is kept in the response cache. */
export function fetchAuthorizedDirs(): Promise<MusicApiResponse<NasDirRoots>> {
  return musicServer().get(AUTHORIZED_DIRS_PATH, { parse: NasDirRoots.fromJson, writeCache: true });
}

/** The roots of the last successful `fetchAuthorizedDirs`; undefined when none is cached or it does not read. */
export async function readCachedAuthorizedDirs(): Promise<NasDirRoots | undefined> {
  try {
    return await readCachedResponse(musicServer(), AUTHORIZED_DIRS_PATH, { parse: NasDirRoots.fromJson });
  } catch {
    return undefined;
  }
}

/** GET the sub-folders of a folder; a success is kept in the response cache. */
export function fetchAuthorizedSubDirs(query: NasSubDirQuery): Promise<MusicApiResponse<NasDirListing>> {
  return musicServer().get(AUTHORIZED_SUB_DIRS_PATH, {
    params: { parent: query.parent },
    parse: NasDirListing.fromJson,
    writeCache: true,
  });
}
