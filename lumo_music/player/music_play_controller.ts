import { map, tap } from "rxjs";
import { action, createAtom, makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { AppLogger } from "@platform/app_logger";
import type { DisposableLike } from "@toolkit/disposable_store";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { AppLifecycleController, type AppLifecycleState } from "@lumo_ui/controller/app_lifecycle";
import { registry } from "@toolkit/registry";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { tr } from "@lumo_ui/l10n/translations";
import { currentMusicLoginInfo, currentMusicToken } from "@lumo_music/login/current_login";
import type { MusicTrack } from "@lumo_music/models/music_track";
import {
  installMusicPlaybackCallbacks,
  MusicPlaybackCallbacks,
  removeMusicPlaybackCallbacks,
} from "@audio_engine/background/music_playback_callbacks";
import { activeBackgroundAudioPlayer } from "@audio_engine/background/background_handler_chain";
import { cancelSourceSwitchForegroundLease } from "@audio_engine/background/foreground_lease";
import { backgroundAudioHandler } from "@audio_engine/background/background_handler_chain";
import { audioEngineHost } from "@audio_engine/host/audio_engine_host";
import { AUDIO_INTERRUPTION_TYPES, type AudioInterruptionEvent } from "@audio_engine/host/audio_session";
import { currentArtistText, hasLrcLyrics, mediaSubtitle } from "./media_controls";
import { noopPlaybackCallback } from "./noop_playback_callback";
import type { PlaybackLifecycleRecoveryKeepAliveAction } from "./playback_keep_alive";
import {
  PlaybackRecoveryIntent,
  type PlaybackLifecycleInterruption,
  type PlaybackLifecycleInterruptionType,
  type RecoveryIntentHost,
} from "./recovery_intent";
import type { PlaybackSessionCommandReason } from "@platform/channels/playback_session_api";
import type { InterruptionRecoveryFeedback } from "@lumo_music/playback_session/playback_session_records";
import {
  consumeRecoveryFeedback,
  coordinatedSystemPause,
  coordinatedSystemResume,
  legacySystemPause,
  legacySystemResume,
  rebuildMediaServices,
  showAutoResumedToast,
} from "./playback_interruption";
import { restartAfterAddressChange } from "./address_change_restart";
import {
  MusicPlayMode,
  MusicPlayQueueAction,
  type MusicPlaybackScene,
  type MusicPlayTrackChangeReason,
} from "./music_play_enums";
import type { PlayQueueState } from "./play_queue_state";
import {
  prunePlayedHistory,
  rebuildShuffleRuntime,
  restoreShuffleRuntime,
  type ShuffleRebuildOptions,
} from "./shuffle_runtime_rules";
import type { PlaySessionStore } from "./play_session_store";
import { applyTrackUpdate, setFavoriteInQueue } from "./queue_track_refresh";
import { queueDisplayItems } from "./queue_display_items";
import { resetShuffleOrder } from "./shuffle_order_operations";
import { bumpQueueRevision, NowPlayingPageRefresher } from "./now_playing_refresh";
import type { MusicPlayQueueRequest } from "./play_queue_request";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicShuffleRuntime } from "./music_shuffle_runtime";
import { announcePlayModeChanged } from "./play_mode_events";
import {
  playControllerParts,
  type ControllerDiagnostics,
  type ControllerDownloadedTrackLookup,
  type ControllerMediaControls,
  type ControllerPlaybackSession,
  type ControllerPlaybackTask,
  type ControllerPlayerManager,
  type ControllerRoamSession,
  type ControllerSourceResolver,
  type ControllerTaskCoordinator,
  type PlayControllerParts,
} from "./play_controller_parts";
import {
  insertTracksAfterCurrent,
  placedTrackIds,
  placeTracksAfterCurrent,
  placeTracksAtEnd,
  queueItemsFromTracks,
} from "./play_queue_edits";
import {
  MusicPlaybackProgress,
  MusicPlaybackState,
  type MusicNowPlayingText,
  type MusicPlaybackControlState,
  type MusicPlaybackInterruptionState,
} from "./music_playback_state";
import {
  applyPlaybackState,
  beginSwitchState,
  resetPlaybackState,
  showQueueItemPaused,
  type PlaybackResetHost,
} from "./playback_state_host";
import { PlaybackPositionClock, publishLyricLineIndex } from "./playback_position_clock";
import { LyricsDocument, type LyricLine } from "@lumo_music/lyrics/lyrics_document";
import { launchErrorText } from "./player_error_category";
import { traceLaunch } from "./launch_trace";
import { playbackHeartbeatFields } from "./playback_heartbeat";
import { MusicAudioSpec } from "@lumo_music/models/music_audio_format";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackSource } from "./music_playback_source";
import type { MusicPlaybackProcessingState } from "./music_playback_state";
import { MusicPlaybackTask } from "./music_playback_task";
import { handleTaskEvent } from "./task_events";
import {
  attachedTaskGuard,
  isControlCommandCurrent,
  isCurrentItemAt,
  isPlayRequestCurrent,
  isTaskCurrent,
  type GuardTask,
} from "./playback_guards";
import { LyricOffsetReporter } from "./lyric_offset_report";
import { awaitPlayerPlaying } from "./await_player_playing";
import { markCurrentPlayed } from "./played_bookkeeping";
import { allQueueItemsFailed, isAtSequenceEnd } from "./music_queue_navigator";
import { transcodeFallbackDelivery, type MusicPlaybackDelivery } from "./playback_delivery";
import { currentBackgroundPlayer } from "./current_background_player";
import { PlaybackDeliveryType } from "./playback_delivery_type";
import { deliveryTypeOf } from "./task_events";
import { syncLyricClock } from "./playback_position_clock";
import {
  adoptCastSession,
  castQueueItem,
  endCast as endCastSession,
  onCastPlaybackStatus,
  onCastPosition,
  prepareFirstCastLoad,
  type CastCommandSender,
  type MusicCastPlaybackEndReason,
} from "./cast_playback";
import type { CastMediaRequest } from "@lumo_music/cast/cast_media_request";
import type { CastPlaybackStatusEvent, CastPositionEvent } from "@lumo_music/cast/cast_plugin";
import type { CastDeviceRecord } from "@lumo_music/cast/playback_devices";
import { reportPlaybackEvents, trackPlayEvent } from "@lumo_music/api/playback_event_report";
import { SourceSwitch, type SwitchSourceOptions } from "./source_switch";
import { isSupersessionError, type MusicAttachSourcePlaybackError } from "./playback_request_errors";
import {
  handleSwitchFailure,
  recoverFromPlayerError,
  repairFailedAttach,
  replaceSourceAfterAddressChange,
  retryAfterAddressChange,
} from "./error_recovery";
import {
  startPlaybackWithActivation,
  waitForLifecycleQueue,
  type MusicPlayStartDisposition,
} from "./playback_activation";
import {
  pauseControl,
  playControl,
  reconcileControlState,
  releaseAudioSessionAfterUserPause,
  seekControl,
  sendCastCommand,
  skipNextControl,
  skipPreviousControl,
  toggleFavoriteControl,
  togglePlayPause,
  type CastCapabilities,
  type CastPlaybackCommandType,
} from "./transport_controls";
import {
  advance,
  autoSkipUnplayable,
  failCurrentTrack,
  handlePlaybackError,
  onTrackCompleted,
  resetProgressToStart,
  stopAtQueueEnd,
  stopForLogout,
  stopWhenAllUnplayable,
  type AdvanceOptions,
} from "./track_advance";
import {
  clearQueue,
  moveQueueItem,
  playFromQueue,
  removeQueueItem,
  reshuffle,
  resetPlayback,
  seekToLyricLine,
} from "./now_playing_actions";
import { carryVolumeTo, setVolumeLevel, stepVolume, toggleMute } from "./playback_volume";
import { loadLyrics, reportLyricPreference, startTrackDetails, type CompletedSwitch } from "./track_details";
import type { MusicRoamDirection } from "./roam_session";
import {
  leaveRoamScene,
  playRoamTrack,
  restoreRoamWindow,
  roamAdvance,
  roamMove,
  startRoamFromHome,
  startRoamOnce,
  startRoamPlayback,
  storeRoamWindow,
} from "./roam_playback";

export type { MusicRoamDirection } from "./roam_session";

/** A user-initiated launch, traced under its id through the steps that follow. */
export interface MusicPlaybackLaunchContext {
  readonly launchId: string;
  readonly coldStart: boolean;
}

/** The resolved source loaded for the current item; the source resolver fills in what it holds. */
export type MusicPlaybackSourceRef = object;

const LIFECYCLE_TAG = "MusicPlaybackLifecycleDebug";
const RECOVERY_TAG = "PlaybackLifecycleRecoveryDebug";
const HEARTBEAT_INTERVAL_MS = 300_000;
const SEEK_SETTLE_WINDOW_MS = 500;
const MICROS_PER_MS = 1000;
const AUTO_SKIP_NOTICE_DELAY_MS = 2000;

// Distinguishes the controllers of one run in launch ids and log lines.
let controllerHashes = 0;

/**
 * The single playback entry point: it owns the play queue, the current item, the play mode and
 * shuffle order, the published playback state and progress, the lyrics state and the playback
 * machinery. One instance lives per signed-in account; the login layer disposes it when the
 * account changes and the next lookup builds a fresh one.
 */
export class MusicPlayController extends BaseController implements PlaybackResetHost, PlayQueueState {
  // Observable state, read by the screens.
  scene: MusicPlaybackScene = "normalQueue";
  playbackState: MusicPlaybackState = new MusicPlaybackState();
  pendingRoamDirection: MusicRoamDirection | undefined = undefined;
  /** A restored roam window is shown, its playback not started yet. */
  roamStartPending = false;
  /** Set while a step of the roam window runs. */
  roamMoveBusy = false;
  /** The roam start in flight, shared by its callers. */
  roamStartFuture: Promise<boolean> | undefined = undefined;
  queueRevision = 0;
  // Held by reference: every edit assigns a new list of immutable items and none changes a list
  // in place, so observing the reference sees every change, and a 10,000-item queue is not
  // copied into an observable list on each edit.
  queue: readonly MusicPlayQueueItem[] = [];
  currentItem: MusicPlayQueueItem | null = null;
  currentTrack: MusicTrack | null = null;
  currentTrackSummary: MusicNowPlayingText | null = null;
  coverRevision = 0;
  currentSource: MusicPlaybackSourceRef | undefined = undefined;
  playMode: MusicPlayMode = MusicPlayMode.listLoop;
  /** The published progress; observed through `progressAtom` (see `progress`). */
  private progressValue: MusicPlaybackProgress = MusicPlaybackProgress.zero;
  private readonly progressAtom = createAtom("MusicPlayController.progress");
  pendingSeekPosition: number | undefined = undefined;
  volume = 0.7;
  muted = false;
  /** Set once the user chose a volume here: new players then take it. */
  localVolumeSet = false;
  isFavorite = false;
  favoriteBusy = false;
  lyricsState: LyricsDocument = LyricsDocument.idle;
  lyricLines: readonly LyricLine[] = [];
  currentLyricLineIndex = -1;
  lyricOffset = 0;
  progressRevision = 0;
  lastTrackChangeReason: MusicPlayTrackChangeReason | undefined = undefined;
  shuffleRuntime: MusicShuffleRuntime | null = null;
  castActive = false;
  /** The lyric display mode chosen last on the now-playing page; outlives the page, not stored. */
  preferredLyricsDisplayMode: "currentLine" | "fullLyrics" = "currentLine";

