import { runInAction } from "mobx";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { LyricsDocument, type LyricLine } from "@lumo_music/lyrics/lyrics_document";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import {
  MusicPlaybackProgress,
  MusicPlaybackState,
  nowPlayingTextOf,
  type MusicNowPlayingText,
  type MusicPlaybackControlState,
} from "./music_playback_state";
import { syncLyricClock, type PlaybackPositionClock } from "./playback_position_clock";

// The play controller publishes its playing state only through these functions; each takes the
// controller as the narrow host it needs, so that the rules are tested without the controller.

/** The observables a published playing state touches. */
export interface PlaybackStateHost {
  playbackState: MusicPlaybackState;
  currentItem: MusicPlayQueueItem | null;
  currentTrack: MusicTrack | null;
  currentTrackSummary: MusicNowPlayingText | null;
  readonly positionClock: PlaybackPositionClock;
}

/**
 * Publishes a playing state, the only way one is published: a paused or really playing state
 * holds no interruption; a new item brings its track and texts; the clock runs exactly while the
 * state really plays, is not loading and is not interrupted.
 */
export function applyPlaybackState(host: PlaybackStateHost, state: MusicPlaybackState): void {
  const published =
    (state.controlState === "paused" || state.actualPlaying) && state.interruptionState !== "none"
      ? state.copyWith({ interruptionState: "none" })
      : state;
  runInAction(() => {
    if (published.item !== host.playbackState.item) {
      const track = published.item?.track ?? null;
      host.currentItem = published.item;
      host.currentTrack = track;
      host.currentTrackSummary = track ? nowPlayingTextOf(track) : null;
    }
    host.playbackState = published;
  });
  host.positionClock.setRunning(published.clockRuns);
}

/** Publishes the state of a source switch that starts: loading, not yet playing, at 0. */
export function beginSwitchState(
  host: PlaybackStateHost,
  item: MusicPlayQueueItem,
  controlState: MusicPlaybackControlState,
  generation: number,
): void {
  applyPlaybackState(
    host,
    new MusicPlaybackState({
      item,
      processingState: "loading",
      controlState,
      actualPlaying: false,
      interruptionState: "none",
      sourceSwitchGeneration: generation,
      position: 0,
      controlCommandSequence: host.playbackState.controlCommandSequence,
    }),
  );
}

/** What showing a track loaded but paused touches besides the state. */
export interface PausedItemHost extends PlaybackStateHost {
  progress: MusicPlaybackProgress;
  /** Lets an open now-playing page show the change. */
  refreshNowPlayingPage(): void;
}

/**
 * Shows a track, or a queue item as it stands, as loaded but paused at its start (a restored
 * session that does not play); nothing is loaded into the player.
 */
export function showQueueItemPaused(host: PausedItemHost, shown: MusicTrack | MusicPlayQueueItem): void {
  const item = shown instanceof MusicPlayQueueItem ? shown : MusicPlayQueueItem.fromTrack(shown);
  runInAction(() => {
    host.progress = new MusicPlaybackProgress(0, item.duration, 0);
  });
  applyPlaybackState(host, new MusicPlaybackState({ item, processingState: "ready" }));
  host.refreshNowPlayingPage();
}

/** What the playback reset clears; the steps of parts built elsewhere are the host's own. */
export interface PlaybackResetHost extends PlaybackStateHost {
  progress: MusicPlaybackProgress;
  lyricsState: LyricsDocument;
  lyricLines: readonly LyricLine[];
  currentLyricLineIndex: number;
  readonly lyricOffset: number;
  readonly unplayableQueueItemIds: Set<string>;
  readonly fallbackAttemptKeys: Set<string>;
  /** Forgets the loaded source, then the remembered id of the last lyric handled. */
  clearCurrentSource(): void;
  /** Sends a pending lyric-offset report now. */
  flushLyricOffsetReport(): void;
  /** Forgets the current delivery record and launch id. */
  clearDeliveryAndLaunch(): void;
  /** Sets the background audio service's media queue to empty. */
  clearMediaQueue(): void;
  /** Hands the media controls every capability false and no track. */
  resetMediaControls(): void;
}

/**
 * Clears the source and the playing state once the queue was emptied or playback stopped for
 * good, in a fixed order: the source, the lyric report, progress, state, delivery, the skip and
 * fallback bookkeeping, the lyrics, the clock, the media queue, the media controls.
 */
export function resetPlaybackState(host: PlaybackResetHost): void {
  host.clearCurrentSource();
  host.flushLyricOffsetReport();
  runInAction(() => {
    host.progress = MusicPlaybackProgress.zero;
  });
  applyPlaybackState(
    host,
    host.playbackState.copyWith({
      position: 0,
      actualPlaying: false,
      controlState: "paused",
      processingState: "idle",
      clearItem: true,
    }),
  );
  host.clearDeliveryAndLaunch();
  host.unplayableQueueItemIds.clear();
  host.fallbackAttemptKeys.clear();
  runInAction(() => {
    host.lyricsState = LyricsDocument.idle;
    host.lyricLines = [];
    host.currentLyricLineIndex = -1;
  });
  syncLyricClock(host, 0, true);
  host.clearMediaQueue();
  host.resetMediaControls();
}
