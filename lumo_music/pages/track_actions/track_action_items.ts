import { tr } from "@lumo_ui/l10n/translations";
import type { TrackActionItem } from "@lumo_music/library/library_ui";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";

/** What the item table asks of the app: each answer is the app's own, tests give their own. */
export interface TrackActionItemDeps {
  /** A running or finished download of the track exists. */
  hasDownloadTask(guid: string): boolean;
  /** Null while no download requester is installed: then no download item is offered. */
  downloadTracks: ((tracks: readonly MusicTrack[]) => Promise<void>) | null;
  confirmDeleteDownloads(track: MusicTrack): Promise<void>;
  /** The track's favourite flag now (a change made since the track was read counts). */
  isFavorite(track: MusicTrack): boolean;
  toggleFavorite(track: MusicTrack, favorite: boolean): Promise<unknown>;
  addToPlaylist(tracks: readonly MusicTrack[], excludedPlaylistGuids: readonly string[]): Promise<void>;
  openAlbum(track: MusicTrack): void;
  /** One artist opens its page; several open the artist picker with the excluded one dimmed. */
  openArtists(track: MusicTrack, excludedArtistGuid: string | null): void;
  /** Opens the track's info page, unless it is already the current page. */
  openTrackInfo(guid: string): void;
}

export interface TrackActionItemOptions {
  excludedAlbumGuid?: string | null;
  excludedArtistGuid?: string | null;
  excludedPlaylistGuids?: readonly string[];
  extra?: readonly TrackActionItem[];
}

export const ALBUM_GLYPH = 0xea40;
export const ARTIST_GLYPH = 0xebc9;
export const DOWNLOAD_GLYPH = 0xeaf4;
export const REMOVE_DOWNLOAD_GLYPH = 0xead2;
export const FAVORITE_GLYPH = 0xe68a;
export const FAVORITE_FILLED_GLYPH = 0xe693;
export const ADD_TO_PLAYLIST_GLYPH = 0xe69f;
export const TRACK_INFO_GLYPH = 0xeb0e;

/** The favourite item, following the track's flag while the sheet is open. */
export function favoriteActionItem(track: MusicTrack, deps: TrackActionItemDeps): TrackActionItem {
  const build = (): TrackActionItem => {
    const favorite = deps.isFavorite(track);
    return {
      title: favorite ? "music_file_cancel_collect" : "music_album_detail_action_favorite",
      glyph: favorite ? FAVORITE_FILLED_GLYPH : FAVORITE_GLYPH,
      action: () => deps.toggleFavorite(track, !deps.isFavorite(track)),
    };
  };
  return { ...build(), live: build };
}

/** The track-info item; a track without GUID only closes the sheet. */
export function trackInfoAction(track: MusicTrack, deps: TrackActionItemDeps): TrackActionItem {
  const guid = track.guid ?? "";
  return {
    title: "music_play_more_track_info",
    glyph: TRACK_INFO_GLYPH,
    action: () => (guid === "" ? undefined : deps.openTrackInfo(guid)),
  };
}

/**
 * The items of a track's action sheet in their order: album, artist, download or remove download,
 * favourite, add to playlist, the caller's extra items, track info. An unplayable track keeps only
 * album, artist, remove download, the extra items and track info.
 */
export function buildTrackActionItems(
  track: MusicTrack,
  deps: TrackActionItemDeps,
  options: TrackActionItemOptions = {},
): TrackActionItem[] {
  const items: TrackActionItem[] = [];
  const playable = isTrackAccessible(track.accessStatus);
  const guid = track.guid ?? "";
  const album = track.album;
  const albumGuid = album?.guid ?? "";
  if (album && albumGuid !== "" && albumGuid !== (options.excludedAlbumGuid ?? "")) {
    const name = album.name ?? "";
    items.push({
      title: "music_play_more_album",
      args: [name === "" ? tr("music_album_detail_unknown") : name],
      glyph: ALBUM_GLYPH,
      action: () => deps.openAlbum(track),
    });
  }
  const artists = track.artists ?? [];
  const excludedArtist = options.excludedArtistGuid ?? null;
  const onlyExcluded = artists.length === 1 && excludedArtist !== null && artists[0].guid === excludedArtist;
  if (artists.length > 0 && !onlyExcluded) {
    items.push({
      title: "music_play_more_artist",
      args: [artists.map((artist) => artist.name ?? "").join(";")],
      glyph: ARTIST_GLYPH,
      action: () => deps.openArtists(track, excludedArtist),
    });
  }
  if (deps.hasDownloadTask(guid)) {
    items.push({
      title: "music_task_remove_download",
      glyph: REMOVE_DOWNLOAD_GLYPH,
      action: () => deps.confirmDeleteDownloads(track),
    });
  } else if (playable && deps.downloadTracks) {
    const download = deps.downloadTracks;
    items.push({ title: "music_play_more_download", glyph: DOWNLOAD_GLYPH, action: () => download([track]) });
  }
  if (playable) {
    items.push(favoriteActionItem(track, deps));
    items.push({
      title: "music_play_list_add_track",
      glyph: ADD_TO_PLAYLIST_GLYPH,
      action: () => deps.addToPlaylist([track], options.excludedPlaylistGuids ?? []),
    });
  }
  items.push(...(options.extra ?? []));
  items.push(trackInfoAction(track, deps));
  return items;
}
