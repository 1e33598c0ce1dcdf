import { PlatformError } from "@platform/channels/platform_error";
import { Subject, type BehaviorSubject, type Observable, type Subscription } from "rxjs";
import type { InitRequest } from "../player/audio_player_platform";
import type { IcyMetadataMessage } from "../player/icy_metadata";
import type { PlaybackEventMessage } from "../player/playback_event_message";
import type { PlayerDataEvent } from "../player/player_data_event";
import { LoopMode, ProcessingState, ShuffleModeMessage } from "../player/player_enumerations";
import type { AndroidAudioAttributes, LoadRequest, PlatformPlayer, SeekRequest } from "../player/platform_player";
import type { UnderlyingPlatform } from "./background_audio_player";
import type { ReleasableAudioHandler } from "./background_handler_chain";
import { isActivationCurrent, type BackgroundActivation, type BackgroundPlayerState } from "./background_player_state";
import { AudioProcessingState, AudioServiceRepeatMode, AudioServiceShuffleMode } from "./media_enumerations";
import type { MediaItem } from "./media_item";
import type { PlaybackState } from "./playback_state";

/** What a platform player needs of its media-session view, the background player. */
export interface BackgroundSessionPlayer extends ReleasableAudioHandler {
  readonly playbackState: BehaviorSubject<PlaybackState>;
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  /** The queue entry the native player is at, or null. */
  readonly currentItem: MediaItem | null;
  /** Whether the session shows the player as playing. */
  readonly isPlaying: boolean;
  /** With `throughCallbacks` false, acts on its own native player and not through the playback core. */
  play(throughCallbacks?: boolean): Promise<void>;
  pause(throughCallbacks?: boolean): Promise<void>;
  load(request: LoadRequest): Promise<{ duration: number | null }>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSkipSilence(enabled: boolean): Promise<void>;
  setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void>;
  /** A seek the engine's player sends, passed to the native player as it is. */
  seekFromPlayer(request: SeekRequest): Promise<void>;
  dispose(): Promise<void>;
}

/** Makes the background player of one platform player (it creates its native player through `underlying`). */
export type BackgroundSessionPlayerFactory = (
  request: InitRequest,
  underlying: UnderlyingPlatform,
) => BackgroundSessionPlayer;

const processingStateOf: Record<AudioProcessingState, ProcessingState> = {
  [AudioProcessingState.idle]: ProcessingState.idle,
  [AudioProcessingState.loading]: ProcessingState.loading,
  [AudioProcessingState.buffering]: ProcessingState.buffering,
  [AudioProcessingState.ready]: ProcessingState.ready,
  [AudioProcessingState.completed]: ProcessingState.completed,
  [AudioProcessingState.error]: ProcessingState.idle,
};

const repeatModeOf: Record<LoopMode, AudioServiceRepeatMode> = {
  [LoopMode.off]: AudioServiceRepeatMode.none,
  [LoopMode.one]: AudioServiceRepeatMode.one,
  [LoopMode.all]: AudioServiceRepeatMode.all,
};

const ignore = (): void => undefined;

/**
 * The platform player an engine player gets in background mode. It republishes its background
 * player's session state as the engine's events, and plays only while it holds the current
 * activation: a player that is not the active one is paused whenever it would play.
 */
export class BackgroundPlatformPlayer implements PlatformPlayer {
  readonly id: string;
  readonly session: BackgroundSessionPlayer;
  /** Set by the registry when this player is activated, cleared when another one is. */
  activation: BackgroundActivation | null = null;
  private readonly events = new Subject<PlaybackEventMessage>();
  private readonly data = new Subject<PlayerDataEvent>();
  readonly playbackEventMessageStream: Observable<PlaybackEventMessage> = this.events.asObservable();
  readonly playbackDataMessageStream: Observable<PlayerDataEvent> = this.data.asObservable();
  private lastPlaying = false;
  private icyMetadata: IcyMetadataMessage | null = null;
  private androidAudioSessionId: number | null = null;
  private subscriptions: Subscription[];
  private disposed = false;
  private disposal: Promise<void> | null = null;

