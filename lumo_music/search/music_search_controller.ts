import { action, computed, makeObservable, observable, reaction, runInAction, observableRef } from "mobx";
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
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import { trackStatusMessage } from "@lumo_music/library/track_status_message";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { afterNextFrame } from "@lumo_ui/controller/after_next_frame";
import { DisposableStore } from "@toolkit/disposable_store";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import { KeyValueStore } from "@platform/key_value_store";
import { loadSearchHistory, nextSearchHistory, saveSearchHistory } from "./search_history";
import { SearchSuggestionState } from "./search_suggestion_state";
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
export const SEARCH_MIN_DISPLAY_MS = 500;
/** A tab tap moves the result pager over this long. */
export const TAB_ANIMATION_MS = 220;
/** The shown result list's glide back to its top. */
export const SCROLL_TO_TOP_MS = 260;
/** The retry shows the loading view for a frame before it searches again. */
export const RETRY_DELAY_MS = 16;
/** The cleared field takes the focus back after this long. */
export const REFOCUS_DELAY_MS = 100;
/** Waits out the rest of the searching indicator's least time since `startMs` (at once when it has passed). */
export async function ensureMinimumDelay(startMs: number): Promise<void> {
  const left = SEARCH_MIN_DISPLAY_MS - (Date.now() - Math.trunc(startMs));
  if (left > 0) await delay(left);
}

/** What the controller needs of the view and the platform; every part may be left out. */
export interface MusicSearchEnvironment {
  /** Asks the search field for focus. */
  requestFocus?: () => void;
  /** The current connectivity results; without it the network is taken to be there. */
  connectivity?: () => readonly ConnectivityResult[];
  /** Hides the mini player while `hidden` for this owner (selection mode). */
  setMiniPlayerHiddenBy?: (owner: object, hidden: boolean) => void;
  /** Whether the search field has the keyboard focus. */
  hasFocus?: () => boolean;
  /** Takes the keyboard focus from the search field. */
  removeFocus?: () => void;
  /** Puts a text in the search field with the cursor at its end. */
  setFieldText?: (text: string) => void;
  /** The field's current text. */
  fieldText?: () => string;
  /** Animates the result pager to a page; resolves (or rejects) when the animation ends. */
  animatePager?: (page: number, durationMs: number) => Promise<void>;
  /** Animates a tab's result list to its top; false when the list is not on screen (nothing to scroll). */
  scrollResultsToTop?: (tab: MusicSearchTab, durationMs: number) => boolean;
  /** Releases the field's focus listener, the field and its focus node (the page is closing). */
  releaseField?: () => void;
  /** What the page does with tracks; the route binding gives the app's. */
  actions?: MusicSearchActions;
}

/** The track operations of the page, over the playback core, the download requester and the sheets. */
export interface MusicSearchActions {
  playTrackNow(track: MusicTrack): Promise<void>;
  playTrackList(tracks: readonly MusicTrack[], start: MusicTrack | null): Promise<void>;
  appendToQueue(tracks: readonly MusicTrack[]): Promise<boolean>;
  /** Absent while no download requester is installed: the bulk bar then has no download button. */
  downloadTracks?: (tracks: readonly MusicTrack[]) => Promise<void>;
  addTracksToPlaylist(tracks: readonly MusicTrack[]): Promise<void>;
  toast(key: string): void;
}

/**
 * The key a search result track is selected by: its GUID, or for a track without one its title,
 * album GUID and artist names ("title_album_a/b"), missing parts as empty texts.
 */
