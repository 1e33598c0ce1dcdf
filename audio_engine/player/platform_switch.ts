import type { Observable, Subscription } from "rxjs";
import { uuidV4 } from "@toolkit/uuid";
import { audioEngineHost } from "../host/audio_engine_host";
import type { SingleAudioSource } from "../sources/audio_source";
import { AudioPlayerPlatform } from "./audio_player_platform";
import { Deferred } from "./deferred";
import { IdlePlayer } from "./idle_player";
import type { PendingLoad } from "./pending_load";
import type { PlaybackEventMessage } from "./playback_event_message";
import type { PlayerDataEvent } from "./player_data_event";
import { ProcessingState, ShuffleModeMessage, type AudioPlayerType, type LoopMode } from "./player_enumerations";
import { LOADING_INTERRUPTED, mapPlatformFailure, PlayerInterruptedException } from "./player_errors";
import type { PlayerStateSnapshot } from "./player_state_snapshot";
import type { AndroidAudioAttributes, PlatformPlayer } from "./platform_player";
import type { LockToken, ReentrantLock } from "./reentrant_lock";

/** Where a load starts: index and position (microseconds). */
export interface InitialSeekValues {
  readonly index: number | null;
  readonly position: number | null;
}

/** The values a new native player is given before it loads anything. */
export interface NativePlayerSettings {
  readonly androidAudioAttributes: AndroidAudioAttributes | null;
  readonly volume: number;
  readonly speed: number;
  readonly pitch: number;
  readonly skipSilence: boolean;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
}

/** What the switch needs of its player. */
export interface PlatformSwitchHost {
  readonly lock: ReentrantLock;
  readonly playerType: AudioPlayerType;
  isDisposed(): boolean;
  snapshot(): PlayerStateSnapshot;
  /** The position now, in microseconds. */
  position(): number;
  currentIndex(): number | null;
  pendingLoad(): PendingLoad | null;
  hasSources(): boolean;
  /** The sequence an idle player follows to keep its index in range. */
  readonly sequenceStream: Observable<readonly SingleAudioSource[]>;
  publish(snapshot: PlayerStateSnapshot): void;
  /** Read once the audio session is ready, just before the settings are sent. */
  nativeSettings(): NativePlayerSettings;
  /** Sends play when the player still plays, settling the completer with the answer. */
  sendPlay(platform: PlatformPlayer, completer: Deferred<void>): void;
  loadInto(platform: PlatformPlayer, initial: InitialSeekValues): Promise<number | null>;
  handleEvent(message: PlaybackEventMessage): void;
  handleData(data: PlayerDataEvent): void;
}

/** What a switch request captured when it was made. */
interface SwitchRequest {
  readonly active: boolean;
  readonly completer: Deferred<void> | null;
  readonly force: boolean;
  readonly pendingLoad: PendingLoad | null;
  readonly generation: number;
  readonly position: number;
  readonly currentIndex: number | null;
  readonly duration: Deferred<number | null>;
}

const interrupted = () => new PlayerInterruptedException(LOADING_INTERRUPTED);
const ignore = () => undefined;

/**
 * Swaps the platform player behind an audio player: an idle one while the player is inactive, a
 * native one while it is active. Every switch takes a new generation, so that a switch or load
 * overtaken by a later one fails with "Loading interrupted" instead of applying stale work.
 */
export class PlatformSwitch {
  /** Whether a native platform player is (being) used. */
  active = false;
  /** Set by each switch towards a native player until it reports a state other than idle. */
  loadingPending = false;
  /** Counts switches; a load started under an older generation is stale. */
  generation = 0;
  /** The duration the player answers while no switch runs. */
  durationFuture: Promise<number | null> = Promise.resolve(null);
  /** The platform player of the latest switch, once it is in place. */
  platformFuture!: Promise<PlatformPlayer>;
  /** The platform player in place now. */
  current: PlatformPlayer | null = null;
  /** The current index when the platform was last switched: events without an index keep it. */
  switchIndex: number | null = null;

  private playerIdValue: string | null = null;
  private initFuture: Promise<PlatformPlayer> | null = null;
  private idlePlayer: IdlePlayer | null = null;
  private eventSubscription: Subscription | null = null;
  private dataSubscription: Subscription | null = null;

  constructor(private readonly host: PlatformSwitchHost) {}

  /** The id of the platform player in place, or null between a dispose and the next switch. */
  get playerId(): string | null {
    return this.playerIdValue;
  }

  /** The platform player of the latest switch, or null when that switch failed. */
  settled(): Promise<PlatformPlayer | null> {
    return this.platformFuture.catch(() => null);
  }

  /** Switches between the idle and a native platform player; answers the loaded duration. */
  setActive(
    requested: boolean,
    completer: Deferred<void> | null = null,
    force = false,
    lockToken?: LockToken,
  ): Promise<number | null> {
    if (this.host.isDisposed()) return Promise.resolve(null);
    if (!force && this.active === requested) return this.durationFuture;
    this.loadingPending = requested;
    this.generation += 1;
    const request: SwitchRequest = {
      active: requested,
      completer,
      force,
      pendingLoad: this.host.pendingLoad(),
      generation: this.generation,
      position: this.host.position(),
      currentIndex: this.host.currentIndex(),
      duration: new Deferred<number | null>(),
    };
    request.duration.promise.catch(ignore);
    this.active = requested;
    const future = this.runSwitch(request, lockToken);
    this.platformFuture = future;
    future.catch(ignore);
    return future.then(() => request.duration.promise);
  }

