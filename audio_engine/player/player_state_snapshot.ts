import { PlaybackEvent } from "./playback_event";
import type { ProcessingState } from "./player_enumerations";

/** The player's record of its current event and playing flag; everything else derives from it. */
export class PlayerStateSnapshot {
  constructor(
    readonly event: PlaybackEvent = new PlaybackEvent(),
    readonly playing: boolean = false,
  ) {}

  copyWith(changes: { event?: PlaybackEvent; playing?: boolean }): PlayerStateSnapshot {
    return new PlayerStateSnapshot(changes.event ?? this.event, changes.playing ?? this.playing);
  }

  equals(other: unknown): boolean {
    return other instanceof PlayerStateSnapshot && other.playing === this.playing && other.event.equals(this.event);
  }
}

/** What the status stream publishes. */
export class PlayerStatus {
  constructor(
    readonly playing: boolean,
    readonly processingState: ProcessingState,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PlayerStatus && other.playing === this.playing && other.processingState === this.processingState
    );
  }
}
