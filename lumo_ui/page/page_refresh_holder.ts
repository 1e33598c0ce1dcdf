/** What the page needs of a pull-to-refresh view: whether it is refreshing and how to end it. */
export interface PageRefreshControl {
  readonly isRefreshing: boolean;
  finishRefresh(success: boolean): void;
  finishLoadMore(options: { noMore: boolean }): void;
  dispose(): void;
}

/**
 * Holds the page's pull-to-refresh control, so that the page controller (not the view) ends a
 * refresh or a load-more; and the busy flags of the list controllers built on the page base.
 */
export class PageRefreshHolder {
  control: PageRefreshControl | undefined;
  /** A load is running (true until the first load ends). */
  loading = true;
  loadingMore = false;
  refreshing = false;

  attach(control: PageRefreshControl): void {
    this.control = control;
  }

  /** Ends a running refresh of the attached view with success; nothing when none runs. */
  finishRefresh(): void {
    if (this.control?.isRefreshing) this.control.finishRefresh(true);
  }

  /** Ends the page's refresh and marks it as having no more items. */
  finishRefreshNoMore(): void {
    this.finishRefresh();
    this.control?.finishLoadMore({ noMore: true });
  }

  dispose(): void {
    this.control?.dispose();
    this.control = undefined;
  }
}
