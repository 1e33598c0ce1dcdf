import { runInAction } from "mobx";
import type { PlayHistoryPage } from "@lumo_music/api/library_pages";
import { LIBRARY_PAGE_SIZE } from "@lumo_music/api/library_queries";
import { fetchPlayHistory } from "@lumo_music/api/library_requests";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { deletePlayHistory } from "@lumo_music/api/playlist_maintenance_requests";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { tr } from "@lumo_ui/l10n/translations";
import { AppLogger } from "@platform/app_logger";
import { feedRecentlyPlayed } from "@lumo_music/home/recently_played_feed";
import { DetailTrackListController, type TrackPageParts } from "./detail_track_list_controller";
import { heroCardOf, HomeSpecialCardKind } from "@lumo_music/home/home_special_card";
import { libraryUi } from "./library_ui";

const historyParts = (page: PlayHistoryPage): TrackPageParts => ({ list: page.list, total: page.total, sort: null });

// An answer with code 0 whose data could not be read: the list keeps what it shows.
function isUnreadableAnswer(response: MusicApiResponse<unknown>): boolean {
  return response.code === 0 && response.error !== undefined;
}

/** The recently played tracks: the newest 100, not sortable. */
export class RecentTracksController extends DetailTrackListController {
  readonly shortcutCard = heroCardOf(HomeSpecialCardKind.recent);

  constructor() {
    super([]);
  }

  get listId(): string | null {
    return null;
  }

  protected override needsGuid(): boolean {
    return false;
  }

  protected override onInit(): void {
    super.onInit();
    this.applyDetailHeader(null, tr("music_album_detail_recent_title"));
  }

  protected hasContent(): boolean {
    return this.state.tracks.length > 0;
  }

  protected loadTracks(): Promise<MusicApiResponse<unknown>> {
    return this.loadAll();
  }

  /**
   * Page 1 of the history. Unlike the other lists a failed request empties the list (the server
   * said there is nothing to show); an answer that could not be read leaves it as it was.
   */
  protected async loadAll(): Promise<MusicApiResponse<unknown>> {
    const generation = this.resetListPaging();
    const response = await fetchPlayHistory(
      { page: 1, size: LIBRARY_PAGE_SIZE },
      this.cachedFirst(generation, historyParts, (page) => this.applyHistory(page.list)),
    );
    if (!this.isCurrentTracks(generation) || isUnreadableAnswer(response)) return response;
    this.applyHistory(response.success ? (response.data?.list ?? null) : null);
    if (response.success) {
      // The home page's history and the in-car catalog follow; their failures are not this page's.
      feedRecentlyPlayed([...this.state.tracks]).catch((error: unknown) =>
        AppLogger.warning(`recently played hand-off failed: ${String(error)}`),
      );
    }
    return response;
  }

  private applyHistory(list: readonly MusicTrack[] | null): void {
    runInAction(() => {
      this.state.tracks.replace((list ?? []) as MusicTrack[]);
      this.state.total = this.state.tracks.length;
      this.state.page = 1;
      this.atEnd = true;
    });
  }

  /** The row sheet's remove item: the one track, when it has a GUID. */
  async removeTrack(track: MusicTrack): Promise<boolean> {
    const guid = track.guid ?? "";
    return guid === "" ? false : this.removeTracks([guid]);
  }

  /** The multi-select sheet's remove: the tracks' GUIDs (blank ones left out). */
  async removeSelectedTracks(tracks: readonly MusicTrack[]): Promise<boolean> {
    const guids = tracks.map((track) => (track.guid ?? "").trim()).filter((guid) => guid !== "");
    return guids.length === 0 ? false : this.removeTracks(guids);
  }

  /**
   * Removes tracks from the history on the server, then here, and starts a reload without waiting
   * for it; true when the server removed them.
   */
  async removeTracks(trackGuids: readonly string[]): Promise<boolean> {
    const response = await deletePlayHistory({ trackGUIDs: [...trackGuids] });
    if (!response.success) {
      libraryUi().toast(musicErrorMessage(response));
      return false;
    }
    if (!this.isClosed) {
      const removed = new Set(trackGuids);
      runInAction(() => {
        this.state.tracks.replace(this.state.tracks.filter((track) => !removed.has(track.guid ?? "")));
        this.state.total = Math.max(0, this.state.total - removed.size);
      });
      this.reloadDetail().catch((error: unknown) =>
        AppLogger.warning(`recently played reload failed: ${String(error)}`),
      );
    }
    libraryUi().toast("music_album_detail_removed_from_recent");
    return true;
  }
}
