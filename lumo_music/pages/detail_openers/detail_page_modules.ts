import type { ComponentType } from "react";
import type { Route } from "@toolkit/navigator/route";
import type { RouteBinding } from "@toolkit/navigator/route_binding";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";

/** A detail page drawn for one opening: its controllers are found under the opening's tag. */
export type DetailPage = ComponentType<{ route: Route<unknown>; tag: string }>;

/** What one kind of detail page brings when it is first opened: the page and its bindings. */
export interface DetailPageModule<A> {
  readonly Page: DetailPage;
  /** The bindings that register the page's controllers under the tag, for the record opened. */
  bindings(tag: string, argument: A): readonly RouteBinding[];
}

/**
 * Where each detail page comes from, fetched on its first opening so that page and controllers
 * load together.
 */
export const detailPageModules = {
  album: async (): Promise<DetailPageModule<MusicAlbum>> =>
    (await import("../detail/album_detail_page")).albumDetailPageModule,
  artist: async (): Promise<DetailPageModule<MusicArtist>> =>
    (await import("../detail/artist_detail_page")).artistDetailPageModule,
  genre: async (): Promise<DetailPageModule<MusicGenre>> =>
    (await import("../detail/genre_detail_page")).genreDetailPageModule,
  playlist: async (): Promise<DetailPageModule<MusicPlaylist>> =>
    (await import("../detail/playlist_detail_page")).playlistDetailPageModule,
};
