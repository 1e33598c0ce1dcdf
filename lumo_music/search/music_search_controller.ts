import { action, makeObservable, observable, reaction, runInAction, observableRef } from "mobx";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type { PlaylistSearchPage } from "@lumo_music/api/search_pages";
import { searchAlbums, searchArtists, searchPlaylists, searchTracks } from "@lumo_music/api/search_requests";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { appEventsOfKind, MusicBusEventName, MusicEventBus } from "@lumo_music/events/music_event_bus";
import { PlaylistEventHub, type PlaylistEditedEvent } from "@lumo_music/events/playlist_event_hub";
import { applyPlaylistEdit, refreshPlaylistsByGuid } from "@lumo_music/library/playlist_merge";
import { patchFavorite, patchTrackInfo } from "@lumo_music/library/track_list_patches";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import { loadSearchHistory, recordSearchHistory } from "./search_history";
import {
  availableTabs,
  firstFailedResponse,
  hasNoNetwork,
  MusicSearchErrorType,
  MusicSearchTab,
  SearchResults,
  searchTabLabels,
  type ConnectivityResult,
} from "./search_results";

/** Quiet time after the last keystroke before a search runs. */
export const KEYWORD_DEBOUNCE_MS = 300;
/** Delay of the search field's first focus request. */
export const FOCUS_DELAY_MS = 300;
/** The searching indicator (and a no-network notice) stays at least this long, so it does not flicker. */
export const SEARCH_MIN_DISPLAY_MS = 400;

/** What the controller needs of the view and the platform; every part may be left out. */
export interface MusicSearchEnvironment {
  /** Asks the search field for focus. */
  requestFocus?: () => void;
  /** The current connectivity results; without it the network is taken to be there. */
  connectivity?: () => readonly ConnectivityResult[];
  /** Hides the mini player while `hidden` for this owner (selection mode). */
  setMiniPlayerHiddenBy?: (owner: object, hidden: boolean) => void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const strippedGuid = (playlist: MusicPlaylist) => (playlist.guid ?? "").trim();

/** The search page: four searches per keyword, the result tabs, the history, and results kept current. */
export class MusicSearchController extends BasePageController {
  readonly tabLabels = searchTabLabels;
  history: string[] = [];
  keyword = "";
  searched = false;
  selectedTab = MusicSearchTab.track;
  availableTabs: MusicSearchTab[] = [];
  selecting = false;
  selectedGuids: string[] = [];
  searching = false;
  errorText = "";
  errorType = MusicSearchErrorType.none;
  results: SearchResults | undefined = undefined;

  private lastKeyword = "";
  private readonly searches = new GenerationCounter();
  private readonly tabSwitches = new GenerationCounter();
  private pendingTab: MusicSearchTab | undefined;
  private readonly playlistRefreshes = new GenerationCounter();
  private jumpPager: ((page: number) => void) | undefined;

  constructor(private readonly environment: MusicSearchEnvironment = {}) {
    super();
    makeObservable(this, {
      history: observableRef,
      keyword: observable,
      searched: observable,
      selectedTab: observable,
      availableTabs: observableRef,
      selecting: observable,
      selectedGuids: observableRef,
      searching: observable,
      errorText: observable,
      errorType: observable,
      results: observableRef,
      setKeyword: action,
      applyResultTabs: action,
      exitSelectionMode: action,
      setSelecting: action,
      resetQuery: action,
      loadHistory: action,
      recordHistory: action,
      publish: action,
    });
  }

  protected override onInit(): void {
    super.onInit();
    this.disposables.add(
      reaction(
        () => this.selecting,
        (selecting) => this.environment.setMiniPlayerHiddenBy?.(this, selecting),
      ),
    );
    const hub = PlaylistEventHub.instance;
    this.disposables.add(hub.created.subscribe(() => void this.rerunSearch()));
    this.disposables.add(hub.deleted.subscribe((event) => this.onPlaylistDeleted(event.guid)));
    for (const stream of [hub.tracksAdded, hub.tracksRemoved, hub.purged]) {
      this.disposables.add(stream.subscribe((event) => this.onPlaylistTracksChanged(event.guid)));
    }
    this.disposables.add(hub.edited.subscribe((event) => this.onPlaylistEdited(event)));
    if (MusicEventBus.existing) this.subscribeToTrackChanges();
    this.disposables.setTimeout(() => this.environment.requestFocus?.(), FOCUS_DELAY_MS);
    this.loadHistory();
    let debounce: { dispose(): void } | undefined;
    this.disposables.add(
      reaction(
        () => this.keyword,
        (keyword) => {
          debounce?.dispose();
          debounce = this.disposables.setTimeout(() => {
            const stripped = keyword.trim();
            if (stripped !== "") void this.runSearch(stripped);
          }, KEYWORD_DEBOUNCE_MS);
        },
      ),
    );
  }

