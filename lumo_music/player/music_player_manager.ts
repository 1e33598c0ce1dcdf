import { filter, Subject, type Observable, type Subscription } from "rxjs";
import type { DisposableLike } from "@toolkit/disposable_store";
import { BackgroundAudioChannel } from "@audio_engine/background/background_audio_channel";
import {
  activateBackgroundPlayer,
  backgroundPlayerRegistry,
  pauseBackgroundPlayer,
  releaseBackgroundSession,
} from "@audio_engine/background/background_player_registry";
import {
  beginSourceSwitchLease,
  cancelSourceSwitchForegroundLease,
  clearMediaSession,
  completeSourceSwitchForegroundLease,
} from "@audio_engine/background/foreground_lease";
import { MusicAudioPlayer, type PlayerSourceRef } from "./music_audio_player";
import type { MusicPlayerEvent } from "./music_player_event";
import { MusicPlaybackProgress } from "./music_playback_state";
import { refreshNotificationAfterPermission } from "./notification_permission_check";
import type { ControllerPlayerManager } from "./play_controller_parts";
import { PlayerVolumeState } from "./player_volume_state";

/** How a manager is made. */
export interface MusicPlayerManagerOptions {
  /** The task the manager is made for; none for the play controller's own manager. */
  ownerTaskId?: string | null;
  /** Starts background audio for the run (shared, retried after a failure); awaited before activation. */
  startBackgroundAudio: () => Promise<void>;
}

/** Answers whether the step that asked is still the current one. */
export type IsCurrent = () => boolean;

// Numbers the managers of the run: the identity in their replacement lease tokens.
let managerHashes = 0;

const progressTypes = new Set<MusicPlayerEvent["type"]>(["ready", "progress", "seekCompleted", "sourceChanged"]);
const handlerChannel = new BackgroundAudioChannel();
const ignore = () => undefined;

/** Whether a source plays from the network: anything but a file, over http or https. */
function needsNetwork(source: PlayerSourceRef): boolean {
  if (source.sourceType === "file") return false;
  return /^https?:/i.test(source.uri);
}

/**
 * Owns (lazily) one player for a playback task or for the play controller: re-tags every player
 * event with the owning task, derives the progress records, and holds the source switch's
 * foreground lease token until exactly one release or finish.
 */
export class MusicPlayerManager implements ControllerPlayerManager {
  readonly ownerTaskId: string | null;
  player: MusicAudioPlayer | null = null;
  /** The lease token this manager must still release. */
  heldLeaseToken: string | null = null;
  /** The load running now, or null. */
  inFlightLoad: Promise<void> | null = null;
  /** The source replacement running now, or null. */
  sourceReplacement: Promise<void> | null = null;
  /** Stable for this instance. */
  readonly identityHash = ++managerHashes;
  /** The microseconds of the last replacement lease token, so that two never share one. */
  private lastReplaceMicros = 0;

  private readonly progressSubject = new Subject<MusicPlaybackProgress>();
  private readonly eventSubject = new Subject<MusicPlayerEvent>();
  private eventSubscription: Subscription | null = null;
  private initialization: Promise<void> | null = null;
  /** Whether the player it makes activates the audio session itself (false for a coordinated participant). */
  private activateSessionOnPlay = true;
  private readonly startBackgroundAudio: () => Promise<void>;
  /** The level its player plays at, and the one a mute comes back to; kept for a player made later. */
  private readonly volumeState = new PlayerVolumeState();

  constructor(options: MusicPlayerManagerOptions) {
    this.ownerTaskId = options.ownerTaskId ?? null;
    this.startBackgroundAudio = options.startBackgroundAudio;
  }

  /** The player events, tagged with the owner task's id. */
  get events(): Observable<MusicPlayerEvent> {
    return this.eventSubject.asObservable();
  }

  /** Position, duration and buffered position from the player's events. */
  get progress(): Observable<MusicPlaybackProgress> {
    return this.progressSubject.asObservable();
  }

  get isPlaying(): boolean {
    return this.player?.playing ?? false;
  }

  /** The id of the manager's player, when it has one. */
  existingPlayerId(): string | null {
    return this.player?.playerId ?? null;
  }

  /**
   * Chooses who activates the audio session: the player itself (`legacy`) or the playback-session
   * coordinator. False when the player exists already and so can no longer change.
   */
  setSessionOwnership(legacy: boolean): boolean {
    if (this.player !== null) return this.activateSessionOnPlay === legacy;
    this.activateSessionOnPlay = legacy;
    return true;
  }

  /** Once: waits for background audio, makes and initialises the player and forwards its events. A failure is forgotten. */
  ensureInitialized(): Promise<void> {
    this.initialization ??= this.initialize().catch((error: unknown) => {
      this.initialization = null;
      throw error;
    });
    return this.initialization;
  }

  onSeekCompleted(listener: (positionMs: number) => void): DisposableLike {
    return this.events.pipe(filter((e) => e.type === "seekCompleted")).subscribe((e) => listener(e.position));
  }

