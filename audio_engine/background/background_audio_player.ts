import type { InitRequest } from "../player/audio_player_platform";
import { Deferred } from "../player/deferred";
import type { IcyMetadataMessage } from "../player/icy_metadata";
import type { PlaybackEventMessage } from "../player/playback_event_message";
import { LoopMode, ProcessingState, ShuffleModeMessage } from "../player/player_enumerations";
import type { AndroidAudioAttributes, LoadRequest, PlatformPlayer, SeekRequest } from "../player/platform_player";
import { errorFieldsOf } from "./background_error_fields";
import { BasicAudioHandler } from "./basic_audio_handler";
import { BackgroundQueueOrder, flattenSourceMessage, type SkipRepeat } from "./background_queue_order";
import { clampPosition, HOLD_SEEK_STEP, HoldToSeekRunner } from "./hold_to_seek_runner";
import {
  AudioProcessingState,
  AudioServiceRepeatMode,
  AudioServiceShuffleMode,
  MediaAction,
  MediaButton,
} from "./media_enumerations";
import type { MediaExtras } from "./audio_handler";
import { MediaItem, Rating } from "./media_item";
import {
  handleMediaCustomAction,
  handleMediaSetRating,
  musicPlaybackCallbacks,
  type MusicPlaybackCallbacks,
} from "./music_playback_callbacks";
import {
  buildNotificationControls,
  compactActionIndices,
  type NotificationControlLabels,
} from "./notification_controls";
import { lyricLineIndexAt, type SessionLyricLine } from "./session_lyric_line";

/** What the background player needs of the platform underneath the registry. */
export interface UnderlyingPlatform {
  init(request: InitRequest): Promise<PlatformPlayer>;
  disposePlayer(id: string): Promise<unknown>;
}

/** What the play controller's media-controls refresh hands in; a field left null keeps its value. */
export interface MediaControlsUpdate {
  readonly showNext?: boolean | null;
  readonly showPrevious?: boolean | null;
  readonly description?: string | null;
  readonly lineText?: string | null;
  /** True: the title line shows "title - artist"; false: no display title; not given: the item's own. */
  readonly showsLineTitle?: boolean | null;
  readonly favourite?: boolean | null;
  readonly favouriteEnabled?: boolean | null;
  readonly lyricsEnabled?: boolean | null;
  /** The translations of the custom controls' labels (the engine cannot look them up). */
  readonly favouriteLabel?: string | null;
  readonly unfavouriteLabel?: string | null;
  readonly lyricsLabel?: string | null;
}

const processingStateOf: Record<ProcessingState, AudioProcessingState> = {
  [ProcessingState.idle]: AudioProcessingState.idle,
  [ProcessingState.loading]: AudioProcessingState.loading,
  [ProcessingState.buffering]: AudioProcessingState.buffering,
  [ProcessingState.ready]: AudioProcessingState.ready,
  [ProcessingState.completed]: AudioProcessingState.completed,
};

function initialEvent(): PlaybackEventMessage {
  return {
    processingState: ProcessingState.idle,
    updateTime: Date.now(),
    updatePosition: 0,
    bufferedPosition: 0,
    duration: null,
    icyMetadata: null,
    currentIndex: null,
    androidAudioSessionId: null,
    errorCode: null,
    errorMessage: null,
  };
}

const sameIcy = (a: IcyMetadataMessage | null, b: IcyMetadataMessage | null): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

// A hand-off that nobody waits for must not become an unhandled rejection.
const ignoreFailure = (): void => undefined;

/**
 * The media-session view of one background player: it owns the native player of that id, mirrors
 * its events into the handler's subjects (state with the notification controls, the queue built
 * from the loaded source, the current item with its lyric line), and answers the session's media
 * actions, handing play, pause, seeks and skips to the playback core's callbacks when they exist.
 */
