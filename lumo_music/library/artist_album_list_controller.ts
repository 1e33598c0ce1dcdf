/*
 * Loads an artist's albums as one whole list and keeps them with their total and sort state. The
 * artist's GUID has to be set before a reload, since both the request and the list id read it. A
 * cached page and the server's answer go through the same apply step, and a sort pick changes the
 * sort state and then reloads.
 */
import { makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import type { MusicAlbumPage } from "@lumo_music/api/library_pages";
import { WHOLE_LIST } from "@lumo_music/api/library_queries";
import { fetchArtistAlbums } from "@lumo_music/api/library_requests";
import { artistAlbumSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { acceptsCachedSort } from "@lumo_music/api/saved_list_sort";
import type { SortField } from "@lumo_music/api/sort_field";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import { libraryUi } from "./library_ui";
import { ListSortState } from "./list_sort_state";

/** The album tab of an artist's page: the artist's albums in one answer. */
export class ArtistAlbumListController extends BaseController {
  artistGuid = "";
  readonly albums: IObservableArray<MusicAlbum> = observable.array<MusicAlbum>([], { deep: false });
  total = 0;
  readonly sortState = new ListSortState(artistAlbumSorts);
  private readonly loads = new GenerationCounter();

  constructor() {
    super();
    makeObservable(this, { total: observable });
  }

  get listId(): string | null {
    return ListIds.artistAlbums(this.artistGuid);
  }

  setArtistGuid(guid: string): void {
    this.artistGuid = guid;
  }

  /** Loads the albums; a load that a newer one overtook is dropped. */
  async reload(): Promise<MusicApiResponse<MusicAlbumPage>> {
    const generation = this.loads.next();
    // Checked again at each answer, because a newer reload or a close can happen while the request
    // is out.
    const current = () => this.loads.isCurrent(generation) && !this.isClosed;
    const response = await fetchArtistAlbums(
      { artistGUID: this.artistGuid, sort: this.sortState.querySort, page: 1, size: WHOLE_LIST },
      (cached) => {
        // An empty cached page is skipped, so it can't blank albums already on screen.
        if (!cached?.list || cached.list.length === 0 || !current()) return;
        if (acceptsCachedSort(this.listId, cached.sort)) this.apply(cached);
      },
    );
    // A failed load leaves the albums and total as they were; the caller still gets the response,
    // even when it is not applied.
    if (current() && response.success && response.data) this.apply(response.data);
    return response;
  }

  private apply(page: MusicAlbumPage): void {
    runInAction(() => {
      this.sortState.applySortText(page.sort, this.listId);
      this.albums.replace((page.list ?? []) as MusicAlbum[]);
      // Runs after the replace, because the fallback counts the new albums: 12 albums without a
      // total give 12, while a total of 0 stays 0.
      this.total = page.total ?? this.albums.length;
    });
  }

  /** The album tab's sort button: the menu beside it; a pick sorts. */
  async openSortMenu(): Promise<void> {
    const sort = this.sortState;
    const field = await libraryUi().chooseSortField(sort.anchor, sort.sortField, sort.descending, sort.options);
    // The page may have closed while the menu was open; a null field changes nothing.
    if (field !== null && !this.isClosed) await this.chooseSort(field);
  }

  chooseSort(field: SortField): Promise<MusicApiResponse<MusicAlbumPage>> {
    // The choice comes first because the reload reads its sort from this state.
    this.sortState.choose(field, this.listId);
    return this.reload();
  }
}
