/*
 * Supplies the genre-specific parts of a sorted list: the id its sort is kept under, the sort
 * options, the request for one page and the total to use when a page brings none.
 */
import type { MusicGenrePage } from "@lumo_music/api/library_pages";
import { LIBRARY_PAGE_SIZE } from "@lumo_music/api/library_queries";
import { fetchGenreList, type CachedFirst } from "@lumo_music/api/library_requests";
import { genreListSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import { SortedListController } from "./sorted_list_controller";

/** The library's genre list. */
export class GenreListController extends SortedListController<MusicGenre, MusicGenrePage> {
  constructor() {
    super(ListIds.genreList, genreListSorts);
  }

  /**
   * The cached callback is passed on for whatever page is asked, so the caller decides which pages
   * may be answered from the cache.
   */
  protected request(n: number, sort: string | null, onCached?: CachedFirst<MusicGenrePage>) {
    return fetchGenreList({ sort, page: n, size: LIBRARY_PAGE_SIZE }, onCached);
  }

  // A genre page without a total keeps the count held so far.
  protected override totalFallback(heldBefore: number): number {
    return heldBefore;
  }
}