export class BackgroundAudioPlayer extends BasicAudioHandler {
  private readonly platformPlayer = new Deferred<PlatformPlayer>();
  private obtained: PlatformPlayer | null = null;
  private event: PlaybackEventMessage = initialEvent();
  private playing = false;
  private speed = 1.0;
  private holdSeek: HoldToSeekRunner | null = null;
  private repeatMode = AudioServiceRepeatMode.none;
  private shuffleMode = AudioServiceShuffleMode.none;
  private readonly order = new BackgroundQueueOrder();
  private released = false;
  private disposed = false;
  private lyricLines: readonly SessionLyricLine[] = [];
  private fallbackText: string | null = null;
  private lineIndex = -1;
  private lastLineText: string | null = null;
  private showPrevious = false;
  private showNext = false;
  private favouriteEnabled = false;
  private isFavourite = false;
  private lyricsEnabled = false;
  private labels: NotificationControlLabels = { favouriteLabel: null, unfavouriteLabel: null, lyricsLabel: null };
  private lastIcy: IcyMetadataMessage | null | undefined = undefined;
  private lastSessionId: number | null | undefined = undefined;
  private lastIndexDuration: { index: number | null; duration: number | null } | null = null;
  private lastFilledIndexDuration: { index: number | null; duration: number | null } | null = null;
  private subscription: { unsubscribe(): void } | null = null;

  constructor(
    readonly request: InitRequest,
    private readonly underlying: UnderlyingPlatform,
  ) {
    super();
    // Calls that wait for the native player fail with the init's error; none is left hanging.
    this.platformPlayer.promise.catch(ignoreFailure);
    void this.attach(request, (r) => underlying.init(r));
  }

  get id(): string {
    return this.request.id;
  }

  /** Obtains the native player and listens to its events. */
  async attach(request: InitRequest, init: (request: InitRequest) => Promise<PlatformPlayer>): Promise<void> {
    let player: PlatformPlayer;
    try {
      player = await init(request);
    } catch (error) {
      this.platformPlayer.reject(error);
      return;
    }
    this.obtained = player;
    this.platformPlayer.resolve(player);
    // Disposed while the native player was being made: it is let go of at once rather than left behind.
    if (this.disposed) return this.releaseNative(player);
    this.subscription = player.playbackEventMessageStream.subscribe({
      next: (event) => this.onEvent(event),
      error: (error: unknown) => this.publishError(error),
    });
  }

  // ---- reading ----

  /** The position now, in microseconds, extrapolated in whole milliseconds while playing. */
  get currentPosition(): number {
    const event = this.event;
    if (!this.playing || event.processingState !== ProcessingState.ready) return event.updatePosition;
    const elapsed = Math.floor(Date.now()) - Math.floor(event.updateTime);
    return Math.trunc(Math.trunc(event.updatePosition / 1000) + elapsed * this.speed) * 1000;
  }

  /** The queue entry at the event's current index, or null. */
  get currentItem(): MediaItem | null {
    const index = this.event.currentIndex;
    const queue = this.queue.value;
    if (index === null || index < 0 || index >= queue.length) return null;
    return queue[index]!;
  }

  /** Whether the session shows this player as playing. */
  get isPlaying(): boolean {
    return this.playing;
  }

  // ---- events ----

  private onEvent(event: PlaybackEventMessage): void {
    if (!this.released) {
      const hadError = this.event.errorCode !== null;
      this.event = event;
      this.refreshMediaItem(false);
      this.broadcastState();
      // A native player reports a failure of its media in the event itself: the engine player
      // above hears of it only through the state's error fields.
      if (event.errorCode !== null) this.publishEventError(event);
      else if (hadError) this.clearEventError();
    }
    if (this.lastIcy === undefined || !sameIcy(this.lastIcy, event.icyMetadata)) {
      this.lastIcy = event.icyMetadata;
      this.customEvent.next({ type: "icyMetadata", value: event.icyMetadata });
    }
    if (this.lastSessionId === undefined || this.lastSessionId !== event.androidAudioSessionId) {
      this.lastSessionId = event.androidAudioSessionId;
      this.customEvent.next({ type: "androidAudioSessionId", value: event.androidAudioSessionId });
    }
    if (!this.released) this.onIndexDuration(event.currentIndex, event.duration);
  }

  /** A new current index or duration: the queue entry's duration follows the native one. */
  private onIndexDuration(index: number | null, reported: number | null): void {
    const last = this.lastIndexDuration;
    if (last !== null && last.index === index && last.duration === reported) return;
    this.lastIndexDuration = { index, duration: reported };
    const item = this.currentItem;
    const duration = reported ?? item?.duration ?? null;
    const filled = this.lastFilledIndexDuration;
    if (filled !== null && filled.index === index && filled.duration === duration) return;
    this.lastFilledIndexDuration = { index, duration };
    const queue = this.queue.value;
    if (item !== null && duration !== null && duration !== item.duration && index !== null && index < queue.length) {
      const corrected = item.copyWith({ duration });
      this.queue.next(queue.map((entry, at) => (at === index ? corrected : entry)));
    }
    this.mediaItem.next(this.currentItem);
  }

