import type { MusicAlbumPage, MusicPlaylistPage, MusicTrackPage, PlayHistoryPage } from "@lumo_music/api/library_pages";
import {
  readCachedAlbumList,
  readCachedPlayHistory,
  readCachedPlaylistList,
  readCachedSharedLibraryList,
  readCachedTrackList,
} from "@lumo_music/api/library_requests";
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
