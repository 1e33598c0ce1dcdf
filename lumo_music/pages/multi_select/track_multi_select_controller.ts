import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { GuidSelection, type GuidList } from "./guid_selection";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { Curves } from "@lumo_ui/animation/curves";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { miniPlayerHost } from "@lumo_music/main/mini_player_host";
import { IndexedScrollController } from "./indexed_scroll_controller";

/** Height of a track row of the sheet, its divider included. */
export const multiSelectRowExtent = 64;
/** The fixed header area above the list's first row. */
export const multiSelectHeaderExtent = 76;
const scrollMs = 260;

const guidOf = (track: MusicTrack) => track.guid ?? "";

/** The sheet's state: its tracks, the selected GUIDs (a row asks and observes only its own) and its list. */
export class TrackMultiSelectState implements GuidList {
  showCover = true;
  showArtists = true;
  private listedTracks: readonly MusicTrack[] = [];
  private listedGuids: ReadonlySet<string> = new Set();
  readonly selected = new GuidSelection(this);
  readonly scroll = new IndexedScrollController();
  initialGuid: string | null = null;

  constructor() {
    makeObservable<TrackMultiSelectState, "listedTracks">(this, {
      showCover: observable,
      showArtists: observable,
      listedTracks: observableRef,
    });
  }

  get tracks(): readonly MusicTrack[] {
    return this.listedTracks;
  }

  /**
   * A new list, with the set of its GUIDs made here, once per list, so that selecting all of it
   * and each toggle after that read no track. A selection of all goes on standing for the new list.
   */
  set tracks(tracks: readonly MusicTrack[]) {
    const guids = new Set<string>();
    for (const track of tracks) {
      const guid = guidOf(track);
      if (guid !== "") guids.add(guid);
    }
    const before = this.listedGuids;
    runInAction(() => {
      this.listedTracks = tracks;
      this.listedGuids = guids;
      this.selected.listChanged(before);
    });
  }

  get listed(): ReadonlySet<string> {
    return this.listedGuids;
  }
}

/** What the bar's buttons do with the selected tracks; the sheet's opener gives the real ones. */
export interface TrackMultiSelectActions {
  play(tracks: readonly MusicTrack[]): Promise<void>;
  appendToQueue(tracks: readonly MusicTrack[]): Promise<boolean>;
  /** Absent while no download requester is installed: the bar then has no download button. */
  download?: (tracks: readonly MusicTrack[]) => Promise<void>;
  addToPlaylist(tracks: readonly MusicTrack[]): Promise<void>;
  toast(key: string): void;
}

export interface TrackMultiSelectOptions {
  /** The remove button's label; "music_library_remove" when a remove action comes without one. */
  removeLabel?: string;
  /** Default true; false on a playlist's own page. */
  addToPlaylist?: boolean;
  /** Removes the tracks; true when they were removed. */
  removeAction?: (tracks: readonly MusicTrack[]) => Promise<boolean>;
}

/** The multi-select sheet's controller: registered for the sheet's life, disposed when it closes. */
export class TrackMultiSelectController {
  readonly state = new TrackMultiSelectState();
  readonly removeAction: ((tracks: readonly MusicTrack[]) => Promise<boolean>) | undefined;
  readonly addToPlaylistEnabled: boolean;
  readonly removeLabel: string | undefined;
  private open = true;

