import { runInAction } from "mobx";
import type { CachedFirst } from "@lumo_music/api/library_requests";
import type { InitialSort, SortOptions } from "@lumo_music/api/list_sort_options";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { acceptsCachedSort } from "@lumo_music/api/saved_list_sort";
import { CoverSize, staticCoverUrl } from "@lumo_music/api/static_cover_url";
import type { SortField } from "@lumo_music/api/sort_field";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isPlayableTrack, isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { GenerationCounter, type Generation } from "@toolkit/async/generation_counter";
import { libraryUi, type LibraryPlayMode } from "./library_ui";
import { afterNextFrame } from "@lumo_ui/controller/after_next_frame";
import { errorText } from "./paged_list_controller";
import { listenToTrackChanges } from "./track_change_listener";
import { TrackListState } from "./track_list_state";

/** What a track page carries, whatever its record type calls the fields. */
export interface TrackPageParts {
  readonly list: readonly MusicTrack[] | null;
  readonly total: number | null;
  readonly sort: string | null;
}

/** The l10n key shown when a list has nothing to play. */
export const NO_TRACKS_MESSAGE = "music_album_detail_no_tracks";

/** The l10n key of the failed view of a page opened without the GUID its kind needs. */
export const MISSING_ID_MESSAGE = "music_album_detail_missing_id";

/** The answer a full load stands on when it could not start: the page had no GUID. */
export const MISSING_ID_RESPONSE = new MusicApiResponse<never>({ error: new Error(MISSING_ID_MESSAGE) });

/**
 * The base of the detail pages' controllers (the detail page controller): one record's header and
 * its tracks. A full load (`reloadDetail`, the page's refresh) shows the loading view only before
 * the first content, then the content or, with nothing on the page, the failed view. Each load of
 * the tracks from page 1 (a full reload, a sort change) starts a new track generation, and each
 * full reload a new record generation: an answer or a cached first page of an older one is
 * dropped, and so is every answer that arrives after the controller closed. Favourite and
 * track-info changes are patched into the loaded tracks.
 */
export abstract class DetailTrackListController extends BasePageController {
  refreshing = false;
  loadingMore = false;
  atEnd = false;
  readonly state: TrackListState;
  /** The play mode this list asks for when it starts playback (the list-play mode). */
  protected readonly preferredPlayMode: LibraryPlayMode | null = "listLoop";

  private readonly trackLoads = new GenerationCounter();
  private trackGeneration: Generation = this.trackLoads.next();
  private readonly detailLoads = new GenerationCounter();
  private moreTicket = 0;
  private loadTicket = 0;

  constructor(options: SortOptions, initialSort?: InitialSort) {
    super();
    this.state = new TrackListState(options, initialSort);
  }

  /** The id under which the list's sort is saved; null while it has none. */
  abstract get listId(): string | null;

  /** The page has data (a header record with a GUID, or tracks): a failed load keeps it on screen. */
  protected abstract hasContent(): boolean;

  /** Whether a full load needs the record's GUID (album, artist, genre, playlist). */
  protected needsGuid(): boolean {
    return true;
  }

  /** The full load: the record and its tracks. Returns the answer that decides the page's state. */
  protected abstract loadAll(): Promise<MusicApiResponse<unknown>>;

  /** The load of the tracks alone (after a sort change). */
  protected abstract loadTracks(): Promise<MusicApiResponse<unknown>>;

  protected override onInit(): void {
    super.onInit();
    this.disposables.add(
      listenToTrackChanges(
        () => this.state.tracks,
        (changed) => this.afterTrackPatch(changed),
      ),
    );
  }

  /** Runs after a favourite or track-info change was handled. */
  protected afterTrackPatch(_changed: boolean): void {}

  protected isCurrentTracks(generation: Generation): boolean {
    return this.trackLoads.isCurrent(generation) && !this.isClosed;
  }

  /** Starts a record load; earlier record answers are dropped from now on. */
  protected nextDetailGeneration(): Generation {
    return this.detailLoads.next();
  }

  protected isCurrentDetail(generation: Generation): boolean {
    return this.detailLoads.isCurrent(generation) && !this.isClosed;
  }