  /** Activates anew after the activation in flight was overtaken by the load that now asks again. */
  reactivate(): Promise<number | null> {
    this.active = false;
    return this.setActive(true);
  }

  /** Disposes the platform players and stops following their events. */
  async dispose(): Promise<void> {
    if (this.initFuture) {
      const platform = await this.initFuture.catch(() => null);
      if (platform) await this.disposePlatformPlayer(platform).catch(ignore);
      this.initFuture = null;
    }
    if (this.idlePlayer) {
      await this.idlePlayer.dispose();
      this.idlePlayer = null;
    }
    this.unsubscribe();
  }

  private isCurrent(request: SwitchRequest): boolean {
    return (
      this.generation === request.generation &&
      this.host.pendingLoad() === request.pendingLoad &&
      !this.host.isDisposed()
    );
  }

  private unsubscribe(): void {
    this.eventSubscription?.unsubscribe();
    this.eventSubscription = null;
    this.dataSubscription?.unsubscribe();
    this.dataSubscription = null;
  }

  private async runSwitch(request: SwitchRequest, lockToken?: LockToken): Promise<PlatformPlayer> {
    const host = this.host;
    await host.lock.run(async () => {
      this.unsubscribe();
      const previous = this.current;
      if (!request.force && previous && !(previous instanceof IdlePlayer)) await this.disposePlatformPlayer(previous);
      this.switchIndex = request.currentIndex;
      if (request.active && !host.isDisposed()) {
        const platform = AudioPlayerPlatform.instance();
        this.playerIdValue = uuidV4();
        const init = platform.init({ id: this.playerIdValue, playerType: host.playerType });
        this.initFuture = init;
        this.current = await init;
      } else {
        this.playerIdValue = uuidV4();
        const event = host.snapshot().event;
        const idle = new IdlePlayer(this.playerIdValue, host.sequenceStream, event.errorCode, event.errorMessage);
        // The replaced idle player would otherwise keep following the sequence.
        await this.idlePlayer?.dispose();
        this.idlePlayer = idle;
        this.current = idle;
      }
    }, lockToken);

    const platform = this.current!;
    if (!this.isCurrent(request)) {
      if (request.pendingLoad?.cancelled || request.active) throw interrupted();
      request.duration.resolve(null);
      return platform;
    }
    if (request.active) {
      if (host.hasSources()) {
        host.publish(
          host.snapshot().copyWith({
            event: host.snapshot().event.copyWith(request.position, { processingState: ProcessingState.loading }),
          }),
        );
      }
      const playing = host.snapshot().playing;
      await this.prepareNative(platform, request);
      if (playing) host.sendPlay(platform, request.completer ?? new Deferred<void>());
      else request.completer?.resolve();
    }
    this.subscribeTo(platform);
    const pending = request.pendingLoad;
    const initial: InitialSeekValues = pending
      ? { index: null, position: pending.initialPosition }
      : { index: request.currentIndex, position: request.position };
    try {
      request.duration.resolve(await host.loadInto(platform, initial));
    } catch (error) {
      request.duration.reject(error);
    }
    return platform;
  }

  // Gives a new native player the player's settings, each step dropped when overtaken.
  private async prepareNative(platform: PlatformPlayer, request: SwitchRequest): Promise<void> {
    const check = () => {
      if (!this.isCurrent(request) || request.pendingLoad?.cancelled) throw interrupted();
    };
    await audioEngineHost().audioSession.ready();
    check();
    try {
      const settings = this.host.nativeSettings();
      if (settings.androidAudioAttributes) {
        await platform.setAndroidAudioAttributes(settings.androidAudioAttributes);
        check();
      }
      await platform.setVolume(settings.volume);
      check();
      await platform.setSpeed(settings.speed);
      check();
      await platform.setPitch(settings.pitch).catch(ignore);
      check();
      await platform.setSkipSilence(settings.skipSilence).catch(ignore);
      check();
      await platform.setLoopMode(settings.loopMode);
      check();
      await platform.setShuffleMode(settings.shuffleModeEnabled ? ShuffleModeMessage.all : ShuffleModeMessage.none);
      check();
    } catch (error) {
      throw mapPlatformFailure(error);
    }
  }

  private subscribeTo(platform: PlatformPlayer): void {
    this.eventSubscription = platform.playbackEventMessageStream.subscribe({
      next: (message) => this.host.handleEvent(message),
      error: ignore,
    });
    this.dataSubscription = platform.playbackDataMessageStream.subscribe({
      next: (data) => this.host.handleData(data),
      error: ignore,
      complete: () => (this.dataSubscription = null),
    });
  }

  private async disposePlatformPlayer(platform: PlatformPlayer): Promise<void> {
    if (platform instanceof IdlePlayer) {
      await platform.dispose();
      return;
    }
    this.initFuture = null;
    try {
      await AudioPlayerPlatform.instance().disposePlayer(this.playerIdValue ?? platform.id);
    } catch {
      try {
        await platform.dispose();
      } catch (error) {
        this.playerIdValue = null;
        throw error;
      }
    }
    this.playerIdValue = null;
  }
}