  constructor(
    readonly request: InitRequest,
    private readonly state: BackgroundPlayerState,
    underlying: UnderlyingPlatform,
    createSession: BackgroundSessionPlayerFactory,
  ) {
    this.id = request.id;
    this.session = createSession(request, underlying);
    this.subscriptions = [
      this.session.playbackState.subscribe((state) => this.onState(state)),
      this.session.customEvent.subscribe((event) => this.onCustomEvent(event)),
      this.session.mediaItem.subscribe((item) => {
        if (item !== null) this.publish();
      }),
    ];
  }

  /** Whether this player holds the registry's current activation. */
  get holdsActivation(): boolean {
    return this.activation !== null && isActivationCurrent(this.state, this.activation);
  }

  private onState(state: PlaybackState): void {
    this.publish(state);
    // Only the active player may play; any other that starts is stopped again at once. The pause
    // comes after the publication: its paused state, published from inside it, must be the last
    // one the engine player hears, not be overtaken by this playing one.
    if (state.playing && !this.holdsActivation) this.session.pause(false).catch(ignore);
  }

  private onCustomEvent(event: Readonly<Record<string, unknown>>): void {
    if (event.type === "icyMetadata") this.icyMetadata = (event.value ?? null) as IcyMetadataMessage | null;
    else if (event.type === "androidAudioSessionId")
      this.androidAudioSessionId = (event.value ?? null) as number | null;
    else return;
    this.publish();
  }

  private publish(state: PlaybackState = this.session.playbackState.value): void {
    if (this.disposed) return;
    this.events.next({
      processingState: processingStateOf[state.processingState],
      updateTime: state.updateTime,
      updatePosition: state.position,
      bufferedPosition: state.bufferedPosition,
      duration: this.session.currentItem?.duration ?? null,
      icyMetadata: this.icyMetadata,
      currentIndex: state.queueIndex,
      androidAudioSessionId: this.androidAudioSessionId,
      errorCode: state.errorCode,
      errorMessage: state.errorMessage,
    });
    if (state.playing !== this.lastPlaying) {
      this.lastPlaying = state.playing;
      this.data.next({ playing: state.playing });
    }
  }

  async play(): Promise<void> {
    if (this.holdsActivation) {
      await this.session.play(false);
      return;
    }
    await this.session.pause(false).catch(ignore);
    throw new PlatformError("player_not_active", `Player ${this.id} does not hold the active background lease.`);
  }

  pause(): Promise<void> {
    return this.session.pause(false);
  }

  load(request: LoadRequest): Promise<{ duration: number | null }> {
    return this.session.load(request);
  }

  seek(request: SeekRequest): Promise<void> {
    return this.session.seekFromPlayer(request);
  }

  setVolume(volume: number): Promise<void> {
    return this.session.setVolume(volume);
  }

  setSpeed(speed: number): Promise<void> {
    return this.session.setSpeed(speed);
  }

  setPitch(pitch: number): Promise<void> {
    return this.session.setPitch(pitch);
  }

  setSkipSilence(enabled: boolean): Promise<void> {
    return this.session.setSkipSilence(enabled);
  }

  setLoopMode(loopMode: LoopMode): Promise<void> {
    return this.session.setRepeatMode(repeatModeOf[loopMode]);
  }

  setShuffleMode(shuffleMode: ShuffleModeMessage): Promise<void> {
    return this.session.setShuffleMode(
      shuffleMode === ShuffleModeMessage.all ? AudioServiceShuffleMode.all : AudioServiceShuffleMode.none,
    );
  }

  setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    return this.session.setAndroidAudioAttributes(attributes);
  }

  /** Stops republishing, closes both streams and disposes the background player; later calls wait for the same. */
  dispose(): Promise<void> {
    this.disposal ??= this.runDispose();
    return this.disposal;
  }

  private async runDispose(): Promise<void> {
    this.disposed = true;
    this.activation = null;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.events.complete();
    this.data.complete();
    await this.session.dispose();
  }
}
