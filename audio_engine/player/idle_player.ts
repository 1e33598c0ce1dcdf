/*
 * Answers player commands without a native player behind them. Loading and seeking record the
 * requested index and position, then publish one event that reports them in the idle state; the
 * other playback commands resolve with no effect. The source list arrives separately, through a
 * subscription that runs from construction until dispose, and supplies the duration of the current
 * item.
 */
import { BehaviorSubject, EMPTY, filter, type Observable, type Subscription } from "rxjs";
import type { SingleAudioSource } from "../sources/audio_source";
import type { PlaybackEventMessage } from "./playback_event_message";
import type { PlayerDataEvent } from "./player_data_event";
import { ProcessingState } from "./player_enumerations";
import type { LoadRequest, PlatformPlayer, SeekRequest } from "./platform_player";

/**
 * The platform player of an inactive player: it plays nothing, but keeps the index, position
 * and last error so that the player's state stays what it was.
 */
export class IdlePlayer implements PlatformPlayer {
  /**
   * Null stands for "nothing published yet" and is filtered out of the public stream. After the
   * first load or seek, a late subscriber gets the latest event at once.
   */
  private readonly eventSubject = new BehaviorSubject<PlaybackEventMessage | null>(null);
  readonly playbackEventMessageStream: Observable<PlaybackEventMessage>;
  readonly playbackDataMessageStream: Observable<PlayerDataEvent> = EMPTY;
  private position = 0;
  private index: number | null = null;
  private sequence: readonly SingleAudioSource[] = [];
  private readonly sequenceSubscription: Subscription;

  constructor(
    readonly id: string,
    sequenceStream: Observable<readonly SingleAudioSource[]>,
    private errorCode: number | null,
    private errorMessage: string | null,
  ) {
    this.playbackEventMessageStream = this.eventSubject.pipe(filter((e): e is PlaybackEventMessage => e !== null));
    // A new list replaces the held one without publishing, so a changed duration reaches listeners
    // only with the next load or seek.
    this.sequenceSubscription = sequenceStream.subscribe((sequence) => (this.sequence = sequence));
  }

  async load(request: LoadRequest): Promise<{ duration: number | null }> {
    this.index = request.initialIndex ?? 0;
    this.position = request.initialPosition ?? 0;
    this.errorCode = null;
    this.errorMessage = null;
    this.publish();
    return { duration: this.durationAtIndex() };
  }

  async seek(request: SeekRequest): Promise<void> {
    this.position = request.position;
    // A null index means a seek within the current item; before any load the index then stays null
    // and the event carries no duration.
    if (request.index !== null) this.index = request.index;
    this.errorCode = null;
    this.errorMessage = null;
    this.publish();
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async setVolume(): Promise<void> {}
  async setSpeed(): Promise<void> {}
  async setPitch(): Promise<void> {}
  async setSkipSilence(): Promise<void> {}
  async setLoopMode(): Promise<void> {}
  async setShuffleMode(): Promise<void> {}
  async setAndroidAudioAttributes(): Promise<void> {}

  async dispose(): Promise<void> {
    this.sequenceSubscription.unsubscribe();
  }

  private durationAtIndex(): number | null {
    // With three sources, index 2 gives the last one's duration and index 3 gives null. An empty
    // list gives null even for index 0, which load picks by default.
    if (this.index === null || this.index >= this.sequence.length) return null;
    return this.sequence[this.index]!.duration;
  }

  private publish(): void {
    this.eventSubject.next({
      processingState: ProcessingState.idle,
      updateTime: Date.now(),
      updatePosition: this.position,
      bufferedPosition: 0,
      duration: this.durationAtIndex(),
      icyMetadata: null,
      currentIndex: this.index,
      androidAudioSessionId: null,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    });
  }
}
