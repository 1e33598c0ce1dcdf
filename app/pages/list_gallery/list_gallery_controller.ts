import { action, makeObservable, observable, observableRef } from "mobx";
import { SortField } from "@lumo_music/api/sort_field";
import { NowPlayingSourcePort, type NowPlayingSource } from "@lumo_music/pages/library/now_playing_source";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { registry } from "@toolkit/registry";

/**
 * The list views gallery's state: its theme, a pretend current track that its rows mark (it stands
 * in for the play controller while the page is open), and a sort that its popup changes.
 */
export class ListGalleryController extends BasePageController implements NowPlayingSource {
  themeState = MusicThemeState.light;
  currentItem: { readonly trackGuid: string } | null = null;
  playbackState = { controlState: "paused" };
  sortField = SortField.createdAt;
  descending = true;
  loadingMoreShown = false;

  constructor() {
    super();
    makeObservable(this, {
      themeState: observable,
      currentItem: observableRef,
      playbackState: observableRef,
      sortField: observable,
      descending: observable,
      loadingMoreShown: observable,
      setTheme: action,
      play: action,
      pause: action,
      stop: action,
      applySort: action,
      toggleLoadingMore: action,
    });
  }

  setTheme(state: MusicThemeState): void {
    this.themeState = state;
  }

  play(guid: string): void {
    this.currentItem = { trackGuid: guid };
    this.playbackState = { controlState: "playing" };
  }

  pause(): void {
    this.playbackState = { controlState: "paused" };
  }

  stop(): void {
    this.currentItem = null;
  }

  /** The same field flips the direction; another keeps it. */
  applySort(field: SortField): void {
    if (field === this.sortField) this.descending = !this.descending;
    this.sortField = field;
  }

  toggleLoadingMore(): void {
    this.loadingMoreShown = !this.loadingMoreShown;
  }

  override reload(): void {
    this.showContentState();
  }

  protected override onInit(): void {
    super.onInit();
    registry.install(NowPlayingSourcePort, () => this);
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    registry.install(NowPlayingSourcePort, undefined);
    super.onClose();
  }
}

/** Registers the gallery's controller lazily for its route. */
export const listGalleryBinding = new ControllerBinding([
  { type: ListGalleryController, factory: () => new ListGalleryController() },
]);
