/*
 * Runs the favourites list on the shared detail-list base: it supplies the page request, the fixed
 * header and the rule for when the page has content, while the base keeps generations, paging and
 * page state. Full reloads, sort changes and later pages all pass through one fetch method, which
 * applies an answer only while its track generation is current. The purge is a separate flow that
 * ends in a full reload, so the list on screen comes from the server again.
 */
import type { FavoriteTrackPage } from "@lumo_music/api/library_pages";
import { LIBRARY_PAGE_SIZE } from "@lumo_music/api/library_queries";
import { fetchFavoriteTracks } from "@lumo_music/api/library_requests";
import { favoriteTrackSorts, ListIds } from "@lumo_music/api/list_sort_options";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { fetchFavoritePurgeCount, purgeFavoriteTracks } from "@lumo_music/api/playlist_maintenance_requests";
import { SortField } from "@lumo_music/api/sort_field";
import { tr } from "@lumo_ui/l10n/translations";
import { ClickThrottle } from "@lumo_ui/input/click_throttle";
import type { Generation } from "@toolkit/async/generation_counter";
import { DetailTrackListController } from "./detail_track_list_controller";
import { heroCardOf, HomeSpecialCardKind } from "@lumo_music/home/home_special_card";
import { libraryUi, pluralMessage } from "./library_ui";

/**
 * The page type already has the list, total and sort the base reads, so it passes through
 * unchanged.
 */
const pageParts = (page: FavoriteTrackPage) => page;

/** The favourite tracks, 100 at a time, with the purge of the unavailable ones. */
export class FavoriteTracksController extends DetailTrackListController {
  /**
   * True only from the confirmed purge until its reload has ended; it stays false while the count
   * or the confirmation is pending.
   */
  purging = false;
  readonly shortcutCard = heroCardOf(HomeSpecialCardKind.favorite);
  private readonly purgeTaps = new ClickThrottle();

  constructor() {
    super(favoriteTrackSorts, { field: SortField.favoriteCreatedAt, descending: true });
    this.disposables.add(this.purgeTaps);
  }

  get listId(): string | null {
    return ListIds.favoriteTracks;
  }

  protected override needsGuid(): boolean {
    // Favourites belong to no single record. With the base's true, a blank state.id would end a
    // reload in the failed view before any request.
    return false;
  }

  protected override onInit(): void {
    super.onInit();
    // The null cover id leaves the cover URL empty; only the title is set.
    this.applyDetailHeader(null, tr("music_library_favorite"));
  }

  protected hasContent(): boolean {
    return this.state.tracks.length > 0;
  }

  protected loadAll(): Promise<MusicApiResponse<unknown>> {
    // The reset runs before the request is built, so answers still under way for the older
    // generation are dropped.
    return this.fetchPage(1, this.resetListPaging());
  }

  protected loadTracks(): Promise<MusicApiResponse<unknown>> {
    return this.fetchPage(1, this.resetListPaging());
  }

  protected override loadPage(n: number, generation: Generation): Promise<MusicApiResponse<FavoriteTrackPage>> {
    return this.fetchPage(n, generation);
  }

  private async fetchPage(n: number, generation: Generation): Promise<MusicApiResponse<FavoriteTrackPage>> {
    const response = await fetchFavoriteTracks(
      { page: n, size: LIBRARY_PAGE_SIZE, sort: this.state.sort.querySort },
      n === 1
        ? this.cachedFirst(generation, pageParts, (page) =>
            this.applyFirstPage(page, { wholeList: false, fromCache: true }),
          )
        : undefined,
    );
    // The cached callback checks the generation itself; this check covers the network answer. An
    // overtaken answer is still returned to the caller, just not applied.
    if (this.isCurrentTracks(generation) && response.success && response.data) {
      if (n === 1) this.applyFirstPage(response.data, { wholeList: false, fromCache: false });
      else this.appendPage(response.data, n);
    }
    return response;
  }

  /** The more sheet's purge entry: one tap a second; the count, the confirmation, the purge, a reload. */
  async purgeUnavailable(): Promise<void> {
    // The flag is tested first, so a tap during a running purge does not use up the throttle.
    if (this.purging || !(await this.purgeTaps.tryAcquire(1000))) return;
    const countResponse = await fetchFavoritePurgeCount();
    if (!countResponse.success) {
      libraryUi().toast(musicErrorMessage(countResponse));
      return;
    }
    const count = countResponse.data?.total ?? 0;
    if (count <= 0 || this.isClosed) {
      libraryUi().toast("music_play_list_purge_invalid_empty");
      return;
    }
    const confirmed = await libraryUi().confirm({
      title: "music_play_list_purge_invalid_title",
      message: pluralMessage("music_album_detail_purge_favorite_content_one", count),
      cancel: "music_cancel",
      confirm: "music_play_list_purge_invalid_remove",
      style: "sheet",
    });
    // Taps more than a second apart can each be waiting for an answer here. The first one
    // confirmed sets the flag, and the other stops at this second check.
    if (!confirmed || this.purging) return;
    this.purging = true;
    try {
      const response = await purgeFavoriteTracks();
      if (!response.success) {
        libraryUi().toast(musicErrorMessage(response));
        return;
      }
      if (!this.isClosed) await this.reloadDetail();
      libraryUi().toast("music_play_list_purge_invalid_success");
    } finally {
      this.purging = false;
    }
  }
}