  private subscribeToTrackChanges(): void {
    this.disposables.add(
      appEventsOfKind().subscribe((event) => {
        const tracks = this.results?.tracks;
        if (!tracks?.list) return;
        const list = [...tracks.list];
        let changed = false;
        if (event.name === MusicBusEventName.favorite || event.name === MusicBusEventName.cancelFavorite) {
          if (!(event.data instanceof FavoriteChange)) return;
          changed = patchFavorite(
            list,
            event.name === MusicBusEventName.favorite ? "favorite" : "cancelFavorite",
            event.data,
          );
        } else if (event.name === MusicBusEventName.trackInfoRefresh) {
          const track = event.data instanceof MusicTrackMetadata ? event.data.track : undefined;
          if (!track) return;
          changed = patchTrackInfo(list, track);
        }
        if (changed) this.publish(this.results!.copyWith({ tracks: tracks.withList(list) }));
      }),
    );
  }

  /** The search field writes the keyword here; the debounce runs the search. */
  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  /** Attaches the result pager's jump (the view calls it once the pager exists). */
  attachPager(jumpTo: ((page: number) => void) | undefined): void {
    this.jumpPager = jumpTo;
  }

  /** The search field's focus changed: gaining it leaves selection mode, losing it records the text. */
  onFocusChange(hasFocus: boolean, fieldText: string): void {
    if (hasFocus && this.selecting) this.exitSelectionMode();
    if (!hasFocus) this.recordHistory(fieldText);
  }

  publish(results: SearchResults | undefined): void {
    this.results = results;
  }

  /** Starts the four searches at once and waits for all; the answers in tab order. */
  searchAll(keyword: string) {
    const query = { q: keyword };
    return Promise.all([searchTracks(query), searchAlbums(query), searchArtists(query), searchPlaylists(query)]);
  }

  /**
   * The keyword search. An empty keyword clears the results; the keyword searched last is not
   * searched again unless forced. Only the newest search applies its answers.
   */
  async runSearch(keyword: string, force = false): Promise<void> {
    const stripped = keyword.trim();
    if (stripped === "") {
      runInAction(() => {
        this.lastKeyword = "";
        this.errorText = "";
        this.errorType = MusicSearchErrorType.none;
        this.results = undefined;
        this.availableTabs = [];
        this.searching = false;
      });
      this.exitSelectionMode();
      return;
    }
    if (stripped === this.lastKeyword && !force) return;
    this.lastKeyword = stripped;
    const generation = this.searches.next();
    const current = () => this.searches.isCurrent(generation) && !this.isClosed;
    runInAction(() => {
      this.searching = true;
      this.searched = true;
      this.results = undefined;
      this.availableTabs = [];
      this.errorText = "";
      this.errorType = MusicSearchErrorType.none;
    });
    this.cancelPendingTabSwitch();
    this.exitSelectionMode();
    const started = Date.now();
    const waitMinimum = () => delay(Math.max(0, SEARCH_MIN_DISPLAY_MS - (Date.now() - started)));
    const connectivity = this.environment.connectivity;
    if (connectivity && hasNoNetwork(connectivity())) {
      await waitMinimum();
      if (current()) {
        runInAction(() => {
          this.errorType = MusicSearchErrorType.noNetwork;
          this.errorText = tr("music_state_net_load_fail");
        });
      }
    } else {
      const [tracks, albums, artists, playlists] = await this.searchAll(stripped);
      if (current()) {
        if ([tracks, albums, artists, playlists].every((response) => !response.success)) {
          const message = musicErrorMessage(firstFailedResponse(tracks, albums, artists, playlists));
          runInAction(() => {
            this.errorType = MusicSearchErrorType.failedLoading;
            this.errorText = tr(message || "music_state_failed_loading");
          });
        } else {
          const page = <T>(response: MusicApiResponse<T>) => (response.success ? response.data : undefined);
          const results = new SearchResults(page(tracks), page(albums), page(artists), page(playlists));
          this.publish(results);
          this.applyResultTabs(results, true);
        }
      }
    }
    await waitMinimum();
    if (current()) runInAction(() => (this.searching = false));
  }

