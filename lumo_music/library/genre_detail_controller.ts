/*
 * Loads a genre's record and its first track page in parallel and shows them under one header. The
 * record supplies the title, while the cover comes from the first track once a page is applied. A
 * genre handed over by the route fills the header before any request and supplies the GUID that
 * both requests need. Track answers are guarded by the track generation and record answers by the
 * record generation, so either can arrive first.
 */
import { makeObservable, observableRef, runInAction } from "mobx";
import type { MusicTrackPage } from "@lumo_music/api/library_pages";
import { LIBRARY_PAGE_SIZE, trackQuery } from "@lumo_music/api/library_queries";
import { fetchGenreDetail, fetchGenreTracks } from "@lumo_music/api/library_requests";
import { genreTrackSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { SortField } from "@lumo_music/api/sort_field";
import { CoverSize, staticCoverUrl } from "@lumo_music/api/static_cover_url";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import type { Generation } from "@toolkit/async/generation_counter";
import { DetailTrackListController } from "./detail_track_list_controller";

/** The header backgrounds of a genre page; one is picked when the controller is made. */
export const GENRE_BACKGROUNDS = [
  "packages/lumo_music/assets/images/album/music_album_genre_blue.png",
  "packages/lumo_music/assets/images/album/music_album_genre_orange.png",
  "packages/lumo_music/assets/images/album/music_album_genre_purple.png",
  "packages/lumo_music/assets/images/album/music_album_genre_red.png",
] as const;

const pageParts = (page: MusicTrackPage) => page;

/** A genre's page: the record and its tracks, 100 at a time; both first requests side by side. */
export class GenreDetailController extends DetailTrackListController {
  genre: MusicGenre | null = null;
  readonly background: string;

  /** `argument`: the route's genre, when the page was opened with one. */
  constructor(argument?: MusicGenre | null, random: () => number = Math.random) {
    super(genreTrackSorts, { field: SortField.createdAt, descending: true });
    // A draw of 0.6 gives floor(2.4) = 2, the purple image. The upper bound matters for an
    // injected random that returns exactly 1: floor(4) = 4 is brought back to 3. The factor 4 has
    // to follow the length of the list.
    this.background = GENRE_BACKGROUNDS[Math.min(GENRE_BACKGROUNDS.length - 1, Math.floor(random() * 4))];
    makeObservable(this, { genre: observableRef });
    if (argument) {
      this.genre = argument;
      // A genre without a GUID leaves the id empty, and reloadDetail then shows the failed view
      // without sending a request.
      this.state.id = argument.guid ?? "";
    }
  }

  get listId(): string | null {
    // Built on each read, because the id is set only after the base constructor has run.
    return ListIds.genreTracks(this.state.id);
  }

  protected override onInit(): void {
    super.onInit();
    if (this.genre) this.applyDetailHeader(this.genre.coverId, this.genre.name);
  }

  protected hasContent(): boolean {
    // A route genre with a name but no GUID does not count as content, so a failed load may still
    // replace it with the failed view.
    return (this.genre?.guid ?? "") !== "" || this.state.tracks.length > 0;
  }

  protected async loadAll(): Promise<MusicApiResponse<unknown>> {
    const generation = this.resetListPaging();
    const [record, tracks] = await Promise.all([
      this.loadRecord<MusicGenre>(
        (onCached) => fetchGenreDetail({ guid: this.state.id }, onCached),
        (genre) =>
          runInAction(() => {
            this.genre = genre;
            // Only the title is written. Applying the whole header here could overwrite the cover
            // that a faster track page has already set.
            this.state.title = genre.name ?? "";
          }),
      ),
      this.fetchPage(1, generation),
    ]);
    // The tracks decide when they loaded; otherwise the record's answer does. A loaded record with
    // failed tracks therefore still shows the content, and only two failures on a page without
    // content lead to the failed view.
    return tracks.success ? tracks : record;
  }

  protected loadTracks(): Promise<MusicApiResponse<unknown>> {
    return this.fetchPage(1, this.resetListPaging());
  }

  protected override loadPage(n: number, generation: Generation): Promise<MusicApiResponse<MusicTrackPage>> {
    return this.fetchPage(n, generation);
  }

  private async fetchPage(n: number, generation: Generation): Promise<MusicApiResponse<MusicTrackPage>> {
    const response = await fetchGenreTracks(
      trackQuery({ genreGUID: this.state.id, sort: this.state.sort.querySort, page: n, size: LIBRARY_PAGE_SIZE }),
      n === 1 ? this.cachedFirst(generation, pageParts, (page) => this.applyFirst(page, true)) : undefined,
    );
    if (this.isCurrentTracks(generation) && response.success && response.data) {
      if (n === 1) this.applyFirst(response.data, false);
      else this.appendPage(response.data, n);
    }
    return response;
  }

  private applyFirst(page: MusicTrackPage, fromCache: boolean): void {
    this.applyFirstPage(page, { wholeList: false, fromCache });
    // Read after the page was applied, so it is the first track in the current sort. An empty page
    // leaves the previous cover in place.
    const first = this.state.tracks[0];
    if (first) runInAction(() => (this.state.coverUrl = staticCoverUrl(first.coverId ?? "", CoverSize.list)));
  }
}
