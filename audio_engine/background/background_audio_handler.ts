import { BehaviorSubject, type Observable } from "rxjs";
import type { AudioHandler, MediaExtras, VolumeDirection } from "./audio_handler";
import type { SwitchingAudioHandler } from "./switching_audio_handler";
import {
  AudioProcessingState,
  MediaAction,
  type AudioServiceRepeatMode,
  type AudioServiceShuffleMode,
  type MediaButton,
} from "./media_enumerations";
import type { MediaItem, Rating } from "./media_item";
import { type MediaControl, PlaybackState } from "./playback_state";
import { compactActionIndices, pauseControl, playControl } from "./notification_controls";

/** What the background-audio service mirrors to the media session: the media actions and three streams. */
export interface MediaSessionAudioHandler extends AudioHandler {
  readonly playbackState: BehaviorSubject<PlaybackState>;
  readonly queue: BehaviorSubject<readonly MediaItem[]>;
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
}

/**
 * The controls with their play, pause or play/pause button replaced by the one for `playing`
 * (pause while playing, play otherwise); a list without any gets it at its end.
 */
export function withPlayPauseControl(controls: readonly MediaControl[], playing: boolean): MediaControl[] {
  const wanted = playing ? pauseControl : playControl;
  let replaced = false;
  const result = controls.map((control) => {
    if (
      control.action !== MediaAction.play &&
      control.action !== MediaAction.playPause &&
      control.action !== MediaAction.pause
    )
      return control;
    replaced = true;
    return wanted;
  });
  if (!replaced) result.push(wanted);
  return result;
}

/**
 * The top of the handler chain, the one the background-audio service publishes. It mirrors the
 * switching handler's state, queue and item, and carries the foreground lease of a source switch:
 * while a lease is held the players' queues and items are held back (the notification must not
 * flicker to the outgoing player's) and every state is shown as a held loading state with the
 * lease's playing flag, position and controls. Media actions go to the switching handler.
 */
export class BackgroundAudioHandler implements MediaSessionAudioHandler {
  readonly playbackState: BehaviorSubject<PlaybackState>;
  readonly queue: BehaviorSubject<readonly MediaItem[]>;
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  private leaseTokenValue: string | null = null;
  private leaseHeldValue = false;
  private heldPlaying = false;
  /** Microseconds. */
  private heldPosition = 0;
  private heldControls: readonly MediaControl[] = [];
  private pendingItemId: string | null = null;

  /**
   * Seeds the own subjects with what the switching handler shows now, then follows it for the
   * rest of the run (the chain is never taken down).
   */
  constructor(readonly inner: SwitchingAudioHandler) {
    this.playbackState = new BehaviorSubject(inner.playbackState.latest ?? new PlaybackState());
    this.queue = new BehaviorSubject<readonly MediaItem[]>(inner.queue.latest ?? []);
    this.mediaItem = new BehaviorSubject<MediaItem | null>(inner.mediaItem.latest ?? null);
    inner.playbackState.subscribe((state) =>
      this.playbackState.next(this.leaseHeldValue ? this.withCurrentControls(state) : state),
    );
    inner.queue.subscribe((queue) => {
      if (!this.leaseHeldValue) this.queue.next(queue);
    });
    inner.mediaItem.subscribe((item) => {
      if (!this.leaseHeldValue) this.mediaItem.next(item);
    });
  }

  /** The token of the lease, while one is held. */
  get leaseToken(): string | null {
    return this.leaseTokenValue;
  }

  get leaseHeld(): boolean {
    return this.leaseHeldValue;
  }

  holdsLease(token: string): boolean {
    return this.leaseHeldValue && this.leaseTokenValue === token;
  }

  /** The held form of a state: loading, with the lease's playing flag, position and controls. */
  withCurrentControls(state: PlaybackState): PlaybackState {
    return state.copyWith({
      processingState: AudioProcessingState.loading,
      controls: this.heldControls,
      androidCompactActionIndices: compactActionIndices(this.heldControls),
      playing: this.heldPlaying,
      updatePosition: this.heldPosition,
      bufferedPosition: this.heldPosition,
      queueIndex: this.pendingItemId === null ? state.queueIndex : 0,
    });
  }

