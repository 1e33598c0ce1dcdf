/*
 * Gives listeners one lasting set of streams while the handler behind them is exchanged. Values
 * travel from the inner handler's streams through subscriptions into this object's own subjects,
 * so whoever subscribed here need not subscribe again after a switch. Calls travel the other way:
 * a media action is passed straight to the handler that is current when the call is made. Both
 * directions depend on the one switching method, which the constructor also uses to take up its
 * first handler.
 */
import { Subject, type Observable, type Observer, type Subscription } from "rxjs";
import type { MediaExtras, VolumeDirection } from "./audio_handler";
import type { AudioHandlerCustomEvent, AudioHandlerStreams, StreamingAudioHandler } from "./basic_audio_handler";
import type { AudioServiceRepeatMode, AudioServiceShuffleMode, MediaButton, RatingStyle } from "./media_enumerations";
import type { MediaItem, Rating } from "./media_item";
import type { PlaybackState } from "./playback_state";
import { LatestValueSubject } from "./latest_value_subject";

/**
 * The type check proves that these names are streams of a handler, not that the list is complete:
 * a stream left out here still compiles but is never forwarded.
 */
const streamNames = [
  "playbackState",
  "queue",
  "queueTitle",
  "mediaItem",
  "androidPlaybackInfo",
  "ratingStyle",
  "customEvent",
  "customState",
] as const satisfies readonly (keyof AudioHandlerStreams)[];

/**
 * Forwards the streams of one inner handler, which can be switched at any time: the active
 * background player's, or the idle handler while none is active. Media actions go to the inner
 * handler of the moment.
 */
export class SwitchingAudioHandler<
  Inner extends StreamingAudioHandler = StreamingAudioHandler,
