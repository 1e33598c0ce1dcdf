import type { Observable, Subscription } from "rxjs";
import { Subject } from "rxjs";
import { Port, registry } from "@toolkit/registry";
import { AudioPlayer } from "@audio_engine/player/audio_player";
import type { IcyMetadata } from "@audio_engine/player/icy_metadata";
import { AudioPlayerType, ProcessingState } from "@audio_engine/player/player_enumerations";
import { LOADING_INTERRUPTED, PlayerInterruptedException } from "@audio_engine/player/player_errors";
import type { PlayerStatus } from "@audio_engine/player/player_state_snapshot";
import type { AudioSource } from "@audio_engine/sources/audio_source";
import { MusicPlayerEvent, type MusicPlayerEventType, type MusicPlayerProcessingState } from "./music_player_event";
import { SeekCoalescer } from "./seek_coalescer";
import { buildAudioSource } from "./build_audio_source";
import { MusicPlaybackSource } from "./music_playback_source";

/** What the adapter reads of a playback source. */
export interface PlayerSourceRef {
  readonly id: string;
  readonly uri: string;
  readonly sourceType: "progressive" | "hls" | "dash" | "file";
}

/** Turns a playback source into the engine's source (headers, cache options, media item). */
export type EngineSourceBuilder = (source: PlayerSourceRef) => AudioSource;

/** The `engineSourceBuilder` port: a playback source's engine source; tests may build their own. */
export const EngineSourceBuilderPort = new Port<EngineSourceBuilder>("engineSourceBuilder", () => (source) => {
  if (!(source instanceof MusicPlaybackSource)) throw new Error("Only a playback source has an engine source.");
  return buildAudioSource(source);
});

/** The optional values of one emitted event; what is left out comes from the engine. */
export interface EmittedEventValues {
  processingState?: MusicPlayerProcessingState;
  playing?: boolean;
  /** Milliseconds. */
  position?: number;
  duration?: number | null;
  bufferedPosition?: number;
  bitrate?: number;
  errorCode?: string;
  errorMessage?: string;
}

const processingStates: Readonly<Record<ProcessingState, MusicPlayerProcessingState>> = {
  [ProcessingState.idle]: "idle",
  [ProcessingState.loading]: "loading",
  [ProcessingState.buffering]: "buffering",
  [ProcessingState.ready]: "ready",
  [ProcessingState.completed]: "completed",
};

const toMs = (us: number) => Math.round(us / 1000);
const ignore = () => undefined;

/**
 * The playback core's view of one engine player: the engine's separate streams become one
 * broadcast stream of `MusicPlayerEvent` snapshots, loads run one at a time (a newer one abandons
 * a queued one), and seeks go through a coalescer so that only the newest is carried out.
 */
export class MusicAudioPlayer {
  readonly playerType = AudioPlayerType.ijkPlayer;
  readonly seekCoalescer: SeekCoalescer;
  initialized = false;
  currentSource: PlayerSourceRef | null = null;

  private readonly eventSubject = new Subject<MusicPlayerEvent>();
  private subscriptions: Subscription[] = [];
  private loadGeneration = 0;
  private runningLoad: Promise<unknown> | null = null;
  private loaderClosed = false;

  private constructor(readonly player: AudioPlayer) {
    this.seekCoalescer = new SeekCoalescer({
      canSeek: () => {
        const state = this.player.processingState;
        return (
          state === ProcessingState.buffering || state === ProcessingState.ready || state === ProcessingState.completed
        );
      },
      seek: (positionMs) => this.player.seek(positionMs * 1000, null, true),
      onSeekCompleted: (positionMs) => this.emitEvent("seekCompleted", { position: positionMs }),
    });
  }

  /**
   * A player whose engine player handles audio-session activation itself when `activateSessionOnPlay`
   * is true; nothing is subscribed until `ensureInitialized`.
   */
  static create(activateSessionOnPlay = true): MusicAudioPlayer {
    return new MusicAudioPlayer(new AudioPlayer(activateSessionOnPlay));
  }

  get events(): Observable<MusicPlayerEvent> {
    return this.eventSubject.asObservable();
  }

  /** The engine player's id now, or null once it has none (disposed). */
  get playerId(): string | null {
    try {
      return this.player.playerId;
    } catch {
      return null;
    }
  }

  /**
   * The id under which the background registry knows this player: that of its native player, or
   * null while the engine has none (before its first load, after a stop).
   */
  get backgroundPlayerId(): string | null {
    return this.player.isPlatformActive ? this.playerId : null;
  }

  get playing(): boolean {
    return this.player.playing;
  }

