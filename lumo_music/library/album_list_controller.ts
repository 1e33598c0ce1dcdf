/*
 * Supplies the album list with its list id, its sort options and the request for one page, leaving
 * the rest to the base class.
 */
import type { MusicAlbumPage } from "@lumo_music/api/library_pages";
import { LIBRARY_PAGE_SIZE } from "@lumo_music/api/library_queries";
import { fetchAlbumList, type CachedFirst } from "@lumo_music/api/library_requests";
import { albumListSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import { SortedListController } from "./sorted_list_controller";

/** The library's album list. */
export class AlbumListController extends SortedListController<MusicAlbum, MusicAlbumPage> {
  constructor() {
    super(ListIds.albumList, albumListSorts);
  }

  protected request(n: number, sort: string | null, onCached?: CachedFirst<MusicAlbumPage>) {
    // The null artist GUID names no artist; the sort, page number and cache callback pass through
    // unchanged, with the shared page size.
    return fetchAlbumList({ artistGUID: null, sort, page: n, size: LIBRARY_PAGE_SIZE }, onCached);
  }
}