  private showHeldState(): void {
    this.playbackState.next(this.withCurrentControls(this.playbackState.value));
  }

  private clearLease(): void {
    this.leaseTokenValue = null;
    this.leaseHeldValue = false;
    this.pendingItemId = null;
  }

  /** Holds the lease under `token` (replacing any earlier one) and shows the held state at once. */
  beginLease(token: string, playing: boolean): void {
    const state = this.playbackState.value;
    this.leaseTokenValue = token;
    this.leaseHeldValue = true;
    this.heldPlaying = playing;
    this.heldPosition = 0;
    this.pendingItemId = null;
    this.heldControls = withPlayPauseControl(state.controls, playing);
    this.playbackState.next(this.withCurrentControls(state));
  }

  /** Publishes the held state, the queue and the item again, for listeners that came after the lease began. */
  refreshLease(token: string): void {
    if (!this.holdsLease(token)) return;
    this.showHeldState();
    this.queue.next(this.queue.value);
    this.mediaItem.next(this.mediaItem.value);
  }

  setPlaying(token: string, playing: boolean): void {
    if (!this.holdsLease(token)) return;
    this.heldPlaying = playing;
    this.heldControls = withPlayPauseControl(this.heldControls, playing);
    this.showHeldState();
  }

  /** Shows the item the switch is heading to, alone in the queue, with the given controls and position. */
  showProvisionalItem(controls: readonly MediaControl[], position: number, item: MediaItem, token: string): void {
    if (!this.holdsLease(token)) return;
    this.heldPosition = position;
    this.pendingItemId = item.id;
    this.heldControls = withPlayPauseControl(controls, this.heldPlaying);
    this.showHeldState();
    this.queue.next([item]);
    this.mediaItem.next(item);
  }

  /** Ends the lease and shows the players' view again, keeping the provisional item until a player has it. */
  completeLease(token: string): void {
    if (!this.holdsLease(token)) return;
    const item = this.pendingItemId !== null ? this.mediaItem.value : null;
    const queue = item !== null ? this.queue.value : null;
    this.clearLease();
    this.updateState(item, queue);
  }

  /** Ends the lease held under `token`, or any lease when `token` is null. */
  cancelLease(token: string | null): void {
    if (!this.leaseHeldValue || (token !== null && token !== this.leaseTokenValue)) return;
    this.clearLease();
    this.updateState(null, null);
  }

  /** Shows the switching handler's state, queue and item again, with the given item and queue in place of missing ones. */
  updateState(item: MediaItem | null, queue: readonly MediaItem[] | null): void {
    const state = this.inner.playbackState.latest;
    if (state !== undefined) this.playbackState.next(state);
    const playerQueue = this.inner.queue.latest;
    if (
      playerQueue !== undefined &&
      playerQueue.length > 0 &&
      (item === null || playerQueue.some((entry) => entry.id === item.id))
    ) {
      this.queue.next(playerQueue);
    } else if (queue !== null) {
      this.queue.next(queue);
    }
    let current = this.inner.mediaItem.latest ?? null;
    if (item !== null && (current === null || current.id !== item.id)) current = item;
    this.mediaItem.next(current);
  }

