import { accountPlaySessionStore, type PlaySessionStore } from "./play_session_store";
import { controllerListeners } from "./controller_listeners";
import { MusicRoamSession } from "./roam_session";
import type { Observable } from "rxjs";
import type { DisposableLike } from "@toolkit/disposable_store";
import { Port, registry } from "@toolkit/registry";
import { logoutModule } from "@lumo_music/login/logout_module";
import type { MusicPlayController } from "./music_play_controller";
import { MusicPlayerManager } from "./music_player_manager";
import type { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { initBackgroundAudio } from "./background_audio_init";
import { MediaControlsUpdater } from "./media_controls";
import { DownloadedTrackLookup } from "./downloaded_track_lookup";
import { MusicSourceResolver } from "./music_source_resolver";
import { musicPlaybackDiagnostics } from "./music_playback_diagnostics";
import type { MusicPlayerEvent } from "./music_player_event";
import type { MusicPlaybackProgress } from "./music_playback_state";
import type { MusicPlaybackTask, TaskPlayerManager } from "./music_playback_task";
import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { DownloadedTask } from "./downloaded_track_lookup";
import type { MusicPlaybackSource } from "./music_playback_source";
import type { MusicPlaybackDelivery } from "./playback_delivery";
import type { PendingSourceResolution } from "./music_source_resolver";
import type { PlaybackSessionActivationStatus } from "./playback_activation";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import { ControllerPlaybackSessionBinding } from "@lumo_music/playback_session/controller_playback_session";
import { playbackKeepAlive } from "./playback_keep_alive";

// The play controller fixes the order of its start and of its release; what each step starts or
// releases lives in these parts, so that the source resolver, the player machinery, the playback
// session and the controller's listeners plug in without touching that order. Until they do,
// each part does the least its step relies on: nothing is subscribed, nothing is held.

/** A player manager: the controller's own one, used while no playback task holds one, or a task's. */
export interface ControllerPlayerManager extends TaskPlayerManager {
  /** Position, duration and buffered position from the player's events. */
  readonly progress: Observable<MusicPlaybackProgress>;
  /**
   * Chooses whether its player activates the audio session itself (`legacy`); false when its
   * player exists already with the other choice.
   */
  setSessionOwnership(legacy: boolean): boolean;
  /** Hears the manager's seek completions (position in milliseconds); the result releases the subscription. */
  onSeekCompleted(listener: (positionMs: number) => void): DisposableLike;
  /** Cancels the source-switch lease it holds (only when it is `token`, when one is named). */
  releaseHeldLease(token?: string | null): void;
  /** The id of its player, when it has one. */
  existingPlayerId(): string | null;
  /** Whether its player plays. */
  readonly isPlaying: boolean;
  /** Stops and releases its player and (unless told not to) that player's background session. */
  dispose(options?: { releaseBackgroundSession?: boolean }): Promise<void>;
  /** The source-switch lease token it must still release, or null. */
  readonly heldLeaseToken: string | null;
  /** Takes over a switch's lease and stops the old source (beginning the lease unless it was begun). */
  prepareForSwitch(token: string, playing: boolean, options?: { leaseAlreadyBegun?: boolean }): Promise<void>;
  /** Tells the native side that the new source of the held lease is active. */
  markForegroundLeaseReady(token: string): Promise<void>;
  /** Completes (`complete`) or cancels the lease when it still holds `token`. */
  finishSwitchLease(token: string, complete: boolean): void;
  /** Loads the source into its player, tracked as the running load. */
  trackLoad(source: MusicPlaybackSource): Promise<void>;
  /** Makes its player's background player the active one; false when the asking step is no longer current. */
  ensureBackgroundPlayerActive(isCurrent?: () => boolean): Promise<boolean>;
  /** Seeks its player (milliseconds). */
  seekTo(positionMs: number): Promise<void>;
  /** Stops its player's playback and lets the engine's native player go. */
  stop(): Promise<void>;
  /** Sets its player's level (0.0 to 1.0); an audible one is remembered and ends a mute. */
  setVolume(level: number): Promise<void>;
  /** Mutes its player, remembering the level, or brings that level back (else 1.0). */
  setMuted(muted: boolean): Promise<void>;
  /** Pauses (the held lease cancelled unless `keepLease`) and answers whether the player and its media session show paused. */
  pauseAndConfirm(options?: { keepLease?: boolean }): Promise<boolean>;
  /**
   * Loads another address of the playing source at the position under a lease of its own, and
   * plays it when `playing`; the lease ends with the replacement.
   */
  replaceSource(source: MusicPlaybackSource, positionMs: number, playing: boolean): Promise<void>;
}

/** One playback attempt: the coordinator disposes it once it is no longer current. */
export type ControllerPlaybackTask = MusicPlaybackTask<ControllerPlayerManager>;

/** Holds the one current playback task and disposes the ones it retired. */
export interface ControllerTaskCoordinator {
  /** The current task's player events. */
  readonly events: Observable<MusicPlayerEvent>;
  /** Makes the task current (retiring the previous one) and resolves once it is activated. */
  adopt(task: ControllerPlaybackTask): Promise<void>;
  /** Disposes a task that the controller no longer holds; resolves when it is disposed. */
  retire(task: ControllerPlaybackTask): Promise<void>;
  /** Retires the current task, waiting for its disposal only when asked. */
  releaseCurrent(wait?: boolean): Promise<void>;
  /** Plays the current live task through its manager. */
  playCurrentTask(): Promise<void>;
  /** Once: detaches and disposes every task, cancels their subscriptions and closes its event stream. */
  dispose(): Promise<void>;
}

/** Turns queue items into playable sources; owns the transcode sessions. */
export interface ControllerSourceResolver {
  /** Ends the running transcode sessions. */
  stopTranscodeSessions(): Promise<void>;
  /** Keeps the playing position of a running transcode for its next heartbeat. */
  updateTranscodePosition(positionMs: number): void;
  /** Empties its pending resolutions and detail cache and disposes its transcode session manager. */
  dispose(): void;
  /** Keeps a switch's lookup and trace id under its request token until the switch ends. */
  registerRequest(
    requestToken: string,
    lookup: Promise<DownloadedTask | undefined> | undefined,
    traceId: string | undefined,
  ): PendingSourceResolution;
  /** Forgets a switch's record. */
  forgetResolveRequest(record: PendingSourceResolution): void;
  /** The playable source of the track for the request; `guard` says whether it is still wanted. */
  resolve(track: MusicTrack, guard: () => boolean, requestToken: string): Promise<MusicPlaybackSource>;
  /** Ends the transcode session of the request. */
  quitTranscode(requestKey?: string): Promise<void>;
  /**
   * The one transcode that replaces a failed direct stream (at the original quality's output),
   * marked as a fallback; `guard` says whether it is still wanted.
   */
  fallbackTranscodeSource(
    track: MusicTrack,
    failed: MusicPlaybackDelivery,
    guard: () => boolean,
    requestToken: string,
    traceId: string | undefined,
  ): Promise<MusicPlaybackSource>;
  /** The source with a fresh temporary media token, once per request and track; none when it has no token or the renewal failed. */
  renewMediaTokenOnce(source: MusicPlaybackSource): Promise<MusicPlaybackSource | undefined>;
  /** The transcode of the request plays now, from the position: its heartbeat starts. */
  markTranscodePlaying(positionMs: number, requestKey: string): void;
  /** Cancels the running transcode without waiting. */
  stopTranscode(): void;
  /** A seek or restored position in a transcode: one heartbeat at once. */
  sendTranscodeHeartbeat(positionMs: number): void;
  /** The source for a Google Cast device under the cast token: the direct stream or a transcode, with a temporary token. */
  castSource(track: MusicTrack, castToken: string): Promise<MusicPlaybackSource>;
  /** The direct stream for any other cast device, with a temporary token and no headers. */
  directCastSource(track: MusicTrack, castToken: string): Promise<MusicPlaybackSource>;
  /** The audio facts of the track's file (cached, else asked for); none when they cannot be had. */
  prefetchAudioInfo(track: MusicTrack, traceId?: string): Promise<MusicAudioSpec | undefined>;
}

/** Whether the current item's track is downloaded or has a download. */
export interface ControllerDownloadedTrackLookup {
  /** A running or finished download task exists for the current item's track (observable). */
  readonly hasDownloadTask: boolean;
  /** Makes every lookup still running stale and clears both flags. */
  invalidate(): void;
  /** The finished download of the track, when there is one. */
  find(track: MusicTrack): Promise<DownloadedTask | undefined>;
  /** Publishes the downloaded and has-download-task flags of the track from the lookup. */
  refresh(track: MusicTrack, lookup: Promise<DownloadedTask | undefined>): Promise<DownloadedTask | undefined>;
  /** Follows the downloads of the current item's track until the result is released. */
  bind(currentItem: () => MusicPlayQueueItem | null): DisposableLike;
  /** Releases its worker, its download listener and its deletion subscription, forgets its item and invalidates again. */
  dispose(): void;
}

/** Pushes the skip buttons, the favourite and the lyric line to the media session. */
export interface ControllerMediaControls {
  /** Hands the current figures to the media session (pushed only when something shown changed, or forced). */
  refresh(controller: MusicPlayController, options: { force: boolean; duringSwitch: boolean }): void;
  /** Hands the current track's lyrics to the media session (timed lines, or none). */
  pushSessionLyrics(controller: MusicPlayController, lyrics: LyricsDocument): void;
  /** Nothing can be played or skipped, and no track is shown. */
  reset(): void;
}

/** The roam window of the controller (see `MusicRoamSession`). */
export type ControllerRoamSession = MusicRoamSession;

/** The native playback-session participant and the controller's own lifecycle observer. */
export interface ControllerPlaybackSession {
  /** Binds the controller as a participant; run once, its promise kept. */
  bind(controller: MusicPlayController): Promise<void>;
  /** Unregisters the participant and forgets the binding; the controller removes its own lifecycle observer after it. */
  release(controller: MusicPlayController): Promise<void>;
  /** Registers the participant again under a new generation before a new source; 0 when that is not possible. */
  replaceParticipantGeneration(generation: number): Promise<number>;
  /** Asks the coordinator to let the participant play the queue item. */
  requestActivation(generation: number, queueItemId: string | null): Promise<PlaybackSessionActivationStatus>;
  /** Whether the app's participant is registered with a coordinator that owns its lifecycle. */
  isCoordinatedParticipantActive(): boolean;
  /** Tells the coordinator whether the participant plays and wants to, for the item it plays. */
  reportParticipantState(
    generation: number,
    actualPlaying: boolean,
    playIntent: boolean,
    queueItemId: string | null,
  ): void;
  /** Tells the coordinator of the user's pause (from the media session: a remote pause). */
  reportUserPause(generation: number, fromMediaSession: boolean): void;
}

/** The playback diagnostics log, one per run. */
export interface ControllerDiagnostics {
  /** Queues a line of the context's entries, then the data's; a data entry replaces a context one of its name in place. */
  record(event: string, data: Readonly<Record<string, unknown>>, context: Readonly<Record<string, unknown>>): void;
  /** Resolves when the lines queued so far are written. */
  pendingWrite(): Promise<void>;
}

/**
 * The controller's listeners and workers: each start returns what releases it, and the
 * controller releases them at their places in its dispose.
 */
export interface ControllerListeners {
  /** The workers on `currentItem` and on `playbackState`. */
  startStateWorkers(controller: MusicPlayController): { currentItem: DisposableLike; playbackState: DisposableLike };
  /** The "music_server_logout" subscription. */
  subscribeLogout(controller: MusicPlayController): DisposableLike;
  /** The "music_server_http_address_change" subscription. */
  subscribeAddressChange(controller: MusicPlayController): DisposableLike;
  /** The downloaded-track lookup bound to `currentItem`. */
  bindDownloadedLookup(controller: MusicPlayController, lookup: ControllerDownloadedTrackLookup): DisposableLike;
  /** The favourite events, then the track-info refresh events. */
  subscribeTrackEvents(controller: MusicPlayController): { favorite: DisposableLike; trackInfo: DisposableLike };
}

/** What a new controller is built from. */
export interface PlayControllerParts {
  /**
   * Starts background audio for the run (its notification channel named by the l10n keys
   * "music_play_playback_device_notification_channel_name" and "…_description"); a failure is passed on.
   */
  bootstrapBackgroundAudio(): Promise<void>;
  /** The single-flight logout marked as an auth failure. */
  logoutOnAuthFailure(): Promise<void>;
  /** A player manager: the controller's own one, or one owned by the task `ownerTaskId`. */
  playerManager(ownerTaskId?: string): ControllerPlayerManager;
  taskCoordinator(): ControllerTaskCoordinator;
  downloadedTrackLookup(): ControllerDownloadedTrackLookup;
  sourceResolver(): ControllerSourceResolver;
  mediaControls(): ControllerMediaControls;
  /** The roam session of `owner`, told of every change of the window. */
  roamSession(owner: { bumpQueueRevision(): void }): ControllerRoamSession;
  playbackSession(): ControllerPlaybackSession;
  listeners(): ControllerListeners;
  /** Where the play session is stored. */
  sessionStore(): PlaySessionStore;
  /** The run's diagnostics log, when there is one. */
  diagnostics(): ControllerDiagnostics | undefined;
  /** Runs the playback keep-alive hook once more on its serial chain. */
  runKeepAlive(): Promise<void>;
  /** Ends a cast session in favour of the local player. */
  endCastForLocalPlayer(): Promise<void>;
}

/** The parts before the player machinery, sources, session and listeners are there. */
export const placeholderParts: PlayControllerParts = {
  bootstrapBackgroundAudio: () => initBackgroundAudio(),
  logoutOnAuthFailure: async () => (await logoutModule.get()).logoutOnAuthFailure(),
  playerManager: (ownerTaskId) =>
    new MusicPlayerManager({
      ownerTaskId,
      startBackgroundAudio: () => playControllerParts().bootstrapBackgroundAudio(),
    }),
  taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
  downloadedTrackLookup: () => new DownloadedTrackLookup(),
  sourceResolver: () => new MusicSourceResolver(),
  mediaControls: () => new MediaControlsUpdater(),
  roamSession: (owner) => new MusicRoamSession({ bumpQueueRevision: () => owner.bumpQueueRevision() }),
  // The run's one playback-session client: coordinated, shadow or legacy, as the coordinator answers.
  playbackSession: () => new ControllerPlaybackSessionBinding(),
  listeners: () => controllerListeners,
  sessionStore: () => accountPlaySessionStore,
  diagnostics: () => musicPlaybackDiagnostics(),
  runKeepAlive: () => playbackKeepAlive().refresh(),
  endCastForLocalPlayer: async () => undefined,
};

/** The `playControllerParts` port: each later piece of playback extends it with its part. */
export const PlayControllerPartsPort = new Port<PlayControllerParts>("playControllerParts", () => placeholderParts);

/** The parts in force for the next controller. */
export function playControllerParts(): PlayControllerParts {
  return registry.port(PlayControllerPartsPort);
}