  private publishEventError(event: PlaybackEventMessage): void {
    this.playbackState.next(
      this.playbackState.value.copyWith({
        processingState: AudioProcessingState.error,
        errorCode: event.errorCode,
        errorMessage: event.errorMessage,
      }),
    );
  }

  private clearEventError(): void {
    const state = this.playbackState.value;
    this.playbackState.next(
      state.copyWith({ processingState: state.processingState, errorCode: null, errorMessage: null }),
    );
  }

  /** Publishes a failure of the native player as the error state. */
  private publishError(error: unknown): void {
    this.playbackState.next(
      this.playbackState.value.copyWith({
        processingState: AudioProcessingState.error,
        ...errorFieldsOf(error),
      }),
    );
  }

  // ---- state ----

  /** Publishes the state: the event's, the shown playing flag, and the notification controls. */
  broadcastState(): void {
    const controls = buildNotificationControls({
      showNext: this.showNext,
      showPrevious: this.showPrevious,
      isFavourite: this.isFavourite,
      playing: this.playing,
      favouriteEnabled: this.favouriteEnabled,
      lyricsEnabled: this.lyricsEnabled,
      ...this.labels,
    });
    this.playbackState.next(
      this.playbackState.value.copyWith({
        controls,
        systemActions: new Set(this.favouriteEnabled ? [MediaAction.seek, MediaAction.setRating] : [MediaAction.seek]),
        androidCompactActionIndices: compactActionIndices(controls),
        processingState: processingStateOf[this.event.processingState],
        playing: this.playing,
        updatePosition: this.currentPosition,
        bufferedPosition: this.event.bufferedPosition,
        speed: this.speed,
        queueIndex: this.event.currentIndex,
      }),
    );
  }

  private broadcastUnlessIdle(): void {
    if (this.event.processingState !== ProcessingState.idle) this.broadcastState();
  }

  /** Pins the position to now, so that a change of the playing flag does not move it. */
  private stampPosition(): void {
    this.event = { ...this.event, updatePosition: this.currentPosition, updateTime: Date.now() };
  }

  /** The play controller's media-controls refresh: buttons, favourite state, labels and texts. */
  applyMediaControls(update: MediaControlsUpdate): void {
    this.showPrevious = update.showPrevious ?? this.showPrevious;
    this.showNext = update.showNext ?? this.showNext;
    this.favouriteEnabled = update.favouriteEnabled ?? this.favouriteEnabled;
    this.isFavourite = update.favourite ?? this.isFavourite;
    this.lyricsEnabled = update.lyricsEnabled ?? this.lyricsEnabled;
    this.labels = {
      favouriteLabel: update.favouriteLabel ?? null,
      unfavouriteLabel: update.unfavouriteLabel ?? null,
      lyricsLabel: update.lyricsLabel ?? null,
    };
    const showsLineTitle = update.showsLineTitle ?? null;
    this.updateCurrentItem({
      displayDescription: update.description ?? null,
      displaySubtitle: update.lineText ?? null,
      displayTitle: showsLineTitle === true ? this.mediaSubtitle() : null,
      favourite: update.favourite ?? null,
      replaceTitle: showsLineTitle !== null,
    });
    this.broadcastUnlessIdle();
  }

  /** Replaces the current item's display texts, rating and duration, when any of them changed. */
  private updateCurrentItem(changes: {
    displayDescription: string | null;
    displaySubtitle: string | null;
    displayTitle: string | null;
    favourite: boolean | null;
    replaceTitle: boolean;
  }): void {
    const item = this.currentItem;
    if (item === null) return;
    const reported = this.event.duration;
    const duration = reported === null || reported === 0 ? item.duration : reported;
    const rating = changes.favourite === null ? item.rating : Rating.heart(changes.favourite);
    const displayTitle = changes.replaceTitle ? changes.displayTitle : item.displayTitle;
    const sameRating = rating === null ? item.rating === null : rating.equals(item.rating);
    if (
      duration === item.duration &&
      sameRating &&
      displayTitle === item.displayTitle &&
      changes.displaySubtitle === item.displaySubtitle &&
      changes.displayDescription === item.displayDescription
    ) {
      return;
    }
    const updated = item.copyWith({
      duration,
      rating,
      displayTitle,
      displaySubtitle: changes.displaySubtitle,
      displayDescription: changes.displayDescription,
    });
    const index = this.event.currentIndex!;
    const queue = this.queue.value;
    if (index < queue.length) this.queue.next(queue.map((entry, at) => (at === index ? updated : entry)));
    this.mediaItem.next(updated);
  }