  // Queue and shuffle bookkeeping.
  playedQueueItemIds: readonly string[] = [];
  readonly unplayableQueueItemIds = new Set<string>();
  freshShuffleRound = false;

  // Request counters.
  playRequestCounter = 0;
  /** Numbers the track-info refreshes; a stale answer finds another number. */
  infoRefreshCounter = 0;
  launchCounter = 0;
  confirmGeneration = 0;

  // Session restore and background-audio readiness.
  sessionRestoreGeneration = 0;
  sessionRestored = false;
  sessionRestoreFuture: Promise<void> | undefined = undefined;
  backgroundAudioReady = false;
  backgroundAudioReadyFuture: Promise<void> | undefined = undefined;

  /** Set once a source switch has completed; a launch is cold until then. */
  hasStartedPlayback = false;
  /** Set when playback stopped at the end of the queue (and at the end of its last track); a switch clears both. */
  stoppedAtQueueEnd = false;
  stoppedAtEnd = false;
  /** Whether the current switch's track has been reported as played. */
  trackPlayReported = false;

  // Logout stop.
  stoppedForLogout = false;
  logoutStopFuture: Promise<void> | undefined = undefined;

  // Address tracking.
  lastBaseUrl: string | undefined = undefined;
  lastRequestHeaders: Readonly<Record<string, string>> | undefined = undefined;
  addressGeneration = 0;
  addressRetryGeneration = -1;
  lastLoginConnectionType: number | undefined = undefined;
  /** The running error retry (a source moving to the server's new address, or a renewed media token). */
  addressRetryFuture: Promise<boolean> | undefined = undefined;
  addressRetryKey: readonly [number, number] = [-1, -1];

  // Lifecycle.
  disposed = false;
  /** Set while a pause is being carried out. */
  suppressStateSync = false;
  readonly diagnosticsEnabled = true;
  disposeFuture: Promise<void> | undefined = undefined;

  /** Fallback attempts already used, by key. */
  readonly fallbackAttemptKeys = new Set<string>();
  /** The lyric-offset reports, one after the other. */
  readonly lyricOffsetReporter = new LyricOffsetReporter();
  /** Whether `isFavorite` holds a value confirmed by the server or a track record. */
  favoriteKnown = false;
  pendingSeekItemId: string | undefined = undefined;
  pendingSeekGeneration = 0;

  // Source switching.
  activeSourceSwitchToken: string | undefined = undefined;
  lastReportedSwitchStateKey: string | undefined = undefined;
  currentDelivery: object | undefined = undefined;
  transcodeReference: string | undefined = undefined;
  currentLaunchId: string | undefined = undefined;
  lastHandledLyricGuid: string | undefined = undefined;
  currentTask: ControllerPlaybackTask | undefined = undefined;
  /** The lease token of a source switch that no manager has taken over yet. */
  pendingLeaseToken: string | undefined = undefined;
  /** Set once the controller's own manager went to a playback task. */
  private ownPlayerManagerTaken = false;
  /** Set when automatic skipping passed over an item; the notice shows once playback runs. */
  autoSkipNoticePending = false;
  /** Numbers the playback tasks; the first is 1. */
  taskCounter = 0;
  /** Above 0 while a source is being attached to a task's player. */
  attachingSourceCount = 0;
  /** A player error that came while a source was being attached; the attaching step reports it. */
  pendingPlayerError: MusicPlayerEvent | undefined = undefined;
  /** Set by the first player error that means the session is no longer accepted. */
  authFailureHandled = false;
  /** Whether the playback-session coordinator activates the audio session, and the participant's generation. */
  coordinated = false;
  participantGeneration = 0;
  // The cast session a cast load belongs to.
  castCommandSender: object | undefined = undefined;
  castTargetId = "";
  castToken = "";
  /** What the connected cast device can do; none known means everything. */
  castCapabilities: CastCapabilities | undefined = undefined;
  castDevice: CastDeviceRecord | undefined = undefined;
  /** The prepared or current cast source. */
  castSource: MusicPlaybackSource | undefined = undefined;
  /** Registered by the device controller: ends its connection. */
  castEndConnectionHook: (() => Promise<void>) | undefined = undefined;

  // Transport.
  /** Set while a completed track advances, so that a second completion does not advance twice. */
  advancing = false;
  /** Set once the server accepted a favourite change of the current track. */
  favoriteChanged = false;
  /** What the app itself does about interruptions and the app leaving the foreground, when no coordinator does. */
  readonly recoveryIntent: PlaybackRecoveryIntent;

  // Held for release by dispose.
  heartbeatTimer: ReturnType<typeof setInterval> | undefined = undefined;
  cacheRefreshTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  autoSkipNoticeTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  taskEventSubscription: DisposableLike | undefined = undefined;
  progressSubscription: DisposableLike | undefined = undefined;
  playerEventSubscription: DisposableLike | undefined = undefined;
  logoutSubscription: DisposableLike | undefined = undefined;
  addressChangeSubscription: DisposableLike | undefined = undefined;
  currentItemWorker: DisposableLike | undefined = undefined;
  playbackStateWorker: DisposableLike | undefined = undefined;
  favoriteSubscription: DisposableLike | undefined = undefined;
  trackInfoSubscription: DisposableLike | undefined = undefined;
  downloadedLookupBinding: DisposableLike | undefined = undefined;
  mediaControlsBinding: (() => void) | undefined = undefined;
  playbackSessionBinding: Promise<void> | undefined = undefined;
  private lifecycleListener: ((state: AppLifecycleState) => void) | undefined = undefined;
  /** The app-lifecycle listener of the legacy and shadow bindings, while registered. */
  private recoveryLifecycleListener: ((state: AppLifecycleState) => void) | undefined = undefined;
  private boundCallbacks: MusicPlaybackCallbacks | undefined = undefined;
  /** The hook an open now-playing page registers. */
  readonly nowPlayingPage = new NowPlayingPageRefresher();

  /** Stable for this instance: its place among the controllers of the run. */
  readonly identityHash = ++controllerHashes;

  // Components.
  readonly playerManager: ControllerPlayerManager;
  readonly taskCoordinator: ControllerTaskCoordinator;
  readonly downloadedTrackLookup: ControllerDownloadedTrackLookup;
  readonly sourceResolver: ControllerSourceResolver;
  readonly mediaControls: ControllerMediaControls;
  readonly roamSession: ControllerRoamSession;
  readonly playbackSession: ControllerPlaybackSession;
  readonly sessionStore: PlaySessionStore;
  private readonly parts: PlayControllerParts;
  private clock: PlaybackPositionClock | undefined;

  constructor(parts: PlayControllerParts = playControllerParts()) {
    super();
    this.parts = parts;
    this.playerManager = parts.playerManager();
    this.taskCoordinator = parts.taskCoordinator();
    this.downloadedTrackLookup = parts.downloadedTrackLookup();
    this.sourceResolver = parts.sourceResolver();
    this.mediaControls = parts.mediaControls();
    this.roamSession = parts.roamSession(this);
    this.playbackSession = parts.playbackSession();
    this.sessionStore = parts.sessionStore();
    this.recoveryIntent = new PlaybackRecoveryIntent(this.recoveryIntentHost());
    makeObservable(this, {
      scene: observable,
      playbackState: observableRef,
      pendingRoamDirection: observable,
      queueRevision: observable,
      queue: observableRef,
      currentItem: observableRef,
      currentTrack: observableRef,
      currentTrackSummary: observableRef,
      coverRevision: observable,
      currentSource: observableRef,
      playMode: observable,
      pendingSeekPosition: observable,
      volume: observable,
      muted: observable,
      isFavorite: observable,
      favoriteBusy: observable,
      lyricsState: observableRef,
      lyricLines: observableRef,
      currentLyricLineIndex: observable,
      lyricOffset: observable,
      progressRevision: observable,
      lastTrackChangeReason: observable,
      shuffleRuntime: observableRef,
      castActive: observable,
      bumpQueueRevision: action,
      bumpProgressRevision: action,
    });
    // Made last: its callback reaches the fields above.
    this.positionClock = new PlaybackPositionClock((index) => publishLyricLineIndex(this, index));
  }

  /** The position clock; assigned once, in the constructor. */
  get positionClock(): PlaybackPositionClock {
    if (!this.clock) throw new Error("MusicPlayController.positionClock is not initialized.");
    return this.clock;
  }

  set positionClock(clock: PlaybackPositionClock) {
    if (this.clock) throw new Error("MusicPlayController.positionClock has already been initialized.");
    this.clock = clock;
  }

  // ---- init ---------------------------------------------------------------------------------

  protected override onInit(): void {
    // Step 1, the base's init, ran already: `start` schedules the ready hook around this call.
    if (this.diagnosticsEnabled) {
      const lifecycle = appLifecycleController();
      if (lifecycle) {
        this.lifecycleListener = (state) => {
          this.recordDiagnostic("app_lifecycle_changed", { newAppState: state });
          this.recordHeartbeat("app_lifecycle_changed");
        };
        lifecycle.addListener(this.lifecycleListener);
      }
      this.recordDiagnostic("controller_init");
      if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = setInterval(() => this.recordHeartbeat("periodic"), HEARTBEAT_INTERVAL_MS);
    }
    this.playerEventSubscription = this.playerManager.onSeekCompleted((position) => {
      if (this.currentTask === undefined) this.settleSeek(position);
    });
    if (!this.playbackSessionBinding) {
      this.playbackSessionBinding = this.playbackSession.bind(this);
      // Kept for later callers, who see a failure themselves; unheard it must not end the run.
      this.playbackSessionBinding.catch(() => undefined);
    }
    const listeners = this.parts.listeners();
    const workers = listeners.startStateWorkers(this);
    this.currentItemWorker = workers.currentItem;
    this.playbackStateWorker = workers.playbackState;
    this.bindMediaControls();
    this.logoutSubscription = listeners.subscribeLogout(this);
    this.lastLoginConnectionType = currentMusicLoginInfo()?.loginType;
    this.addressChangeSubscription = listeners.subscribeAddressChange(this);
    this.downloadedLookupBinding = listeners.bindDownloadedLookup(this, this.downloadedTrackLookup);
    const trackEvents = listeners.subscribeTrackEvents(this);
    this.favoriteSubscription = trackEvents.favorite;
    this.trackInfoSubscription = trackEvents.trackInfo;
  }