  /** Back to page 1 before a load of the tracks; returns that load's generation. */
  protected resetListPaging(): Generation {
    this.state.page = 1;
    this.loadingMore = false;
    this.moreTicket += 1;
    this.atEnd = false;
    this.trackGeneration = this.trackLoads.next();
    return this.trackGeneration;
  }

  protected get currentTrackGeneration(): Generation {
    return this.trackGeneration;
  }

  /**
   * The full reload (the page's refresh), then the page's state by the has-content rule; the
   * answer that decided it. Without the GUID its kind needs, the failed view and no request.
   */
  reloadDetail(): Promise<MusicApiResponse<unknown>> {
    if (this.needsGuid() && this.state.id.trim() === "") {
      this.showFailedState(tr(MISSING_ID_MESSAGE), false);
      return Promise.resolve(MISSING_ID_RESPONSE);
    }
    return this.runLoad(() => this.loadAll());
  }

  /** The page's reload (retry, pull-to-refresh): the full reload. */
  override async reload(): Promise<void> {
    await this.reloadDetail();
  }

  /** Reloads the tracks from page 1 (the record stays). */
  reloadTracks(): Promise<MusicApiResponse<unknown>> {
    return this.runLoad(() => this.loadTracks());
  }

  private async runLoad(load: () => Promise<MusicApiResponse<unknown>>): Promise<MusicApiResponse<unknown>> {
    const ticket = ++this.loadTicket;
    const current = () => ticket === this.loadTicket && !this.isClosed;
    this.refreshing = true;
    if (!this.pageLoadState.contentShown) this.showLoadingState();
    try {
      const response = await load();
      if (current()) this.updatePageState(response);
      return response;
    } catch (error) {
      if (current()) {
        if (this.pageLoadState.contentShown || this.hasContent()) this.showContentState();
        else this.showFailedState(errorText(error), true);
      }
      throw error;
    } finally {
      // A newer load that started meanwhile keeps the flag until it ends.
      if (ticket === this.loadTicket) this.refreshing = false;
    }
  }

  /**
   * A failed answer with nothing on the page: the failed view, whose tap reloads; otherwise the
   * content (an empty list is the content's own empty filler).
   */
  protected updatePageState(response: MusicApiResponse<unknown>): void {
    if (!response.success && !this.hasContent()) this.showFailedState(tr(musicErrorMessage(response)), true);
    else this.showContentState();
  }

  /**
   * The cached-first callback of a page-1 track load: a non-empty cached page whose sort matches
   * the saved one is applied at once, then the content shows.
   */
  protected cachedFirst<P>(
    generation: Generation,
    parts: (page: P) => TrackPageParts,
    apply: (page: P) => void,
  ): CachedFirst<P> {
    return (cached) => {
      if (!cached || !this.isCurrentTracks(generation)) return;
      const { list, sort } = parts(cached);
      if (!list || list.length === 0) return;
      if (!acceptsCachedSort(this.listId, sort)) return;
      apply(cached);
      this.onCachedTracksShown();
    };
  }

  /** What a cached first page ends with: the content state. */
  protected onCachedTracksShown(): void {
    this.showContentState();
  }

  /**
   * Applies a whole list or the first page: the sort it came with, its tracks and total (the
   * count applied when it has none), page 1. The end of the list follows `wholeList`, a cached
   * page, or the count reaching the total.
   */
  protected applyFirstPage(page: TrackPageParts, options: { wholeList: boolean; fromCache: boolean }): void {
    runInAction(() => {
      this.state.sort.applySortText(page.sort, this.listId);
      const list = page.list ?? [];
      this.state.tracks.replace(list as MusicTrack[]);
      this.state.total = page.total ?? list.length;
      this.state.page = 1;
      this.atEnd = options.wholeList || options.fromCache || this.state.tracks.length >= this.state.total;
    });
  }

  /** Appends a later page; an empty one ends the list and keeps the page number. */
  protected appendPage(page: TrackPageParts, n: number): void {
    runInAction(() => {
      const list = page.list ?? [];
      if (list.length === 0) {
        this.atEnd = true;
        return;
      }
      this.state.tracks.push(...list);
      this.state.total = page.total ?? this.state.total;
      this.state.page = n;
      this.atEnd = this.state.tracks.length >= this.state.total;
    });
  }

