import { CoverSize, staticCoverUrl } from "@lumo_music/api/static_cover_url";
import { effectiveCoverId } from "@lumo_music/library/track_list_patches";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import { isCatalogArtworkUrl } from "./catalog_artwork_url";
import { publishHostCatalog, syncCatalogWithAccountScope, VehicleCatalog } from "./vehicle_catalog";
import type {
  AlbumCatalogEntry,
  PlaylistCatalogEntry,
  TrackCatalogEntry,
  VehicleCatalogSnapshot,
} from "./vehicle_catalog_entries";
import { HOME_RECENT_QUEUE_KEY } from "./vehicle_catalog_source";
import type { VehicleCatalogState } from "./vehicle_catalog_state";

export const CATALOG_PLAYLISTS = 2;
export const CATALOG_RECENT_TRACKS = 6;
export const CATALOG_ALBUMS = 12;

const COVER_ID = /^[A-Za-z0-9._:-]+$/;

/** The small static cover of a cover id, when the id and the address are safe to hand to the host. */
export function catalogArtwork(coverId: string | undefined): string | undefined {
  const id = (coverId ?? "").trim();
  if (id === "" || !COVER_ID.test(id)) return undefined;
  const url = staticCoverUrl(id, CoverSize.list);
  return isCatalogArtworkUrl(url, id) ? url : undefined;
}

const hasGuid = (record: { guid?: string }) => (record.guid ?? "") !== "";

function names(artists: readonly { name?: string }[] | undefined): string {
  return (artists ?? [])
    .map((artist) => artist.name ?? "")
    .filter((name) => name !== "")
    .join(" / ");
}

export function playlistEntry(playlist: MusicPlaylist): PlaylistCatalogEntry {
  return {
    mediaId: playlist.guid ?? "",
    title: playlist.name ?? "",
    trackCount: playlist.trackCount ?? 0,
    artwork: catalogArtwork(playlist.coverId),
  };
}

export function albumEntry(album: MusicAlbum): AlbumCatalogEntry {
  return {
    mediaId: album.guid ?? "",
    title: album.name ?? "",
    subtitle: names(album.artists),
    trackCount: album.trackCount ?? 0,
    artwork: catalogArtwork(album.coverId),
  };
}

export function trackEntry(track: MusicTrack): TrackCatalogEntry {
  return {
    mediaId: track.guid ?? "",
    title: track.title ?? "",
    subtitle: names(track.artists),
    playable: isTrackAccessible(track.accessStatus),
    durationMs: Math.trunc(track.duration ?? 0) * 1000,
    artwork: catalogArtwork(effectiveCoverId(track)),
  };
}

// The first playable tracks; the source may queue them while the account scope stays the same.
function recentEntries(state: VehicleCatalogState, tracks: readonly MusicTrack[]): TrackCatalogEntry[] {
  const generation = state.currentGeneration();
  const playable = tracks
    .filter((track) => hasGuid(track) && isTrackAccessible(track.accessStatus))
    .slice(0, CATALOG_RECENT_TRACKS);
  const source = VehicleCatalog.parts.source;
  if (source && state.currentGeneration() === generation) {
    source.onQueue(playable);
    source.storeQueue(HOME_RECENT_QUEUE_KEY, generation, playable);
  }
  return playable.map(trackEntry);
}

// Sections of this feed replace the snapshot's; the others stay while the snapshot is usable.
function merge(state: VehicleCatalogState, sections: Omit<VehicleCatalogSnapshot, "generation" | "builtAt">): void {
  const current = state.currentSnapshot();
  state.setSnapshot({
    generation: state.currentGeneration(),
    playlists: sections.playlists ?? current?.playlists,
    recentTracks: sections.recentTracks ?? current?.recentTracks,
    albums: sections.albums ?? current?.albums,
    builtAt: Date.now(),
  });
}

/** The home lists of a fully successful home load. */
export interface HomeCatalogLists {
  readonly playlists: readonly MusicPlaylist[];
  readonly history: readonly MusicTrack[];
  readonly albums: readonly MusicAlbum[];
}

/** Feeds the catalog from the home page; nothing without a catalog state. */
export async function feedHomeCatalog(home: HomeCatalogLists): Promise<void> {
  const state = VehicleCatalog.parts.state;
  if (!state) return;
  syncCatalogWithAccountScope();
  merge(state, {
    playlists: home.playlists.filter(hasGuid).slice(0, CATALOG_PLAYLISTS).map(playlistEntry),
    recentTracks: recentEntries(state, home.history),
    albums: home.albums.filter(hasGuid).slice(0, CATALOG_ALBUMS).map(albumEntry),
  });
  await publishHostCatalog(true);
}

/** Feeds the catalog's recent section from a loaded recently played list; nothing without a catalog state. */
export async function feedRecentCatalogTracks(tracks: readonly MusicTrack[]): Promise<void> {
  const state = VehicleCatalog.parts.state;
  if (!state) return;
  syncCatalogWithAccountScope();
  merge(state, { recentTracks: recentEntries(state, tracks) });
  await publishHostCatalog(true);
}
