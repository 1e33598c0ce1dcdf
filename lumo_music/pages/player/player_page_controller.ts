import { reaction, runInAction, type IReactionDisposer } from "mobx";
import { restoreEdgeToEdgeSystemUi } from "@lumo_ui/theme/system_ui_style";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { AppLogger } from "@platform/app_logger";
import { registry } from "@toolkit/registry";
import { SystemUiBrightnessController } from "@lumo_music/pages/mini_player/system_ui_brightness_controller";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { coverImageUrl } from "@lumo_music/api/cover_image_url";
import { CoverBlendCache } from "@lumo_music/cover/cover_blend_cache";
import { MusicPlaybackDeviceController } from "@lumo_music/cast/playback_device_controller";
import type { LyricLine } from "@lumo_music/lyrics/lyrics_document";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import type { MusicPlaybackState } from "@lumo_music/player/music_playback_state";
import { NOW_PLAYING_ROUTE } from "@lumo_music/player/now_playing_actions";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { fetchTrackMetadata } from "@lumo_music/track_info/track_metadata_api";
import { isPhoneLandscape } from "./player_layout";
import { PlayerPageState, type MusicPlayLyricDisplayMode } from "./player_page_state";

/** How long a track change keeps the old cover while the new background is made. */
export const COVER_WAIT_MS = 400;
/** After a hand scroll settles on a line: how long the line is offered, then how long it stays hidden. */
export const CANDIDATE_SHOW_MS = 4000;
export const CANDIDATE_HIDE_MS = 2000;
/** The unmuted level when the volume was 0. */
export const VOLUME_STEP_PERCENT = 10;

/** The sheets the page opens; the page's views draw them. */
export type PlayerSheetRequest =
  | { readonly kind: "queue"; readonly height: number }
  | { readonly kind: "more" }
  | { readonly kind: "artists"; readonly artists: readonly MusicArtist[] }
  | { readonly kind: "lyricOffset" };

/**
 * What the controller asks of the screen around it: sheets, routes, frames and the screen size.
 * The page's views install the real one; the fallback presents nothing (a headless host).
 */
export interface PlayerPageUi {
  /** Presents the sheet and resolves when it has closed (with its value, if any). */
  presentSheet(request: PlayerSheetRequest, controller: PlayerPageController): Promise<unknown>;
  /** Closes the route on top (a sheet, or the page itself). */
  closeTopRoute(): void;
  /** The name of the route on top. */
  currentRouteName(): string;
  pushRoute(name: string, args?: unknown): void;
  openAlbum(album: MusicAlbum): void;
  openArtist(artist: MusicArtist): void;
  /** The add-to-playlist flow for the tracks; resolves when it has finished. */
  addToPlaylist(tracks: readonly MusicTrack[]): Promise<void>;
  /** Starts the download of the tracks through the consent step; absent while no requester is installed. */
  downloadTracks?: (tracks: readonly MusicTrack[]) => Promise<void>;
  /** Asks for the download deletion of the track (the download manager confirms first). */
  deleteTrackDownload(track: MusicTrack): Promise<void>;
  /** Refreshes the mini player's gate for the route on top. */
  requestMiniPlayerRefresh(): void;
  afterFrame(callback: () => void): void;
  screen(): ScreenMetrics;
}

const headlessScreen: ScreenMetrics = {
  width: 393,
  height: 852,
  paddingTop: 0,
  paddingBottom: 0,
  paddingLeft: 0,
  paddingRight: 0,
  viewInsetBottom: 0,
};

/** The page's surroundings on a host that draws nothing. */
export const headlessPlayerPageUi: PlayerPageUi = {
  presentSheet: async () => undefined,
  closeTopRoute: () => undefined,
  currentRouteName: () => "",
  pushRoute: () => undefined,
  openAlbum: () => undefined,
  openArtist: () => undefined,
  addToPlaylist: async () => undefined,
  deleteTrackDownload: async () => undefined,
  requestMiniPlayerRefresh: () => undefined,
  afterFrame: (callback) => void setTimeout(callback, 0),
  screen: () => headlessScreen,
};