  /** "title - artist" of the current item, or null when it has no artist. */
  private mediaSubtitle(): string | null {
    const item = this.currentItem;
    if (item === null || !item.artist) return null;
    return `${item.title} - ${item.artist}`;
  }

  // ---- the lyric line ----

  /** New lyrics of the current track: the timed lines (empty without timed lyrics) and the text shown outside them. */
  setLyricLines(fallbackText: string | null, lines: readonly SessionLyricLine[]): void {
    this.lyricLines = lines;
    this.fallbackText = fallbackText;
    this.lineIndex = -1;
    this.lastLineText = null;
    this.refreshMediaItem(true);
  }

  private currentLine(): SessionLyricLine | null {
    const index = lyricLineIndexAt(this.lyricLines, this.currentPosition, this.lineIndex);
    if (index < 0 || index >= this.lyricLines.length) return null;
    this.lineIndex = index;
    const line = this.lyricLines[index]!;
    return line.text === "" ? null : line;
  }

  /** Shows the current lyric line as the item's subtitle; unless forced, only when it changed. */
  private refreshMediaItem(forced: boolean): void {
    const text = this.currentLine()?.text ?? this.fallbackText;
    const showsTitle = this.lyricLines.some((line) => line.text !== "");
    const displayTitle = showsTitle ? this.mediaSubtitle() : null;
    if (!forced && text === this.lastLineText && (this.currentItem?.displayTitle ?? null) === displayTitle) return;
    this.lastLineText = text;
    this.updateCurrentItem({
      displayDescription: null,
      displaySubtitle: text,
      displayTitle,
      favourite: this.isFavourite,
      replaceTitle: true,
    });
  }

  // ---- loading ----

  /** Loads a source: its items become the queue, then the native player loads it. Never fails. */
  async load(request: LoadRequest): Promise<{ duration: number | null }> {
    try {
      this.released = false;
      const source = request.source ?? null;
      const items = source === null ? [] : flattenSourceMessage(source).map((message) => mediaItemOf(message.tag));
      this.order.setSource(source, items.length);
      this.order.recompute(this.shuffleMode !== AudioServiceShuffleMode.none);
      // A new queue: its current item is announced at the first event even if index and duration stay.
      this.lastIndexDuration = null;
      this.lastFilledIndexDuration = null;
      this.queue.next(items);
      const player = await this.platformPlayer.promise;
      return await player.load({
        audioSource: request.audioSource,
        initialPosition: request.initialPosition,
        initialIndex: request.initialIndex,
      });
    } catch (error) {
      this.publishError(error);
      return { duration: null };
    }
  }

  // ---- play and pause ----

  /**
   * Plays. Through the callbacks (the default; the platform player passes false): a coordinated
   * session hands play to the controller alone; otherwise the own player plays and the controller
   * is told without waiting.
   */
  override async play(throughCallbacks = true): Promise<void> {
    const callbacks = throughCallbacks ? musicPlaybackCallbacks() : undefined;
    if (callbacks !== undefined && callbacks.isPlaybackSessionActive()) {
      try {
        await callbacks.play();
      } catch (error) {
        this.setShownPlaying(false);
        throw error;
      }
      return;
    }
    this.setShownPlaying(true);
    if (callbacks !== undefined) callbacks.play().catch(ignoreFailure);
    await (await this.platformPlayer.promise).play();
  }

  /** Pauses, as play does. */
  override async pause(throughCallbacks = true): Promise<void> {
    const callbacks = throughCallbacks ? musicPlaybackCallbacks() : undefined;
    if (callbacks !== undefined && callbacks.isPlaybackSessionActive()) {
      try {
        await callbacks.pause();
      } catch (error) {
        this.setShownPlaying(true);
        throw error;
      }
      return;
    }
    this.setShownPlaying(false);
    if (callbacks !== undefined) callbacks.pause().catch(ignoreFailure);
    await (await this.platformPlayer.promise).pause();
  }

