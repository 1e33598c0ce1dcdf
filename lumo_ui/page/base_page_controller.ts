import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import {
  addLifecycleObserver,
  removeLifecycleObserver,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from "../controller/app_lifecycle";
import { BaseController } from "../controller/base_controller";
import { logicalScreenHeight } from "../layout/screen_metrics_context";
import type { ArgbColor } from "../theme/argb_color";
import { collapseFraction, isNearScrollEnd } from "./collapse_fraction";
import { PageLoadState } from "./page_load_state";
import { PageRefreshHolder } from "./page_refresh_holder";
import { ScrollController, type ScrollPosition } from "./scroll_controller";

/** How long a retry shows the loading state before it reloads. */
export const retryPauseMs = 500;

/**
 * The base of page controllers: the page's load state, its scroll position turned into a header
 * collapse fraction, its pull-to-refresh holder and an optional page colour.
 */
export abstract class BasePageController extends BaseController implements AppLifecycleObserver {
  pageLoadState: PageLoadState = PageLoadState.loading();
  readonly scrollController = new ScrollController(0);
  scrollOffset = 0;
  readonly refreshHolder = new PageRefreshHolder();
  pageColor: ArgbColor | undefined = undefined;
  scrollFraction = 0;
  /** Where the collapse starts, as the page's layout set it. */
  private fadeStart = 0;
  /** The key of the page colour asked for last; only its answer is applied. */
  private lastPageColorKey: string | undefined;

  constructor() {
    super();
    makeObservable(this, {
      pageLoadState: observableRef,
      scrollOffset: observable,
      pageColor: observable,
      scrollFraction: observable,
      setPageLoadState: action,
      onScroll: action,
      setCollapseFadeStart: action,
    });
  }

  /** Stores the record; every view that read the old one rebuilds. */
  setPageLoadState(state: PageLoadState): void {
    this.pageLoadState = state;
  }

  showLoadingState(): void {
    this.setPageLoadState(PageLoadState.loading());
  }

  /** Ends a running pull-to-refresh first, then shows the failed view. */
  showFailedState(text = "", failedRetryReloads = false): void {
    this.refreshHolder.finishRefresh();
    this.setPageLoadState(PageLoadState.failed(text, failedRetryReloads));
  }

  /** Ends a running pull-to-refresh first, then shows the content. */
  showContentState(): void {
    this.refreshHolder.finishRefresh();
    this.setPageLoadState(PageLoadState.content());
  }

  /** Ends a running pull-to-refresh first, then shows the empty view with the text. */
  showEmptyState(text?: string): void {
    this.refreshHolder.finishRefresh();
    this.setPageLoadState(PageLoadState.empty(text));
  }

  /**
   * Sets the page colour to what `loader` answers for `key`, unless a later key was asked for
   * meanwhile or the page closed. A key already shown is not loaded again; an empty key is no
   * request. A loader's failure reaches the caller and leaves the colour as it was.
   */
  async loadPageColor(loader: () => Promise<ArgbColor>, key: string): Promise<void> {
    if (key === "") return;
    if (key === this.lastPageColorKey && this.pageColor !== undefined) return;
    this.lastPageColorKey = key;
    const color = await loader();
    if (this.isClosed || this.lastPageColorKey !== key) return;
    runInAction(() => {
      this.pageColor = color;
    });
  }

  /** Loads the page again (the state views' buttons call it). */
  reload(): void | Promise<void> {}

  /** Loads the next page of a list; called on every scroll event near the end. */
  loadMore(): Promise<void> {
    return Promise.resolve();
  }

  /** The scroll offset at which the header starts to collapse: 0 unless the page set another. */
  collapseFadeStart(): number {
    return this.fadeStart;
  }

  /**
   * The page sets where its header starts to collapse (it depends on the page's layout, such as
   * where its own heading passes under the bar); the fraction follows at once.
   */
  setCollapseFadeStart(offset: number): void {
    if (offset === this.fadeStart) return;
    this.fadeStart = offset;
    const fraction = collapseFraction(this.scrollOffset, this.collapseFadeStart());
    if (fraction !== this.scrollFraction) this.scrollFraction = fraction;
  }

  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  /**
   * The failed view's retry (a page's retry callback): unless the page already shows loading, the
   * loading state, a 500 ms pause, then a reload. A second press meanwhile finds the loading state.
   */
  retryLoad(): void {
    if (this.pageLoadState.loading) return;
    this.showLoadingState();
    this.disposables.setTimeout(() => void this.reload(), retryPauseMs);
  }

  /** The retry of a failed state set with the immediate-reload flag: the loading state and a reload at once. */
  reloadImmediately(): void {
    this.showLoadingState();
    void this.reload();
  }

  /** The scroll listener: offset, load-more near the end, and the collapse fraction when it steps. */
  onScroll(position: ScrollPosition): void {
    this.scrollOffset = position.pixels;
    if (isNearScrollEnd(position.pixels, position.maxScrollExtent, logicalScreenHeight()) && !position.outOfRange) {
      // Not awaited: the scroll goes on, a load-more already running makes the next calls return at
      // once, and the lists' loads answer server failures rather than reject.
      void this.loadMore();
    }
    const fraction = collapseFraction(position.pixels, this.collapseFadeStart());
    if (fraction !== this.scrollFraction) this.scrollFraction = fraction;
  }

  /**
   * The start hook every page controller runs: the scroll handler first, then the lifecycle start
   * (the ready step is already scheduled for after the frame by `start`) with the app lifecycle
   * observer. Subclasses with a start step of their own call it first.
   */
  protected override onInit(): void {
    this.scrollController.addListener(this.scrollListener);
    addLifecycleObserver(this);
  }

  protected override onClose(): void {
    this.scrollController.removeListener(this.scrollListener);
    this.scrollController.dispose();
    this.refreshHolder.dispose();
    removeLifecycleObserver(this);
  }

  private readonly scrollListener = (position: ScrollPosition) => this.onScroll(position);
}
