import { musicServerClient } from "@lumo_music/api/api_client_registry";
import type { MusicAlbumPage, MusicTrackPage, PlayHistoryPage } from "@lumo_music/api/library_pages";
import { MusicPlaylistPage } from "@lumo_music/api/library_pages";
import {
  readCachedAlbumList,
  readCachedPlayHistory,
  readCachedSharedLibraryList,
  readCachedTrackList,
} from "@lumo_music/api/library_requests";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { readCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { MusicLibraryList } from "@lumo_music/libraries/music_library";
import { HOME_ALBUMS_QUERY, HOME_HISTORY_QUERY, HOME_RECENT_TRACKS_QUERY } from "./home_queries";

/** The cached answers of the five home sections; each undefined when none is cached. */
export interface CachedHomeSections {
  history?: PlayHistoryPage;
  recentTracks?: MusicTrackPage;
  albums?: MusicAlbumPage;
  playlists?: MusicPlaylistPage;
  libraries?: MusicLibraryList;
}

function readCachedPlaylistList(): Promise<MusicPlaylistPage | undefined> {
  return readCachedResponse(musicServerClient(), musicApiPath("playlist/list"), { parse: MusicPlaylistPage.fromJson });
}

/** Reads the five cached answers at the same time; nothing is sent. */
export async function readCachedHomeSections(): Promise<CachedHomeSections> {
  const [history, recentTracks, albums, playlists, libraries] = await Promise.all([
    readCachedPlayHistory(HOME_HISTORY_QUERY),
    readCachedTrackList(HOME_RECENT_TRACKS_QUERY),
    readCachedAlbumList(HOME_ALBUMS_QUERY),
    readCachedPlaylistList(),
    readCachedSharedLibraryList(MusicLibraryList.fromJson),
  ]);
  return { history, recentTracks, albums, playlists, libraries };
}