  /** Once: subscribes the engine's streams and emits `initialized`. */
  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const player = this.player;
    // The engine names its first platform player under its lock; every event carries that id.
    await player.lock.run(async () => undefined);
    this.subscriptions.push(
      player.playerStateStream.subscribe((status) => this.onPlayerState(status)),
      player.positionStream.subscribe((position) =>
        this.emitEvent("progress", {
          position: toMs(position),
          bufferedPosition: toMs(player.snapshot.event.bufferedPosition),
        }),
      ),
      player.durationStream.subscribe((duration) =>
        this.emitEvent("ready", { duration: duration === null ? null : toMs(duration) }),
      ),
      player.volumeStream.subscribe(() => this.emitEvent("volumeChanged")),
      player.icyMetadataStream.subscribe((metadata) => this.onIcyMetadata(metadata)),
      player.errorStream.subscribe((error) => {
        void this.seekCoalescer.cancel();
        this.emitEvent("error", {
          errorCode: String(error.code),
          errorMessage: error.playerMessage ?? error.toString(),
        });
      }),
    );
    this.emitEvent("initialized");
  }

  /** Adds a snapshot to the events; what is not given is the engine's value now. */
  emitEvent(type: MusicPlayerEventType, values: EmittedEventValues = {}): void {
    if (this.eventSubject.closed) return;
    const player = this.player;
    const playerId = player.playerId;
    const engineDuration = player.duration;
    this.eventSubject.next(
      new MusicPlayerEvent({
        type,
        playerId,
        position: values.position ?? toMs(player.position),
        duration:
          values.duration !== undefined ? values.duration : engineDuration === null ? null : toMs(engineDuration),
        bufferedPosition: values.bufferedPosition ?? toMs(player.snapshot.event.bufferedPosition),
        playing: values.playing ?? player.playing,
        processingState: values.processingState ?? null,
        bitrate: values.bitrate ?? null,
        errorCode: values.errorCode ?? null,
        errorMessage: values.errorMessage ?? null,
      }),
    );
  }

  /** A coalesced seek (milliseconds): resolves when it ran or was superseded. */
  seek(positionMs: number): Promise<void> {
    return this.seekCoalescer.submit(positionMs);
  }

  /** Loads the source from its start; overtaken loads fail with "Loading interrupted". */
  setSource(source: PlayerSourceRef): Promise<void> {
    return this.load(source, null);
  }

  /** Loads the source starting at the position (milliseconds). */
  loadSourceAt(source: PlayerSourceRef, positionMs: number): Promise<void> {
    return this.load(source, positionMs);
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  /** The level (0.0 to 1.0) the player plays at. */
  setVolume(volume: number): Promise<void> {
    return this.player.setVolume(volume);
  }

  async stop(): Promise<void> {
    await this.cancelPendingLoads();
    await this.seekCoalescer.cancel();
    await this.player.stop();
  }

  /** Closes the loader, drops every subscription and the event stream, then disposes the engine player. */
  async dispose(): Promise<void> {
    this.loaderClosed = true;
    this.seekCoalescer.dispose();
    await this.cancelPendingLoads();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.eventSubject.complete();
    await this.player.disposeSerialized();
  }

  private async load(source: PlayerSourceRef, positionMs: number | null): Promise<void> {
    await this.ensureInitialized();
    const generation = await this.cancelPendingLoads();
    if (this.loaderClosed || generation !== this.loadGeneration) {
      throw new PlayerInterruptedException(LOADING_INTERRUPTED);
    }
    const run = this.runLoad(source, positionMs);
    this.runningLoad = run;
    try {
      await run;
    } finally {
      if (this.runningLoad === run) this.runningLoad = null;
    }
  }

  private async runLoad(source: PlayerSourceRef, positionMs: number | null): Promise<void> {
    await this.seekCoalescer.cancel();
    this.currentSource = source;
    const engineSource = registry.port(EngineSourceBuilderPort)(source);
    await this.player.loadSource(engineSource, positionMs === null ? null : positionMs * 1000);
    this.emitEvent("sourceChanged");
  }

  /** Abandons a queued load and waits for the running one; answers the new load generation. */
  private async cancelPendingLoads(): Promise<number> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    while (this.runningLoad !== null) await this.runningLoad.catch(ignore);
    return generation;
  }

  private onPlayerState(status: PlayerStatus): void {
    // A state change may make a waiting seek possible.
    this.seekCoalescer.kick();
    const state = status.processingState;
    const type: MusicPlayerEventType =
      state === ProcessingState.buffering || state === ProcessingState.loading
        ? "buffering"
        : state === ProcessingState.completed
          ? "completed"
          : status.playing
            ? "playing"
            : "paused";
    this.emitEvent(type, { playing: status.playing, processingState: processingStates[state] });
  }

  /** Bitrate reports count only for a downloaded file, and only for the source now loaded. */
  private onIcyMetadata(metadata: IcyMetadata | null): void {
    const source = this.currentSource;
    const bitrate = metadata?.headers?.bitrate ?? null;
    if (!metadata || !source || source.sourceType !== "file" || bitrate === null || bitrate <= 0) return;
    if (metadata.id !== null && metadata.id !== source.id) return;
    this.emitEvent("mediaInfo", { bitrate });
  }
}