/** The next play mode of the mode button: the four modes in turn, or in roam the two roam knows. */
export function nextPlayMode(mode: MusicPlayMode, roam: boolean): MusicPlayMode {
  if (roam) return mode === MusicPlayMode.singleLoop ? MusicPlayMode.listLoop : MusicPlayMode.singleLoop;
  switch (mode) {
    case MusicPlayMode.sequence:
      return MusicPlayMode.listLoop;
    case MusicPlayMode.listLoop:
      return MusicPlayMode.singleLoop;
    case MusicPlayMode.singleLoop:
      return MusicPlayMode.shuffle;
    default:
      return MusicPlayMode.sequence;
  }
}

/** The position of a fraction of the duration (whole ms, halves away from zero); undefined for no duration. */
export function seekTargetMs(durationMs: number, fraction: number): number | undefined {
  const whole = Math.trunc(durationMs);
  if (!(whole > 0)) return undefined;
  const clamped = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  const exact = whole * clamped;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** The queue sheet's height: the wide frame's, else the screen less the page's top, never negative. */
export function queueSheetHeight(screen: ScreenMetrics): number {
  if (isWideLayout(screen)) return Math.min(560, Math.max(0, screen.height - 34 - 24));
  return Math.max(0, screen.height - 194);
}

/** The artists of a track that have both an id and a name, in their order. */
export function usableArtists(track: MusicTrack | null | undefined): MusicArtist[] {
  return (track?.artists ?? []).filter(
    (artist) => (artist.guid ?? "").trim() !== "" && (artist.name ?? "").trim() !== "",
  );
}

/**
 * The player page's controller: it owns no playback, only what the page adds to the play
 * controller: the page state, the counted sheets, the track-change transition, the lyric phase,
 * the device controller and the guarded forwarding of the page's buttons.
 */
export class PlayerPageController extends BasePageController {
  readonly state = new PlayerPageState();
  scrollGeneration = 0;
  openSheetCount = 0;
  lastGeneration = -1;
  settledItemId: string | undefined = undefined;
  landscapePanelBusy = false;
  favoriteRequestSeq = 0;
  private coverWaitTimer: ReturnType<typeof setTimeout> | undefined;
  private lyricTimer: ReturnType<typeof setTimeout> | undefined;
  private subscriptions: IReactionDisposer[] = [];
  private devices: MusicPlaybackDeviceController | undefined;
  private removeRefreshHook: (() => void) | undefined;
  private readonly endCastHook = () => this.deviceController.endConnection();

  constructor(
    readonly player: MusicPlayController,
    readonly ui: PlayerPageUi = headlessPlayerPageUi,
  ) {
    super();
  }

  /** The output devices of the page, built on first use and disposed with the page. */
  get deviceController(): MusicPlaybackDeviceController {
    return (this.devices ??= new MusicPlaybackDeviceController(this.player));
  }

  protected override onInit(): void {
    super.onInit();
    void fireGlobalEvent({ name: "should_autorotate", params: { is_autorotate: true } }).catch(() => undefined);
    void fireGlobalEvent({ name: "only_portrait", params: { is_only_portrait: false } }).catch(() => undefined);
    this.player.castEndConnectionHook = this.endCastHook;
    this.restoreLyricsDisplayMode();

    const player = this.player;
    runInAction(() => {
      this.state.favorite = player.isFavorite;
      this.state.favoriteBusy = player.favoriteBusy;
    });
    let lastItemId = player.currentItem?.queueItemId;
    this.subscriptions.push(
      reaction(
        () => player.currentTrack,
        () => void this.refreshFavoriteState(),
      ),
      reaction(
        () => player.isFavorite,
        (favorite) => runInAction(() => (this.state.favorite = favorite)),
      ),
      reaction(
        () => player.favoriteBusy,
        (busy) => runInAction(() => (this.state.favoriteBusy = busy)),
      ),
      reaction(
        () => player.currentItem,
        (item) => {
          if (item?.queueItemId !== lastItemId) {
            lastItemId = item?.queueItemId;
            this.followLyrics();
          }
          if (this.state.queueSheetOpen) runInAction(() => (this.state.scrollToCurrent = true));
        },
      ),
      reaction(
        () => player.progressRevision,
        () => this.followLyrics(),
      ),
    );
    this.lastGeneration = player.playbackState.sourceSwitchGeneration;
    this.settledItemId = player.playbackState.item?.queueItemId;
    this.subscriptions.push(
      reaction(
        () => player.playbackState,
        (state) => this.handlePlaybackState(state),
      ),
      reaction(
        () => player.lyricsState,
        () => this.settlePendingLyricsTrack(),
      ),
    );
    this.removeRefreshHook = player.nowPlayingPage.register(() => this.handlePlaybackState(player.playbackState));
    void player
      .ensureSessionRestored()
      .then(() => {
        if (this.isClosed) return;
        this.restoreLyricsDisplayMode();
        return this.refreshFavoriteState();
      })
      .catch((error: unknown) => AppLogger.warning(`player page: session restore failed: ${String(error)}`));
  }

  protected override onClose(): void {
    runInAction(() => (this.state.landscapePanelOpen = false));
    void fireGlobalEvent({ name: "should_autorotate", params: { is_autorotate: true } }).catch(() => undefined);
    void fireGlobalEvent({ name: "only_portrait", params: { is_only_portrait: true } }).catch(() => undefined);
    restoreEdgeToEdgeSystemUi();
    // The route underneath may give the bars a style of its own: the system UI's controller is the one that knows.
    registry.tryFind(SystemUiBrightnessController)?.recompute();
    if (this.player.castEndConnectionHook === this.endCastHook) this.player.castEndConnectionHook = undefined;
    this.bumpScrollGeneration();
    this.clearPendingIndex();
    for (const dispose of this.subscriptions.splice(0)) dispose();
    this.removeRefreshHook?.();
    const devices = this.devices;
    this.devices = undefined;
    if (devices) void devices.dispose().catch(() => undefined);
    super.onClose();
  }

  // ---- the favourite mirror

  /** The favourite mark from the track's own flag, then, when the server answers in time, from the server. */
  async refreshFavoriteState(): Promise<void> {
    const track = this.player.currentTrack;
    runInAction(() => {
      this.state.favoriteBusy = false;
      this.state.favorite = track?.isFavorite ?? false;
    });
    const guid = (track?.guid ?? "").trim();
    if (guid === "") return;
    const seq = ++this.favoriteRequestSeq;
    try {
      const response = await fetchTrackMetadata(guid);
      if (seq !== this.favoriteRequestSeq || this.isClosed) return;
      if ((this.player.currentTrack?.guid ?? "").trim() !== guid) return;
      const favorite = response.success ? response.data?.track?.isFavorite : undefined;
      if (typeof favorite === "boolean") runInAction(() => (this.state.favorite = favorite));
    } catch {
      // A failed request leaves the track's own flag.
    }
  }

  // ---- the track-change transition

  /** Whether the new cover's background is already made (no cover counts as made). */
  isCoverBlendCached(): boolean {
    const info = this.player.currentTrackSummary;
    const url = coverImageUrl(info?.coverId, "playPage", {
      refresh: this.player.coverRevision,
      context: this.ui.screen(),
    });
    if (url === null) return true;
    return CoverBlendCache.get(url) !== undefined;
  }

  handlePlaybackState(state: MusicPlaybackState): void {
    const generation = state.sourceSwitchGeneration;
    const id = state.item?.queueItemId;
    if (generation !== this.lastGeneration) {
      this.lastGeneration = generation;
      if (id !== undefined && id !== this.settledItemId) {
        this.clearPendingIndex();
        runInAction(() => {
          this.state.coverReadyGeneration = -1;
          this.state.pendingGeneration = generation;
        });
        if (!this.isCoverBlendCached()) {
          this.coverWaitTimer = setTimeout(() => {
            this.coverWaitTimer = undefined;
            if (
              this.player.playbackState.sourceSwitchGeneration === generation &&
              this.state.coverReadyGeneration !== generation
            ) {
              runInAction(() => (this.state.coverWaitGeneration = generation));
            }
          }, COVER_WAIT_MS);
        }
      }
    }
    this.settlePendingLyricsTrack();
  }

  /** The background drew the cover of `generation`. */
  reportCoverReady(generation: number): void {
    if (generation !== this.player.playbackState.sourceSwitchGeneration) return;
    runInAction(() => {
      this.state.coverReadyGeneration = generation;
      if (this.state.coverWaitGeneration === generation) this.state.coverWaitGeneration = -1;
    });
    this.cancelCoverWait();
    this.settlePendingLyricsTrack();
  }

  settlePendingLyricsTrack(): void {
    const pending = this.state.pendingGeneration;
    const playback = this.player.playbackState;
    if (pending < 0 || pending !== playback.sourceSwitchGeneration) return;
    if (playback.processingState === "loading") return;
    if (this.player.lyricsState.status === "loading" && playback.processingState !== "error") return;
    if (pending !== this.state.coverReadyGeneration) return;
    this.settledItemId = playback.item?.queueItemId;
    runInAction(() => (this.state.pendingGeneration = -1));
  }

  clearPendingIndex(): void {
    this.cancelCoverWait();
    runInAction(() => (this.state.coverWaitGeneration = -1));
  }

  private cancelCoverWait(): void {
    if (this.coverWaitTimer !== undefined) clearTimeout(this.coverWaitTimer);
    this.coverWaitTimer = undefined;
  }

  // ---- lyric phase and display mode

  bumpScrollGeneration(): void {
    this.cancelLyricTimer();
    this.scrollGeneration += 1;
    const generation = this.scrollGeneration;
    runInAction(() => (this.state.scrollGeneration = generation));
  }

  followLyrics(): void {
    this.bumpScrollGeneration();
    runInAction(() => (this.state.scrollState = "following"));
  }

  startLyricScroll(): void {
    this.bumpScrollGeneration();
    runInAction(() => (this.state.scrollState = "scrolling"));
  }

  /** A settled hand scroll offers its line for 4 s, hides it for 2 s, then glides back. */
  markCandidateReady(): void {
    if (this.state.scrollState !== "scrolling") return;
    this.cancelLyricTimer();
    runInAction(() => (this.state.scrollState = "candidateReady"));
    const generation = this.scrollGeneration;
    this.lyricTimer = setTimeout(() => {
      if (generation !== this.scrollGeneration) return;
      runInAction(() => (this.state.scrollState = "candidateHidden"));
      this.lyricTimer = setTimeout(() => {
        this.lyricTimer = undefined;
        if (generation === this.scrollGeneration) runInAction(() => (this.state.scrollState = "returning"));
      }, CANDIDATE_HIDE_MS);
    }, CANDIDATE_SHOW_MS);
  }

  returnToFollowing(): void {
    if (this.state.scrollState === "following") return;
    this.bumpScrollGeneration();
    runInAction(() => (this.state.scrollState = "returning"));
  }

  resumeLyricFollow(): void {
    if (this.state.scrollState !== "returning" && this.state.scrollState !== "committing") return;
    runInAction(() => (this.state.scrollState = "following"));
  }

  private cancelLyricTimer(): void {
    if (this.lyricTimer !== undefined) clearTimeout(this.lyricTimer);
    this.lyricTimer = undefined;
  }

  private setDisplayMode(mode: MusicPlayLyricDisplayMode): void {
    this.player.preferredLyricsDisplayMode = mode;
    runInAction(() => (this.state.displayMode = mode));
  }

  toggleLyricsDisplayMode(): void {
    if (this.player.currentItem === null) {
      this.setDisplayMode("currentLine");
      return;
    }
    this.setDisplayMode(this.state.displayMode === "currentLine" ? "fullLyrics" : "currentLine");
    this.followLyrics();
  }

  restoreLyricsDisplayMode(): void {
    let mode = this.player.preferredLyricsDisplayMode;
    if (mode === "fullLyrics" && this.player.currentItem === null) mode = "currentLine";
    this.setDisplayMode(mode);
    this.followLyrics();
  }

  // ---- guards and forwarded controls

  /** Outside roam an empty queue refuses with the toast; true when it refused. */
  blockIfQueueEmpty(message: string): boolean {
    if (this.player.scene === "roam" || this.player.queue.length > 0) return false;
    void showToast(tr(message));
    return true;
  }

  toastIfNoCurrentTrack(message: string): boolean {
    if (this.player.currentTrack !== null) return false;
    void showToast(tr(message));
    return true;
  }

  async cyclePlayMode(): Promise<void> {
    await this.player.setPlayMode(nextPlayMode(this.player.playMode, this.player.scene === "roam"));
    this.relocateIfQueueOpen();
  }

  async playPrevious(): Promise<void> {
    if (this.blockIfQueueEmpty("music_play_queue_empty_cannot_play_previous")) return;
    await this.player.skipPrevious();
  }

  async playPause(): Promise<void> {
    if (this.blockIfQueueEmpty("music_play_queue_empty_cannot_play")) return;
    await this.player.togglePlayPause();
  }

  async playNext(): Promise<void> {
    if (this.blockIfQueueEmpty("music_play_queue_empty_cannot_play_next")) return;
    await this.player.skipNext({ manual: true });
  }

  async toggleFavorite(): Promise<void> {
    if (this.toastIfNoCurrentTrack("music_play_no_track_cannot_favorite")) return;
    await this.player.toggleFavorite({ favorite: null, showToast: true });
  }

  startSeeking(): void {
    runInAction(() => (this.state.seeking = true));
  }

  clearSeeking(): void {
    runInAction(() => (this.state.seeking = false));
  }

  async seekToFraction(fraction: number): Promise<void> {
    this.clearSeeking();
    if (this.player.currentItem === null) return;
    const target = seekTargetMs(this.player.progress.duration, fraction);
    if (target !== undefined) await this.player.seek(target);
  }

  /** A tap on the offered line of a hand scroll. */
  seekToCandidateLine(line: LyricLine): Promise<void> {
    return this.commitLyricLine(line, false);
  }

  /** A tap on a timed line, whatever the lyric phase. */
  seekToLyricLine(line: LyricLine): Promise<void> {
    return this.commitLyricLine(line, true);
  }

  private async commitLyricLine(line: LyricLine, forced: boolean): Promise<void> {
    if (!forced && this.state.scrollState !== "candidateReady") return;
    this.bumpScrollGeneration();
    const generation = this.scrollGeneration;
    runInAction(() => (this.state.scrollState = "committing"));
    try {
      await this.player.seekToLyricLine(line);
    } catch {
      if (generation === this.scrollGeneration && this.state.scrollState === "committing") {
        runInAction(() => (this.state.scrollState = "following"));
      }
      return;
    }
    if (generation !== this.scrollGeneration) return;
    if (forced && this.state.scrollState === "committing") runInAction(() => (this.state.scrollState = "following"));
  }

  /** Volume keys: one step of ten percentage points (the player toasts the new level). */
  volumeUp(): Promise<void> {
    return this.player.stepVolume(VOLUME_STEP_PERCENT);
  }

  volumeDown(): Promise<void> {
    return this.player.stepVolume(-VOLUME_STEP_PERCENT);
  }

  toggleMute(): Promise<void> {
    return this.player.toggleMute();
  }

  /** Whether the lyric tools apply: a playable current track with timed lyrics. */
  get canAdjustLyrics(): boolean {
    const track = this.player.currentTrack;
    return track !== null && isTrackAccessible(track.accessStatus) && this.player.lyricsState.status === "lrc";
  }

  // ---- sheets

  /**
   * Counts a sheet while `open` runs: `sheetOpen` is set before it and stays set exactly while
   * another counted sheet is still open afterwards, also when `open` fails (the error passes on).
   */
  async runWithSheetOpen<T>(open: () => Promise<T>): Promise<T> {
    this.openSheetCount += 1;
    runInAction(() => (this.state.sheetOpen = true));
    try {
      return await open();
    } finally {
      if (this.openSheetCount > 0) this.openSheetCount -= 1;
      const stillOpen = this.openSheetCount >= 1;
      runInAction(() => (this.state.sheetOpen = stillOpen));
    }
  }

  relocateIfQueueOpen(): void {
    runInAction(() => (this.state.scrollToCurrent = this.state.queueSheetOpen));
  }

  clearLocateRequest(): void {
    runInAction(() => (this.state.scrollToCurrent = false));
  }

  /** The queue as the landscape cover flow (after the queue sheet handed it over). */
  openLandscapePanel(): void {
    runInAction(() => (this.state.landscapePanelOpen = true));
  }

  closeLandscapePanel(): void {
    runInAction(() => (this.state.landscapePanelOpen = false));
  }

  /** The queue button: the queue sheet (one at a time), or in phone landscape the cover-flow panel. */
  async openQueueSheet(): Promise<void> {
    if (this.player.scene === "roam") return;
    const screen = this.ui.screen();
    if (isPhoneLandscape(screen)) {
      if (await this.handOverQueueToLandscape()) runInAction(() => (this.state.landscapePanelOpen = true));
      return;
    }
    if (this.state.queueSheetOpen) return;
    runInAction(() => {
      this.state.queueSheetOpen = true;
      this.state.scrollToCurrent = true;
    });
    this.ui.requestMiniPlayerRefresh();
    try {
      await this.runWithSheetOpen(() =>
        this.ui.presentSheet({ kind: "queue", height: queueSheetHeight(screen) }, this),
      );
    } finally {
      runInAction(() => {
        this.state.queueSheetOpen = false;
        this.state.scrollToCurrent = false;
      });
      this.ui.requestMiniPlayerRefresh();
    }
  }

  /**
   * Step 1 of handing the queue to the landscape panel: refused while the panel is open or being
   * prepared; true when the page is still up, outside roam and in phone landscape. The cover of
   * the panel's first item is left to the panel (its cover view resolves it once).
   */
  async handOverQueueToLandscape(): Promise<boolean> {
    if (this.state.landscapePanelOpen || this.landscapePanelBusy) return false;
    this.landscapePanelBusy = true;
    try {
      await Promise.resolve();
      return !this.isClosed && this.player.scene !== "roam" && isPhoneLandscape(this.ui.screen());
    } finally {
      this.landscapePanelBusy = false;
    }
  }

  async openMoreSheet(): Promise<void> {
    if (this.toastIfNoCurrentTrack("music_play_no_track_cannot_show_more")) return;
    this.ui.requestMiniPlayerRefresh();
    try {
      await this.runWithSheetOpen(() => this.ui.presentSheet({ kind: "more" }, this));
    } finally {
      this.ui.requestMiniPlayerRefresh();
    }
  }

  async openLyricTools(): Promise<void> {
    if (!this.canAdjustLyrics) return;
    const itemId = this.player.currentItem?.queueItemId;
    // The panel adjusts the lyrics of one item: it closes when another item becomes current.
    const watch = reaction(
      () => this.player.currentItem?.queueItemId,
      (id) => {
        if (id !== itemId) {
          watch();
          this.ui.closeTopRoute();
        }
      },
    );
    try {
      await this.runWithSheetOpen(() => this.ui.presentSheet({ kind: "lyricOffset" }, this));
    } finally {
      watch();
    }
  }

  /** One usable artist opens its page; several open the picker (closing the more sheet first when asked). */
  async openArtists(closeFirst = false): Promise<void> {
    const artists = usableArtists(this.player.currentTrack);
    if (artists.length === 0) return;
    if (artists.length === 1) {
      this.ui.openArtist(artists[0]);
      return;
    }
    if (closeFirst) this.ui.closeTopRoute();
    await this.runWithSheetOpen(() => this.ui.presentSheet({ kind: "artists", artists }, this));
  }

  openAlbum(): void {
    const album = this.player.currentTrack?.album;
    if (album && (album.guid ?? "").trim() !== "") this.ui.openAlbum(album);
  }

  openTrackInfo(): void {
    const guid = (this.player.currentTrack?.guid ?? "").trim();
    if (guid !== "") this.ui.pushRoute("/musicTrackInfoPage", guid);
  }

  /** Closes the more sheet, then the add-to-playlist flow for the current track, counted. */
  async addCurrentToPlaylist(): Promise<void> {
    const track = this.player.currentTrack;
    if (track === null) return;
    this.ui.closeTopRoute();
    await this.runWithSheetOpen(() => this.ui.addToPlaylist([track]));
  }

  /** Whether the more sheet offers a download: only with a requester that asks for consent. */
  get canRequestDownload(): boolean {
    return this.ui.downloadTracks !== undefined;
  }

  /** Closes the more sheet, then asks for the current track's download unless one exists by then. */
  async downloadCurrent(): Promise<void> {
    const track = this.player.currentTrack;
    const request = this.ui.downloadTracks;
    if (track === null || request === undefined) return;
    this.ui.closeTopRoute();
    if (this.player.downloadedTrackLookup.hasDownloadTask) return;
    await request([track]);
  }

  /** Closes the more sheet, then the deletion of the current track's download. */
  async deleteCurrentDownload(): Promise<void> {
    const track = this.player.currentTrack;
    if (track === null) return;
    this.ui.closeTopRoute();
    await this.ui.deleteTrackDownload(track);
  }

  /** The queue sheet's clear: the queue empties, the sheet closes, then the page leaves. */
  async clearQueueAndClose(): Promise<void> {
    await this.player.clearQueue();
    this.ui.closeTopRoute();
    this.leavePlayerPageAfterFrame();
  }

  /** After the next frame, closes the page when it is on top. */
  leavePlayerPageAfterFrame(): void {
    this.ui.afterFrame(() => {
      if (this.ui.currentRouteName() === NOW_PLAYING_ROUTE) this.ui.closeTopRoute();
    });
  }
}