  constructor(
    private readonly actions: TrackMultiSelectActions,
    options: TrackMultiSelectOptions = {},
  ) {
    this.removeAction = options.removeAction;
    this.addToPlaylistEnabled = options.addToPlaylist ?? true;
    this.removeLabel = options.removeLabel;
    makeObservable(this, {
      selectedCount: computed,
      anySelected: computed,
      allSelected: computed,
      partlySelected: computed,
      headerLabel: computed,
      setUp: action,
      toggleAll: action,
      toggle: action,
    });
    // The sheet's bar lies where the floating mini player would.
    miniPlayerHost().setMiniPlayerSuppressed(this, true);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The opening's values; an initial track becomes the only selected one. */
  setUp(
    initial: MusicTrack | null | undefined,
    showCover: boolean,
    showArtists: boolean,
    tracks: readonly MusicTrack[],
  ) {
    const state = this.state;
    state.showCover = showCover;
    state.showArtists = showArtists;
    state.tracks = [...tracks];
    state.initialGuid = initial ? guidOf(initial) : null;
    state.selected.replace(state.initialGuid === null ? [] : [state.initialGuid]);
  }

  get selectedCount(): number {
    return this.state.selected.size;
  }

  /** The bar's enabling: it changes only when the selection empties or stops being empty. */
  get anySelected(): boolean {
    return this.selectedCount > 0;
  }

  get allSelected(): boolean {
    return this.state.tracks.length > 0 && this.state.selected.size === this.state.tracks.length;
  }

  get partlySelected(): boolean {
    return this.state.selected.size > 0 && !this.allSelected;
  }

  get headerLabel(): string {
    if (this.allSelected) return formatL10n("music_search_selected_all_count", [this.state.tracks.length]);
    if (this.state.selected.size === 0) return tr("music_search_select_all");
    return formatL10n("music_search_selected_count", [this.state.selected.size]);
  }

  /** The selected tracks in list order. */
  get selectedTracks(): MusicTrack[] {
    const selected = this.state.selected.current();
    return this.state.tracks.filter((track) => selected.has(guidOf(track)));
  }

  isSelected(track: MusicTrack): boolean {
    return this.state.selected.has(guidOf(track));
  }

  /** A row's mark: `paint` gets whether the track is selected now and at each flip; answers the stop. */
  watchSelected(track: MusicTrack, paint: (selected: boolean) => void): () => void {
    return this.state.selected.watch(guidOf(track), paint);
  }

  /** All selected: clear; otherwise select every track with a GUID, without reading one. */
  toggleAll(): void {
    const selected = this.state.selected;
    if (this.allSelected) {
      selected.clear();
      return;
    }
    selected.selectAll();
  }

  /** A row's tap: a track without GUID cannot be selected. */
  toggle(track: MusicTrack): void {
    const guid = guidOf(track);
    if (guid === "") return;
    const selected = this.state.selected;
    if (selected.has(guid)) selected.delete(guid);
    else selected.add(guid);
  }

  /** After the first frame: glides the opening track into the middle of the list. */
  scrollToInitial(): Promise<void> {
    const guid = this.state.initialGuid;
    if (guid === null || !this.open || !this.state.scroll.hasClients) return Promise.resolve();
    const index = this.state.tracks.findIndex((track) => guidOf(track) === guid);
    if (index < 0) return Promise.resolve();
    const scroll = this.state.scroll;
    const offset = scroll.centredOffsetOf(index, multiSelectRowExtent, multiSelectHeaderExtent);
    return scroll.animateToOffset(offset, scrollMs, Curves.easeOut);
  }

  /** The header's empty middle: back to the top. */
  scrollToTop(): Promise<void> {
    if (!this.open || !this.state.scroll.hasClients) return Promise.resolve();
    return this.state.scroll.animateToOffset(0, scrollMs, Curves.easeOutCubic);
  }

  async play(): Promise<void> {
    const tracks = this.selectedTracks;
    if (tracks.length === 0) {
      this.actions.toast("music_album_detail_no_tracks");
      return;
    }
    await this.actions.play(tracks);
  }

  /** The queue shows its own toast; the sheet adds none. */
  async addToQueue(): Promise<void> {
    const tracks = this.selectedTracks;
    if (tracks.length > 0) await this.actions.appendToQueue(tracks);
  }

  get canDownload(): boolean {
    return this.actions.download !== undefined;
  }

  async download(): Promise<void> {
    const tracks = this.selectedTracks;
    if (tracks.length > 0) await this.actions.download?.(tracks);
  }

  async addToPlaylist(): Promise<void> {
    const tracks = this.selectedTracks;
    if (tracks.length > 0 && this.addToPlaylistEnabled) await this.actions.addToPlaylist(tracks);
  }

  /** Runs the remove action; what it removed leaves the list and the selection. */
  async remove(): Promise<void> {
    const tracks = this.selectedTracks;
    if (tracks.length === 0 || !this.removeAction) return;
    if (!(await this.removeAction(tracks))) return;
    const guids = new Set(tracks.map(guidOf).filter((guid) => guid !== ""));
    if (guids.size === 0) return;
    runInAction(() => {
      this.state.tracks = this.state.tracks.filter((track) => !guids.has(guidOf(track)));
      this.state.selected.deleteAll(guids);
    });
  }

  /** The sheet's close: releases the list's scroll controller and gives the mini player back. */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.state.scroll.dispose();
    miniPlayerHost().setMiniPlayerSuppressed(this, false);
  }
}