  /** Any change of the scene, the queue, its revision, the play mode or the current item refreshes the media controls. */
  private bindMediaControls(): void {
    this.mediaControlsBinding?.();
    this.mediaControlsBinding = reaction(
      () => [this.scene, this.queueRevision, this.playMode, this.queue, this.currentItem] as const,
      () => this.refreshMediaControls(),
    );
  }

  // ---- launch -------------------------------------------------------------------------------

  newLaunchContext(): MusicPlaybackLaunchContext {
    this.launchCounter += 1;
    const launchId = `launch_${this.identityHash}_${this.launchCounter}`;
    const coldStart = !this.hasStartedPlayback;
    traceLaunch(launchId, `init_begin cold=${coldStart}`);
    return { launchId, coldStart };
  }

  /** Readies a launch that is about to play: no stored session may replace its queue afterwards. */
  async prepareLaunch(launch?: MusicPlaybackLaunchContext): Promise<void> {
    this.invalidateSessionRestore();
    try {
      await this.ensureBackgroundAudioReady();
    } catch (error) {
      if (launch) traceLaunch(launch.launchId, `init_failed ${launchErrorText(error)}`);
      throw error;
    }
  }

  /** Starts background audio once; concurrent callers share the attempt, a failed one is tried again. */
  ensureBackgroundAudioReady(): Promise<void> {
    if (this.backgroundAudioReady) return Promise.resolve();
    if (this.backgroundAudioReadyFuture) return this.backgroundAudioReadyFuture;
    const attempt = this.startBackgroundAudio();
    this.backgroundAudioReadyFuture = attempt;
    return attempt;
  }

  private async startBackgroundAudio(): Promise<void> {
    // Stored by the caller before the bootstrap runs, so that its end below finds it there.
    await Promise.resolve();
    const attempt = this.backgroundAudioReadyFuture;
    try {
      await this.parts.bootstrapBackgroundAudio();
      this.bindPlaybackCallbacks();
      this.backgroundAudioReady = true;
    } finally {
      if (!this.backgroundAudioReady && this.backgroundAudioReadyFuture === attempt) {
        this.backgroundAudioReadyFuture = undefined;
      }
    }
  }

  /** Makes the controller's handlers the run's media-session callbacks, in place of any earlier ones. */
  bindPlaybackCallbacks(): void {
    const callbacks = new MusicPlaybackCallbacks({
      isPlaybackSessionActive: () => this.playbackSession.isCoordinatedParticipantActive(),
      play: () => this.play(),
      pause: () => this.pause(true),
      // The media session counts in microseconds.
      seek: (position) => this.seek(position / MICROS_PER_MS),
      skipNext: () => this.skipNext({ manual: true }),
      skipPrevious: () => this.skipPrevious(),
      setFavorite: (favorite) => this.toggleFavorite({ favorite: favorite ?? null, showToast: false }),
      openLyrics: noopPlaybackCallback,
    });
    this.boundCallbacks = callbacks;
    installMusicPlaybackCallbacks(callbacks);
  }

  /** Hands the media session to a cast device: no lease, no callbacks of this controller, no background player playing. */
  async releaseMediaSessionForCast(): Promise<void> {
    cancelSourceSwitchForegroundLease(null);
    if (this.boundCallbacks) removeMusicPlaybackCallbacks(this.boundCallbacks);
    await activeBackgroundAudioPlayer()?.stop();
  }

  // ---- session and request tokens ---------------------------------------------------------

  /** A play request supersedes every earlier one and any session restore; answers its token. */
  beginPlayRequest(): string {
    this.invalidateSessionRestore();
    this.playRequestCounter += 1;
    return `music_play_${this.playRequestCounter}`;
  }

  /** A restore still running drops its result; none starts later. */
  invalidateSessionRestore(): void {
    this.sessionRestoreGeneration += 1;
    this.sessionRestored = true;
  }

  /**
   * Restores the stored play session once for a signed-in account; concurrent callers share the
   * restore. A failure of background audio is passed on and the next call tries again.
   */
  async ensureSessionRestored(): Promise<void> {
    if (currentMusicToken() === "") return;
    // A signed-in session may play again.
    this.stoppedForLogout = false;
    this.logoutStopFuture = undefined;
    await this.ensureBackgroundAudioReady();
    if (this.sessionRestored) return;
    if (this.sessionRestoreFuture) return this.sessionRestoreFuture;
    const generation = this.sessionRestoreGeneration;
    const restore: Promise<void> = this.restoreSession(generation).then(() => {
      if (this.sessionRestoreGeneration === generation) this.sessionRestored = true;
    });
    const settled = () => {
      if (this.sessionRestoreFuture === restore) this.sessionRestoreFuture = undefined;
    };
    restore.then(settled, settled);
    this.sessionRestoreFuture = restore;
    return restore;
  }

  /**
   * Reads the stored session back into this controller and shows its current item paused at its
   * start, loading nothing. It stops without writing anything once a play request or a launch
   * overtook it.
   */
  async restoreSession(generation: number): Promise<void> {
    const requests = this.playRequestCounter;
    const current = () => this.sessionRestoreGeneration === generation && this.playRequestCounter === requests;
    const ifCurrent = async (step: () => Promise<void>): Promise<boolean> => {
      if (!current()) return false;
      await step();
      return current();
    };

    const mode = await this.sessionStore.loadPlayMode();
    if (!current()) return;
    runInAction(() => {
      this.playMode = mode;
      this.volume = 0.7;
      this.muted = false;
    });
    if (await this.restoreRoamWindow(false, current)) return;

    const items = await this.sessionStore.loadPersistedQueue();
    if (!current()) return;
    runInAction(() => (this.queue = items));
    this.prunePlayedHistory();
    const id = await this.sessionStore.loadCurrentQueueItemId();
    if (!current()) return;

    const item = id === undefined ? undefined : items.find((entry) => entry.queueItemId === id);
    if (item === undefined) {
      if (await ifCurrent(() => this.sessionStore.saveCurrentQueueItemId(null)))
        await ifCurrent(() => this.sessionStore.deleteShuffleRuntime(current));
      return;
    }
    showQueueItemPaused(this, item);
    if (this.playMode === MusicPlayMode.shuffle) {
      const runtime = await this.sessionStore.loadShuffleRuntime();
      if (!current()) return;
      runInAction(() => restoreShuffleRuntime(this, runtime));
      this.refreshNowPlayingPage();
    } else {
      runInAction(() => (this.shuffleRuntime = null));
      await ifCurrent(() => this.sessionStore.deleteShuffleRuntime(current));
      this.refreshNowPlayingPage();
    }
  }

  /** Puts a stored roam window back once the server confirms it (playing when asked); answers whether it did. */
  restoreRoamWindow(play: boolean, guard?: () => boolean): Promise<boolean> {
    return restoreRoamWindow(this, play, guard);
  }

  /**
   * Stores the play session of the current scene. Of persists that overlap only the latest one
   * writes: an overtaken one writes neither the queue file nor the keys that go with it.
   */
  async persistSession(): Promise<void> {
    if (this.scene === "roam") {
      this.storeRoamWindow();
      return;
    }
    const current = this.sessionStore.beginQueueWrite();
    const mode = this.playMode;
    const currentId = this.currentItem?.queueItemId ?? null;
    const runtime = this.shuffleRuntime;
    await this.sessionStore.savePersistedQueue(this.queue, current);
    if (!current()) return;
    await this.sessionStore.saveCurrentQueueItemId(currentId);
    await this.sessionStore.savePlayMode(mode);
    if (mode === MusicPlayMode.shuffle) await this.sessionStore.saveShuffleRuntime(runtime);
    else await this.sessionStore.deleteShuffleRuntime();
  }

  /** Starts a track-info refresh: its number. */
  nextInfoRefreshNumber(): number {
    this.infoRefreshCounter += 1;
    return this.infoRefreshCounter;
  }

  /** Whether a play request's answer still belongs to what plays (request, item at the generation, task). */
  isPlayRequestCurrent(
    item: MusicPlayQueueItem,
    task: GuardTask | null | undefined,
    token: string,
    generation: number,
  ): boolean {
    return isPlayRequestCurrent(this, item, task, token, generation);
  }

  /** Whether a track-info answer is the newest refresh's and its play request is still current. */
  isInfoRefreshCurrent(
    refreshNumber: number,
    item: MusicPlayQueueItem,
    task: GuardTask | null | undefined,
    token: string,
    generation: number,
  ): boolean {
    return refreshNumber === this.infoRefreshCounter && this.isPlayRequestCurrent(item, task, token, generation);
  }

  /** Folds a fetched track into every queue entry of that track; true when an entry was replaced. */
  applyTrackUpdate(track: MusicTrack): boolean {
    return applyTrackUpdate(this, track);
  }

  /** Copies a favourite mark into every queue entry of the track. */
  setFavoriteInQueue(trackGuid: string, favorite: boolean): void {
    setFavoriteInQueue(this, trackGuid, favorite);
  }

  // ---- state publishing ---------------------------------------------------------------------

  /** The only way to publish a playing state. */
  applyPlaybackState(state: MusicPlaybackState): void {
    applyPlaybackState(this, state);
  }

  /** Publishes the state of a source switch that starts. */
  beginSwitchState(item: MusicPlayQueueItem, control: MusicPlaybackControlState, generation: number): void {
    beginSwitchState(this, item, control, generation);
  }

  /** Clears the source and the playing state after the queue was emptied or playback stopped for good. */
  resetPlaybackState(): void {
    resetPlaybackState(this);
  }

  clearCurrentSource(): void {
    runInAction(() => (this.currentSource = undefined));
    this.lastHandledLyricGuid = undefined;
  }

  clearDeliveryAndLaunch(): void {
    this.currentDelivery = undefined;
    this.currentLaunchId = undefined;
  }

  clearMediaQueue(): void {
    // The background audio service's media queue is set by the player machinery; nothing is queued before.
  }

  resetMediaControls(): void {
    this.mediaControls.reset();
  }