  /** The search again for the same keyword (a playlist was created). */
  rerunSearch(): Promise<void> {
    const stripped = this.keyword.trim();
    if (stripped === "" || this.isClosed) return Promise.resolve();
    return this.runSearch(stripped, true);
  }

  /** The tabs of a result set; the selection moves to the first tab when reset or when its tab has gone. */
  applyResultTabs(results: SearchResults | undefined, resetSelection = false): void {
    const tabs = availableTabs(results);
    this.availableTabs = tabs;
    if (tabs.length > 0 && (resetSelection || !tabs.includes(this.selectedTab))) this.selectedTab = tabs[0];
    if (resetSelection) this.cancelPendingTabSwitch();
  }

  cancelPendingTabSwitch(): void {
    this.tabSwitches.invalidate();
    this.pendingTab = undefined;
    this.jumpPager?.(0);
  }

  /** The tab a pending switch is heading for, if any. */
  get pendingTabTarget(): MusicSearchTab | undefined {
    return this.pendingTab;
  }

  setSelecting(selecting: boolean): void {
    this.selecting = selecting;
  }

  exitSelectionMode(): void {
    this.selecting = false;
    this.selectedGuids = [];
  }

  /** Drops a search in flight and forgets the last keyword. */
  resetQuery(): void {
    this.searches.invalidate();
    this.lastKeyword = "";
    this.searching = false;
  }

  loadHistory(): void {
    const stored = loadSearchHistory();
    if (stored.length > 0) this.history = stored;
  }

  recordHistory(keyword: string | null | undefined, clearAll = false): void {
    this.history = recordSearchHistory(this.history, keyword, clearAll);
  }

  /** Asks for the shown playlists again; only the newest refresh applies its answer. */
  async refreshPlaylistResults(): Promise<void> {
    const shown = this.results?.playlists?.list;
    if (!shown) return;
    const generation = this.playlistRefreshes.next();
    const merged = await refreshPlaylistsByGuid(shown);
    if (!this.playlistRefreshes.isCurrent(generation) || this.isClosed) return;
    const playlists = this.results?.playlists;
    if (playlists) this.publish(this.results!.copyWith({ playlists: playlists.copyWith(merged) }));
  }

  private shownPlaylists(): { page: PlaylistSearchPage; list: readonly MusicPlaylist[] } | undefined {
    const page = this.results?.playlists;
    return page?.list ? { page, list: page.list } : undefined;
  }

  private onPlaylistTracksChanged(guid: string): void {
    const key = guid.trim();
    if (key === "" || !this.shownPlaylists()?.list.some((playlist) => strippedGuid(playlist) === key)) return;
    void this.refreshPlaylistResults();
  }

  private onPlaylistDeleted(guid: string): void {
    const key = guid.trim();
    const shown = this.shownPlaylists();
    if (key === "" || !shown) return;
    const kept = shown.list.filter((playlist) => strippedGuid(playlist) !== key);
    const removed = shown.list.length - kept.length;
    if (removed === 0) return;
    const total = (shown.page.total ?? shown.list.length) - removed;
    const results = this.results!.copyWith({ playlists: shown.page.copyWith(kept, total) });
    this.publish(results);
    this.applyResultTabs(results);
  }

  private onPlaylistEdited(event: PlaylistEditedEvent): void {
    const edited = event.playlist;
    const key = strippedGuid(edited);
    const shown = this.shownPlaylists();
    if (key === "" || !shown) return;
    const index = shown.list.findIndex((playlist) => strippedGuid(playlist) === key);
    if (index < 0) return;
    const list = [...shown.list];
    list[index] = applyPlaylistEdit(shown.list[index], edited);
    this.publish(this.results!.copyWith({ playlists: shown.page.copyWith(list) }));
  }
}
