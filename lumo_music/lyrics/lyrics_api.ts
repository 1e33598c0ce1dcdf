import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { asJsonMap, readText } from "@lumo_music/models/json_read";
import { LyricRecord } from "./lyric_record";

const LYRIC_LIST_PATH = musicApiPath("lyric/list");

/** A track's lyrics as the server lists them, with the one the user chose (or the server prefers). */
export interface LyricListResponse {
  readonly preferred: string | undefined;
  readonly list: readonly LyricRecord[];
}

function readLyricList(data: unknown): LyricListResponse {
  const json = asJsonMap(data) ?? {};
  const list = Array.isArray(json["list"]) ? json["list"] : [];
  return {
    preferred: readText(json, "preferred"),
    list: list.flatMap((entry) => LyricRecord.fromJson(entry) ?? []),
  };
}

/** The lyric requests of the music server. */
export const LyricsApi = {
  /** GET "lyric/list" of one track. */
  fetchLyricList(guid: string): Promise<MusicApiResponse<LyricListResponse>> {
    return musicServerClient().get(LYRIC_LIST_PATH, { params: { trackGUID: guid }, parse: readLyricList });
  },
};
