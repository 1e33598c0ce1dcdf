import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicPlayQueueItem } from "./music_play_queue_item";

// Durations of the playback core (positions, durations, offsets) are milliseconds.

/** What the player does with the current source. */
export type MusicPlaybackProcessingState = "idle" | "loading" | "ready" | "error";

/** What the user asked for. */
export type MusicPlaybackControlState = "paused" | "playing";

/** Whether a system interruption (a call, another app's audio) holds playback. */
export type MusicPlaybackInterruptionState = "none" | "interrupted" | "recovering";

/** The fields of a playback state. */
export interface MusicPlaybackStateFields {
  item: MusicPlayQueueItem | null;
  processingState: MusicPlaybackProcessingState;
  controlState: MusicPlaybackControlState;
  /** The player really plays. */
  actualPlaying: boolean;
  interruptionState: MusicPlaybackInterruptionState;
  /** The play request number of the source switch that produced the item. */
  sourceSwitchGeneration: number;
  /** The position when the state was made. */
  position: number;
  /** The number of the last transport command. */
  controlCommandSequence: number;
}

/** A change of a playback state: an absent or null field keeps its value; `clearItem` drops the item. */
export type MusicPlaybackStateChanges = {
  [K in keyof MusicPlaybackStateFields]?: MusicPlaybackStateFields[K] | null;
} & {
  clearItem?: boolean;
};

/** What plays, as the play controller publishes it. Immutable. */
export class MusicPlaybackState implements MusicPlaybackStateFields {
  readonly item: MusicPlayQueueItem | null;
  readonly processingState: MusicPlaybackProcessingState;
  readonly controlState: MusicPlaybackControlState;
  readonly actualPlaying: boolean;
  readonly interruptionState: MusicPlaybackInterruptionState;
  readonly sourceSwitchGeneration: number;
  readonly position: number;
  readonly controlCommandSequence: number;

  constructor(fields: Partial<MusicPlaybackStateFields> = {}) {
    this.item = fields.item ?? null;
    this.processingState = fields.processingState ?? "idle";
    this.controlState = fields.controlState ?? "paused";
    this.actualPlaying = fields.actualPlaying ?? false;
    this.interruptionState = fields.interruptionState ?? "none";
    this.sourceSwitchGeneration = fields.sourceSwitchGeneration ?? 0;
    this.position = fields.position ?? 0;
    this.controlCommandSequence = fields.controlCommandSequence ?? 0;
    Object.freeze(this);
  }

  copyWith(changes: MusicPlaybackStateChanges): MusicPlaybackState {
    return new MusicPlaybackState({
      item: changes.clearItem ? null : (changes.item ?? this.item),
      processingState: changes.processingState ?? this.processingState,
      controlState: changes.controlState ?? this.controlState,
      actualPlaying: changes.actualPlaying ?? this.actualPlaying,
      interruptionState: changes.interruptionState ?? this.interruptionState,
      sourceSwitchGeneration: changes.sourceSwitchGeneration ?? this.sourceSwitchGeneration,
      position: changes.position ?? this.position,
      controlCommandSequence: changes.controlCommandSequence ?? this.controlCommandSequence,
    });
  }

  /** The position clock runs exactly while the player really plays, is not loading and is not interrupted. */
  get clockRuns(): boolean {
    return this.actualPlaying && this.processingState !== "loading" && this.interruptionState === "none";
  }

  /** Playing was asked for and nothing interrupts it: a toggle then pauses. */
  get isPlayingUninterrupted(): boolean {
    return this.controlState === "playing" && this.interruptionState === "none";
  }
}

/** Position, duration and buffered position of the current item. Immutable. */
export class MusicPlaybackProgress {
  constructor(
    readonly position = 0,
    readonly duration = 0,
    readonly bufferedPosition = 0,
  ) {
    Object.freeze(this);
  }

  /** A copy with position and duration replaced where given; the buffered position stays. */
  copyWith(changes: { position?: number | null; duration?: number | null }): MusicPlaybackProgress {
    return new MusicPlaybackProgress(
      changes.position ?? this.position,
      changes.duration ?? this.duration,
      this.bufferedPosition,
    );
  }

  static readonly zero = new MusicPlaybackProgress();
}

/** The texts the now-playing views show for the current track. Immutable. */
export class MusicNowPlayingText {
  constructor(
    readonly title: string,
    readonly artistText: string,
    readonly albumName: string,
    readonly coverId: string,
  ) {
    Object.freeze(this);
  }
}

/** The now-playing texts of a track: its title, its artists joined by " / ", album name, cover. */
export function nowPlayingTextOf(track: MusicTrack): MusicNowPlayingText {
  const artistText = (track.artists ?? [])
    .map((artist) => artist.name ?? "")
    .filter((name) => name !== "")
    .join(" / ");
  return new MusicNowPlayingText(
    track.title ?? "",
    artistText,
    track.album?.name ?? "",
    track.coverId || track.album?.coverId || "",
  );
}

/** Where a switch starts: the initial position within a known duration; 0 when either is not positive. */
export function startPositionFor(initialPosition: number, duration: number): number {
  return initialPosition > 0 && duration > 0 ? Math.min(initialPosition, duration) : 0;
}
