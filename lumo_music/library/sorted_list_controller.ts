import type { SortedListPage } from "@lumo_music/api/library_pages";
import type { CachedFirst } from "@lumo_music/api/library_requests";
import type { SortOptions } from "@lumo_music/api/list_sort_options";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { acceptsCachedSort } from "@lumo_music/api/saved_list_sort";
import type { SortField } from "@lumo_music/api/sort_field";
import type { JsonMap } from "@lumo_music/models/json_read";
import type { Generation } from "@toolkit/async/generation_counter";
import { libraryUi } from "./library_ui";
import { ListSortState } from "./list_sort_state";
import { PagedListController } from "./paged_list_controller";

/** One of the four sorted library lists (albums, artists, genres, all tracks). */
export abstract class SortedListController<
  T extends { toJson(): JsonMap },
  P extends SortedListPage<T>,
> extends PagedListController<T, P> {
  readonly sortState: ListSortState;

  constructor(
    readonly listId: string,
    options: SortOptions,
  ) {
    super("music_state_empty");
    this.sortState = new ListSortState(options);
  }

  /** Sends the list's query for page n (sort text, page n, size 100). */
  protected abstract request(n: number, sort: string | null, onCached?: CachedFirst<P>): Promise<MusicApiResponse<P>>;

  /** The total when a page carries none. */
  protected totalFallback(_heldBefore: number): number {
    return 0;
  }

  /** The sort button: the menu beside it, and once it has closed on a pick, that sort. */
  async openSortMenu(): Promise<void> {
    const sort = this.sortState;
    const field = await libraryUi().chooseSortField(sort.anchor, sort.sortField, sort.descending, sort.options);
    if (field !== null && !this.isClosed) await this.chooseSort(field);
  }

  /** The sort menu's choice, then a reload from page 1. */
  chooseSort(field: SortField): Promise<void> {
    this.sortState.choose(field, this.listId);
    return this.loadFirstPage();
  }

  protected async loadPage(n: number, generation: Generation): Promise<MusicApiResponse<P>> {
    const onCached: CachedFirst<P> | undefined =
      n === 1 ? (cached) => this.applyCachedFirstPage(cached, generation) : undefined;
    const response = await this.request(n, this.sortState.querySort, onCached);
    if (this.isCurrent(generation) && response.success && response.data !== undefined) {
      this.applyPage(response.data, n, false);
    }
    return response;
  }

  private applyCachedFirstPage(cached: P | undefined, generation: Generation): void {
    if (!this.isCurrent(generation) || this.pageState.page !== 1 || !cached) return;
    if (!cached.list || cached.list.length === 0) return;
    if (!acceptsCachedSort(this.listId, cached.sort)) return;
    this.applyPage(cached, 1, true);
    this.showContentState();
  }

  /** Reads the page's sort, then its total, then hands its records to the common part. */
  applyPage(page: P, n: number, fromCache: boolean): void {
    const heldBefore = this.pageState.items.length;
    this.sortState.applySortText(page.sort, this.listId);
    this.setTotal(page.total ?? this.totalFallback(heldBefore));
    this.applyItems(page.list ?? [], n, fromCache);
  }
}