  private setShownPlaying(playing: boolean): void {
    this.stampPosition();
    this.playing = playing;
    this.broadcastState();
  }

  override async click(button: MediaButton): Promise<void> {
    if (button === MediaButton.previous) return this.skipToPrevious();
    if (button === MediaButton.next) return this.skipToNext();
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  // ---- skips and seeks ----

  override skipToNext(): Promise<void> {
    return this.skip(1, (callbacks) => callbacks.skipNext());
  }

  override skipToPrevious(): Promise<void> {
    return this.skip(-1, (callbacks) => callbacks.skipPrevious());
  }

  private async skip(offset: number, handOn: (callbacks: MusicPlaybackCallbacks) => Promise<void>): Promise<void> {
    const callbacks = musicPlaybackCallbacks();
    if (callbacks === undefined || !callbacks.isPlaybackSessionActive()) {
      const index = this.relativeIndex(offset);
      if (index !== -1) await this.seekToIndex(index);
    }
    if (callbacks !== undefined) handOn(callbacks).catch(ignoreFailure);
  }

  private relativeIndex(offset: number): number {
    const repeat: SkipRepeat =
      this.repeatMode === AudioServiceRepeatMode.one
        ? "one"
        : this.repeatMode === AudioServiceRepeatMode.all
          ? "all"
          : "other";
    return this.order.relativeIndex(this.event.currentIndex, offset, repeat);
  }

  override skipToQueueItem(index: number): Promise<void> {
    return this.seekToIndex(index);
  }

  private async seekToIndex(index: number): Promise<void> {
    await (await this.platformPlayer.promise).seek({ position: 0, index, isUserSeek: false });
  }

  override fastForward(): Promise<void> {
    return this.seekBy(HOLD_SEEK_STEP);
  }

  override rewind(): Promise<void> {
    return this.seekBy(-HOLD_SEEK_STEP);
  }

  /** Seeks by an offset (microseconds) within the current item. */
  private async seekBy(offset: number): Promise<void> {
    const position = clampPosition(this.currentPosition + offset, this.currentItem?.duration ?? null);
    await (await this.platformPlayer.promise).seek({ position, index: null, isUserSeek: false });
  }

  /** The session's seek (microseconds): to the controller when it exists, to the own player unless coordinated. */
  override async seek(position: number): Promise<void> {
    const callbacks = musicPlaybackCallbacks();
    if (callbacks === undefined || !callbacks.isPlaybackSessionActive()) {
      await (await this.platformPlayer.promise).seek({ position, index: null, isUserSeek: false });
    }
    if (callbacks !== undefined) await callbacks.seek(position);
  }

  override seekForward(begin: boolean): Promise<void> {
    this.holdToSeek(begin, HOLD_SEEK_STEP);
    return Promise.resolve();
  }

  override seekBackward(begin: boolean): Promise<void> {
    this.holdToSeek(begin, -HOLD_SEEK_STEP);
    return Promise.resolve();
  }

  private holdToSeek(begin: boolean, step: number): void {
    this.stopHoldSeek();
    if (!begin) return;
    this.holdSeek = new HoldToSeekRunner(
      { currentPosition: () => this.currentPosition, seekStep: (position) => this.seek(position) },
      step,
      this.currentItem?.duration ?? null,
    );
    this.holdSeek.start();
  }

  private stopHoldSeek(): void {
    this.holdSeek?.stop();
    this.holdSeek = null;
  }

  // ---- custom actions and ratings ----

  /** The notification's custom buttons (favourite, lyrics) go to the playback core's hook. */
  override customAction(name: string, extras: MediaExtras): Promise<void> {
    return handleMediaCustomAction(name, extras);
  }

  override setRating(rating: Rating, _extras: MediaExtras): Promise<void> {
    return handleMediaSetRating(rating);
  }

  // ---- modes and settings ----

  override async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    await (await this.platformPlayer.promise).setSpeed(speed);
  }

  override async setShuffleMode(mode: AudioServiceShuffleMode): Promise<void> {
    this.shuffleMode = mode;
    this.order.recompute(mode !== AudioServiceShuffleMode.none);
    this.broadcastUnlessIdle();
    await (
      await this.platformPlayer.promise
    ).setShuffleMode(mode === AudioServiceShuffleMode.none ? ShuffleModeMessage.none : ShuffleModeMessage.all);
  }