  /** Makes `item` current without reloading what plays. */
  setCurrentItem(item: MusicPlayQueueItem): void {
    this.applyPlaybackState(this.playbackState.copyWith({ item }));
  }

  /** Publishes a changed control state, counting a new transport command when asked. */
  setControlState(control: MusicPlaybackControlState, options: { bumpSequence?: boolean } = {}): void {
    const state = this.playbackState;
    this.applyPlaybackState(
      state.copyWith({
        controlState: control,
        controlCommandSequence: state.controlCommandSequence + (options.bumpSequence ? 1 : 0),
      }),
    );
    // A notification held by a switch shows the requested state, not the outgoing player's.
    const token = this.activeSourceSwitchToken;
    if (token !== undefined) backgroundAudioHandler()?.setPlaying(token, control === "playing");
  }

  /** Publishes the interruption state. */
  setInterruption(interruption: MusicPlaybackInterruptionState): void {
    this.applyPlaybackState(this.playbackState.copyWith({ interruptionState: interruption }));
  }

  /** Marks a change of the queue or the roam window. */
  bumpQueueRevision(): void {
    bumpQueueRevision(this);
  }

  /** Stores the roam window of the account (clears it when it cannot be read back). */
  storeRoamWindow(): void {
    storeRoamWindow(this);
  }

  bumpProgressRevision(): void {
    this.progressRevision += 1;
  }

  /** Hands the current figures to the media controls; not while casting, nor during a switch unless from it. */
  refreshMediaControls(options: { force?: boolean; duringSwitch?: boolean } = {}): void {
    this.mediaControls.refresh(this, {
      force: options.force ?? false,
      duringSwitch: options.duringSwitch ?? false,
    });
  }

  /** Hands the lyrics to the media session: a timed document's lines, or none. */
  pushSessionLyrics(lyrics: LyricsDocument): void {
    this.mediaControls.pushSessionLyrics(this, lyrics);
  }

  /** The media session's subtitle: the current timed lyric line, else the artist names. */
  get mediaSubtitle(): string | null {
    return mediaSubtitle(this);
  }

  /** The current item's artist names, none when blank. */
  get currentArtistText(): string | null {
    return currentArtistText(this);
  }

  /** Whether the current track has timed lyrics with some text. */
  get hasLrcLyrics(): boolean {
    return hasLrcLyrics(this);
  }

  /** Whether a cast device plays: the cast session is connected to a target with an id. */
  /** The queue as the queue sheet and the cover flow show it (see `queueDisplayItems`). */
  get queueDisplayItems(): readonly MusicPlayQueueItem[] {
    return queueDisplayItems(this.queue, this.playMode, this.shuffleRuntime);
  }

  get isCasting(): boolean {
    return this.castActive && this.castTargetId !== "";
  }

  /** Whether the roam window can step forward now. */
  get canRoamNext(): boolean {
    return this.canRoam("next");
  }

  /** Whether the roam window can step back now. */
  get canRoamPrevious(): boolean {
    return this.canRoam("previous");
  }

  private canRoam(direction: MusicRoamDirection): boolean {
    return (
      this.scene === "roam" &&
      this.pendingRoamDirection === undefined &&
      !this.roamMoveBusy &&
      this.roamSession.hasNeighbour(direction)
    );
  }

  /** Whether a restored roam window waits for its playback to start. */
  isRoamStartPending(): boolean {
    return this.scene === "roam" && this.roamStartPending;
  }

  /** Plays a roam entry's track; answers whether its playback started. */
  playRoamTrack(track: MusicTrack, reason: MusicPlayTrackChangeReason, showFailure = true): Promise<boolean> {
    return playRoamTrack(this, track, reason, showFailure);
  }

  /** The home page's roam entry. */
  startRoamFromHome(): Promise<void> {
    return startRoamFromHome(this);
  }

  /** Starts roam playback once for every caller at the time; answers whether it plays. */
  startRoamOnce(): Promise<boolean> {
    return startRoamOnce(this);
  }

  startRoamPlayback(): Promise<boolean> {
    return startRoamPlayback(this);
  }

  /** Calls the refresh hook of an open now-playing page. */
  refreshNowPlayingPage(): void {
    this.nowPlayingPage.refreshNowPlayingPage();
  }

  /** Rebuilds the shuffle order after a queue change (outside shuffle mode it only clears it). */
  rebuildShuffleRuntime(options: ShuffleRebuildOptions = {}): void {
    runInAction(() => rebuildShuffleRuntime(this, options));
  }

  /** Drops played ids that left the queue, and repeats. */
  prunePlayedHistory(): void {
    prunePlayedHistory(this);
  }

  /** A new shuffle order with the history emptied, in any mode. */
  resetShuffleOrder(): void {
    runInAction(() => resetShuffleOrder(this));
  }

  /** A reported seek position settles the pending seek when it lands within 500 ms of it. */
  settleSeek(positionMs: number): void {
    const target = this.pendingSeekPosition;
    if (target === undefined || this.pendingSeekItemId !== this.currentItem?.queueItemId) return;
    if (Math.abs(positionMs - target) > SEEK_SETTLE_WINDOW_MS) return;
    runInAction(() => {
      this.progress = this.progress.copyWith({ position: positionMs });
    });
    this.clearPendingSeek();
  }

  /** Forgets the pending seek (unless a generation is given that is no longer the pending one's). */
  clearPendingSeek(generation?: number): void {
    if (generation !== undefined && generation !== this.pendingSeekGeneration) return;
    this.pendingSeekGeneration += 1;
    this.pendingSeekItemId = undefined;
    runInAction(() => {
      this.pendingSeekPosition = undefined;
    });
  }

  /** Forgets the active source-switch token without touching its lease. */
  clearActiveSwitchToken(): void {
    this.activeSourceSwitchToken = undefined;
  }

  /** Settles once every lyric-offset report queued so far has been sent or has failed. */
  get lyricOffsetReportChain(): Promise<void> {
    return this.lyricOffsetReporter.chain;
  }

  /** Keeps the lyric offset the user set (milliseconds) and reports it once no change follows within 800 ms. */
  scheduleLyricOffsetReport(trackGuid: string, lyricGuid: string, offsetMs: number): void {
    this.lyricOffsetReporter.schedule(trackGuid, lyricGuid, offsetMs);
  }

  /** Sends the pending lyric-offset report after the earlier ones. */
  flushLyricOffsetReport(): void {
    this.lyricOffsetReporter.flush();
  }

  // ---- diagnostics --------------------------------------------------------------------------

  /** Adds one line to the playback diagnostics, with the controller's context ahead of the event's own entries. */
  recordDiagnostic(event: string, data: Readonly<Record<string, unknown>> = {}): void {
    if (!this.diagnosticsEnabled) return;
    const diagnostics = this.diagnostics();
    if (!diagnostics) return;
    try {
      const state = this.playbackState;
      // An own entry replaces a context value where it stands.
      diagnostics.record(event, data, {
        controllerId: this.identityHash,
        appState: appLifecycleController()?.state ?? "resumed",
        queueItemId: state.item?.queueItemId ?? null,
        trackGuid: state.item?.trackGuid ?? null,
        sourceSwitchGeneration: state.sourceSwitchGeneration,
        controlCommandSequence: state.controlCommandSequence,
        processingState: state.processingState,
        controlState: state.controlState,
        actualPlaying: state.actualPlaying,
      });
    } catch {
      // Diagnostics never disturb playback.
    }
  }

  /** A heartbeat line of the diagnostics log. */
  recordHeartbeat(reason: string): void {
    const fields = playbackHeartbeatFields(reason, {
      hasCurrentItem: this.currentItem !== null,
      taskId: this.currentTask?.taskId ?? null,
      playerId: this.currentPlayerManager.existingPlayerId(),
      managerIsPlaying: this.currentPlayerManager.isPlaying,
      position: this.progress.position,
      duration: this.progress.duration,
      bufferedPosition: this.progress.bufferedPosition,
      frozenPosition: this.playbackState.position,
      source: this.currentSource,
      activeSourceSwitchToken: this.activeSourceSwitchToken,
      attachingSources: this.attachingSourceCount,
    });
    if (fields) this.recordDiagnostic("playback_heartbeat", fields);
  }

  private diagnostics(): ControllerDiagnostics | undefined {
    return this.parts.diagnostics();
  }

  /** A line of the recovery debug log (never forwarded to the native log). */
  logRecovery(text: string): void {
    AppLogger.debug(`MusicPlayController#${this.identityHash} ${text}`, RECOVERY_TAG, false);
  }

  /** A line of the lifecycle debug log, with the published state (never forwarded to the native log). */
  logLifecycle(text: string): void {
    const state = this.playbackState;
    AppLogger.debug(
      `MusicPlayController#${this.identityHash} processing=${state.processingState} control=${state.controlState} actual=${state.actualPlaying} ${text}`,
      LIFECYCLE_TAG,
      false,
    );
  }

  // ---- transport (the least the queue requests rely on) -------------------------------------

  /**
   * Loads the item into the player and brings it to the requested control state; completes once
   * that is confirmed, or throws the failure (a supersession error when a newer switch overtook it).
   */
  switchSource(
    item: MusicPlayQueueItem,
    control: MusicPlaybackControlState,
    reason?: MusicPlayTrackChangeReason,
    options: SwitchSourceOptions = {},
  ): Promise<void> {
    return new SourceSwitch(this, item, control, reason, options).run();
  }

  /** Switches to the item and brings it to playing or paused; answers whether its playback started. */
  async playQueueItem(
    item: MusicPlayQueueItem,
    play: boolean,
    reason?: MusicPlayTrackChangeReason,
    launch?: MusicPlaybackLaunchContext,
    startPosition = 0,
  ): Promise<boolean> {
    const switching = this.switchSource(item, play ? "playing" : "paused", reason, {
      launchContext: launch,
      startPosition,
      loadLyrics: true,
    });
    // The switch published its generation before its first wait.
    const generation = this.playbackState.sourceSwitchGeneration;
    try {
      await switching;
      return true;
    } catch (error) {
      if (isSupersessionError(error)) return false;
      if (this.currentItem?.queueItemId !== item.queueItemId || !this.isCurrentItemAt(item, generation)) return false;
      return this.handleSwitchFailure(error, item, play, generation);
    }
  }

  /**
   * The failure chain of a switch of the current attempt, in its order: a refused session logs
   * out; a failed attach may be repaired; then the one fallback; then the automatic skip (which
   * gives up the switch's lease). Answers whether the item plays after all.
   */
  handleSwitchFailure(error: unknown, item: MusicPlayQueueItem, play: boolean, generation: number): Promise<boolean> {
    return handleSwitchFailure(this, error, item, play, generation);
  }

