/*
 * Shows the playlists from cache and server and applies hub events to the same observable array,
 * pageState.items. Created and edited events change a row at once and then call refreshListed,
 * which merges the server's records over the rows; a change of tracks only refreshes. Page loads
 * and refreshes can overlap, so each checks after its awaits that it is still current.
 */
import { runInAction } from "mobx";
import type { MusicPlaylistPage } from "@lumo_music/api/library_pages";
import { fetchPlaylistList } from "@lumo_music/api/library_requests";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { tr } from "@lumo_ui/l10n/translations";
import { GenerationCounter, type Generation } from "@toolkit/async/generation_counter";
import { libraryUi } from "./library_ui";
import { PagedListController } from "./paged_list_controller";
import { refreshPlaylistsByGuid } from "./playlist_merge";

const strippedGuid = (guid: string | undefined) => (guid ?? "").trim();

/**
 * The library's playlist list: the whole list in one answer, refreshed by guid before it is
 * shown, and kept current by the playlist changes of the app's hub.
 */
export class PlaylistListController extends PagedListController<MusicPlaylist, MusicPlaylistPage> {
  /**
   * Numbers the refreshListed calls; page loads are guarded separately by the generation passed to
   * loadPage.
   */
  private readonly refreshes = new GenerationCounter();

  constructor() {
    super("music_play_list_empty");
  }

  protected override onInit(): void {
    super.onInit();
    const hub = PlaylistEventHub.instance;
    this.disposables.add(hub.created.subscribe((event) => this.onCreated(event.playlist)));
    this.disposables.add(hub.deleted.subscribe((event) => this.onDeleted(event.guid)));
    this.disposables.add(hub.edited.subscribe((event) => this.onEdited(event.playlist)));
    // These events are handled by guid alone, so one handler serves all three streams.
    for (const stream of [hub.tracksAdded, hub.tracksRemoved, hub.purged]) {
      this.disposables.add(stream.subscribe((event) => this.onTracksChanged(event.guid)));
    }
  }

  protected async loadPage(n: number, generation: Generation): Promise<MusicApiResponse<MusicPlaylistPage>> {
    const response = await fetchPlaylistList(
      n === 1
        ? (cached) => {
            // A late cached answer must not overwrite a newer load. An empty cached list is
            // skipped as well, so the empty state waits for the server.
            if (!this.isCurrent(generation) || this.pageState.page !== 1) return;
            if (cached?.list && cached.list.length > 0) this.applyPage(cached, 1, true);
          }
        : undefined,
    );
    if (this.isCurrent(generation) && response.success && response.data) {
      // When this second request fails, the list comes back unchanged and is still shown.
      const refreshed = await refreshPlaylistsByGuid(response.data.list ?? []);
      // Checked again because a newer load may have begun during the refresh. The page number is 1
      // whatever n was, as one answer holds the whole list.
      if (this.isCurrent(generation)) this.applyPage(response.data.withList(refreshed), 1, false);
    }
    return response;
  }

  applyPage(page: MusicPlaylistPage, n: number, fromCache: boolean): void {
    const list = page.list ?? [];
    // Without a total from the server the length of the list counts, 0 when the list is missing
    // too.
    this.setTotal(page.total ?? list.length);
    this.applyItems(list, n, fromCache);
  }

  /** The content for a non-empty list, the empty state with the list's empty text otherwise. */
  updatePageState(): void {
    if (this.pageState.items.length > 0) this.showContentState();
    else this.showEmptyState(tr(this.pageState.emptyText));
  }

  /**
   * Reads the listed playlists again by guid and shows the fresher records; a refresh that a later
   * one overtook, or that ends after the page closed, is dropped.
   */
  async refreshListed(): Promise<void> {
    // Taken before the await: if a second call starts meanwhile, the first is no longer current
    // and its result is dropped.
    const generation = this.refreshes.next();
    // Passes the live array, not a copy. The merge runs over it after the answer, so a playlist
    // deleted during the request does not come back.
    const refreshed = await refreshPlaylistsByGuid(this.pageState.items);
    if (this.isClosed || !this.refreshes.isCurrent(generation)) return;
    runInAction(() => this.pageState.items.replace(refreshed));
    this.updatePageState();
  }

  /** The empty view's button: the playlist editor, then the new playlist's page while this page is open. */
  async createPlaylist(): Promise<void> {
    // Adds no row itself; that happens in onCreated when a created event arrives.
    const created = await libraryUi().openPlaylistEditor("create");
    if (created && !this.isClosed) libraryUi().openPlaylistDetailPage(created);
  }

  private onCreated(playlist: MusicPlaylist): void {
    const guid = strippedGuid(playlist.guid);
    if (guid === "") return;
    const items = this.pageState.items;
    const index = items.findIndex((item) => strippedGuid(item.guid) === guid);
    runInAction(() => {
      // A guid already listed is replaced in place, so that it never gets a second row.
      if (index >= 0) items[index] = playlist;
      else items.unshift(playlist);
    });
    this.updatePageState();
    void this.refreshListed();
  }

  private onDeleted(guid: string): void {
    const stripped = strippedGuid(guid);
    const items = this.pageState.items;
    const kept = items.filter((item) => strippedGuid(item.guid) !== stripped);
    // Nothing was removed, so neither the array nor the page state is touched.
    if (kept.length === items.length) return;
    runInAction(() => items.replace(kept));
    this.updatePageState();
  }

  private onEdited(playlist: MusicPlaylist): void {
    const guid = strippedGuid(playlist.guid);
    if (guid === "") return;
    const items = this.pageState.items;
    const index = items.findIndex((item) => strippedGuid(item.guid) === guid);
    if (index < 0) return;
    const listed = items[index];
    runInAction(() => {
      // Only an undefined count is filled in: with 12 listed, an edit without a count keeps 12,
      // while an edit with 0 shows 0.
      items[index] =
        playlist.trackCount === undefined ? playlist.copyWith({ trackCount: listed.trackCount }) : playlist;
    });
    this.updatePageState();
    // Also makes a refresh already under way stale, whose answer could put the values from before
    // the edit back.
    void this.refreshListed();
  }

  private onTracksChanged(guid: string): void {
    const stripped = strippedGuid(guid);
    if (stripped === "") return;
    // The event's guid only decides whether to refresh; the new track count comes from the server.
    if (this.pageState.items.some((item) => strippedGuid(item.guid) === stripped)) void this.refreshListed();
  }
}
