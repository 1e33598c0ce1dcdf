/*
 * Holds a read-only picture of what the player is doing at one moment. The constructor fills in
 * each field left out, so a complete event can be built from any subset, and copyWith goes back
 * through that constructor to derive a changed one. An event is replaced, not edited, and equals
 * compares by value, so two events built separately can count as the same.
 */
import { sameOrBothNull, type IcyMetadata } from "./icy_metadata";
import { ProcessingState } from "./player_enumerations";

/** The player's view of one event. Durations in microseconds, the update time in epoch ms. */
export class PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly updateTime: number;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly icyMetadata: IcyMetadata | null;
  readonly currentIndex: number | null;
  readonly androidAudioSessionId: number | null;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;

  constructor(fields: Partial<PlaybackEventFields> = {}) {
    this.processingState = fields.processingState ?? ProcessingState.idle;
    // The clock is read per event, so two events built without a time may be unequal.
    this.updateTime = fields.updateTime ?? Date.now();
    this.updatePosition = fields.updatePosition ?? 0;
    this.bufferedPosition = fields.bufferedPosition ?? 0;
    this.duration = fields.duration ?? null;
    this.icyMetadata = fields.icyMetadata ?? null;
    this.currentIndex = fields.currentIndex ?? null;
    this.androidAudioSessionId = fields.androidAudioSessionId ?? null;
    this.errorCode = fields.errorCode ?? null;
    this.errorMessage = fields.errorMessage ?? null;
  }

  /** A copy with a new position and optionally a new state and update time; the rest stays. */
  copyWith(updatePosition: number, changes: { processingState?: ProcessingState; updateTime?: number } = {}) {
    // The spread carries over the duration, index, metadata and error fields. A change to idle
    // takes effect although its value is 0, because ?? falls back only on null or undefined.
    return new PlaybackEvent({
      ...this,
      updatePosition,
      processingState: changes.processingState ?? this.processingState,
      updateTime: changes.updateTime ?? this.updateTime,
    });
  }

  /**
   * The update time counts too: events alike in everything but their time are unequal. Metadata
   * goes through sameOrBothNull because separate objects would fail ===.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof PlaybackEvent)) return false;
    return (
      other.processingState === this.processingState &&
      other.updateTime === this.updateTime &&
      other.updatePosition === this.updatePosition &&
      other.bufferedPosition === this.bufferedPosition &&
      other.duration === this.duration &&
      sameOrBothNull(this.icyMetadata, other.icyMetadata) &&
      other.currentIndex === this.currentIndex &&
      other.androidAudioSessionId === this.androidAudioSessionId &&
      other.errorCode === this.errorCode &&
      other.errorMessage === this.errorMessage
    );
  }
}

export interface PlaybackEventFields {
  processingState: ProcessingState;
  updateTime: number;
  updatePosition: number;
  bufferedPosition: number;
  duration: number | null;
  icyMetadata: IcyMetadata | null;
  currentIndex: number | null;
  androidAudioSessionId: number | null;
  errorCode: number | null;
  errorMessage: string | null;
}
