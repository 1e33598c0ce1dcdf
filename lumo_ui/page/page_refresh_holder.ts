/** What the page needs of a pull-to-refresh view: whether it is refreshing and how to end it. */
export interface PageRefreshControl {
  readonly isRefreshing: boolean;
  finishRefresh(success: boolean): void;
  finishLoadMore(options: { noMore: boolean }): void;
  dispose(): void;
}

/**
 * Holds the page's pull-to-refresh control, so that the page controller (not the view) ends a
 * refresh or a load-more; and the busy flags of the list controllers built on the page base. The
 * control belongs to the view that made it: a controller replaced while its page stays on screen
 * lets go of the control, and the view disposes it when it goes.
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

  /** Lets go of `control` when it is still the attached one (its view is going). */
  detach(control: PageRefreshControl): void {
    if (this.control === control) this.control = undefined;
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

  /** Lets go of the control without disposing it: its view may still show it. */
  dispose(): void {
    this.control = undefined;
  }
}
