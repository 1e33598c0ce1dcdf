import { action, makeObservable, observable, runInAction, type ObservableMap, observableRef } from "mobx";
import type { MusicTrackPage } from "@lumo_music/api/library_pages";
import { trackQuery, WHOLE_LIST } from "@lumo_music/api/library_queries";
import { fetchAlbumDetail, fetchAlbumTracks } from "@lumo_music/api/library_requests";
import { albumTrackSorts, ListIds } from "@lumo_music/api/list_sort_options";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { SortField } from "@lumo_music/api/sort_field";
import { CoverSize, staticCoverUrl } from "@lumo_music/api/static_cover_url";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { kitFrames } from "@lumo_ui/controller/kit_frames";
import { defaultMusicThemeState, type MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { registry } from "@toolkit/registry";
import { DetailTrackListController } from "./detail_track_list_controller";
import { groupTracksByDisc } from "./disc_groups";
import { headerThemeFor, relativeLuminance, TRANSPARENT_BLACK } from "./header_colour";
import { libraryUi } from "./library_ui";

const pageParts = (page: MusicTrackPage) => page;

/**
 * An album's page: the record with a header coloured after its cover, and its tracks grouped by
 * disc. Both requests run side by side; the track answer decides the page when it succeeded.
 */
export class AlbumDetailController extends DetailTrackListController {
  album: MusicAlbum | null = null;
  readonly discs: ObservableMap<number | null, MusicTrack[]> = observable.map<number | null, MusicTrack[]>(undefined, {
    deep: false,
  });
  headerColour = TRANSPARENT_BLACK;
  headerTheme: MusicThemeState = registry.tryFind(ThemeController)?.state ?? defaultMusicThemeState;
  colourReady = false;
  sortMenuOpen = false;
  private pendingColour: number | undefined;

  /** `argument`: the route's album, when the page was opened with one. */
  constructor(argument?: MusicAlbum | null) {
    super(albumTrackSorts, { field: SortField.trackNo, descending: false });
    makeObservable(this, {
      album: observableRef,
      headerColour: observable,
      headerTheme: observable,
      colourReady: observable,
      applyAlbum: action,
      applyColour: action,
    });
    if (argument) {
      this.album = argument;
      this.state.id = argument.guid ?? "";
    }
  }

  get listId(): string | null {
    return ListIds.albumTracks(this.state.id);
  }

  protected hasContent(): boolean {
    return (this.album?.guid ?? "") !== "" || this.state.tracks.length > 0;
  }

  protected async loadAll(): Promise<MusicApiResponse<unknown>> {
    this.resetListPaging();
    const [album, tracks] = await Promise.all([
      this.loadRecord<MusicAlbum>(
        (onCached) => fetchAlbumDetail({ guid: this.state.id }, onCached),
        (album) => this.applyAlbum(album),
      ),
      this.fetchTracks(),
    ]);
    // An answered album without a cover has no colour to wait for.
    if (album.success && !this.isClosed && (album.data?.coverId ?? "") === "")
      runInAction(() => (this.colourReady = true));
    // The header alone is content: a failed track list shows its empty filler under it.
    return tracks.success ? tracks : album;
  }

  protected loadTracks(): Promise<MusicApiResponse<unknown>> {
    this.resetListPaging();
    return this.fetchTracks();
  }

  private async fetchTracks(): Promise<MusicApiResponse<MusicTrackPage>> {
    const generation = this.currentTrackGeneration;
    const response = await fetchAlbumTracks(
      trackQuery({ albumGUID: this.state.id, sort: this.state.sort.querySort, page: null, size: WHOLE_LIST }),
      this.cachedFirst(generation, pageParts, (page) => this.applyAlbumTracks(page)),
      () => this.state.tracks.length > 0,
    );
    if (this.isCurrentTracks(generation) && response.success && response.data) this.applyAlbumTracks(response.data);
    return response;
  }

  private applyAlbumTracks(page: MusicTrackPage): void {
    runInAction(() => {
      this.atEnd = true;
      this.discs.replace(groupTracksByDisc(page.list ?? []));
      this.state.sort.applySortText(page.sort, this.listId);
      this.state.tracks.replace((page.list ?? []) as MusicTrack[]);
      this.state.total = page.total ?? 0;
    });
  }

  // The disc groups show the patched tracks; an album without groups has none to redo.
  protected override afterTrackPatch(): void {
    if (this.discs.size === 0) return;
    runInAction(() => this.discs.replace(groupTracksByDisc(this.state.tracks)));
  }

  /** The album record into the header; the cover's colour is computed after the current frame. */
  applyAlbum(album: MusicAlbum): void {
    this.album = album;
    this.state.title = album.name ?? "";
    const coverId = album.coverId ?? "";
    this.state.coverUrl = coverId === "" ? "" : staticCoverUrl(coverId, CoverSize.header);
    if (coverId === "") this.colourReady = true;
    if (this.state.coverUrl === "" || this.colourReady) return;
    const url = this.state.coverUrl;
    this.disposables.add(kitFrames().addPostFrameCallback(() => void this.computeColour(url)));
  }

  private async computeColour(url: string): Promise<void> {
    if (this.isClosed) return;
    let colour: number | undefined;
    try {
      colour = await libraryUi().coverDominantColor(url);
    } catch {
      colour = undefined;
    }
    if (this.isClosed || this.state.coverUrl !== url) return;
    const value = colour ?? TRANSPARENT_BLACK;
    // The menu is drawn over the header: the header changes when it has closed.
    if (this.sortMenuOpen) this.pendingColour = value;
    else this.applyColour(value);
  }

  applyColour(colour: number): void {
    this.headerColour = colour;
    this.headerTheme = headerThemeFor(relativeLuminance(colour));
    this.colourReady = true;
  }

  /** The sort action: the anchored menu; when it has closed, a held colour is applied and a pick sorts. */
  override async openSortMenu(): Promise<void> {
    this.sortMenuOpen = true;
    let field: SortField | null;
    try {
      const sort = this.state.sort;
      field = await libraryUi().chooseSortField(sort.anchor, sort.sortField, sort.descending, albumTrackSorts);
    } finally {
      this.sortMenuOpen = false;
      const pending = this.pendingColour;
      this.pendingColour = undefined;
      if (pending !== undefined && !this.isClosed) this.applyColour(pending);
    }
    if (field !== null) await this.chooseSort(field);
  }
}
