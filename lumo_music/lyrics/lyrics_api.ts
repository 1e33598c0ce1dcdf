import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { asJsonMap } from "@lumo_music/models/json_read";
import { LyricRecord } from "./lyric_record";

const LYRIC_LIST_PATH = musicApiPath("lyric/list");

/** A track's lyrics as the server lists them, with the one the user chose (or the server prefers). */
export class LyricListResponse {
  constructor(
    readonly preferred: string | undefined,
    readonly list: readonly LyricRecord[],
  ) {
    Object.freeze(this);
  }

  /** The data of "lyric/list" (absent reads as empty); a key of another type makes it unreadable (it throws). */
  static fromJson(data: unknown): LyricListResponse {
    const json = data === undefined || data === null ? {} : asJsonMap(data);
    if (!json) throw new TypeError("A lyric list is not an object");
    const preferred = json["preferred"];
    const list = json["list"];
    if (preferred !== undefined && preferred !== null && typeof preferred !== "string") {
      throw new TypeError('Lyric list key "preferred" is not a string');
    }
    if (list !== undefined && list !== null && !Array.isArray(list))
      throw new TypeError('Lyric list key "list" is not an array');
    return new LyricListResponse(
      preferred ?? undefined,
      (list ?? []).map((entry) => LyricRecord.fromJson(entry)),
    );
  }

  toJson(): { preferred: string | null; list: ReturnType<LyricRecord["toJson"]>[] } {
    return { preferred: this.preferred ?? null, list: this.list.map((record) => record.toJson()) };
  }
}

/** The lyric requests of the music server. */
export const LyricsApi = {
  /** GET "lyric/list" of one track. */
  fetchLyricList(guid: string): Promise<MusicApiResponse<LyricListResponse>> {
    return musicServerClient().get(LYRIC_LIST_PATH, {
      params: { trackGUID: guid },
      parse: (data) => LyricListResponse.fromJson(data),
      writeCache: true,
    });
  },
};