  /** Every start of playback: past the keep-alive gate, with activation for a coordinated controller. */
  startPlaybackWithActivation(isCurrent: () => boolean): Promise<MusicPlayStartDisposition> {
    return startPlaybackWithActivation(this, isCurrent);
  }

  /** A coordinated participant takes a new generation before a new source; others do nothing. */
  async replaceSessionGeneration(): Promise<void> {
    if (!this.coordinated || this.participantGeneration === 0) return;
    const next = await this.playbackSession.replaceParticipantGeneration(this.participantGeneration);
    if (next === 0) throw new Error("Unable to replace playback-session generation for a new source.");
    this.participantGeneration = next;
  }

  /** Ends a cast session in favour of the local player. */
  endCastForLocalPlayer(): Promise<void> {
    return endCastSession(this, "sourceSwitchToLocalPlayer");
  }

  // ---- casting (see cast_playback.ts) -------------------------------------------------------

  prepareFirstCastLoad(deviceId: string, device: CastDeviceRecord): Promise<CastMediaRequest | null> {
    return prepareFirstCastLoad(this, deviceId, device);
  }

  adoptCastSession(deviceId: string, playing: boolean, sender: CastCommandSender): Promise<void> {
    return adoptCastSession(this, deviceId, playing, sender);
  }

  /** Loads the item on the cast device while a cast session is active. */
  castQueueItem(item: MusicPlayQueueItem): Promise<void> {
    return castQueueItem(this, item);
  }

  onCastPosition(event: CastPositionEvent): void {
    onCastPosition(this, event);
  }

  onCastPlaybackStatus(event: CastPlaybackStatusEvent): Promise<void> {
    return onCastPlaybackStatus(this, event);
  }

  /** After a switch that still holds: the track's details load; without lyrics the media controls refresh. */
  startTrackDetails(done: CompletedSwitch, loadLyrics: boolean): void {
    startTrackDetails(this, done, loadLyrics);
  }

  /** Settles once the track details of the switches so far have arrived or failed. */
  trackDetailsWork: Promise<void> = Promise.resolve();

  /** Loads and shows the current track's lyrics. */
  loadLyrics(): Promise<void> {
    return loadLyrics(this);
  }

  /** Tells the server which lyric the user sees, once per switch and lyric. */
  reportLyricPreference(document: LyricsDocument, trackGuid: string): void {
    reportLyricPreference(this, document, trackGuid);
  }

  /** Resumes playback (the first queue item when nothing is current). */
  play(): Promise<void> {
    return playControl(this);
  }

  /** Pauses playback; the media session's pause passes true. */
  pause(fromMediaSession = false): Promise<void> {
    return pauseControl(this, fromMediaSession);
  }

  togglePlayPause(): Promise<void> {
    return togglePlayPause(this);
  }

  /** Brings the player to the requested control state. */
  reconcileControlState(): Promise<void> {
    return reconcileControlState(this);
  }

  releaseAudioSessionAfterUserPause(): Promise<void> {
    return releaseAudioSessionAfterUserPause(this);
  }

  /** Moves the current item to `positionMs`, clamped to the track. */
  seek(positionMs: number): Promise<void> {
    return seekControl(this, positionMs);
  }

  /** The next item; `manual` for a user's (or the media session's) next, else a cast device finished the track. */
  skipNext(options: { manual?: boolean } = {}): Promise<void> {
    return skipNextControl(this, options.manual ?? false);
  }

  /** The previous item. */
  skipPrevious(): Promise<void> {
    return skipPreviousControl(this);
  }

  /** Sets the current track's favourite mark to `favorite`, or inverts it when none is given, with a toast only when asked. */
  toggleFavorite(options: { favorite?: boolean | null; showToast?: boolean } = {}): Promise<void> {
    return toggleFavoriteControl(this, options.favorite ?? null, options.showToast ?? false);
  }

  sendCastCommand(type: CastPlaybackCommandType, positionMs?: number, volume?: number): Promise<void> {
    return sendCastCommand(this, type, positionMs, volume);
  }

  /** What follows the current item (see `advance` of the track advance). */
  advance(reason: MusicPlayTrackChangeReason, options: AdvanceOptions = {}): Promise<void> {
    return advance(this, reason, options);
  }

  autoSkipUnplayable(
    failed: MusicPlayQueueItem,
    failedSkipCount: number,
    keepPlaying: boolean,
    generation: number,
  ): Promise<void> {
    return autoSkipUnplayable(this, failed, failedSkipCount, keepPlaying, generation);
  }

  stopWhenAllUnplayable(): Promise<void> {
    return stopWhenAllUnplayable(this);
  }

  resetProgressToStart(options: { seekPlayer?: boolean } = {}): Promise<void> {
    return resetProgressToStart(this, options);
  }

  stopAtQueueEnd(atEnd: boolean): Promise<void> {
    return stopAtQueueEnd(this, atEnd);
  }

  failCurrentTrack(item: MusicPlayQueueItem, generation: number): Promise<void> {
    return failCurrentTrack(this, item, generation);
  }

  /** What follows a roam track. */
  roamAdvance(reason: MusicPlayTrackChangeReason): Promise<void> {
    return roamAdvance(this, reason);
  }

  /** One step of the roam window. */
  roamMove(direction: MusicRoamDirection, reason: MusicPlayTrackChangeReason): Promise<void> {
    return roamMove(this, direction, reason);
  }

  /** Publishes whether the player really plays. */
  setActualPlaying(playing: boolean): void {
    this.applyPlaybackState(this.playbackState.copyWith({ actualPlaying: playing }));
  }

  /** A play or pause of the user ends a pending resume after an interruption. */
  cancelRecoveryIntent(): void {
    this.recoveryIntent.cancel();
  }

  /** Runs the playback keep-alive hook once more on its serial chain. */
  runKeepAliveHook(): Promise<void> {
    return this.parts.runKeepAlive();
  }

  /** Logs a keep-alive action of the recovery and asks for it. */
  recordKeepAliveAction(action: PlaybackLifecycleRecoveryKeepAliveAction): void {
    this.logRecovery(`keepAlive action=${action}`);
    void this.requestKeepAlive(action);
  }

  /** Asks for the keep-alive action; this app has no keep-alive of its own, so only the line shows. */
  requestKeepAlive(action: PlaybackLifecycleRecoveryKeepAliveAction): Promise<void> {
    this.logLifecycle(`playbackRecoveryKeepAlive action=${action}`);
    return noopPlaybackCallback();
  }

  // ---- interruption, audio focus and the app lifecycle ------------------------------------

  /** Whether the coordinator may resume: coordinated, not casting, with a current item. */
  get canSystemResume(): boolean {
    return this.coordinated && !this.isCasting && this.currentItem !== null;
  }

  /** Whether the app's own resume could start: not casting, a current item, not already playing. */
  get canResumeAfterInterruption(): boolean {
    return !this.isCasting && this.currentItem !== null && !this.playbackState.actualPlaying;
  }

  /** The binding of a controller that no coordinator owns: the app lifecycle, then the audio session. */
  async bindLegacyPlaybackSession(): Promise<void> {
    this.logLifecycle("bind legacy appLifecycle listener");
    this.bindAppLifecycle();
    await this.bindAudioSession();
  }

  /** Registers `handleAppLifecycle` on the app lifecycle, once. */
  bindAppLifecycle(): void {
    if (this.recoveryLifecycleListener !== undefined || this.disposed || this.isClosed) return;
    const lifecycle = appLifecycleController();
    if (!lifecycle) return;
    this.recoveryLifecycleListener = (state) => this.handleAppLifecycle(state);
    lifecycle.addListener(this.recoveryLifecycleListener);
  }

  /** Whether the app-lifecycle listener of the recovery is registered. */
  get lifecycleBound(): boolean {
    return this.recoveryLifecycleListener !== undefined;
  }

  /** Listens to the audio session's interruptions and becoming-noisy events for the recovery intent. */
  async bindAudioSession(): Promise<void> {
    try {
      const session = audioEngineHost().audioSession;
      await session.ready();
      if (this.disposed || this.isClosed) {
        this.logLifecycle("AudioSession bind ignored: closed/disposed");
        return;
      }
      this.logLifecycle("AudioSession bind start");
      const interruptions = session.interruptionEventStream.pipe(map((event) => this.mapInterruption(event)));
      const noisy = session.becomingNoisyEventStream.pipe(
        tap(() => this.logLifecycle("AudioSession becomingNoisy raw")),
      );
      this.recoveryIntent.bind(interruptions, noisy);
    } catch (error) {
      AppLogger.error(
        `MusicPlayController#${this.identityHash} AudioSession bind failed: ${String(error)}`,
        LIFECYCLE_TAG,
        false,
      );
    }
  }

  private mapInterruption(event: AudioInterruptionEvent): PlaybackLifecycleInterruption {
    this.logLifecycle(`AudioSession interruption raw: begin=${event.begin} type=${event.type}`);
    // By the platform's order: its first kind pauses, its second ducks.
    const kinds: readonly PlaybackLifecycleInterruptionType[] = ["pause", "duck"];
    const type = kinds[AUDIO_INTERRUPTION_TYPES.indexOf(event.type)] ?? "unknown";
    return { begin: event.begin, type };
  }

  /** The legacy and shadow listener of the app lifecycle. */
  handleAppLifecycle(state: AppLifecycleState): void {
    this.logLifecycle(`AppLifecycle ${state}`);
    if (state === "paused") this.onAppPaused();
    else
      void this.onAppResumed().catch((error: unknown) =>
        this.logRecovery(`appResumed resume failed: ${String(error)}`),
      );
  }

  onAppPaused(): void {
    this.recoveryIntent.onAppPaused();
  }

  onAppResumed(): Promise<void> {
    return this.recoveryIntent.onAppResumed();
  }

  /** Pauses for an interruption, leaving the control as the user set it. */
  legacySystemPause(): Promise<void> {
    return legacySystemPause(this);
  }

  /** Plays again after an interruption; answers whether it did. */
  legacySystemResume(): Promise<boolean> {
    return legacySystemResume(this);
  }

  /** The coordinator's pause (nothing unless coordinated). */
  systemPause(reason: PlaybackSessionCommandReason): Promise<void> {
    return coordinatedSystemPause(this, reason);
  }

  /** The coordinator's resume: whether the player confirmed playing within 7 s. */
  systemResume(reason: PlaybackSessionCommandReason): Promise<boolean> {
    return coordinatedSystemResume(this, reason);
  }

  /** Rebuilds the current playback task after the platform's media services were reset (coordinated only). */
  rebuildMediaServices(): Promise<void> {
    return rebuildMediaServices(this);
  }