  /** The next page, for the paged lists; unless a load runs or the list is complete. */
  override async loadMore(): Promise<void> {
    if (this.refreshing || this.loadingMore || this.atEnd) return;
    const ticket = ++this.moreTicket;
    this.loadingMore = true;
    try {
      await this.loadPage(this.state.page + 1, this.trackGeneration);
    } finally {
      if (!this.isClosed && ticket === this.moreTicket) this.loadingMore = false;
    }
  }

  /** Loads and appends page n; only the paged lists (genre, favourites) have later pages. */
  protected loadPage(_n: number, _generation: Generation): Promise<MusicApiResponse<unknown> | void> {
    return Promise.resolve();
  }

  /** The sort button: the menu beside it; a pick sorts (and reloads the tracks). */
  async openSortMenu(): Promise<void> {
    const sort = this.state.sort;
    const field = await libraryUi().chooseSortField(sort.anchor, sort.sortField, sort.descending, sort.options);
    if (field !== null && !this.isClosed) await this.chooseSort(field);
  }

  /** The sort menu's choice: flip or keep the direction, save, report; then the tracks again. */
  chooseSort(field: SortField): Promise<MusicApiResponse<unknown>> {
    this.state.sort.choose(field, this.listId);
    return this.reloadTracks();
  }

  /**
   * Loads a detail record: its cached answer is applied at once, the network answer when it
   * succeeded. Answers of a record load that a newer full reload overtook are dropped.
   */
  protected async loadRecord<R>(
    request: (onCached: CachedFirst<R>) => Promise<MusicApiResponse<R>>,
    apply: (record: R) => void,
  ): Promise<MusicApiResponse<R>> {
    const generation = this.nextDetailGeneration();
    const response = await request((cached) => {
      if (cached !== undefined && this.isCurrentDetail(generation)) apply(cached);
    });
    if (this.isCurrentDetail(generation) && response.success && response.data !== undefined) apply(response.data);
    return response;
  }

  /** The header: the title ('' when none) and the cover at header size ('' without cover id). */
  protected applyDetailHeader(coverId: string | null | undefined, title: string | null | undefined): void {
    const id = (coverId ?? "").trim();
    runInAction(() => {
      this.state.title = title ?? "";
      this.state.coverUrl = id === "" ? "" : staticCoverUrl(id, CoverSize.header);
    });
  }

  /** The state the page views read. */
  get pageState(): TrackListState {
    return this.state;
  }

  /** The playable tracks, in list order. */
  playableTracks(): MusicTrack[] {
    return this.state.tracks.filter(isPlayableTrack);
  }

  /**
   * A row tap (play from track): a track whose file is unavailable shows its status; an empty list
   * says so; otherwise the whole list plays from it in the list-play mode.
   */
  async playFrom(track: MusicTrack): Promise<void> {
    if (!isTrackAccessible(track.accessStatus)) {
      const message = libraryUi().trackStatusMessage(track.accessStatus);
      if (message) libraryUi().toast(message);
      return;
    }
    if (this.state.tracks.length === 0) {
      libraryUi().toast(NO_TRACKS_MESSAGE);
      return;
    }
    // The list as it stood at the tap (a copy of the observable's values, not read through it).
    const tracks = this.state.tracks.slice();
    // The tap's frame (the row's press) is drawn before a long list becomes the queue and the player starts.
    await afterNextFrame();
    await libraryUi().playTrackList(tracks, track, this.preferredPlayMode);
  }

  /** The play button (play all tracks): the playable tracks in the list-play mode, no start track. */
  async playAll(): Promise<void> {
    await this.playPlayable(this.preferredPlayMode);
  }

  /** The shuffle button (shuffle all tracks): the playable tracks in shuffle. */
  async shuffleAll(): Promise<void> {
    await this.playPlayable("shuffle");
  }

  private async playPlayable(mode: LibraryPlayMode | null): Promise<void> {
    const playable = this.playableTracks();
    if (playable.length === 0) {
      this.toastNoPlayable();
      return;
    }
    await afterNextFrame();
    await libraryUi().playTrackList(playable, null, mode);
  }

  toastNoPlayable(): void {
    libraryUi().toast(NO_TRACKS_MESSAGE);
  }
}
