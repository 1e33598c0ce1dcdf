import { action, makeObservable, observable, runInAction } from "mobx";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { GenerationCounter, type Generation } from "@toolkit/async/generation_counter";
import { PagedListState } from "./paged_list_state";

/** The text of a thrown error for the failed state. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A library list that pages through the server: page 1 on open, refresh and sort change, the
 * next page when the user scrolls near the end. Every first-page load starts a new load
 * generation; a page answer, a cached first page or a next-page answer of an older generation is
 * dropped, so a slow answer of an earlier sort or refresh never lands in the list shown now.
 */
export abstract class PagedListController<T, P> extends BasePageController {
  /** A first-page load is running. */
  refreshing = false;
  /** A next-page load is running; mirrored in `loadingMoreShown` for the footer. */
  loadingMore = false;
  /** No further page is to be asked for. */
  atEnd = false;
  loadingMoreShown = false;
  readonly pageState: PagedListState<T>;

  private readonly loads = new GenerationCounter();
  private moreTicket = 0;

  constructor(emptyText: string) {
    super();
    this.pageState = new PagedListState<T>(emptyText);
    makeObservable(this, { loadingMoreShown: observable, setLoadingMoreShown: action });
  }

  /**
   * Whether the first page loads by itself once the page is ready; the page's binding turns it
   * on, code that drives the list itself leaves it off.
   */
  loadsWhenReady = false;

  protected override onReady(): void {
    super.onReady();
    if (this.loadsWhenReady) void this.loadFirstPage();
  }

  setLoadingMoreShown(value: boolean): void {
    this.loadingMoreShown = value;
  }

  /** Whether results of that load may still be applied. */
  protected isCurrent(generation: Generation): boolean {
    return this.loads.isCurrent(generation) && !this.isClosed;
  }

  /** (Re)loads from page 1; always starts, and overtakes every load still in flight. */
  async loadFirstPage(): Promise<void> {
    const generation = this.loads.next();
    this.refreshing = true;
    if (!this.pageLoadState.contentShown) this.showLoadingState();
    this.pageState.page = 1;
    this.loadingMore = false;
    this.moreTicket += 1;
    this.atEnd = false;
    this.setLoadingMoreShown(false);
    try {
      const response = await this.loadPage(1, generation);
      if (!this.isCurrent(generation)) return;
      if (!response.success && this.pageState.items.length === 0) {
        this.showFailedState(tr(musicErrorMessage(response)));
      } else if (this.pageState.items.length > 0) {
        this.showContentState();
      } else {
        this.showEmptyState(tr(this.pageState.emptyText));
      }
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      if (this.pageLoadState.contentShown || this.pageState.items.length > 0) this.showContentState();
      else this.showFailedState(errorText(error));
    } finally {
      if (this.loads.isCurrent(generation)) this.refreshing = false;
    }
  }

  override reload(): Promise<void> {
    return this.loadFirstPage();
  }

  /** Appends the next page, unless a load is running or the list is complete. */
  override async loadMore(): Promise<void> {
    if (this.refreshing || this.loadingMore || this.atEnd) return;
    const ticket = ++this.moreTicket;
    this.loadingMore = true;
    this.setLoadingMoreShown(true);
    try {
      await this.loadPage(this.pageState.page + 1, this.loads.current);
    } finally {
      // A first-page load meanwhile has reset the flags and may have let another load-more start.
      if (!this.isClosed && ticket === this.moreTicket) {
        this.loadingMore = false;
        this.setLoadingMoreShown(false);
      }
    }
  }

  /** Loads page n; page 1 passes the cached-first callback. */
  protected abstract loadPage(n: number, generation: Generation): Promise<MusicApiResponse<P>>;

  /**
   * The common part of applying a page: page 1 replaces the items, a later page appends (an
   * empty one ends the list and keeps the page number). A cached page ends paging until the
   * network answer replaces it; otherwise the list ends when it holds the total.
   */
  protected applyItems(list: readonly T[], n: number, fromCache: boolean): void {
    const state = this.pageState;
    runInAction(() => {
      if (n === 1) {
        state.items.replace(list as T[]);
      } else if (list.length === 0) {
        this.atEnd = true;
        return;
      } else {
        state.items.push(...list);
      }
      state.page = n;
      this.atEnd = fromCache ? true : state.items.length >= state.total;
    });
  }

  protected setTotal(total: number): void {
    runInAction(() => (this.pageState.total = total));
  }
}