  /** Loads the source (at the position, when given), tracked as the in-flight load until it settles. */
  trackLoad(source: PlayerSourceRef, positionMs: number | null = null): Promise<void> {
    const load = positionMs === null ? this.setSource(source) : this.loadSourceAt(source, positionMs);
    this.inFlightLoad = load;
    const clear = () => {
      if (this.inFlightLoad === load) this.inFlightLoad = null;
    };
    load.then(clear, clear);
    return load;
  }

  /** Tells the background-audio handler whether network playback is needed, then loads the source. */
  async setSource(source: PlayerSourceRef): Promise<void> {
    const player = await this.initializedPlayer();
    await handlerChannel.setNetworkPlaybackRequired(needsNetwork(source));
    await player.setSource(source);
  }

  /** `setSource` starting at the position (milliseconds). */
  async loadSourceAt(source: PlayerSourceRef, positionMs: number): Promise<void> {
    const player = await this.initializedPlayer();
    await handlerChannel.setNetworkPlaybackRequired(needsNetwork(source));
    await player.loadSourceAt(source, positionMs);
  }

  /** Sets the player's level (0.0 to 1.0); an audible one is remembered for an unmute and ends a mute. */
  async setVolume(level: number): Promise<void> {
    const applied = this.volumeState.setVolume(level);
    await this.player?.setVolume(applied);
  }

  /** Mutes the player (remembering its level) or brings the remembered level back (else 1.0). */
  async setMuted(muted: boolean): Promise<void> {
    const before = this.volumeState.level;
    const applied = this.volumeState.setMuted(muted);
    if (applied !== before) await this.player?.setVolume(applied);
  }

  /** Whether its player is muted by `setMuted`, and the level it plays at. */
  get volumeLevel(): { readonly level: number; readonly muted: boolean } {
    return { level: this.volumeState.level, muted: this.volumeState.muted };
  }

  /** Hands the seek (milliseconds) to the player's coalescer; resolves when that request ran or was superseded. */
  async seekTo(positionMs: number): Promise<void> {
    const player = await this.initializedPlayer();
    await player.seek(positionMs);
  }

  /**
   * Makes the player's background player the active one; false (nothing activated) when the asking
   * step is no longer current.
   */
  async ensureBackgroundPlayerActive(isCurrent?: IsCurrent): Promise<boolean> {
    const player = await this.initializedPlayer();
    if (isCurrent && !isCurrent()) return false;
    const id = player.backgroundPlayerId;
    if (id !== null) {
      await this.startBackgroundAudio();
      await activateBackgroundPlayer(id);
    }
    return true;
  }

  /**
   * Plays once the background player is active; when the asking step stops being current on the
   * way, the held lease is cancelled and the player paused instead.
   */
  async play(isCurrent?: IsCurrent): Promise<void> {
    const player = await this.initializedPlayer();
    if (isCurrent && !isCurrent()) {
      this.releaseHeldLease();
      return;
    }
    if (!(await this.ensureBackgroundPlayerActive(isCurrent))) {
      this.releaseHeldLease();
      return;
    }
    if (!isCurrent || isCurrent()) {
      // Runs beside the play, which never waits for it.
      void refreshNotificationAfterPermission(() => this.isPlaying);
      await player.play();
      return;
    }
    this.releaseHeldLease();
    await player.pause();
  }

  /** Pauses; the held lease is cancelled unless `keepLease`. */
  async pause(options: { keepLease?: boolean } = {}): Promise<void> {
    const player = await this.initializedPlayer();
    if (!options.keepLease) this.releaseHeldLease();
    await player.pause();
  }

  /** Stops its player's playback: paused, and the engine's native player let go. */
  async stop(): Promise<void> {
    const player = await this.initializedPlayer();
    await player.pause();
    await player.stop();
  }

  /** Releases the held lease (unless `keepLease`) and stops its player. */
  async release(options: { keepLease?: boolean } = {}): Promise<void> {
    const player = await this.initializedPlayer();
    if (!options.keepLease) this.releaseHeldLease();
    await player.stop();
  }

  /** Pauses and answers whether the player and its media session both show paused. */
  async pauseAndConfirm(options: { keepLease?: boolean } = {}): Promise<boolean> {
    const player = await this.initializedPlayer();
    if (!options.keepLease) this.releaseHeldLease();
    const id = player.backgroundPlayerId;
    await player.pause();
    if (player.playing) return false;
    if (id === null) return player.backgroundPlayerId === null;
    if (player.backgroundPlayerId !== id) return false;
    await this.startBackgroundAudio();
    return pauseBackgroundPlayer(id);
  }

  /**
   * Takes over a source switch's lease `token` (beginning it first unless `leaseAlreadyBegun`)
   * and stops the old source. On a failure the lease is cancelled when it is still this one.
   */
  async prepareForSwitch(
    token: string,
    playing: boolean,
    options: { leaseAlreadyBegun?: boolean } = {},
  ): Promise<void> {
    try {
      await this.ensureInitialized();
      this.heldLeaseToken = token;
      if (!options.leaseAlreadyBegun) await beginSourceSwitchLease(token, playing).catch(ignore);
      await this.player!.stop();
    } catch (error) {
      this.releaseHeldLease(token);
      throw error;
    }
  }

