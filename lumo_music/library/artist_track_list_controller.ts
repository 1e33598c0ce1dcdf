/*
 * Loads an artist's tracks with one whole-list request, showing a cached page first if there is
 * one and then the server's answer. The artist's guid lives in the shared state id, which the list
 * id and the request both read, so it has to be set before a load starts.
 */
import type { MusicTrackPage } from "@lumo_music/api/library_pages";
import { trackQuery, WHOLE_LIST } from "@lumo_music/api/library_queries";
import { fetchArtistTracks } from "@lumo_music/api/library_requests";
import { artistTrackSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { SortField } from "@lumo_music/api/sort_field";
import { DetailTrackListController } from "./detail_track_list_controller";

const pageParts = (page: MusicTrackPage) => page;

/** The track tab of an artist's page: the artist's whole track list. */
export class ArtistTrackListController extends DetailTrackListController {
  /** Runs when a cached first page was shown: the artist page ends its refresh then. */
  onCachedShown: (() => void) | null = null;

  constructor() {
    super(artistTrackSorts, { field: SortField.createdAt, descending: true });
  }

  get artistGuid(): string {
    return this.state.id;
  }

  /** Hands the artist's guid over once the artist is known. */
  setArtistGuid(guid: string): void {
    this.state.id = guid;
  }

  get listId(): string | null {
    return ListIds.artistTracks(this.state.id);
  }

  protected hasContent(): boolean {
    return this.state.tracks.length > 0;
  }

  protected loadAll(): Promise<MusicApiResponse<unknown>> {
    return this.loadTracks();
  }

  protected async loadTracks(): Promise<MusicApiResponse<MusicTrackPage>> {
    // Taken before the request goes out, so that an answer overtaken by a newer load can be
    // recognised and dropped after the await.
    const generation = this.resetListPaging();
    const apply = (page: MusicTrackPage, fromCache: boolean) =>
      this.applyFirstPage(page, { wholeList: false, fromCache });
    const response = await fetchArtistTracks(
      trackQuery({ artistGUID: this.state.id, sort: this.state.sort.querySort, page: 1, size: WHOLE_LIST }),
      this.cachedFirst(generation, pageParts, (page) => apply(page, true)),
    );
    // A failed answer leaves the shown tracks alone but is still returned, so the caller can
    // report it.
    if (this.isCurrentTracks(generation) && response.success && response.data) apply(response.data, false);
    return response;
  }

  /**
   * A set callback replaces the inherited reaction; the two never both run.
   */
  protected override onCachedTracksShown(): void {
    if (this.onCachedShown) this.onCachedShown();
    else super.onCachedTracksShown();
  }
}
