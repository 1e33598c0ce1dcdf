import type { MusicTrackPage } from "@lumo_music/api/library_pages";
import { LIBRARY_PAGE_SIZE, trackQuery } from "@lumo_music/api/library_queries";
import { fetchTrackList, type CachedFirst } from "@lumo_music/api/library_requests";
import { libraryTrackSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { SortedListController } from "./sorted_list_controller";
import { listenToTrackChanges } from "./track_change_listener";

/** The text the home page's recently-added link opens the list with. */
export const NEWEST_FIRST_SORT = "createdAt,desc";

/** The library's all-tracks list; favourite and track-info changes are patched into it. */
export class LibraryTrackListController extends SortedListController<MusicTrack, MusicTrackPage> {
  /** `initialSort`: the page's sort argument, read before the first load. */
  constructor(private readonly initialSort: string | null = null) {
    super(ListIds.libraryTracks, libraryTrackSorts);
  }

  /** Takes a sort text when it names one of this list's fields, and saves it. */
  applySortText(text: string): boolean {
    return this.sortState.applySortText(text, this.listId);
  }

  protected override onInit(): void {
    super.onInit();
    if (this.initialSort) this.applySortText(this.initialSort);
    this.disposables.add(listenToTrackChanges(() => this.pageState.items));
  }

  protected request(n: number, sort: string | null, onCached?: CachedFirst<MusicTrackPage>) {
    return fetchTrackList(trackQuery({ sort, page: n, size: LIBRARY_PAGE_SIZE }), onCached);
  }
}