  /**
   * Loads another address of the same source at the position under a lease of its own
   * ("music_server_source_replace_" + identity + "_" + microseconds), plays it when `playing`,
   * then completes (playing) or cancels that lease; a failure cancels it and is passed on.
   */
  replaceSource(source: PlayerSourceRef, positionMs: number, playing: boolean): Promise<void> {
    const replacement = this.runReplacement(source, positionMs, playing);
    this.sourceReplacement = replacement;
    const clear = () => {
      if (this.sourceReplacement === replacement) this.sourceReplacement = null;
    };
    replacement.then(clear, clear);
    return replacement;
  }

  private async runReplacement(source: PlayerSourceRef, positionMs: number, playing: boolean): Promise<void> {
    await this.ensureInitialized();
    await handlerChannel.setNetworkPlaybackRequired(needsNetwork(source));
    this.lastReplaceMicros = Math.max(this.lastReplaceMicros + 1, Date.now() * 1000);
    const token = `music_server_source_replace_${this.identityHash}_${this.lastReplaceMicros}`;
    try {
      await this.prepareForSwitch(token, playing);
      const player = this.player;
      if (player) {
        const load = player.loadSourceAt(source, positionMs);
        this.inFlightLoad = load;
        try {
          await load;
        } finally {
          if (this.inFlightLoad === load) this.inFlightLoad = null;
        }
      }
      if (playing) await this.play();
      await this.markForegroundLeaseReady(token);
      this.finishSwitchLease(token, playing);
    } catch (error) {
      this.releaseHeldLease(token);
      throw error;
    }
  }

  /** The new source of the held lease `token` is active: the native side may show it. */
  async markForegroundLeaseReady(token: string): Promise<void> {
    if (this.heldLeaseToken !== token) return;
    await handlerChannel.sourceSwitchForegroundLeaseReady(token).catch(ignore);
  }

  /** Ends the held lease `token`: completed once the new source plays, cancelled otherwise. */
  finishSwitchLease(token: string, complete: boolean): void {
    finishSourceSwitchLease(this, token, complete);
  }

  /** Cancels the lease this manager holds (only when it is `token`, when one is named). */
  releaseHeldLease(token?: string | null): void {
    const held = this.heldLeaseToken;
    if (held === null || (token != null && token !== held)) return;
    this.heldLeaseToken = null;
    cancelSourceSwitchForegroundLease(held);
  }

  /**
   * Releases the held lease, lets a running load settle, disposes the player and then releases
   * its background session (or clears the media session when it had no id) unless told not to.
   */
  async dispose(options: { releaseBackgroundSession?: boolean } = {}): Promise<void> {
    const player = this.player;
    const id = player?.playerId ?? null;
    this.releaseHeldLease();
    await this.inFlightLoad?.catch(ignore);
    this.eventSubscription?.unsubscribe();
    this.eventSubscription = null;
    let failure: { error: unknown } | null = null;
    try {
      await player?.dispose();
    } catch (error) {
      failure = { error };
    }
    if (options.releaseBackgroundSession ?? true) {
      if (id !== null) await releaseBackgroundSession(id);
      else await clearBackgroundSession();
    }
    this.progressSubject.complete();
    this.eventSubject.complete();
    if (failure) throw failure.error;
  }

  private async initialize(): Promise<void> {
    await this.startBackgroundAudio();
    const player = (this.player ??= MusicAudioPlayer.create(this.activateSessionOnPlay));
    await player.ensureInitialized();
    // A level set before the player was there; a new player plays at 1.0.
    if (this.volumeState.level !== 1) await player.setVolume(this.volumeState.level);
    this.eventSubscription ??= player.events.subscribe((event) => this.forwardEvent(event));
  }

  private async initializedPlayer(): Promise<MusicAudioPlayer> {
    await this.ensureInitialized();
    return this.player!;
  }

  private forwardEvent(event: MusicPlayerEvent): void {
    if (this.eventSubject.closed || this.progressSubject.closed) return;
    const tagged = event.copyWith({ taskId: this.ownerTaskId ?? event.taskId });
    this.eventSubject.next(tagged);
    if (progressTypes.has(tagged.type)) {
      this.progressSubject.next(
        new MusicPlaybackProgress(tagged.position, tagged.duration ?? 0, tagged.bufferedPosition),
      );
    }
  }
}

/**
 * Clears the lease held by `manager` when it is `token`: completes it once the new source plays
 * (`complete`), cancels it otherwise.
 */
export function finishSourceSwitchLease(manager: MusicPlayerManager, token: string, complete: boolean): void {
  if (manager.heldLeaseToken !== token) return;
  manager.heldLeaseToken = null;
  if (complete) completeSourceSwitchForegroundLease(token);
  else cancelSourceSwitchForegroundLease(token);
}

/** Clears the media session, on the background registry's queue once that exists. */
export async function clearBackgroundSession(): Promise<void> {
  const players = backgroundPlayerRegistry();
  if (players === undefined) await clearMediaSession();
  else await players.run(() => clearMediaSession());
}
