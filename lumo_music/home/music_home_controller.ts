import { action, makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import { AppEventBus } from "@platform/global_event_bus";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import type { MusicPlaylistPage } from "@lumo_music/api/library_pages";
import { fetchAlbumList, fetchPlayHistory, fetchPlaylistList, fetchTrackList } from "@lumo_music/api/library_requests";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { PERMISSION_ERROR_EVENT } from "@lumo_music/api/music_server_response_hook";
import { FavoriteChange } from "@lumo_music/events/favorite_change";
import { appEventsOfKind, MusicBusEventName } from "@lumo_music/events/music_event_bus";
import { PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import { patchFavorite, patchTrackInfo, type FavoriteChangeKind } from "@lumo_music/library/track_list_patches";
import { applyPlaylistEdit, refreshPlaylistsByGuid } from "@lumo_music/library/playlist_merge";
import { LibraryEditRequest } from "@lumo_music/libraries/library_edit_request";
import type { MusicLibraryList } from "@lumo_music/libraries/music_library";
import { fetchSharedLibraries } from "@lumo_music/libraries/shared_library_requests";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { JsonMap } from "@lumo_music/models/json_read";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { feedHomeCatalog } from "@lumo_music/vehicle/vehicle_catalog_feed";
import { readCachedHomeSections } from "./home_cached_sections";
import { HOME_ALBUMS_QUERY, HOME_HISTORY_QUERY, HOME_RECENT_TRACKS_QUERY, HOME_SECTION_SIZE } from "./home_queries";
import { AppLogger } from "@platform/app_logger";
import { libraryUi } from "@lumo_music/library/library_ui";
import { homeActions, HOME_SEARCH_ROUTE, shortcutRoute } from "./home_actions";
import { HOME_SPECIAL_CARDS, HomeSpecialCardKind, type HomeSpecialCard } from "./home_special_card";

async function playSectionFrom(tracks: MusicTrack[], track: MusicTrack): Promise<void> {
  if (tracks.length === 0) {
    libraryUi().toast("music_album_detail_no_tracks");
    return;
  }
  await libraryUi().playTrackList(tracks, track, "listLoop");
}

/** A load of some home sections, given the load generation it runs under. */
export type HomeLoader = (generation: number) => Promise<unknown>;

/** How a reload meets a running one. */
export interface HomeReloadOptions {
  /** Wait for the running load and run after it, rather than give up. */
  wait?: boolean;
  /** Show the loading state first. */
  showLoading?: boolean;
}

/** A page of one home section: its records, absent when the answer had none. */
interface SectionPage<T> {
  readonly list: readonly T[] | null;
}

interface JsonRecord {
  toJson(): JsonMap;
}

// Sections compare by their JSON maps, so an answer equal to what is shown rebuilds nothing.
function sameRecords(a: readonly JsonRecord[], b: readonly JsonRecord[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((item, i) => JSON.stringify(item.toJson()) === JSON.stringify(b[i].toJson()));
}

const stripped = (guid: string | undefined) => (guid ?? "").trim();

const started: { home?: MusicHomeController } = {};

/** The home controller that started last, while it is open. */
export function currentHomeController(): MusicHomeController | undefined {
  return started.home;
}

/**
 * The home page: whether a library exists, the newest playlists, the recently updated albums,
 * the recently added and the recently played tracks. Every load runs under a load generation; a
 * reset (login, logout, refused permission) raises it, so the answers of a load started for the
 * previous account are dropped and never shown under the next one.
 */
export class MusicHomeController extends BasePageController {
  readonly shortcuts = HOME_SPECIAL_CARDS;
  readonly playlists: IObservableArray<MusicPlaylist> = observable.array([], { deep: false });
  readonly albums: IObservableArray<MusicAlbum> = observable.array([], { deep: false });
  readonly recentTracks: IObservableArray<MusicTrack> = observable.array([], { deep: false });
  readonly history: IObservableArray<MusicTrack> = observable.array([], { deep: false });
  hasLibraries = false;
  librariesLoaded = false;
  tracksLoaded = false;
  historyLoaded = false;
  pending = true;
  historyVersion = 0;
  contentVersion = 0;
  loadGeneration = 0;
  playlistGeneration = 0;
  private pendingLoad: Promise<void> | undefined;

  constructor() {
    super();
    makeObservable(this, {
      hasLibraries: observable,
      librariesLoaded: observable,
      tracksLoaded: observable,
      historyLoaded: observable,
      pending: observable,
      historyVersion: observable,
      contentVersion: observable,
      applyLibraries: action,
      finishLoad: action,
      reset: action,
      markRefreshed: action,
      onHistoryChanged: action,
    });
  }

  protected override onInit(): void {
    super.onInit();
    started.home = this;
    const bus = appEventsOfKind();
    const hub = PlaylistEventHub.instance;
    const subscriptions = [
      bus.subscribe((event) => {
        if (event.name === MusicBusEventName.favorite) this.onFavorite("favorite", event.data);
        else if (event.name === MusicBusEventName.cancelFavorite) this.onFavorite("cancelFavorite", event.data);
      }),
      bus.subscribe((event) => {
        if (event.name === MusicBusEventName.trackInfoRefresh && event.data instanceof MusicTrackMetadata) {
          this.onTrackInfo(event.data.track);
        }
      }),
      hub.created.subscribe(() => void this.reload((generation) => this.loadPlaylists(generation))),
      hub.deleted.subscribe(() => void this.reload((generation) => this.loadPlaylists(generation))),
      hub.edited.subscribe((event) => this.onPlaylistEdited(event.playlist)),
      hub.tracksAdded.subscribe((event) => this.onPlaylistTracksChanged(event.guid)),
      hub.tracksRemoved.subscribe((event) => this.onPlaylistTracksChanged(event.guid)),
      hub.purged.subscribe((event) => this.onPlaylistTracksChanged(event.guid)),
      bus.subscribe((event) => {
        const edited = event.name === MusicBusEventName.editLibraryRefresh && event.data instanceof LibraryEditRequest;
        if (edited || event.name === MusicBusEventName.addLibraryRefresh) void this.reload();
      }),
      AppEventBus.on(LOGIN_EVENT).subscribe(() => void this.onLogin()),
      AppEventBus.on(LOGOUT_EVENT).subscribe(() => this.onSessionEnded()),
      AppEventBus.on(PERMISSION_ERROR_EVENT).subscribe(() => this.onSessionEnded()),
    ];
    for (const subscription of subscriptions) this.disposables.add(subscription);
  }

  protected override onReady(): void {
    void this.firstLoad();
  }

  protected override onClose(): void {
    if (started.home === this) started.home = undefined;
    super.onClose();
  }

  /** Whether answers of that load may still be applied. */
  isCurrentLoad(generation: number): boolean {
    return !this.isClosed && generation === this.loadGeneration;
  }

  /**
   * The serialised reload: one load at a time. Another reload meanwhile gives up (ending a
   * pending refresh) unless told to wait; `finishLoad` follows every load, whatever its outcome.
   */
  override async reload(
    loader: HomeLoader = (generation) => this.loadAll(generation),
    options: HomeReloadOptions = {},
  ): Promise<void> {
    if (this.pendingLoad) {
      if (!options.wait) {
        this.cancelPending();
        return;
      }
      // Deliberate: the field is undefined once no load is pending, and another reload may have
      // taken the slot while this one waited, so it is tested again after each load (the rule
      // sees the promise type narrowed by the test above and takes the loop for "always true").
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      while (this.pendingLoad) await this.pendingLoad;
    }
    if (this.isClosed) return;
    if (options.showLoading) this.showLoadingState();
    const generation = ++this.loadGeneration;
    const running = (async () => {
      try {
        await loader(generation);
      } finally {
        this.finishLoad();
      }
    })();
    this.pendingLoad = running;
    try {
      await running;
    } finally {
      if (this.pendingLoad === running) this.pendingLoad = undefined;
    }
  }

  /** The five sections at once; their answers in the order history, recent tracks, albums, playlists, libraries. */
  loadAll(generation: number): Promise<MusicApiResponse<unknown>[]> {
    return Promise.all([
      this.loadHistory(generation),
      this.loadRecentTracks(generation),
      this.loadAlbums(generation),
      this.loadPlaylists(generation),
      this.loadLibraries(generation),
    ]);
  }

  /** The cached sections at once, then the server's; a load that fully succeeded feeds the vehicle catalog. */
  firstLoad(): Promise<void> {
    return this.reload(async (generation) => {
      const cached = await readCachedHomeSections();
      if (this.isCurrentLoad(generation)) {
        runInAction(() => {
          this.applyHistory(cached.history);
          this.applyTracks(cached.recentTracks);
          this.applyAlbums(cached.albums);
          this.applyPlaylists(cached.playlists);
          this.historyLoaded = cached.history !== undefined;
          this.tracksLoaded = cached.recentTracks !== undefined;
        });
        this.applyLibraries(cached.libraries, cached.libraries !== undefined);
        const anyCached = [cached.history, cached.recentTracks, cached.albums, cached.playlists].some(
          (page) => page !== undefined,
        );
        if (anyCached) this.showContentOrEmpty();
        else this.showLoadingState();
      }
      await this.loadAllAndFeed(generation);
    });
  }

  private async loadAllAndFeed(generation: number): Promise<void> {
    const responses = await this.loadAll(generation);
    if (!this.isCurrentLoad(generation) || !responses.every((response) => response.success)) return;
    void feedHomeCatalog({ playlists: [...this.playlists], history: [...this.history], albums: [...this.albums] });
  }

  private async loadHistory(generation: number) {
    const response = await fetchPlayHistory(HOME_HISTORY_QUERY);
    if (this.isCurrentLoad(generation) && response.success) {
      runInAction(() => {
        this.applyHistory(response.data);
        this.historyLoaded = true;
      });
    }
    return response;
  }

  private async loadRecentTracks(generation: number) {
    const response = await fetchTrackList(HOME_RECENT_TRACKS_QUERY);
    if (this.isCurrentLoad(generation) && response.success) {
      runInAction(() => {
        this.applyTracks(response.data);
        this.tracksLoaded = true;
      });
    }
    return response;
  }

  private async loadAlbums(generation: number) {
    const response = await fetchAlbumList(HOME_ALBUMS_QUERY);
    if (this.isCurrentLoad(generation) && response.success) this.applyAlbums(response.data);
    return response;
  }

  private async loadPlaylists(generation: number) {
    const response = await fetchPlaylistList();
    const page = response.data;
    if (!this.isCurrentLoad(generation) || !response.success || !page) return response;
    const refreshed = await refreshPlaylistsByGuid(this.playlistItems(page), true);
    if (this.isCurrentLoad(generation)) this.applyPlaylists(page.withList(refreshed));
    return response;
  }

  private async loadLibraries(generation: number) {
    const response = await fetchSharedLibraries();
    if (this.isCurrentLoad(generation) && response.success) this.applyLibraries(response.data, true);
    return response;
  }

  applyHistory(page: SectionPage<MusicTrack> | undefined): void {
    this.applySection(this.history, page?.list, page !== undefined);
  }

  applyTracks(page: SectionPage<MusicTrack> | undefined): void {
    this.applySection(this.recentTracks, page?.list, page !== undefined);
  }

  applyAlbums(page: SectionPage<MusicAlbum> | undefined): void {
    this.applySection(this.albums, page?.list, page !== undefined);
  }

  applyPlaylists(page: MusicPlaylistPage | undefined): void {
    this.applySection(this.playlists, page ? this.playlistItems(page) : undefined, page !== undefined);
  }

  private applySection<T extends JsonRecord>(
    section: IObservableArray<T>,
    list: readonly T[] | null | undefined,
    has: boolean,
  ): void {
    if (this.isClosed || !has) return;
    const items = (list ?? []).slice(0, HOME_SECTION_SIZE);
    if (sameRecords(items, section)) return;
    runInAction(() => section.replace(items));
  }

  /** The newest playlists by creation (a playlist without createdAt last), at most 12. */
  playlistItems(page: MusicPlaylistPage): MusicPlaylist[] {
    return [...(page.list ?? [])].sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0)).slice(0, HOME_SECTION_SIZE);
  }

  applyLibraries(list: MusicLibraryList | undefined, apply: boolean): void {
    if (this.isClosed || !apply) return;
    this.hasLibraries = (list?.list?.length ?? 0) > 0;
    this.librariesLoaded = true;
  }

  /** After every load: every section counts as loaded, the page shows content or its empty state. */
  finishLoad(): void {
    if (this.isClosed) return;
    this.historyLoaded = true;
    this.tracksLoaded = true;
    this.librariesLoaded = true;
    this.pending = false;
    this.showContentOrEmpty();
  }

  showContentOrEmpty(): void {
    const any = [this.history, this.recentTracks, this.albums, this.playlists].some((list) => list.length > 0);
    if (any) this.showContentState();
    else this.showEmptyState();
  }

  /** Empties every section and makes the answers of running loads stale. */
  reset(): void {
    this.loadGeneration += 1;
    this.playlistGeneration += 1;
    this.history.clear();
    this.recentTracks.clear();
    this.albums.clear();
    this.playlists.clear();
    this.historyLoaded = false;
    this.tracksLoaded = false;
    this.librariesLoaded = false;
    this.hasLibraries = false;
    this.pending = true;
  }

  /** Ends a pull-to-refresh that is waiting on a load that will not run. */
  cancelPending(): void {
    if (!this.isClosed) this.refreshHolder.finishRefresh();
  }

  /** Ends a refresh by hand. */
  markRefreshed(): void {
    this.pending = false;
    this.historyVersion += 1;
    this.contentVersion += 1;
  }

  /** The recently played feed: a changed history replaces the section. */
  onHistoryChanged(tracks: readonly MusicTrack[]): void {
    if (this.isClosed) return;
    const items = tracks.slice(0, HOME_SECTION_SIZE);
    if (sameRecords(items, this.history)) return;
    this.history.replace(items);
    this.historyLoaded = true;
    this.historyVersion += 1;
  }

  /** The shown playlists read again; a newer refresh or a reset overtakes an older one. */
  async refreshPlaylists(): Promise<void> {
    const generation = ++this.playlistGeneration;
    const refreshed = await refreshPlaylistsByGuid([...this.playlists], true);
    if (!this.isClosed && generation === this.playlistGeneration) runInAction(() => this.playlists.replace(refreshed));
  }

  private async onLogin(): Promise<void> {
    this.reset();
    await this.reload((generation) => this.loadAllAndFeed(generation), { wait: true, showLoading: true });
  }

  private onSessionEnded(): void {
    this.reset();
    this.showEmptyState();
  }

  private onFavorite(kind: FavoriteChangeKind, data: unknown): void {
    if (!(data instanceof FavoriteChange)) return;
    this.patchTracks((tracks) => patchFavorite(tracks, kind, data));
  }

  private onTrackInfo(track: MusicTrack | undefined): void {
    if (track) this.patchTracks((tracks) => patchTrackInfo(tracks, track));
  }

  // Each list is written back only when the patch changed it.
  private patchTracks(patch: (tracks: MusicTrack[]) => boolean): void {
    runInAction(() => {
      for (const section of [this.recentTracks, this.history]) {
        const copy = [...section];
        if (patch(copy)) section.replace(copy);
      }
    });
  }

  private onPlaylistEdited(edited: MusicPlaylist): void {
    const guid = stripped(edited.guid);
    const index = guid === "" ? -1 : this.playlists.findIndex((playlist) => stripped(playlist.guid) === guid);
    if (index < 0) return;
    const merged = applyPlaylistEdit(this.playlists[index], edited);
    runInAction(() => this.playlists.replace(this.playlists.map((playlist, i) => (i === index ? merged : playlist))));
    void this.refreshPlaylists();
  }

  /** A tap on a recently added track: that list plays from it in list loop; an empty list toasts. */
  playRecentlyAddedFrom(track: MusicTrack): Promise<void> {
    return playSectionFrom([...this.recentTracks], track);
  }

  /** A tap on a recently played track: that list plays from it in list loop; an empty list toasts. */
  playHistoryFrom(track: MusicTrack): Promise<void> {
    return playSectionFrom([...this.history], track);
  }

  /**
   * A shortcut card: roam from the home (its start is not awaited; a failure is logged, the roam
   * start shows its own messages), or the card's list page.
   */
  openShortcut(card: HomeSpecialCard): void {
    if (card.kind === HomeSpecialCardKind.shuffle) {
      void homeActions()
        .startRoamFromHome()
        .catch((error: unknown) => AppLogger.warning(`roam from home failed: ${String(error)}`));
      return;
    }
    void homeActions().push(shortcutRoute(card.kind));
  }

  /** The shortcut with the roam start awaited. */
  async openShortcutAsync(card: HomeSpecialCard): Promise<void> {
    if (card.kind === HomeSpecialCardKind.shuffle) await homeActions().startRoamFromHome();
    else await homeActions().push(shortcutRoute(card.kind));
  }

  /** The header's search button. */
  openSearch(): void {
    void homeActions().push(HOME_SEARCH_ROUTE);
  }

  private onPlaylistTracksChanged(guid: string): void {
    const key = stripped(guid);
    if (key !== "" && this.playlists.some((playlist) => stripped(playlist.guid) === key)) void this.refreshPlaylists();
  }
}
