import { makeAutoObservable } from "mobx";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";

/** Where the lyrics view stands: following the playing line, or in one of the steps of a hand scroll. */
export type MusicPlayLyricInteractionPhase =
  "following" | "scrolling" | "candidateReady" | "candidateHidden" | "returning" | "committing";

/** The lyric area under the cover shows one line (`currentLine`) or the whole list (`fullLyrics`). */
export type MusicPlayLyricDisplayMode = "currentLine" | "fullLyrics";

/** The l10n key of each play mode: the mode button's label. */
export const playModeLabels: Readonly<Record<MusicPlayMode, string>> = Object.freeze({
  [MusicPlayMode.sequence]: "music_play_mode_sequence",
  [MusicPlayMode.listLoop]: "music_play_mode_list_loop",
  [MusicPlayMode.singleLoop]: "music_play_mode_single_loop",
  [MusicPlayMode.shuffle]: "music_play_mode_shuffle",
});

/** The icon glyph of each play mode. */
export const playModeIcons: Readonly<Record<MusicPlayMode, number>> = Object.freeze({
  [MusicPlayMode.sequence]: 0xebc8,
  [MusicPlayMode.singleLoop]: 0xebc6,
  [MusicPlayMode.listLoop]: 0xebc5,
  [MusicPlayMode.shuffle]: 0xe690,
});

/** The glyph of a mode the icon table lacks. */
export const unknownPlayModeGlyph = 0xea2b;

/**
 * The player page's observable state, read by every view of the page. Other names of its fields:
 * `scrollState` is the lyric phase (`lyricPhase`), `scrollToCurrent` the queue's locate request
 * (`locateCurrentInQueue`), `displayMode` the lyric display mode (`lyricDisplayMode`), `favorite`
 * and `favoriteBusy` the favourite mirror (`favourite`, `favouriteBusy`).
 */
export class PlayerPageState {
  readonly playModeLabels = playModeLabels;
  readonly playModeIcons = playModeIcons;
  queueSheetOpen = false;
  landscapePanelOpen = false;
  /** At least one counted sheet is open. */
  sheetOpen = false;
  /** Kept for the drag and hide conditions; nothing on this page opens such an overlay. */
  overlayOpen = false;
  /** The user is dragging the progress bar. */
  seeking = false;
  scrollState: MusicPlayLyricInteractionPhase = "following";
  scrollGeneration = 0;
  scrollToCurrent = false;
  favorite = false;
  favoriteBusy = false;
  displayMode: MusicPlayLyricDisplayMode = "currentLine";
  /** The source-switch generation of a track change whose cover and lyrics have not settled; -1 none. */
  pendingGeneration = -1;
  /** The generation whose new cover the background reported painted. */
  coverReadyGeneration = -1;
  /** The generation whose 400 ms cover wait ran out. */
  coverWaitGeneration = -1;

  constructor() {
    makeAutoObservable(this, { playModeLabels: false, playModeIcons: false }, { autoBind: true });
  }

  /** Whether a track change waits for its cover (and has not waited too long yet). */
  get transitionPending(): boolean {
    return (
      this.pendingGeneration >= 0 &&
      this.pendingGeneration !== this.coverReadyGeneration &&
      this.pendingGeneration !== this.coverWaitGeneration
    );
  }

  /** Whether a pending track change waited longer than the cover wait. */
  get transitionOverdue(): boolean {
    return (
      this.pendingGeneration >= 0 &&
      this.pendingGeneration !== this.coverReadyGeneration &&
      this.pendingGeneration === this.coverWaitGeneration
    );
  }

  /** Whether the drag-down gesture may close the page (in portrait; landscape never allows it). */
  get dragToCloseAllowed(): boolean {
    return (
      this.displayMode === "currentLine" &&
      !this.queueSheetOpen &&
      !this.sheetOpen &&
      !this.overlayOpen &&
      !this.seeking
    );
  }
}