  prepare(): Promise<void> {
    return this.inner.prepare();
  }
  prepareFromMediaId(mediaId: string, extras: MediaExtras): Promise<void> {
    return this.inner.prepareFromMediaId(mediaId, extras);
  }
  prepareFromSearch(query: string, extras: MediaExtras): Promise<void> {
    return this.inner.prepareFromSearch(query, extras);
  }
  prepareFromUri(uri: URL, extras: MediaExtras): Promise<void> {
    return this.inner.prepareFromUri(uri, extras);
  }
  play(): Promise<void> {
    return this.inner.play();
  }
  playFromMediaId(mediaId: string, extras: MediaExtras): Promise<void> {
    return this.inner.playFromMediaId(mediaId, extras);
  }
  playFromSearch(query: string, extras: MediaExtras): Promise<void> {
    return this.inner.playFromSearch(query, extras);
  }
  playFromUri(uri: URL, extras: MediaExtras): Promise<void> {
    return this.inner.playFromUri(uri, extras);
  }
  playMediaItem(item: MediaItem): Promise<void> {
    return this.inner.playMediaItem(item);
  }
  pause(): Promise<void> {
    return this.inner.pause();
  }
  click(button: MediaButton): Promise<void> {
    return this.inner.click(button);
  }
  stop(): Promise<void> {
    return this.inner.stop();
  }
  addQueueItem(item: MediaItem): Promise<void> {
    return this.inner.addQueueItem(item);
  }
  insertQueueItem(index: number, item: MediaItem): Promise<void> {
    return this.inner.insertQueueItem(index, item);
  }
  removeQueueItem(item: MediaItem): Promise<void> {
    return this.inner.removeQueueItem(item);
  }
  removeQueueItemAt(index: number): Promise<void> {
    return this.inner.removeQueueItemAt(index);
  }
  skipToNext(): Promise<void> {
    return this.inner.skipToNext();
  }
  skipToPrevious(): Promise<void> {
    return this.inner.skipToPrevious();
  }
  fastForward(): Promise<void> {
    return this.inner.fastForward();
  }
  rewind(): Promise<void> {
    return this.inner.rewind();
  }
  skipToQueueItem(index: number): Promise<void> {
    return this.inner.skipToQueueItem(index);
  }
  seek(position: number): Promise<void> {
    return this.inner.seek(position);
  }
  setRating(rating: Rating, extras: MediaExtras): Promise<void> {
    return this.inner.setRating(rating, extras);
  }
  setCaptioningEnabled(enabled: boolean): Promise<void> {
    return this.inner.setCaptioningEnabled(enabled);
  }
  setRepeatMode(repeatMode: AudioServiceRepeatMode): Promise<void> {
    return this.inner.setRepeatMode(repeatMode);
  }
  setShuffleMode(shuffleMode: AudioServiceShuffleMode): Promise<void> {
    return this.inner.setShuffleMode(shuffleMode);
  }
  seekBackward(begin: boolean): Promise<void> {
    return this.inner.seekBackward(begin);
  }
  seekForward(begin: boolean): Promise<void> {
    return this.inner.seekForward(begin);
  }
  setSpeed(speed: number): Promise<void> {
    return this.inner.setSpeed(speed);
  }
  customAction(name: string, extras: MediaExtras): Promise<void> {
    return this.inner.customAction(name, extras);
  }
  onTaskRemoved(): Promise<void> {
    return this.inner.onTaskRemoved();
  }
  onNotificationDeleted(): Promise<void> {
    return this.inner.onNotificationDeleted();
  }
  getChildren(parentMediaId: string, options: MediaExtras): Promise<readonly MediaItem[]> {
    return this.inner.getChildren(parentMediaId, options);
  }
  subscribeToChildren(parentMediaId: string): Observable<Readonly<Record<string, unknown>>> {
    return this.inner.subscribeToChildren(parentMediaId);
  }
  getMediaItem(mediaId: string): Promise<MediaItem | null> {
    return this.inner.getMediaItem(mediaId);
  }
  search(query: string, extras: MediaExtras): Promise<readonly MediaItem[]> {
    return this.inner.search(query, extras);
  }
  androidSetRemoteVolume(volumeIndex: number): Promise<void> {
    return this.inner.androidSetRemoteVolume(volumeIndex);
  }
  androidAdjustRemoteVolume(direction: VolumeDirection): Promise<void> {
    return this.inner.androidAdjustRemoteVolume(direction);
  }
}
