import { BehaviorSubject, EMPTY, filter, firstValueFrom, Subject, type Observable } from "rxjs";
import type { AudioHandler, MediaExtras, VolumeDirection } from "./audio_handler";
import {
  AudioProcessingState,
  type AudioServiceRepeatMode,
  type AudioServiceShuffleMode,
  type MediaButton,
  type RatingStyle,
} from "./media_enumerations";
import type { MediaItem, Rating } from "./media_item";
import { PlaybackState } from "./playback_state";
import { LatestValueSubject } from "./latest_value_subject";

/** A custom event of a handler, such as {"type": "icyMetadata", "value": ...}. */
export type AudioHandlerCustomEvent = Readonly<Record<string, unknown>>;

/** The eight streams a handler publishes to the media session, in their order. */
export interface AudioHandlerStreams {
  readonly playbackState: Observable<PlaybackState>;
  readonly queue: Observable<readonly MediaItem[]>;
  readonly queueTitle: Observable<string>;
  readonly mediaItem: Observable<MediaItem | null>;
  /** Nothing in the app publishes the remote playback info; the stream is kept for the chain's shape. */
  readonly androidPlaybackInfo: Observable<unknown>;
  readonly ratingStyle: Observable<RatingStyle>;
  readonly customEvent: Observable<AudioHandlerCustomEvent>;
  readonly customState: Observable<unknown>;
}

/** A handler of the chain: the media actions and the eight streams. */
export type StreamingAudioHandler = AudioHandler & AudioHandlerStreams;

/**
 * The handler that does nothing: its subjects start empty (an idle state, no queue, no item) and
 * its media actions are no-ops, except stop, which publishes idle and waits until the state shows
 * it, and the browse queries, which answer nothing. It stands in the chain while no player is
 * active, and the background player builds on it.
 */
export class BasicAudioHandler implements StreamingAudioHandler {
  readonly playbackState = new BehaviorSubject<PlaybackState>(new PlaybackState());
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly queueTitle = new BehaviorSubject<string>("");
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly androidPlaybackInfo = new LatestValueSubject<unknown>();
  readonly ratingStyle = new LatestValueSubject<RatingStyle>();
  readonly customEvent = new Subject<AudioHandlerCustomEvent>();
  readonly customState = new LatestValueSubject<unknown>();

  async stop(): Promise<void> {
    this.playbackState.next(this.playbackState.value.copyWith({ processingState: AudioProcessingState.idle }));
    await firstValueFrom(
      this.playbackState.pipe(filter((state) => state.processingState === AudioProcessingState.idle)),
    );
  }

  async getChildren(_parentMediaId: string, _options: MediaExtras): Promise<readonly MediaItem[]> {
    return [];
  }

  subscribeToChildren(_parentMediaId: string): Observable<Readonly<Record<string, unknown>>> {
    return EMPTY;
  }

  async getMediaItem(_mediaId: string): Promise<MediaItem | null> {
    return null;
  }

  async search(_query: string, _extras: MediaExtras): Promise<readonly MediaItem[]> {
    return [];
  }

  async prepare(): Promise<void> {}
  async prepareFromMediaId(_mediaId: string, _extras: MediaExtras): Promise<void> {}
  async prepareFromSearch(_query: string, _extras: MediaExtras): Promise<void> {}
  async prepareFromUri(_uri: URL, _extras: MediaExtras): Promise<void> {}
  async play(): Promise<void> {}
  async playFromMediaId(_mediaId: string, _extras: MediaExtras): Promise<void> {}
  async playFromSearch(_query: string, _extras: MediaExtras): Promise<void> {}
  async playFromUri(_uri: URL, _extras: MediaExtras): Promise<void> {}
  async playMediaItem(_item: MediaItem): Promise<void> {}
  async pause(): Promise<void> {}
  async click(_button: MediaButton): Promise<void> {}
  async addQueueItem(_item: MediaItem): Promise<void> {}
  async insertQueueItem(_index: number, _item: MediaItem): Promise<void> {}
  async removeQueueItem(_item: MediaItem): Promise<void> {}
  async removeQueueItemAt(_index: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async fastForward(): Promise<void> {}
  async rewind(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async setRating(_rating: Rating, _extras: MediaExtras): Promise<void> {}
  async setCaptioningEnabled(_enabled: boolean): Promise<void> {}
  async setRepeatMode(_repeatMode: AudioServiceRepeatMode): Promise<void> {}
  async setShuffleMode(_shuffleMode: AudioServiceShuffleMode): Promise<void> {}
  async seekBackward(_begin: boolean): Promise<void> {}
  async seekForward(_begin: boolean): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async customAction(_name: string, _extras: MediaExtras): Promise<void> {}
  async onTaskRemoved(): Promise<void> {}
  async onNotificationDeleted(): Promise<void> {}
  async androidSetRemoteVolume(_volumeIndex: number): Promise<void> {}
  async androidAdjustRemoteVolume(_direction: VolumeDirection): Promise<void> {}
}
