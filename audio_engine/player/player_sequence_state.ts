import type { SingleAudioSource } from "../sources/audio_source";
import { LoopMode } from "./player_enumerations";

/** The playlist as the player publishes it: items, position in them, shuffle and loop modes. */
export class PlayerSequenceState {
  constructor(
    readonly sequence: readonly SingleAudioSource[] = [],
    readonly currentIndex: number | null = null,
    readonly shuffleIndices: readonly number[] = [],
    readonly shuffleModeEnabled: boolean = false,
    readonly loopMode: LoopMode = LoopMode.off,
  ) {}

  /** Null for an empty sequence, else the index (0 when null) held within the sequence. */
  get effectiveIndex(): number | null {
    if (this.sequence.length === 0) return null;
    return Math.min(this.currentIndex ?? 0, this.sequence.length - 1);
  }

  /** A copy; an omitted `currentIndex` takes the effective index, a passed null stays null. */
  copyWith(changes: {
    sequence?: readonly SingleAudioSource[];
    currentIndex?: number | null;
    shuffleIndices?: readonly number[];
    shuffleModeEnabled?: boolean;
    loopMode?: LoopMode;
  }): PlayerSequenceState {
    return new PlayerSequenceState(
      changes.sequence ?? this.sequence,
      "currentIndex" in changes ? (changes.currentIndex ?? null) : this.effectiveIndex,
      changes.shuffleIndices ?? this.shuffleIndices,
      changes.shuffleModeEnabled ?? this.shuffleModeEnabled,
      changes.loopMode ?? this.loopMode,
    );
  }
}