  /** The rebuild the coordinator's "rebuild" command runs. */
  rebuildAfterMediaServicesReset(): Promise<void> {
    return this.rebuildMediaServices();
  }

  /** The coordinator's word on a foreground recovery, with its toast. */
  consumeRecoveryFeedback(feedback: InterruptionRecoveryFeedback): Promise<void> {
    return consumeRecoveryFeedback(this, feedback);
  }

  showAutoResumedToast(): Promise<void> {
    return showAutoResumedToast(this);
  }

  /** Restarts the loading item's switch after the server's address changed; whether playback started. */
  restartAfterAddressChange(item: MusicPlayQueueItem, play: boolean, generation: number): Promise<boolean> {
    return restartAfterAddressChange(this, item, play, generation);
  }

  private recoveryIntentHost(): RecoveryIntentHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host's getters read the controller
    const c = this;
    return {
      get hostDisposed() {
        return c.disposed || c.isClosed;
      },
      get wantsLocalPlayback() {
        return !c.isCasting && c.playbackState.controlState === "playing";
      },
      get canResume() {
        return c.canResumeAfterInterruption;
      },
      logRecovery: (text) => c.logRecovery(text),
      logLifecycle: (text) => c.logLifecycle(text),
      recordKeepAliveAction: (action) => c.recordKeepAliveAction(action),
      legacySystemPause: () => c.legacySystemPause(),
      legacySystemResume: () => c.legacySystemResume(),
      becomingNoisyPause: () => c.becomingNoisyPause(),
      showAutoResumedToast: () => c.showAutoResumedToast(),
    };
  }

  /**
   * Unplugged headphones: the coordinator's pause for a disconnected output, or, when none
   * coordinates this controller, the same done by the app: control paused, then the player.
   */
  private async becomingNoisyPause(): Promise<void> {
    if (this.coordinated) {
      await this.systemPause("outputDisconnected");
      return;
    }
    this.setControlState("paused");
    await this.legacySystemPause();
  }

  /** Tells the playback-session coordinator of a user's pause, for a coordinated participant. */
  reportUserPause(fromMediaSession: boolean): void {
    if (!this.coordinated || this.participantGeneration === 0) return;
    this.playbackSession.reportUserPause(this.participantGeneration, fromMediaSession);
  }

  /** Gives every queue item of the track (and the current one) the favourite mark. */
  replaceTrackInQueue(trackGuid: string, favorite: boolean): void {
    this.setFavoriteInQueue(trackGuid, favorite);
  }

  /** Returns from a roam window to the queue; the stored window is cleared. */
  leaveRoamScene(): Promise<void> {
    return leaveRoamScene(this);
  }

  // ---- now-playing actions ---------------------------------------------------------------

  /** Empties the queue and forgets the whole playback, the stored session included. */
  clearQueue(): Promise<void> {
    return clearQueue(this);
  }

  /** Stops and forgets the current playback (see `resetPlayback`). */
  resetPlayback(): Promise<void> {
    return resetPlayback(this);
  }

  /** A tap on a queue entry: the current one toggles, another one plays. */
  playFromQueue(queueItemId: string): Promise<void> {
    return playFromQueue(this, queueItemId);
  }

  /** Moves the entry at `from` to `to` (the queue's length puts it last). */
  moveQueueItem(from: number, to: number): Promise<void> {
    return moveQueueItem(this, from, to);
  }

  removeQueueItem(queueItemId: string): Promise<void> {
    return removeQueueItem(this, queueItemId);
  }

  /** A new shuffled order, in shuffle mode. */
  reshuffle(): Promise<void> {
    return reshuffle(this);
  }

  seekToLyricLine(line: LyricLine): Promise<void> {
    return seekToLyricLine(this, line);
  }

  toggleMute(): Promise<void> {
    return toggleMute(this);
  }

  /** Sets the volume (0.0 to 1.0) with a toast of its percent. */
  setVolumeLevel(level: number): Promise<void> {
    return setVolumeLevel(this, level);
  }

  /** One volume step of -10 or +10 percent. */
  stepVolume(deltaPercent: number): Promise<void> {
    return stepVolume(this, deltaPercent);
  }

  // ---- play mode ----------------------------------------------------------------------------

  /** Sets the play mode (only singleLoop and listLoop in a roam window) and reorders for shuffle. */
  async setPlayMode(mode: MusicPlayMode): Promise<void> {
    const next = this.scene === "roam" && mode !== MusicPlayMode.singleLoop ? MusicPlayMode.listLoop : mode;
    const previous = this.playMode;
    runInAction(() => (this.playMode = next));
    if (this.scene !== "roam" && next === MusicPlayMode.shuffle) {
      if (previous === MusicPlayMode.shuffle) this.rebuildShuffleRuntime({ reshuffle: true });
      else this.resetShuffleOrder();
    } else {
      runInAction(() => (this.shuffleRuntime = null));
    }
    await this.persistSession();
    if (next !== previous) announcePlayModeChanged();
  }

  /** A new shuffle order from scratch, then its first item plays. */
  async playNewShuffleRound(reason?: MusicPlayTrackChangeReason, launch?: MusicPlaybackLaunchContext): Promise<void> {
    this.playedQueueItemIds = [];
    this.freshShuffleRound = true;
    this.rebuildShuffleRuntime({ reshuffle: true });
    const first = this.shuffleRuntime?.shuffledQueueItemIds[0];
    const item = first === undefined ? undefined : this.queue.find((entry) => entry.queueItemId === first);
    if (item) await this.playQueueItem(item, true, reason, launch);
  }

  // ---- queue edits --------------------------------------------------------------------------

  /** Replaces the queue with the tracks and makes the start track current (playing with autoplay). */
  async replaceQueue(
    launch: MusicPlaybackLaunchContext | undefined,
    autoplay: boolean,
    start: MusicTrack | undefined,
    tracks: readonly MusicTrack[],
  ): Promise<void> {
    await this.leaveRoamScene();
    const currentGuid = (this.currentItem?.trackGuid ?? "").trim();
    const startGuid = (start?.guid ?? "").trim();
    const controlAtStart = this.playbackState.controlState;
    const keepCurrent =
      autoplay &&
      currentGuid !== "" &&
      startGuid === currentGuid &&
      (controlAtStart === "playing" || this.currentSource !== undefined);
    const items = queueItemsFromTracks(tracks);
    runInAction(() => (this.queue = items));
    this.playedQueueItemIds = [];
    this.unplayableQueueItemIds.clear();
    const wanted = start?.guid ?? "";
    const target = items.find((item) => item.trackGuid === wanted) ?? items[0];
    if (target === undefined) {
      await this.clearQueue();
      return;
    }
    if (keepCurrent && target.trackGuid === currentGuid) {
      this.setCurrentItem(target);
      this.rebuildShuffleRuntime({ reshuffle: true });
      if (controlAtStart !== "playing") await this.play();
    } else {
      this.rebuildShuffleRuntime({ reshuffle: true });
      await this.playQueueItem(target, autoplay, undefined, launch);
    }
    await this.persistSession();
  }

  /** Inserts one track after the current item, without playing it. */
  insertNextOne(track: MusicTrack): Promise<void> {
    return this.insertNext([track]);
  }

  /** Inserts the tracks after the current item, in their order, without playing them. */
  async insertNextMany(tracks: readonly MusicTrack[]): Promise<void> {
    if (tracks.length === 0) return;
    await this.insertNext(tracks);
  }

  private async insertNext(tracks: readonly MusicTrack[]): Promise<void> {
    await this.placeTracks(tracks, placeTracksAfterCurrent, "insertNextInUpcoming", "music_album_detail_added_to_next");
  }

  /**
   * Places the tracks in the queue (keeping the current item by its track), rebuilds the shuffle
   * order around the placed items, starts the first item of a queue that had none, and tells once.
   */
  private async placeTracks(
    tracks: readonly MusicTrack[],
    place: typeof placeTracksAtEnd,
    placement: "insertNextInUpcoming" | "appendToUpcoming",
    toastKey: string,
  ): Promise<void> {
    await this.leaveRoamScene();
    const currentId = this.currentItem?.queueItemId ?? "";
    const currentGuid = this.currentItem?.trackGuid ?? "";
    const placed = place(this.queue, tracks, currentId);
    runInAction(() => (this.queue = placed.queue));
    this.reselectCurrentByTrackGuid(currentGuid);
    this.prunePlayedHistory();
    const ids = placedTrackIds(placed, tracks, currentId, this.currentItem?.queueItemId);
    this.rebuildShuffleRuntime({ insertedIds: ids, placement });
    const first = this.queue[0];
    if (this.currentItem === null && first !== undefined) await this.playQueueItem(first, true);
    void showToast(tr(toastKey));
    await this.persistSession();
  }

  /** Inserts the track after the current item and plays it; the current track just plays on. */
  async insertNextAndPlay(launch: MusicPlaybackLaunchContext | undefined, track: MusicTrack): Promise<void> {
    await this.leaveRoamScene();
    const currentId = this.currentItem?.queueItemId ?? "";
    runInAction(() => (this.queue = insertTracksAfterCurrent(this.queue, [track], currentId)));
    this.prunePlayedHistory();
    const ids = this.queueItemIdsOfTracks([track]);
    this.rebuildShuffleRuntime({ insertedIds: ids, placement: "insertNextInUpcoming" });
    const guid = track.guid ?? "";
    const item = this.queue.find((entry) => entry.trackGuid === guid);
    if (!item) return;
    await this.playQueueItem(item, true, undefined, launch);
    await this.persistSession();
  }

  /** Appends the tracks at the end of the queue. */
  async appendTracks(tracks: readonly MusicTrack[]): Promise<void> {
    await this.placeTracks(tracks, placeTracksAtEnd, "appendToUpcoming", "music_album_detail_added_to_queue");
  }

  /** Plays the first queue item of the track, when there is one. */
  async playInsertedById(trackGuid: string, launch?: MusicPlaybackLaunchContext): Promise<void> {
    if (trackGuid === "") return;
    const item = this.queue.find((entry) => entry.trackGuid === trackGuid);
    if (!item) return;
    await this.playQueueItem(item, true, undefined, launch);
    await this.persistSession();
  }

  /** After a shuffle replace: shuffle mode, then a fresh order plays from its first item. */
  async startShuffleFromReplace(launch?: MusicPlaybackLaunchContext): Promise<void> {
    const previous = this.playMode;
    runInAction(() => (this.playMode = MusicPlayMode.shuffle));
    await this.playNewShuffleRound(undefined, launch);
    await this.persistSession();
    if (previous !== MusicPlayMode.shuffle) announcePlayModeChanged();
  }

  /** The play mode a replace request asks for. */
  async applyRequestedPlayMode(request: MusicPlayQueueRequest): Promise<void> {
    if (
      request.playMode !== undefined &&
      request.playMode !== null &&
      request.action === MusicPlayQueueAction.replace
    ) {
      await this.setPlayMode(request.playMode);
    }
  }

  /** The ids of the queue items holding the tracks, in queue order, but the one left out. */
  queueItemIdsOfTracks(tracks: readonly MusicTrack[], except?: string): string[] {
    const guids = new Set<string>();
    for (const track of tracks) if ((track.guid ?? "") !== "") guids.add(track.guid as string);
    if (guids.size === 0) return [];
    return this.queue
      .filter((item) => guids.has(item.trackGuid) && item.queueItemId !== except)
      .map((item) => item.queueItemId);
  }

  /**
   * When the current item left the queue (its track was queued again under a new id), the first
   * item of that track becomes current; answers it.
   */
  reselectCurrentByTrackGuid(guid: string): MusicPlayQueueItem | undefined {
    if (guid === "") return undefined;
    const currentId = this.currentItem?.queueItemId;
    if (this.queue.some((item) => item.queueItemId === currentId)) return undefined;
    const item = this.queue.find((entry) => entry.trackGuid === guid);
    if (item) this.setCurrentItem(item);
    return item;
  }

  // ---- dispose ------------------------------------------------------------------------------

  protected override onClose(): void {
    this.positionClock.dispose();
    void this.disposeOnce().catch((error: unknown) =>
      AppLogger.error(`MusicPlayController#${this.identityHash} dispose failed: ${String(error)}`),
    );
  }

  /** Releases everything once, however often it is called. */
  disposeOnce(): Promise<void> {
    this.disposeFuture ??= this.runDispose();
    return this.disposeFuture;
  }

  private async runDispose(): Promise<void> {
    await this.stopForDispose();
    await this.release();
  }

  /** Phase 1: every pending switch, confirmation and restore drops its result; playback stops. */
  private async stopForDispose(): Promise<void> {
    this.beginPlayRequest();
    this.clearActiveSwitchToken();
    this.clearPendingSeek();
    this.roamSession.cancelAllPending();
    this.flushLyricOffsetReport();
    await this.lyricOffsetReportChain;
    // Their answers find the switch overtaken and change nothing.
    await this.trackDetailsWork;
    await this.sourceResolver.stopTranscodeSessions();
    runInAction(() => (this.currentSource = undefined));
    this.lastReportedSwitchStateKey = undefined;
    const state = this.playbackState;
    this.applyPlaybackState(
      state.item
        ? state.copyWith({ actualPlaying: false, controlState: "paused", processingState: "ready" })
        : state.copyWith({ actualPlaying: false, controlState: "paused", processingState: "idle", clearItem: true }),
    );
    this.currentDelivery = undefined;
    this.transcodeReference = undefined;
    this.fallbackAttemptKeys.clear();
    this.refreshNowPlayingPage();
  }

  /** Phase 2: listeners, workers, timers and components go, in their fixed order. */
  private async release(): Promise<void> {
    if (this.diagnosticsEnabled) {
      if (this.lifecycleListener) appLifecycleController()?.removeListener(this.lifecycleListener);
      this.lifecycleListener = undefined;
      this.recordDiagnostic("controller_dispose");
    }
    this.roamSession.reset();
    runInAction(() => (this.pendingRoamDirection = undefined));

    const held = {
      taskEvents: this.taskEventSubscription,
      progress: this.progressSubscription,
      playerEvents: this.playerEventSubscription,
      logout: this.logoutSubscription,
      addressChange: this.addressChangeSubscription,
      currentItemWorker: this.currentItemWorker,
      playbackStateWorker: this.playbackStateWorker,
      cacheRefreshTimer: this.cacheRefreshTimer,
      autoSkipNoticeTimer: this.autoSkipNoticeTimer,
      heartbeatTimer: this.heartbeatTimer,
    };
    this.flushLyricOffsetReport();
    await this.lyricOffsetReportChain;

    this.taskEventSubscription = undefined;
    this.progressSubscription = undefined;
    this.playerEventSubscription = undefined;
    this.logoutSubscription = undefined;
    this.addressChangeSubscription = undefined;
    this.currentItemWorker = undefined;
    this.playbackStateWorker = undefined;
    this.cacheRefreshTimer = undefined;
    this.autoSkipNoticeTimer = undefined;
    this.heartbeatTimer = undefined;
    this.lastBaseUrl = undefined;
    this.lastRequestHeaders = undefined;
    this.addressRetryGeneration = -1;
    this.lastLoginConnectionType = undefined;
    this.autoSkipNoticePending = false;

    this.downloadedTrackLookup.invalidate();

    this.logLifecycle("dispose lifecycle recovery");
    this.disposed = true;
    await this.playbackSession.release(this);
    if (this.recoveryLifecycleListener) appLifecycleController()?.removeListener(this.recoveryLifecycleListener);
    this.recoveryLifecycleListener = undefined;
    this.recoveryIntent.dispose();
    releaseHeld(held.addressChange);

    this.confirmGeneration += 1;

    if (held.cacheRefreshTimer !== undefined) clearTimeout(held.cacheRefreshTimer);
    if (held.autoSkipNoticeTimer !== undefined) clearTimeout(held.autoSkipNoticeTimer);
    if (held.heartbeatTimer !== undefined) clearInterval(held.heartbeatTimer);
    releaseHeld(held.currentItemWorker);
    releaseHeld(held.playbackStateWorker);
    this.mediaControlsBinding?.();
    this.mediaControlsBinding = undefined;

    await this.parts.runKeepAlive();

    releaseHeld(this.favoriteSubscription);
    releaseHeld(this.trackInfoSubscription);
    this.favoriteSubscription = undefined;
    this.trackInfoSubscription = undefined;

    releaseHeld(this.downloadedLookupBinding);
    this.downloadedLookupBinding = undefined;
    this.downloadedTrackLookup.dispose();

    await this.parts.endCastForLocalPlayer();

    releaseHeld(held.taskEvents);
    releaseHeld(held.progress);
    releaseHeld(held.playerEvents);
    releaseHeld(held.logout);

    if (this.boundCallbacks) removeMusicPlaybackCallbacks(this.boundCallbacks);
    this.boundCallbacks = undefined;

    this.sourceResolver.dispose();

    await this.detachCurrentTask();
    await this.taskCoordinator.dispose();

    await this.playerManager.dispose();

    if (this.diagnosticsEnabled)
      await this.diagnostics()
        ?.pendingWrite()
        .catch(() => undefined);
  }

  /**
   * Position, duration and buffered position as last reported. Observable as an observable
   * reference would be (a new value notifies, the same one does not), but kept behind an atom: it
   * is written at every position tick, and a write needs no action around it.
   */
  get progress(): MusicPlaybackProgress {
    this.progressAtom.reportObserved();
    return this.progressValue;
  }

  set progress(progress: MusicPlaybackProgress) {
    if (progress === this.progressValue) return;
    this.progressValue = progress;
    this.progressAtom.reportChanged();
  }

  // ---- player managers ---------------------------------------------------------------------

  /** The manager for a new task: the controller's own one the first time, then a new one owned by the task. */
  takePlayerManager(taskId: string): ControllerPlayerManager {
    if (!this.ownPlayerManagerTaken) {
      this.ownPlayerManagerTaken = true;
      return this.playerManager;
    }
    return this.parts.playerManager(taskId);
  }

  /** The current task's manager, else the controller's own one. */
  get currentPlayerManager(): ControllerPlayerManager {
    return this.currentTask?.manager ?? this.playerManager;
  }

  /** Cancels the lease of a source switch that the controller still holds. */
  releasePendingLease(): void {
    const token = this.pendingLeaseToken;
    if (token === undefined) return;
    this.currentPlayerManager.releaseHeldLease(token);
    if (this.pendingLeaseToken === token) this.pendingLeaseToken = undefined;
  }

  // ---- playback tasks -----------------------------------------------------------------------

  /**
   * Makes the task that plays `item`: its manager (the controller's own one first), its ids, the
   * coordinator's adoption and the controller's two listeners; answers the adopted task.
   */
  async createPlaybackTask(item: MusicPlayQueueItem): Promise<ControllerPlaybackTask> {
    this.taskCounter += 1;
    const taskId = `music_task_${this.taskCounter}_${item.queueItemId}`;
    const manager = this.takePlayerManager(taskId);
    // A coordinated participant leaves the audio session to the coordinator; a player made
    // before cannot change that any more.
    if (this.coordinated && !manager.setSessionOwnership(false)) {
      throw new Error(`Music Task ${taskId} was created with legacy AudioSession ownership.`);
    }
    await manager.ensureInitialized();
    await carryVolumeTo(this, manager);
    const playerId = manager.existingPlayerId() ?? `music_player_${taskId}`;
    const task = new MusicPlaybackTask(taskId, playerId, manager);
    this.currentTask = task;
    await this.taskCoordinator.adopt(task);
    this.attachPlayerManager(manager, taskId);
    return task;
  }

  /**
   * Listens to the manager's progress and the coordinator's events for the task, replacing the
   * previous listeners; both drop what arrives once the task or the switch generation changed.
   */
  attachPlayerManager(manager: ControllerPlayerManager, taskId: string): void {
    const generation = this.playbackState.sourceSwitchGeneration;
    releaseHeld(this.progressSubscription);
    releaseHeld(this.taskEventSubscription);
    this.progressSubscription = manager.progress.subscribe((progress) => {
      if (!this.attachedTaskGuard(taskId, generation) || this.playbackState.processingState === "loading") return;
      this.progress = progress;
      if (deliveryTypeOf(this.currentDelivery) === PlaybackDeliveryType.hlsTranscode) {
        this.sourceResolver.updateTranscodePosition(progress.position);
      }
      syncLyricClock(this, progress.position);
    });
    this.taskEventSubscription = this.taskCoordinator.events.subscribe((event) =>
      this.onTaskEvent(event, taskId, generation),
    );
  }

  /** The handler of the attached task's player events. */
  onTaskEvent(event: MusicPlayerEvent, taskId: string, generation: number): void {
    handleTaskEvent(this, event, taskId, generation);
  }

  /** Resolves true once the manager's player reports the wanted playing flag, false after 5 s. */
  awaitPlayerPlaying(manager: ControllerPlayerManager, wanted = true): Promise<boolean> {
    return awaitPlayerPlaying(manager, wanted);
  }

  // ---- guards -------------------------------------------------------------------------------

  attachedTaskGuard(taskId: string, generation: number): boolean {
    return attachedTaskGuard(this, taskId, generation);
  }

  isTaskCurrent(task: GuardTask): boolean {
    return isTaskCurrent(this, task);
  }

  isCurrentItemAt(item: MusicPlayQueueItem, generation: number): boolean {
    return isCurrentItemAt(this, item, generation);
  }

  isControlCommandCurrent(
    sequence: number,
    control: MusicPlaybackControlState,
    queueItemId: string,
    generation: number,
  ): boolean {
    return isControlCommandCurrent(this, sequence, control, queueItemId, generation);
  }

  // ---- player-event handlers ----------------------------------------------------------------

  setProcessingState(state: MusicPlaybackProcessingState): void {
    this.applyPlaybackState(this.playbackState.copyWith({ processingState: state }));
  }

  /** Tells the playback-session coordinator whether this participant plays and wants to. */
  reportParticipantState(actualPlaying: boolean, playIntent: boolean): void {
    if (!this.coordinated || this.participantGeneration === 0) return;
    const item = this.currentItem?.queueItemId ?? null;
    this.playbackSession.reportParticipantState(this.participantGeneration, actualPlaying, playIntent, item);
  }

  /** Sequence mode plays the last queue item. */
  isAtSequenceEnd(): boolean {
    return (this.currentItem?.queueItemId ?? "") !== "" && isAtSequenceEnd(this);
  }

  /** Every queue item has failed to play. */
  allQueueItemsFailed(): boolean {
    return allQueueItemsFailed(this.queue, this.unplayableQueueItemIds);
  }

  /** Automatic skipping passed over an item: the notice shows after 2 s of confirmed playing. */
  markAutoSkipped(): void {
    this.autoSkipNoticePending = true;
  }

  /** Runs at every playing event: arms the auto-skip notice once. */
  scheduleAutoSkipNotice(): void {
    if (!this.autoSkipNoticePending || this.autoSkipNoticeTimer !== undefined) return;
    this.autoSkipNoticeTimer = setTimeout(() => {
      this.autoSkipNoticeTimer = undefined;
      if (this.autoSkipNoticePending && this.playbackState.controlState === "playing" && this.currentItem !== null) {
        this.flushAutoSkipNotice();
      }
    }, AUTO_SKIP_NOTICE_DELAY_MS);
  }

  /** Shows the pending auto-skip notice once and forgets the skipped items. */
  flushAutoSkipNotice(): void {
    if (!this.autoSkipNoticePending) return;
    this.autoSkipNoticePending = false;
    this.unplayableQueueItemIds.clear();
    if (this.autoSkipNoticeTimer !== undefined) clearTimeout(this.autoSkipNoticeTimer);
    this.autoSkipNoticeTimer = undefined;
    void showToast(tr("music_play_auto_skipped_unplayable_track"));
  }

  /** A downloaded file's bitrate (bit/s) as the player found it joins the current source's audio facts. */
  updateSourceBitrate(bitrate: number | null): void {
    if (bitrate === null || !(bitrate > 0)) return;
    const source = this.currentSource;
    if (!(source instanceof MusicPlaybackSource) || source.sourceType !== "file") return;
    if (source.audioSpec?.bitrate === bitrate) return;
    const audioSpec = new MusicAudioSpec({ ...(source.audioSpec ?? {}), bitrate });
    runInAction(() => (this.currentSource = source.copyWith({ audioSpec })));
  }

  /** A lyric offset (milliseconds) kept within the track's length either way; unchanged while the length is unknown. */
  clampLyricOffset(offset: number): number {
    const duration = this.progress.duration;
    if (duration <= 0) return offset;
    return Math.min(duration, Math.max(-duration, offset));
  }

  /** Whether a step of the lyric offset lands inside the track's limits (an unknown length has none). */
  canStepLyricOffset(stepMs: number): boolean {
    const next = this.lyricOffset + stepMs;
    return this.clampLyricOffset(next) === next;
  }

  /**
   * Moves the lyric offset by a step within the limits: publishes it, recomputes the current line
   * at once, asks the lyrics to realign and reports it (at once when it reached a limit). False
   * when the offset did not change.
   */
  stepLyricOffset(stepMs: number): boolean {
    const next = this.clampLyricOffset(this.lyricOffset + stepMs);
    if (next === this.lyricOffset) return false;
    runInAction(() => (this.lyricOffset = next));
    syncLyricClock(this, this.progress.position, true);
    this.bumpProgressRevision();
    const duration = this.progress.duration;
    this.reportLyricOffset(next, duration > 0 && (next >= duration || next <= -duration));
    return true;
  }

  /** Keeps the offset for the server, sent now or once no other follows within 800 ms; nothing without both guids. */
  reportLyricOffset(offsetMs: number, immediate: boolean): void {
    const trackGuid = (this.currentTrack?.guid ?? "").trim();
    const lyricGuid = this.lyricsState.lyricGuid.trim();
    if (trackGuid === "" || lyricGuid === "") return;
    this.scheduleLyricOffsetReport(trackGuid, lyricGuid, Math.round(offsetMs));
    if (immediate) this.flushLyricOffsetReport();
  }

  /** Forgets the source switch's lease token without sending anything. */
  clearLeaseToken(): void {
    this.pendingLeaseToken = undefined;
  }

  /** Counts the current item as played in this cycle (see `markCurrentPlayed`). */
  markCurrentPlayed(rebuild = true): void {
    runInAction(() => markCurrentPlayed(this, rebuild));
  }

  /** The delivery that retries a failed direct stream as a transcode. */
  transcodeFallbackDelivery(delivery: MusicPlaybackDelivery): MusicPlaybackDelivery {
    return transcodeFallbackDelivery(delivery);
  }

  /** Empties the media session's lyric lines (the title shown instead) and refreshes the controls, forced. */
  refreshMediaControlsClearingLyrics(options: { duringSwitch?: boolean } = {}): void {
    if (this.isCasting) return;
    currentBackgroundPlayer()?.setLyricLines(this.currentItem?.title ?? null, []);
    this.refreshMediaControls({ force: true, duringSwitch: options.duringSwitch ?? false });
  }

  /** The first player error that means the session is no longer accepted logs out; later ones do nothing. */
  async handleAuthFailureOnce(): Promise<void> {
    if (this.authFailureHandled) return;
    this.authFailureHandled = true;
    await this.stopForLogout();
    await this.parts.logoutOnAuthFailure().catch((error: unknown) => {
      AppLogger.error(`MusicPlayController#${this.identityHash} logout after an auth failure failed: ${String(error)}`);
    });
  }

  /** Halts playback for a logout, once; later calls share the first stop. */
  stopForLogout(): Promise<void> {
    this.logoutStopFuture ??= stopForLogout(this);
    return this.logoutStopFuture;
  }

  /** The player reported the end of the track: the next item follows the play mode. */
  onTrackCompleted(): Promise<void> {
    return onTrackCompleted(this);
  }

  /** A player error of the current item and source, at the switch generation it was attached for. */
  handlePlaybackError(
    event: MusicPlayerEvent,
    item: MusicPlayQueueItem,
    source: MusicPlaybackSourceRef,
    generation: number,
  ): Promise<void> {
    return handlePlaybackError(this, event, item, source, generation);
  }

  // ---- seams of the source switch and the error recovery ----------------------------------

  /** Settles once every playback-lifecycle step queued so far has run. */
  waitForLifecycleQueue(): Promise<void> {
    return waitForLifecycleQueue();
  }

  /** Cancels the foreground lease of the running source switch and forgets its token. */
  cancelActiveSwitchLease(): void {
    const token = this.activeSourceSwitchToken;
    if (token === undefined) return;
    this.currentPlayerManager.releaseHeldLease(token);
    if (this.activeSourceSwitchToken === token) this.activeSourceSwitchToken = undefined;
  }

  /** Ends the cast session; every path that takes playback back to the phone ends it. */
  endCast(reason: MusicCastPlaybackEndReason = "sourceSwitchToLocalPlayer"): Promise<void> {
    return endCastSession(this, reason);
  }

  /**
   * A player error while attaching: a renewed media token or the server's new address may repair
   * it; answers whether it did.
   */
  repairAttachByAddressRetry(
    item: MusicPlayQueueItem,
    failure: MusicAttachSourcePlaybackError,
    generation: number,
  ): Promise<boolean> {
    return repairFailedAttach(this, item, failure, generation);
  }

  /** Retries the failed source on the server's new address, once per address and switch generation. */
  retryAfterAddressChange(
    item: MusicPlayQueueItem,
    source: MusicPlaybackSourceRef,
    positionMs: number,
    generation: number,
  ): Promise<boolean> {
    return retryAfterAddressChange(this, item, source, positionMs, generation);
  }

  /** Loads the source on the server's new address in place of the current one. */
  replaceSourceAfterAddressChange(
    item: MusicPlayQueueItem,
    positionMs: number,
    generation: number,
    replacement: MusicPlaybackSource,
  ): Promise<boolean> {
    return replaceSourceAfterAddressChange(this, item, positionMs, generation, replacement);
  }

  /** The one fallback of a failed direct stream of `item` (the current one when none is given) to a transcode. */
  recoverFromPlayerError(
    error: unknown,
    errorCode: string | null,
    errorMessage: string | null,
    item?: MusicPlayQueueItem,
  ): Promise<boolean> {
    return recoverFromPlayerError(this, error, errorCode, errorMessage, item ?? this.currentItem);
  }

  /** The current track's play, reported once per switch; a failed report is not sent again. */
  reportTrackPlayOnce(): void {
    const guid = this.currentTrack?.guid ?? "";
    if (this.trackPlayReported || guid === "") return;
    this.trackPlayReported = true;
    void reportPlaybackEvents([trackPlayEvent(Date.now(), guid)]).catch(() => undefined);
  }

  /** The first play of the current track in this switch. */
  reportFirstPlay(): void {
    // The track-play report of the switch is sent here.
  }

  /** Forgets the current task and hands it to the coordinator to dispose; waits for that only when asked. */
  async detachCurrentTask(options: { awaitDispose?: boolean } = {}): Promise<void> {
    const task = this.currentTask;
    if (!task) return;
    this.currentTask = undefined;
    const retired = this.taskCoordinator.retire(task);
    if (options.awaitDispose) await retired;
    else void retired.catch(() => undefined);
  }
}

/** The app-wide lifecycle state's holder, when start-up registered it. */
function appLifecycleController(): AppLifecycleController | undefined {
  return registry.tryFind(AppLifecycleController);
}

function releaseHeld(item: DisposableLike | undefined): void {
  if (item === undefined) return;
  if (typeof item === "function") item();
  else if ("dispose" in item) item.dispose();
  else item.unsubscribe();
}