  override async setRepeatMode(mode: AudioServiceRepeatMode): Promise<void> {
    this.repeatMode = mode;
    this.broadcastUnlessIdle();
    const loopMode =
      mode === AudioServiceRepeatMode.none
        ? LoopMode.off
        : mode === AudioServiceRepeatMode.one
          ? LoopMode.one
          : LoopMode.all;
    await (await this.platformPlayer.promise).setLoopMode(loopMode);
  }

  async setVolume(volume: number): Promise<void> {
    await (await this.platformPlayer.promise).setVolume(volume);
  }

  async setPitch(pitch: number): Promise<void> {
    await (await this.platformPlayer.promise).setPitch(pitch);
  }

  async setSkipSilence(enabled: boolean): Promise<void> {
    await (await this.platformPlayer.promise).setSkipSilence(enabled);
  }

  async setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    await (await this.platformPlayer.promise).setAndroidAudioAttributes(attributes);
  }

  /** A seek the engine's player sends itself (not the session's): forwarded unchanged. */
  async seekFromPlayer(request: SeekRequest): Promise<void> {
    await (await this.platformPlayer.promise).seek(request);
  }

  // ---- the queue ----

  override addQueueItem(item: MediaItem): Promise<void> {
    this.queue.next([...this.queue.value, item]);
    return Promise.resolve();
  }

  override insertQueueItem(index: number, item: MediaItem): Promise<void> {
    const queue = [...this.queue.value];
    queue.splice(index, 0, item);
    this.queue.next(queue);
    return Promise.resolve();
  }

  override removeQueueItem(item: MediaItem): Promise<void> {
    const queue = [...this.queue.value];
    const at = queue.findIndex((entry) => entry.equals(item));
    if (at >= 0) queue.splice(at, 1);
    this.queue.next(queue);
    return Promise.resolve();
  }

  override removeQueueItemAt(index: number): Promise<void> {
    const queue = [...this.queue.value];
    queue.splice(index, 1);
    this.queue.next(queue);
    return Promise.resolve();
  }

  // ---- stop, release, dispose ----

  /** Stops: shown paused, the native player disposed, and the state idle. */
  override async stop(): Promise<void> {
    if (this.event.processingState !== ProcessingState.idle) this.setShownPlaying(false);
    await this.underlying.disposePlayer(this.id);
    this.event = { ...this.event, processingState: ProcessingState.idle };
    await super.stop();
  }

  /** Lets go of the media session: no more events until the next load, and everything shown is cleared. */
  release(): Promise<void> {
    this.released = true;
    this.playing = false;
    this.stopHoldSeek();
    this.lyricLines = [];
    this.fallbackText = null;
    this.lineIndex = -1;
    this.lastLineText = null;
    this.favouriteEnabled = false;
    this.isFavourite = false;
    this.lyricsEnabled = false;
    this.queue.next([]);
    this.mediaItem.next(new MediaItem({ id: "", title: "" }));
    this.mediaItem.next(null);
    this.playbackState.next(
      this.playbackState.value.copyWith({
        processingState: AudioProcessingState.idle,
        controls: [],
        androidCompactActionIndices: null,
        systemActions: new Set(),
        playing: false,
        updatePosition: 0,
        bufferedPosition: 0,
        queueIndex: null,
      }),
    );
    return Promise.resolve();
  }

  /** Once: stops reacting, pauses and disposes the native player; native failures are ignored. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.released = true;
    this.playing = false;
    this.stopHoldSeek();
    this.subscription?.unsubscribe();
    this.subscription = null;
    if (this.obtained !== null) await this.releaseNative(this.obtained);
  }

  private async releaseNative(player: PlatformPlayer): Promise<void> {
    try {
      await player.pause();
    } catch {
      // The native player may be gone already.
    }
    try {
      await this.underlying.disposePlayer(this.id);
    } catch {
      // Nothing more to release.
    }
  }
}

/** The media item a queue entry's source carries as its tag. */
function mediaItemOf(tag: unknown): MediaItem {
  if (!(tag instanceof MediaItem)) throw new TypeError("A background source's tag must be its media item");
  return tag;
}
