/*
 * Plugs the artist sort options and the artist request into the shared sorted-list controller,
 * which drives the loading.
 */
import type { MusicArtistPage } from "@lumo_music/api/library_pages";
import { LIBRARY_PAGE_SIZE } from "@lumo_music/api/library_queries";
import { fetchArtistList, type CachedFirst } from "@lumo_music/api/library_requests";
import { artistListSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import { SortedListController } from "./sorted_list_controller";

/** The library's artist list. */
export class ArtistListController extends SortedListController<MusicArtist, MusicArtistPage> {
  constructor() {
    super(ListIds.artistList, artistListSorts);
  }

  /**
   * Only page and sort vary between calls; the size is fixed, so page n starts at the same offset
   * on every call.
   */
  protected request(n: number, sort: string | null, onCached?: CachedFirst<MusicArtistPage>) {
    return fetchArtistList({ sort, page: n, size: LIBRARY_PAGE_SIZE }, onCached);
  }
}
