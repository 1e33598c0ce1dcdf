import { AppLogger } from "@platform/app_logger";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrack } from "@lumo_music/models/music_track";
import type { JsonMap } from "@lumo_music/models/json_read";
import { pooled } from "@lumo_music/models/record_pool";
import { musicServerClient } from "./api_client_registry";
import { MusicPlaylistPage } from "./library_pages";
import { pageData, readPageNumber, readRecordList } from "./list_page_reader";
import { musicApiPath } from "./music_api_path";
import { decodeLongAnswer } from "./long_answer_decode";
import { MusicApiResponse } from "./music_api_response";
import { AlbumSearchPage, ArtistSearchPage, PlaylistSearchPage, TrackSearchPage } from "./search_pages";

/** The query of the four search endpoints; the caller has stripped the keyword. */
export interface SearchQuery {
  q: string;
}

/** The playlists to look up by guid. */
export interface PlaylistBatchQuery {
  guids: readonly string[];
}

/** Records of a search answer read in one task; the reader lets other tasks run before each slice. */
export const SEARCH_RECORDS_PER_SLICE = 100;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A search page read as its page class's `fromJson` reads it (the same checks, failures and
 * shared records), a slice of records per task: a thousand hits read at once would hold the
 * page for the whole read in the task the answer arrived in.
 */
export async function readSearchPageInSlices<T, P>(
  data: unknown,
  parse: (json: JsonMap) => T,
  page: (list: T[] | null, total: number | null) => P,
): Promise<P> {
  const map = pageData(data);
  // Every element is checked before any is read, so a bad one fails the page as it would at once.
  const elements = readRecordList(map, ["list"], (json) => json);
  const total = readPageNumber(map, ["total"]);
  if (elements === null) return page(null, total);
  const list: T[] = [];
  for (let start = 0; start < elements.length; start += SEARCH_RECORDS_PER_SLICE) {
    // The first slice too: the task the answer arrived in has decoded its whole text already.
    await nextTask();
    const end = Math.min(elements.length, start + SEARCH_RECORDS_PER_SLICE);
    for (let i = start; i < end; i++) list.push(parse(elements[i]));
  }
  return page(list, total);
}

async function search<T, P>(
  path: string,
  query: SearchQuery,
  parse: (json: JsonMap) => T,
  page: (list: T[] | null, total: number | null) => P,
): Promise<MusicApiResponse<P>> {
  const apiPath = musicApiPath(path);
  // The client hands the envelope's data over as decoded; its records are read here, in slices.
  const answer = await musicServerClient().get<unknown>(apiPath, {
    params: { q: query.q },
    decode: decodeLongAnswer,
    parse: (data) => data,
  });
  // As the client's own parse step: only an answer with a code has data to read.
  if (answer.code === undefined) return answer as MusicApiResponse<never>;
  const fields = { statusCode: answer.statusCode, code: answer.code, msg: answer.msg, headers: answer.headers };
  try {
    return new MusicApiResponse<P>({ ...fields, data: await readSearchPageInSlices(answer.data, parse, page) });
  } catch (failure) {
    AppLogger.error(`HttpClient query path: [${apiPath}], parse json error, ${String(failure)}`);
    return new MusicApiResponse<P>({ ...fields, error: failure });
  }
}

export function searchTracks(query: SearchQuery): Promise<MusicApiResponse<TrackSearchPage>> {
  return search(
    "search/track",
    query,
    pooled(MusicTrack.fromJsonWith),
    (list, total) => new TrackSearchPage(list, total),
  );
}

export function searchAlbums(query: SearchQuery): Promise<MusicApiResponse<AlbumSearchPage>> {
  return search(
    "search/album",
    query,
    pooled(MusicAlbum.fromJsonWith),
    (list, total) => new AlbumSearchPage(list, total),
  );
}

export function searchArtists(query: SearchQuery): Promise<MusicApiResponse<ArtistSearchPage>> {
  return search("search/artist", query, MusicArtist.fromJson, (list, total) => new ArtistSearchPage(list, total));
}

export function searchPlaylists(query: SearchQuery): Promise<MusicApiResponse<PlaylistSearchPage>> {
  return search("search/playlist", query, MusicPlaylist.fromJson, (list, total) => new PlaylistSearchPage(list, total));
}

/** The "guids" parameter: stripped, empties dropped, first occurrence of a repeat kept, joined by ",". */
export function playlistBatchGuids(query: PlaylistBatchQuery): string {
  const guids = query.guids.map((guid) => guid.trim()).filter((guid) => guid !== "");
  return [...new Set(guids)].join(",");
}

/** GET "playlist/batch-detail"; a successful answer is cached when asked (default). */
export function fetchPlaylistsByGuids(
  query: PlaylistBatchQuery,
  writeCache = true,
): Promise<MusicApiResponse<MusicPlaylistPage>> {
  return musicServerClient().get(musicApiPath("playlist/batch-detail"), {
    params: { guids: playlistBatchGuids(query) },
    parse: MusicPlaylistPage.fromJson,
    writeCache,
  });
}