> implements StreamingAudioHandler {
  readonly playbackState = new LatestValueSubject<PlaybackState>();
  readonly queue = new LatestValueSubject<readonly MediaItem[]>();
  readonly queueTitle = new LatestValueSubject<string>();
  readonly mediaItem = new LatestValueSubject<MediaItem | null>();
  readonly androidPlaybackInfo = new LatestValueSubject<unknown>();
  readonly ratingStyle = new LatestValueSubject<RatingStyle>();
  /**
   * A plain subject, unlike its neighbours: an event is a happening and not a state, so a listener
   * that subscribes later is not given earlier ones.
   */
  readonly customEvent = new Subject<AudioHandlerCustomEvent>();
  readonly customState = new LatestValueSubject<unknown>();
  private subscriptions: Subscription[] = [];
  /**
   * Assigned in switchTo, which the constructor runs; the compiler does not follow that call,
   * hence the assertion.
   */
  private current!: Inner;

  constructor(inner: Inner) {
    // The own subjects are field initialisers and so exist before this runs, which matters because
    // inner streams may deliver values during the subscribe calls.
    this.switchTo(inner);
  }

  get inner(): Inner {
    return this.current;
  }

  /** Follows `handler` from now on; its behaviour subjects give their current values at once. */
  switchTo(handler: Inner): void {
    // The old handler is let go first; otherwise its later values would mix with the new one's in
    // the same subjects.
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    // Set before subscribing, so that a listener reacting to a value delivered during the
    // subscribe calls already sends its actions to the new handler.
    this.current = handler;
    this.subscriptions = streamNames.map((name) =>
      // Each own subject takes the inner stream's values as they come; errors and completion stay inside.
      (handler[name] as AudioHandlerStreams[typeof name]).subscribe({
        // The cast drops the value type; it holds because the same name picks the stream on both
        // sides.
        next: (value: unknown) => (this[name] as Pick<Observer<unknown>, "next">).next(value),
      }),
    );
  }

  /**
   * Like the forwards below, this hands back the inner handler's promise unchanged, so a rejection
   * reaches the caller. A switch while the promise is pending does not move the work, which stays
   * with the handler that was asked.
   */
  prepare(): Promise<void> {
    return this.current.prepare();
  }
  prepareFromMediaId(mediaId: string, extras: MediaExtras): Promise<void> {
    return this.current.prepareFromMediaId(mediaId, extras);
  }
  prepareFromSearch(query: string, extras: MediaExtras): Promise<void> {
    return this.current.prepareFromSearch(query, extras);
  }
  prepareFromUri(uri: URL, extras: MediaExtras): Promise<void> {
    return this.current.prepareFromUri(uri, extras);
  }
  play(): Promise<void> {
    return this.current.play();
  }
  playFromMediaId(mediaId: string, extras: MediaExtras): Promise<void> {
    return this.current.playFromMediaId(mediaId, extras);
  }
  playFromSearch(query: string, extras: MediaExtras): Promise<void> {
    return this.current.playFromSearch(query, extras);
  }
  playFromUri(uri: URL, extras: MediaExtras): Promise<void> {
    return this.current.playFromUri(uri, extras);
  }
  playMediaItem(item: MediaItem): Promise<void> {
    return this.current.playMediaItem(item);
  }
  pause(): Promise<void> {
    return this.current.pause();
  }
  click(button: MediaButton): Promise<void> {
    return this.current.click(button);
  }
  stop(): Promise<void> {
    return this.current.stop();
  }
  addQueueItem(item: MediaItem): Promise<void> {
    return this.current.addQueueItem(item);
  }
  insertQueueItem(index: number, item: MediaItem): Promise<void> {
    return this.current.insertQueueItem(index, item);
  }
  removeQueueItem(item: MediaItem): Promise<void> {
    return this.current.removeQueueItem(item);
  }
  removeQueueItemAt(index: number): Promise<void> {
    return this.current.removeQueueItemAt(index);
  }
  skipToNext(): Promise<void> {
    return this.current.skipToNext();
  }
  skipToPrevious(): Promise<void> {
    return this.current.skipToPrevious();
  }
  fastForward(): Promise<void> {
    return this.current.fastForward();
  }
  rewind(): Promise<void> {
    return this.current.rewind();
  }
  skipToQueueItem(index: number): Promise<void> {
    return this.current.skipToQueueItem(index);
  }
  seek(position: number): Promise<void> {
    return this.current.seek(position);
  }
  setRating(rating: Rating, extras: MediaExtras): Promise<void> {
    return this.current.setRating(rating, extras);
  }
  setCaptioningEnabled(enabled: boolean): Promise<void> {
    return this.current.setCaptioningEnabled(enabled);
  }
  setRepeatMode(repeatMode: AudioServiceRepeatMode): Promise<void> {
    return this.current.setRepeatMode(repeatMode);
  }
  setShuffleMode(shuffleMode: AudioServiceShuffleMode): Promise<void> {
    return this.current.setShuffleMode(shuffleMode);
  }
  seekBackward(begin: boolean): Promise<void> {
    return this.current.seekBackward(begin);
  }
  seekForward(begin: boolean): Promise<void> {
    return this.current.seekForward(begin);
  }
  setSpeed(speed: number): Promise<void> {
    return this.current.setSpeed(speed);
  }
  customAction(name: string, extras: MediaExtras): Promise<void> {
    return this.current.customAction(name, extras);
  }
  onTaskRemoved(): Promise<void> {
    return this.current.onTaskRemoved();
  }
  onNotificationDeleted(): Promise<void> {
    return this.current.onNotificationDeleted();
  }
  getChildren(parentMediaId: string, options: MediaExtras): Promise<readonly MediaItem[]> {
    return this.current.getChildren(parentMediaId, options);
  }
  /**
   * Unlike the subjects above, this observable is the inner handler's own and is not relayed:
   * after a switch a subscriber still holds the earlier handler's, and must call again to get the
   * new one's.
   */
  subscribeToChildren(parentMediaId: string): Observable<Readonly<Record<string, unknown>>> {
    return this.current.subscribeToChildren(parentMediaId);
  }
  getMediaItem(mediaId: string): Promise<MediaItem | null> {
    return this.current.getMediaItem(mediaId);
  }
  search(query: string, extras: MediaExtras): Promise<readonly MediaItem[]> {
    return this.current.search(query, extras);
  }
  androidSetRemoteVolume(volumeIndex: number): Promise<void> {
    return this.current.androidSetRemoteVolume(volumeIndex);
  }
  androidAdjustRemoteVolume(direction: VolumeDirection): Promise<void> {
    return this.current.androidAdjustRemoteVolume(direction);
  }
}
