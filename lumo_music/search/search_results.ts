import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type {
  AlbumSearchPage,
  ArtistSearchPage,
  PlaylistSearchPage,
  TrackSearchPage,
} from "@lumo_music/api/search_pages";

/** The result tabs, always in this order. */
export enum MusicSearchTab {
  track = "track",
  album = "album",
  artist = "artist",
  playlist = "playlist",
}

export const searchTabLabels: Readonly<Record<MusicSearchTab, string>> = {
  [MusicSearchTab.track]: "music_search_track_tab",
  [MusicSearchTab.album]: "music_search_album_tab",
  [MusicSearchTab.artist]: "music_search_artist_tab",
  [MusicSearchTab.playlist]: "music_search_playlist_tab",
};

export enum MusicSearchErrorType {
  none = "none",
  failedLoading = "failedLoading",
  noNetwork = "noNetwork",
}

/** The result set on screen; a kind whose request failed is absent. Copies carry albums and artists over. */
export class SearchResults {
  constructor(
    readonly tracks?: TrackSearchPage,
    readonly albums?: AlbumSearchPage,
    readonly artists?: ArtistSearchPage,
    readonly playlists?: PlaylistSearchPage,
  ) {}

  copyWith(changes: { tracks?: TrackSearchPage; playlists?: PlaylistSearchPage }): SearchResults {
    return new SearchResults(
      changes.tracks ?? this.tracks,
      this.albums,
      this.artists,
      changes.playlists ?? this.playlists,
    );
  }
}

const nonEmpty = (list: readonly unknown[] | null | undefined) => (list?.length ?? 0) > 0;

/** The tabs a result set has: one per kind with at least one hit, in tab order. */
export function availableTabs(results: SearchResults | null | undefined): MusicSearchTab[] {
  if (!results) return [];
  const tabs: MusicSearchTab[] = [];
  if (nonEmpty(results.tracks?.list)) tabs.push(MusicSearchTab.track);
  if (nonEmpty(results.albums?.list)) tabs.push(MusicSearchTab.album);
  if (nonEmpty(results.artists?.list)) tabs.push(MusicSearchTab.artist);
  if (nonEmpty(results.playlists?.list)) tabs.push(MusicSearchTab.playlist);
  return tabs;
}

/** The response whose code names the failure: the first of the first three without code 0, else the fourth. */
export function firstFailedResponse(
  tracks: MusicApiResponse<unknown>,
  albums: MusicApiResponse<unknown>,
  artists: MusicApiResponse<unknown>,
  playlists: MusicApiResponse<unknown>,
): MusicApiResponse<unknown> {
  return [tracks, albums, artists].find((response) => response.code !== 0) ?? playlists;
}

/** The kinds of connection the platform reports. */
export type ConnectivityResult = "mobile" | "wifi" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

/** No network unless one of mobile, wifi, ethernet or vpn is reported. */
export function hasNoNetwork(results: readonly ConnectivityResult[]): boolean {
  return !results.some(
    (result) => result === "mobile" || result === "wifi" || result === "ethernet" || result === "vpn",
  );
}
