import type { Observable } from "rxjs";
import type { AudioServiceRepeatMode, AudioServiceShuffleMode, MediaButton } from "./media_enumerations";
import type { MediaItem, Rating } from "./media_item";

/** Extras and options of the media session's calls: a map with text keys, or none. */
export type MediaExtras = Readonly<Record<string, unknown>> | null;

/** The volume-adjustment direction of the platform: lower, keep, raise. */
export type VolumeDirection = -1 | 0 | 1;

/**
 * The media actions of the audio handler: the operations that the native side's calls on the
 * handler channel reach, each of the same name. Positions are microseconds. The handlers of the
 * chain add their subjects (state, queue, current item, ...) to these.
 */
export interface AudioHandler {
  prepare(): Promise<void>;
  prepareFromMediaId(mediaId: string, extras: MediaExtras): Promise<void>;
  prepareFromSearch(query: string, extras: MediaExtras): Promise<void>;
  prepareFromUri(uri: URL, extras: MediaExtras): Promise<void>;
  play(): Promise<void>;
  playFromMediaId(mediaId: string, extras: MediaExtras): Promise<void>;
  playFromSearch(query: string, extras: MediaExtras): Promise<void>;
  playFromUri(uri: URL, extras: MediaExtras): Promise<void>;
  playMediaItem(item: MediaItem): Promise<void>;
  pause(): Promise<void>;
  click(button: MediaButton): Promise<void>;
  stop(): Promise<void>;
  addQueueItem(item: MediaItem): Promise<void>;
  insertQueueItem(index: number, item: MediaItem): Promise<void>;
  removeQueueItem(item: MediaItem): Promise<void>;
  removeQueueItemAt(index: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  seek(position: number): Promise<void>;
  setRating(rating: Rating, extras: MediaExtras): Promise<void>;
  setCaptioningEnabled(enabled: boolean): Promise<void>;
  setRepeatMode(repeatMode: AudioServiceRepeatMode): Promise<void>;
  setShuffleMode(shuffleMode: AudioServiceShuffleMode): Promise<void>;
  seekBackward(begin: boolean): Promise<void>;
  seekForward(begin: boolean): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  customAction(name: string, extras: MediaExtras): Promise<void>;
  onTaskRemoved(): Promise<void>;
  onNotificationDeleted(): Promise<void>;
  /** The browse query: the children of a parent media id. */
  getChildren(parentMediaId: string, options: MediaExtras): Promise<readonly MediaItem[]>;
  /** The options of every change of a parent's children, from now on. */
  subscribeToChildren(parentMediaId: string): Observable<Readonly<Record<string, unknown>>>;
  getMediaItem(mediaId: string): Promise<MediaItem | null>;
  search(query: string, extras: MediaExtras): Promise<readonly MediaItem[]>;
  androidSetRemoteVolume(volumeIndex: number): Promise<void>;
  androidAdjustRemoteVolume(direction: VolumeDirection): Promise<void>;
}