export function searchSelectionKey(track: MusicTrack): string {
  const guid = track.guid ?? "";
  if (guid !== "") return guid;
  const artists = (track.artists ?? []).map((artist) => artist.name ?? "").filter((name) => name !== "");
  return `${track.title ?? ""}_${track.album?.guid ?? ""}_${artists.join("/")}`;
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
  /** Selection keys (`searchSelectionKey`) of the selected tracks. */
  selectedKeys: string[] = [];
  searching = false;
  errorText = "";
  errorType = MusicSearchErrorType.none;
  results: SearchResults | undefined = undefined;
  suggestionState = SearchSuggestionState.hidden;

  private lastKeyword = "";
  private readonly searches = new GenerationCounter();
  private readonly tabSwitches = new GenerationCounter();
  private pendingTab: MusicSearchTab | undefined;
  private readonly playlistRefreshes = new GenerationCounter();
  private jumpPager: ((page: number) => void) | undefined;
  /** The page's event subscriptions, cancelled together when it closes. */
  private readonly subscriptions = new DisposableStore();
  private debounce: { dispose(): void } | undefined;
  /** The history list still to be written, with the account store it belongs to. */
  private unsavedHistory: { list: readonly string[]; store: KeyValueStore } | undefined;

  constructor(readonly environment: MusicSearchEnvironment = {}) {
    super();
    makeObservable(this, {
      history: observableRef,
      keyword: observable,
      searched: observable,
      selectedTab: observable,
      availableTabs: observableRef,
      selecting: observable,
      selectedKeys: observableRef,
      allSelected: computed,
      partlySelected: computed,
      onQueryChanged: action,
      selectTab: action,
      toggleSelection: action,
      toggleSelectAll: action,
      enterMultiSelect: action,
      searching: observable,
      errorText: observable,
      errorType: observable,
      results: observableRef,
      suggestionState: observableRef,
      hideSuggestions: action,
      setKeyword: action,
      applyResultTabs: action,
      exitSelectionMode: action,
      clearField: action,
      submit: action,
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
    this.subscriptions.add(hub.created.subscribe(() => void this.rerunSearch()));
    this.subscriptions.add(hub.deleted.subscribe((event) => this.onPlaylistDeleted(event.guid)));
    for (const stream of [hub.tracksAdded, hub.tracksRemoved, hub.purged]) {
      this.subscriptions.add(stream.subscribe((event) => this.onPlaylistTracksChanged(event.guid)));
    }
    this.subscriptions.add(hub.edited.subscribe((event) => this.onPlaylistEdited(event)));
    if (MusicEventBus.existing) this.subscribeToTrackChanges();
    this.disposables.setTimeout(() => this.environment.requestFocus?.(), FOCUS_DELAY_MS);
    this.loadHistory();
    this.disposables.add(
      reaction(
        () => this.keyword,
        (keyword) => {
          this.debounce?.dispose();
          this.debounce = this.disposables.setTimeout(() => {
            const stripped = keyword.trim();
            if (stripped !== "") void this.runSearch(stripped);
          }, KEYWORD_DEBOUNCE_MS);
        },
      ),
    );
    // Tabs that lost the selected kind move it to the first one after the frame.
    this.disposables.add(
      reaction(
        () => this.availableTabs.length > 0 && !this.availableTabs.includes(this.selectedTab),
        (stray) => {
          if (stray) this.disposables.add(kitFrames().addPostFrameCallback(() => this.selectFirstTabIfStray()));
        },
      ),
    );
  }

  private selectFirstTabIfStray(): void {
    if (this.isClosed || this.availableTabs.length === 0 || this.availableTabs.includes(this.selectedTab)) return;
    this.selectTab(this.availableTabs[0]);
  }

  /**
   * Releases, in this order: the mini player's hiding, the typing debounce, the event
   * subscriptions, the search field (its focus listener, focus node and controller), the pager.
   */
  protected override onClose(): void {
    this.saveHistoryNow();
    this.environment.setMiniPlayerHiddenBy?.(this, false);
    this.debounce?.dispose();
    this.subscriptions.dispose();
    this.environment.releaseField?.();
    this.jumpPager = undefined;
    super.onClose();
  }

  private subscribeToTrackChanges(): void {
    this.subscriptions.add(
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

  /**
   * Starts the four searches and waits for all; the answers in tab order. The tracks, the first
   * tab and the longest answer, start at once; the other three each after a further frame, since
   * starting four requests took as long as the frame that shows the loading view.
   */
  searchAll(keyword: string) {
    const query = { q: keyword };
    const albums = afterNextFrame().then(() => searchAlbums(query));
    const artists = albums.then(afterNextFrame).then(() => searchArtists(query));
    const playlists = artists.then(afterNextFrame).then(() => searchPlaylists(query));
    return Promise.all([searchTracks(query), albums, artists, playlists]);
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
    // The pager of the dropped results leaves with them; the next results' pager starts on their first tab.
    this.cancelPendingTabSwitch(false);
    this.exitSelectionMode();
    const started = Date.now();
    const waitMinimum = () => ensureMinimumDelay(started);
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

  /** Drops a tab switch under way; the pager jumps to the first page unless told not to. */
  cancelPendingTabSwitch(jumpToFirst = true): void {
    this.tabSwitches.invalidate();
    this.pendingTab = undefined;
    if (jumpToFirst) this.jumpPager?.(0);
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
    // A new empty list would redraw the selection bars for nothing.
    if (this.selectedKeys.length > 0) this.selectedKeys = [];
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

  /**
   * The history shows the keyword at once; the store is written after the next frame (writing it
   * held the key's frame), into the store of the account it was recorded under, and at the latest
   * when the page closes.
   */
  recordHistory(keyword: string | null | undefined, clearAll = false): void {
    const next = nextSearchHistory(this.history, keyword, clearAll);
    this.history = next;
    const store = KeyValueStore.accountStore;
    if (this.unsavedHistory !== undefined && this.unsavedHistory.store !== store) this.saveHistoryNow();
    const pending = this.unsavedHistory === undefined;
    this.unsavedHistory = { list: next, store };
    if (pending) void afterNextFrame().then(() => this.saveHistoryNow());
  }

  private saveHistoryNow(): void {
    const unsaved = this.unsavedHistory;
    this.unsavedHistory = undefined;
    if (unsaved) saveSearchHistory(unsaved.list, unsaved.store);
  }

  // --- page operations ---

  private get tracks(): readonly MusicTrack[] {
    return this.results?.tracks?.list ?? [];
  }

  /** The search field changed: a non-empty query waits for the debounce; an empty one resets the page. */
  onQueryChanged(text: string, fromHistory = false): void {
    const stripped = text.trim();
    if (fromHistory) {
      this.recordHistory(stripped);
      this.environment.setFieldText?.(stripped);
      this.keyword = stripped;
      this.environment.removeFocus?.();
      void this.runSearch(stripped, true);
      return;
    }
    this.keyword = stripped;
    if (stripped !== "") return;
    this.resetQuery();
    this.searched = false;
    this.results = undefined;
    this.errorText = "";
    this.errorType = MusicSearchErrorType.none;
    this.selectedTab = MusicSearchTab.track;
    this.availableTabs = [];
    this.cancelPendingTabSwitch();
    this.exitSelectionMode();
  }

  /** The keyboard's search key: records the keyword and searches it unless it was searched last. */
  submit(text: string): void {
    const stripped = text.trim();
    if (stripped === "") return;
    this.recordHistory(stripped);
    this.exitSelectionMode();
    void this.runSearch(stripped);
  }

  /** The field's clear button: the empty field resets the page, and the field is focused again shortly. */
  clearField(): void {
    this.environment.setFieldText?.("");
    this.onQueryChanged("");
    this.disposables.setTimeout(() => this.environment.requestFocus?.(), REFOCUS_DELAY_MS);
  }

  /** Before a navigation or playback from the results: the focused field gives up the focus and its text is kept. */
  commitInput(): void {
    if (!this.environment.hasFocus?.()) return;
    this.environment.removeFocus?.();
    this.recordHistory(this.environment.fieldText?.() ?? this.keyword);
  }

  /**
   * A tab tapped: selected at once; the pager animates there, and the pages it passes do not
   * select. The tab already shown scrolls its list back to the top instead.
   */
  tapTab(tab: MusicSearchTab): void {
    const index = this.availableTabs.indexOf(tab);
    if (index < 0) return;
    if (tab === this.selectedTab && this.pendingTab === undefined) {
      this.scrollToTop();
      return;
    }
    this.selectTab(tab);
    const animate = this.environment.animatePager;
    if (!animate) return;
    this.pendingTab = tab;
    const generation = this.tabSwitches.next();
    const settle = () => {
      if (this.tabSwitches.isCurrent(generation)) this.pendingTab = undefined;
    };
    animate(index, TAB_ANIMATION_MS).then(settle, settle);
  }

  /** The pager settled on a page (a swipe, or a page passed during a tap's animation). */
  /** The shown result list back to its top, unless the page shows its loading or failed state. */
  scrollToTop(): boolean {
    if (!this.searched || this.searching || this.errorText !== "") return false;
    return this.environment.scrollResultsToTop?.(this.selectedTab, SCROLL_TO_TOP_MS) ?? false;
  }

  onPageChanged(index: number): void {
    if (index < 0 || index >= this.availableTabs.length) return;
    const tab = this.availableTabs[index];
    if (this.pendingTab === undefined || this.pendingTab === tab) this.selectTab(tab);
  }

  selectTab(tab: MusicSearchTab): void {
    this.selectedTab = tab;
    if (tab !== MusicSearchTab.track) this.exitSelectionMode();
  }

  enterMultiSelect(): void {
    this.commitInput();
    this.selecting = true;
  }

  exitMultiSelect(): void {
    this.exitSelectionMode();
  }

  toggleSelection(track: MusicTrack): void {
    const key = searchSelectionKey(track);
    this.selectedKeys = this.selectedKeys.includes(key)
      ? this.selectedKeys.filter((selected) => selected !== key)
      : [...this.selectedKeys, key];
  }

  get allSelected(): boolean {
    return this.tracks.length > 0 && this.selectedKeys.length === this.tracks.length;
  }

  get partlySelected(): boolean {
    return this.selectedKeys.length > 0 && !this.allSelected;
  }

  toggleSelectAll(): void {
    this.selectedKeys = this.allSelected ? [] : this.tracks.map(searchSelectionKey);
  }

  /** The listed tracks whose key is selected, in list order. */
  selectedTracks(): MusicTrack[] {
    const keys = new Set(this.selectedKeys);
    return this.tracks.filter((track) => keys.has(searchSelectionKey(track)));
  }

  private get actions(): MusicSearchActions | undefined {
    return this.environment.actions;
  }

  /** A track row tapped: toggles it in multi-select, else plays it now (or says why it cannot). */
  async playTrack(track: MusicTrack): Promise<void> {
    if (this.selecting) {
      this.toggleSelection(track);
      return;
    }
    if (!isTrackAccessible(track.accessStatus)) {
      this.actions?.toast(trackStatusMessage(track.accessStatus));
      return;
    }
    this.commitInput();
    await this.actions?.playTrackNow(track);
  }

  async playAllTracks(): Promise<void> {
    const tracks = this.tracks;
    if (tracks.length === 0) return;
    this.commitInput();
    await this.actions?.playTrackList(tracks, tracks[0]);
  }

  async playSelected(): Promise<void> {
    const selected = this.selectedTracks();
    if (selected.length === 0) return;
    this.commitInput();
    await this.actions?.playTrackList(selected, selected[0]);
    this.exitSelectionMode();
  }

  async queueSelected(): Promise<void> {
    const selected = this.selectedTracks();
    if (selected.length === 0 || !this.actions) return;
    if (await this.actions.appendToQueue(selected)) this.exitSelectionMode();
  }

  /** Whether the bulk bar offers a download (only while a download requester is installed). */
  get canDownload(): boolean {
    return this.actions?.downloadTracks !== undefined;
  }

  async downloadSelected(): Promise<void> {
    const selected = this.selectedTracks();
    const download = this.actions?.downloadTracks;
    if (selected.length === 0 || !download) return;
    await download(selected);
    this.exitSelectionMode();
  }

  async addSelectedToPlaylist(): Promise<void> {
    const selected = this.selectedTracks();
    if (selected.length === 0) return;
    await this.actions?.addTracksToPlaylist(selected);
  }

  /** The failed view's retry: shows loading for a frame, then searches the query again, forced. */
  async retry(): Promise<void> {
    const query = this.keyword.trim();
    if (query === "" || this.searching) return;
    this.hideSuggestions();
    runInAction(() => {
      this.results = undefined;
      this.availableTabs = [];
      this.errorText = "";
      this.errorType = MusicSearchErrorType.none;
      this.searching = true;
    });
    this.cancelPendingTabSwitch();
    this.exitSelectionMode();
    await delay(RETRY_DELAY_MS);
    if (this.isClosed) return;
    await this.runSearch(query, true);
  }

  hideSuggestions(): void {
    this.suggestionState = SearchSuggestionState.hidden;
  }

  /** The history panel's delete, once confirmed: the stored history becomes empty. */
  clearHistory(): void {
    this.recordHistory("", true);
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
