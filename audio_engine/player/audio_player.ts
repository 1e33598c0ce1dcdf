import {
  BehaviorSubject,
  distinctUntilChanged,
  filter,
  map,
  Observable,
  ReplaySubject,
  Subject,
  type Subscription,
} from "rxjs";
import { audioEngineHost } from "../host/audio_engine_host";
import { joinPath } from "../host/engine_files";
import { resolveSources } from "../playlist/resolve_sources";
import { assetKeySegments } from "../playlist/uri_tests";
import type { AudioSource } from "../sources/audio_source";
import { UriAudioSource, type AudioSourceOwner, type SingleAudioSource } from "../sources/audio_source";
import { ConcatenatingAudioSource } from "../sources/concatenating_audio_source";
import { AudioPlayerPlatform } from "./audio_player_platform";
import { Deferred } from "./deferred";
import type { IcyMetadata } from "./icy_metadata";
import { icyMetadataFromMessage, sameOrBothNull } from "./icy_metadata";
import { IdlePlayer } from "./idle_player";
import { PendingLoad } from "./pending_load";
import { PlaybackEvent } from "./playback_event";
import type { PlaybackEventMessage } from "./playback_event_message";
import type { PlayerDataEvent } from "./player_data_event";
import { AudioPlayerType, LoopMode, ProcessingState, ShuffleModeMessage } from "./player_enumerations";
import { LOADING_INTERRUPTED, mapPlatformFailure, PlayerException, PlayerInterruptedException } from "./player_errors";
import { PlayerSequenceState } from "./player_sequence_state";
import { PlayerStateSnapshot, PlayerStatus } from "./player_state_snapshot";
import type { AndroidAudioAttributes, PlatformPlayer } from "./platform_player";
import { positionTimerPeriodMs } from "./position_timer_period";
import { ReentrantLock, type LockToken } from "./reentrant_lock";
import { assetCacheDir, clearTempDir, deleteOldAssetCache } from "./temp_directories";
import { uuidV4 } from "@toolkit/uuid";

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

/** Where a load starts: index and position (microseconds). */
interface InitialSeekValues {
  readonly index: number | null;
  readonly position: number | null;
}

const interrupted = () => new PlayerInterruptedException(LOADING_INTERRUPTED);
const ignore = () => undefined;

/** Resolves when the subject shows a value that passes, or when it completes. */
function waitFor<T>(stream: Observable<T>, accept: (value: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const sub = stream.pipe(filter(accept)).subscribe({
      next: () => {
        resolve();
        queueMicrotask(() => sub.unsubscribe());
      },
      complete: () => resolve(),
      error: () => resolve(),
    });
  });
}

function sameTriple<T extends readonly unknown[]>(a: T, b: T): boolean {
  return a.every((value, i) => value === b[i]);
}

/**
 * The engine's player. Every published value derives from one snapshot (the current event and
 * the playing flag); behind the player sits an idle platform player while it is inactive and a
 * native one while it is active.
 */
export class AudioPlayer implements AudioSourceOwner {
  readonly lock = new ReentrantLock();
  readonly playerType = AudioPlayerType.ijkPlayer;
  readonly playlist = new ConcatenatingAudioSource({ id: "" });
  readonly sourcesById = new Map<string, AudioSource>();

  private playerIdValue: string | null = null;
  private active = false;
  private disposed = false;
  private pendingLoad: PendingLoad | null = null;
  private loadGeneration = 0;
  private loadingPending = false;
  private platformFuture!: Promise<PlatformPlayer>;
  private platformPlayer: PlatformPlayer | null = null;
  private platformInitFuture: Promise<PlatformPlayer> | null = null;
  private idlePlayer: IdlePlayer | null = null;
  private durationFuture: Promise<number | null> = Promise.resolve(null);
  private androidAudioAttributes: AndroidAudioAttributes | null = null;
  /** The current index when the platform was last switched: events without an index keep it. */
  private switchIndex: number | null = null;
  private eventSubscription: Subscription | null = null;
  private dataSubscription: Subscription | null = null;
  private sessionSubscription: Subscription | null = null;
  private readonly feeds: Subscription[] = [];

  private readonly snapshotSubject = new BehaviorSubject(new PlayerStateSnapshot());
  private readonly eventSubject = new BehaviorSubject<PlaybackEvent>(this.snapshotSubject.value.event);
  private readonly playingSubject = new BehaviorSubject(false);
  private readonly processingStateSubject = new BehaviorSubject(ProcessingState.idle);
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly bufferedPositionSubject = new BehaviorSubject(0);
  private readonly icyMetadataSubject = new BehaviorSubject<IcyMetadata | null>(null);
  private readonly androidAudioSessionIdSubject = new BehaviorSubject<number | null>(null);
  private readonly errorsSubject = new Subject<PlayerException>();
  private readonly volumeSubject = new BehaviorSubject(1.0);
  private readonly speedSubject = new BehaviorSubject(1.0);
  private readonly pitchSubject = new BehaviorSubject(1.0);
  private readonly skipSilenceSubject = new BehaviorSubject(false);
  private readonly sequenceStateSubject = new BehaviorSubject(new PlayerSequenceState());
  private readonly sequenceSubject = new BehaviorSubject<readonly SingleAudioSource[]>([]);
  private readonly shuffleIndicesSubject = new BehaviorSubject<readonly number[]>([]);
  private readonly currentIndexSubject = new BehaviorSubject<number | null>(null);
  private readonly loopModeSubject = new BehaviorSubject(LoopMode.off);
  private readonly shuffleModeEnabledSubject = new BehaviorSubject(false);
  private readonly statusSubject = new BehaviorSubject(new PlayerStatus(false, ProcessingState.idle));
  private positionSubject: ReplaySubject<number> | null = null;
  private positionFeed: Subscription | null = null;

  constructor(readonly activateSessionOnPlay = true) {
    this.playlist.attach(this);
    const feed = <T>(source: Observable<T>, target: Subject<T>, equal: (a: T, b: T) => boolean = Object.is) =>
      this.feeds.push(source.pipe(distinctUntilChanged(equal)).subscribe((value) => target.next(value)));
    const snapshot = this.snapshotSubject;
    const event = this.eventSubject;
    feed(snapshot.pipe(map((s) => s.event)), event, (a, b) => a.equals(b));
    feed(snapshot.pipe(map((s) => s.playing)), this.playingSubject);
    feed(event.pipe(map((e) => e.processingState)), this.processingStateSubject);
    feed(event.pipe(map((e) => e.duration)), this.durationSubject);
    feed(event.pipe(map((e) => e.bufferedPosition)), this.bufferedPositionSubject);
    feed(event.pipe(map((e) => e.icyMetadata)), this.icyMetadataSubject, sameOrBothNull);
    feed(event.pipe(map((e) => e.androidAudioSessionId)), this.androidAudioSessionIdSubject);
    feed(snapshot.pipe(map((s) => new PlayerStatus(s.playing, s.event.processingState))), this.statusSubject, (a, b) =>
      a.equals(b),
    );
    const sequenceState = this.sequenceStateSubject;
    feed(sequenceState.pipe(map((s) => s.sequence)), this.sequenceSubject);
    feed(sequenceState.pipe(map((s) => s.shuffleIndices)), this.shuffleIndicesSubject);
    feed(sequenceState.pipe(map((s) => s.effectiveIndex)), this.currentIndexSubject);
    feed(sequenceState.pipe(map((s) => s.loopMode)), this.loopModeSubject);
    feed(sequenceState.pipe(map((s) => s.shuffleModeEnabled)), this.shuffleModeEnabledSubject);

    this.feeds.push(
      event.subscribe((e) => sequenceState.next(sequenceState.value.copyWith({ currentIndex: e.currentIndex }))),
      event
        .pipe(
          map((e): [number | null, number | null, string | null] => [e.errorCode, e.currentIndex, e.errorMessage]),
          distinctUntilChanged(sameTriple),
          filter(([code]) => code !== null),
        )
        .subscribe(([code, , message]) => this.errorsSubject.next(new PlayerException(code as number, message))),
    );

    this.setActive(false, null, true).catch(ignore);

    const session = audioEngineHost().audioSession;
    this.sessionSubscription = session.configurationStream
      .pipe(
        map((c) => c?.androidAudioAttributes ?? null),
        filter((a): a is AndroidAudioAttributes => a !== null),
        distinctUntilChanged((a, b) => sameAttributes(a, b)),
      )
      .subscribe((attributes: AndroidAudioAttributes) => void this.setAndroidAudioAttributes(attributes).catch(ignore));

    this.feeds.push(
      this.processingStateSubject
        .pipe(filter((s) => s === ProcessingState.completed))
        .subscribe(() => void clearTempDir().catch(ignore)),
    );
    void deleteOldAssetCache(audioEngineHost().debugPrint)
      .then(() => clearTempDir())
      .catch(ignore);
  }

  // ---- reads ----

  /** The id that tags this player's events; a new one at every platform switch. */
  get playerId(): string {
    if (this.playerIdValue === null) throw new Error("The player has no platform player id now.");
    return this.playerIdValue;
  }

  get snapshot(): PlayerStateSnapshot {
    return this.snapshotSubject.value;
  }

  /** The position now, in microseconds. */
  get position(): number {
    return this.positionOf(this.snapshot.event);
  }

  get isPlatformActive(): boolean {
    return this.active;
  }

  get playing(): boolean {
    return this.snapshot.playing;
  }

  get processingState(): ProcessingState {
    return this.snapshot.event.processingState;
  }

  get duration(): number | null {
    return this.durationSubject.value;
  }

  get currentIndex(): number | null {
    return this.currentIndexSubject.value;
  }

  get volume(): number {
    return this.volumeSubject.value;
  }

  get sequenceState(): PlayerSequenceState {
    return this.sequenceStateSubject.value;
  }

  get snapshotStream(): Observable<PlayerStateSnapshot> {
    return this.snapshotSubject.asObservable();
  }
  get playbackEventStream(): Observable<PlaybackEvent> {
    return this.eventSubject.asObservable();
  }
  get playingStream(): Observable<boolean> {
    return this.playingSubject.asObservable();
  }
  get processingStateStream(): Observable<ProcessingState> {
    return this.processingStateSubject.asObservable();
  }
  get playerStateStream(): Observable<PlayerStatus> {
    return this.statusSubject.asObservable();
  }
  get durationStream(): Observable<number | null> {
    return this.durationSubject.pipe(distinctUntilChanged());
  }
  get bufferedPositionStream(): Observable<number> {
    return this.bufferedPositionSubject.asObservable();
  }
  get volumeStream(): Observable<number> {
    return this.volumeSubject.asObservable();
  }
  get speedStream(): Observable<number> {
    return this.speedSubject.asObservable();
  }
  get pitchStream(): Observable<number> {
    return this.pitchSubject.asObservable();
  }
  get icyMetadataStream(): Observable<IcyMetadata | null> {
    return this.icyMetadataSubject.asObservable();
  }
  get androidAudioSessionIdStream(): Observable<number | null> {
    return this.androidAudioSessionIdSubject.asObservable();
  }
  get errorStream(): Observable<PlayerException> {
    return this.errorsSubject.asObservable();
  }
  get sequenceStateStream(): Observable<PlayerSequenceState> {
    return this.sequenceStateSubject.asObservable();
  }
  get sequenceStream(): Observable<readonly SingleAudioSource[]> {
    return this.sequenceSubject.asObservable();
  }
  get shuffleIndicesStream(): Observable<readonly number[]> {
    return this.shuffleIndicesSubject.asObservable();
  }
  get currentIndexStream(): Observable<number | null> {
    return this.currentIndexSubject.asObservable();
  }
  get loopModeStream(): Observable<LoopMode> {
    return this.loopModeSubject.asObservable();
  }
  get shuffleModeEnabledStream(): Observable<boolean> {
    return this.shuffleModeEnabledSubject.asObservable();
  }

  /** The position of an event now: extrapolated while playing and ready, never past the duration. */
  positionOf(event: PlaybackEvent): number {
    const snapshot = this.snapshot;
    if (!snapshot.playing || snapshot.event.processingState !== ProcessingState.ready) return event.updatePosition;
    const elapsed = Math.round((Date.now() - event.updateTime) * 1000 * this.speedSubject.value);
    const position = event.updatePosition + elapsed;
    return event.duration === null ? position : Math.min(position, event.duration);
  }

  /**
   * The position while someone listens: one value per snapshot change and, while playing, one per
   * tick of a timer of duration / 800 held between 16 and 200 ms; equal values are dropped.
   */
  get positionStream(): Observable<number> {
    return new Observable<number>((subscriber) => {
      if (!this.positionSubject) {
        this.positionSubject = new ReplaySubject<number>(1);
        if (!this.disposed) this.positionFeed = this.createPositionStream().subscribe(this.positionSubject);
      }
      const subject = this.positionSubject;
      const inner = subject.subscribe(subscriber);
      return () => {
        inner.unsubscribe();
        if (this.positionSubject === subject && !subject.observed) {
          this.positionSubject = null;
          this.positionFeed?.unsubscribe();
          this.positionFeed = null;
        }
      };
    });
  }

  private createPositionStream(): Observable<number> {
    return new Observable<number>((subscriber) => {
      if (this.disposed) return undefined;
      let timer: ReturnType<typeof setInterval> | null = null;
      const stopTimer = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
      };
      const snapshots = this.snapshotSubject.subscribe({
        next: (snapshot) => {
          subscriber.next(this.position);
          stopTimer();
          if (snapshot.playing) {
            timer = setInterval(() => {
              if (this.durationSubject.closed || this.disposed) {
                stopTimer();
                snapshots.unsubscribe();
                subscriber.complete();
                return;
              }
              if (this.snapshot.playing) subscriber.next(this.position);
            }, positionTimerPeriodMs(this.durationSubject.value));
          }
        },
        complete: () => {
          stopTimer();
          subscriber.complete();
        },
      });
      return () => {
        stopTimer();
        snapshots.unsubscribe();
      };
    }).pipe(distinctUntilChanged());
  }

  // ---- operations ----

  /** Loads one source (its playlist resolved first); answers its duration in microseconds. */
  loadSource(source: AudioSource, initialPosition: number | null = null): Promise<number | null> {
    return this.loadSources([source], initialPosition);
  }

  /** Loads the sources as the playlist's children; an overtaken call fails with "Loading interrupted". */
  async loadSources(sources: readonly AudioSource[], initialPosition: number | null = null): Promise<number | null> {
    if (this.pendingLoad) this.pendingLoad.cancelled = true;
    if (this.disposed) return null;
    // Stored before the first wait, so that a load started meanwhile always overtakes this one.
    const pending = new PendingLoad(initialPosition);
    this.pendingLoad = pending;
    await clearTempDir().catch(ignore);
    const resolved = await resolveSources(sources);
    await this.playlist.replaceAllLocked(resolved, pending.shuffleOrder);
    if (pending.cancelled) throw interrupted();
    const duration = await this.loadCurrentSource();
    if (pending.cancelled) throw interrupted();
    return duration;
  }

  /** Loads the playlist into the platform player, activating the player when it is idle. */
  async loadCurrentSource(): Promise<number | null> {
    if (this.disposed || this.playlist.children.length === 0) return null;
    if (!this.active) return this.setActive(true);
    const pending = this.pendingLoad;
    let platform: PlatformPlayer;
    try {
      platform = await this.platformFuture;
    } catch (error) {
      // The activation was overtaken by this very load: activate anew for it rather than fail it too.
      if (!(error instanceof PlayerInterruptedException) || this.pendingLoad !== pending || pending?.cancelled) {
        throw error;
      }
      this.active = false;
      return this.setActive(true);
    }
    return this.loadInto(platform, this.playlist, pending ? { index: null, position: pending.initialPosition } : null);
  }

  /** Starts playing; resolves once the native player answered (or when no request was sent). */
  async play(): Promise<void> {
    if (this.disposed || this.snapshot.playing) return;
    this.publishPosition({ playing: true });
    const completer = new Deferred<void>();
    const session = audioEngineHost().audioSession;
    await session.ready();
    if (this.activateSessionOnPlay && !(await session.setActive(true))) {
      this.publish(this.snapshot.copyWith({ playing: false }));
      return;
    }
    if (!this.snapshot.playing || this.disposed) return;
    if (this.playlist.children.length === 0) return;
    if (this.active) {
      this.platformFuture.then(
        (platform) => this.sendPlay(platform, completer),
        () => completer.resolve(),
      );
    } else {
      this.setActive(true, completer).catch(() => completer.resolve());
    }
    await completer.promise;
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.snapshot.playing) return;
    this.publishPosition({ playing: false });
    await waitFor(this.playingSubject, (playing) => playing === this.snapshot.playing);
    const platform = await this.platformFuture.catch(() => null);
    await platform?.pause();
  }

  /** Seeks to a position (microseconds) of the item at `index`, or of the current one. */
  async seek(position: number, index: number | null = null, isUserSeek = false): Promise<void> {
    if (this.disposed) return;
    if (this.pendingLoad) this.pendingLoad.initialPosition = null;
    if (this.snapshot.event.processingState === ProcessingState.loading) return;
    this.publish(this.snapshot.copyWith({ event: this.snapshot.event.copyWith(position, { updateTime: Date.now() }) }));
    const platform = await this.platformFuture.catch(() => null);
    await platform?.seek({ position, index, isUserSeek });
    if (this.snapshot.playing && !this.active) await this.setActive(true).catch(ignore);
  }

  async stop(lockToken?: LockToken): Promise<void> {
    if (this.disposed) return;
    const switched = this.setActive(false, null, false, lockToken).catch(ignore);
    this.publish(this.snapshot.copyWith({ playing: false }));
    await switched;
    await clearTempDir().catch(ignore);
  }

  async setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    if (this.disposed || sameAttributes(attributes, this.androidAudioAttributes)) return;
    this.androidAudioAttributes = attributes;
    const platform = await this.platformFuture.catch(() => null);
    await platform?.setAndroidAudioAttributes(attributes);
  }

  /** Stops, disposes the platform players, forgets every source and closes every stream. */
  disposeSerialized(): Promise<void> {
    return this.lock.run(async (token) => {
      if (this.disposed) return;
      await this.stop(token);
      this.disposed = true;
      if (this.platformInitFuture) {
        const platform = await this.platformInitFuture.catch(() => null);
        if (platform) await this.disposePlatformPlayer(platform).catch(ignore);
        this.platformInitFuture = null;
      }
      if (this.idlePlayer) {
        await this.idlePlayer.dispose();
        this.idlePlayer = null;
      }
      this.playlist.clear();
      for (const source of this.sourcesById.values()) source.detach();
      this.sourcesById.clear();
      this.dataSubscription?.unsubscribe();
      this.eventSubscription?.unsubscribe();
      this.sessionSubscription?.unsubscribe();
      for (const subscription of this.feeds) subscription.unsubscribe();
      this.positionFeed?.unsubscribe();
      this.snapshotSubject.complete();
      for (const subject of this.allSubjects()) subject.complete();
      this.positionSubject?.complete();
      await clearTempDir().catch(ignore);
    });
  }

  dispose(): Promise<void> {
    return this.disposeSerialized();
  }

  // ---- the platform switch (activation and loading) ----

  /** Switches between the idle and a native platform player; answers the loaded duration. */
  setActive(
    requested: boolean,
    completer: Deferred<void> | null = null,
    force = false,
    lockToken?: LockToken,
  ): Promise<number | null> {
    if (this.disposed) return Promise.resolve(null);
    if (!force && this.active === requested) return this.durationFuture;
    this.loadingPending = requested;
    this.loadGeneration += 1;
    const request: SwitchRequest = {
      active: requested,
      completer,
      force,
      pendingLoad: this.pendingLoad,
      generation: this.loadGeneration,
      position: this.position,
      currentIndex: this.currentIndexSubject.value,
      duration: new Deferred<number | null>(),
    };
    request.duration.promise.catch(ignore);
    this.active = requested;
    const future = this.runSwitch(request, lockToken);
    this.platformFuture = future;
    future.catch(ignore);
    return future.then(() => request.duration.promise);
  }

  private isCurrentSwitch(request: SwitchRequest): boolean {
    return this.loadGeneration === request.generation && this.pendingLoad === request.pendingLoad && !this.disposed;
  }

  private async runSwitch(request: SwitchRequest, lockToken?: LockToken): Promise<PlatformPlayer> {
    await this.lock.run(async () => {
      this.eventSubscription?.unsubscribe();
      this.eventSubscription = null;
      this.dataSubscription?.unsubscribe();
      this.dataSubscription = null;
      const previous = this.platformPlayer;
      if (!request.force && previous && !(previous instanceof IdlePlayer)) await this.disposePlatformPlayer(previous);
      this.switchIndex = request.currentIndex;
      if (request.active && !this.disposed) {
        const platform = AudioPlayerPlatform.instance();
        this.playerIdValue = uuidV4();
        const init = platform.init({ id: this.playerIdValue, playerType: this.playerType });
        this.platformInitFuture = init;
        this.platformPlayer = await init;
      } else {
        this.playerIdValue = uuidV4();
        const event = this.snapshot.event;
        const idle = new IdlePlayer(this.playerIdValue, this.sequenceSubject, event.errorCode, event.errorMessage);
        // The replaced idle player would otherwise keep following the sequence.
        await this.idlePlayer?.dispose();
        this.idlePlayer = idle;
        this.platformPlayer = idle;
      }
    }, lockToken);

    const platform = this.platformPlayer!;
    if (!this.isCurrentSwitch(request)) {
      if (request.pendingLoad?.cancelled || request.active) throw interrupted();
      request.duration.resolve(null);
      return platform;
    }
    if (request.active) {
      if (this.playlist.children.length > 0) {
        this.publish(
          this.snapshot.copyWith({
            event: this.snapshot.event.copyWith(request.position, { processingState: ProcessingState.loading }),
          }),
        );
      }
      const playing = this.snapshot.playing;
      const check = () => {
        if (!this.isCurrentSwitch(request) || request.pendingLoad?.cancelled) throw interrupted();
      };
      const session = audioEngineHost().audioSession;
      await session.ready();
      check();
      try {
        const attributes = this.androidAudioAttributes ?? session.configuration?.androidAudioAttributes ?? null;
        if (attributes) {
          this.androidAudioAttributes = attributes;
          await platform.setAndroidAudioAttributes(attributes);
          check();
        }
        await platform.setVolume(this.volumeSubject.value);
        check();
        await platform.setSpeed(this.speedSubject.value);
        check();
        await platform.setPitch(this.pitchSubject.value).catch(ignore);
        check();
        await platform.setSkipSilence(this.skipSilenceSubject.value).catch(ignore);
        check();
        await platform.setLoopMode(this.sequenceState.loopMode);
        check();
        await platform.setShuffleMode(
          this.sequenceState.shuffleModeEnabled ? ShuffleModeMessage.all : ShuffleModeMessage.none,
        );
        check();
      } catch (error) {
        throw mapPlatformFailure(error);
      }
      if (playing) this.sendPlay(platform, request.completer ?? new Deferred<void>());
      else request.completer?.resolve();
    }
    this.subscribeTo(platform);
    const pending = request.pendingLoad;
    const initial: InitialSeekValues = pending
      ? { index: null, position: pending.initialPosition }
      : { index: request.currentIndex, position: request.position };
    try {
      request.duration.resolve(await this.loadInto(platform, this.playlist, initial));
    } catch (error) {
      request.duration.reject(error);
    }
    return platform;
  }

  private sendPlay(platform: PlatformPlayer, completer: Deferred<void>): void {
    if (!this.snapshot.playing) {
      completer.resolve();
      return;
    }
    platform.play().then(
      () => completer.resolve(),
      (error: unknown) => completer.reject(mapPlatformFailure(error)),
    );
  }

  private subscribeTo(platform: PlatformPlayer): void {
    this.eventSubscription = platform.playbackEventMessageStream.subscribe({
      next: (message) => this.handleEvent(message),
      error: ignore,
    });
    this.dataSubscription = platform.playbackDataMessageStream.subscribe({
      next: (data) => this.handleData(data),
      error: ignore,
      complete: () => (this.dataSubscription = null),
    });
  }

  /** Loads the playlist into a platform player; overtaken loads fail with "Loading interrupted". */
  async loadInto(
    platform: PlatformPlayer,
    playlist: ConcatenatingAudioSource,
    initial: InitialSeekValues | null,
  ): Promise<number | null> {
    const generation = this.loadGeneration;
    const pending = this.pendingLoad;
    const check = () => {
      if (this.loadGeneration !== generation || this.pendingLoad !== pending || pending?.cancelled) throw interrupted();
    };
    try {
      if (this.active) {
        for (const child of playlist.children) await this.setUpSource(child);
        check();
      }
      playlist.shuffle(initial?.index ?? 0);
      await this.publishSequenceState();
      check();
      const load = platform.load({
        audioSource: playlist.toMessage().toMap(),
        initialPosition: initial?.position ?? null,
        initialIndex: initial?.index ?? null,
      });
      const duration = load.then((reply) => reply.duration);
      duration.catch(ignore);
      this.durationFuture = duration;
      const result = await duration;
      check();
      if (this.platformPlayer !== platform) throw interrupted();
      await waitFor(this.processingStateSubject, (state) => state !== ProcessingState.loading);
      check();
      this.pendingLoad = null;
      return result;
    } catch (error) {
      throw mapPlatformFailure(error);
    }
  }

  /** Publishes the playlist's sequence and shuffle indices; done once the current index caught up. */
  async publishSequenceState(): Promise<void> {
    const state = this.sequenceState.copyWith({
      sequence: this.playlist.sequence,
      shuffleIndices: this.playlist.shuffleIndices,
    });
    this.sequenceStateSubject.next(state);
    const index = state.effectiveIndex;
    await waitFor(this.currentIndexSubject, (value) => value === index);
  }

  registerSource(source: AudioSource): void {
    this.sourcesById.set(source.id, source);
  }

  /** Asset sources play from a file copy made once in the engine's cache folder. */
  async setUpSource(source: AudioSource): Promise<void> {
    if (source instanceof ConcatenatingAudioSource) {
      for (const child of source.children) await this.setUpSource(child);
      return;
    }
    if (!(source instanceof UriAudioSource)) return;
    let url: URL;
    try {
      url = new URL(source.uri);
    } catch {
      return;
    }
    if (url.protocol !== "asset:") return;
    const segments = assetKeySegments(url);
    const files = audioEngineHost().files;
    const path = joinPath(await assetCacheDir(), "assets", ...segments);
    if (!(await files.exists(path))) {
      await files.createDirectory(path.slice(0, path.lastIndexOf("/")));
      const bytes = await audioEngineHost().loadAsset(segments.join("/"));
      const writer = await files.openWrite(path);
      await writer.write(bytes);
      await writer.close();
    }
    source.overrideUri = files.fileUri(path);
  }

  // ---- events of the platform player ----

  private handleEvent(message: PlaybackEventMessage): void {
    if (this.disposed) return;
    const index = message.currentIndex ?? this.switchIndex;
    const sequence = this.sequenceState.sequence;
    let duration = message.duration;
    if (index !== null && index < sequence.length) {
      if (duration === null) duration = sequence[index]!.duration;
      else sequence[index]!.duration = duration;
    }
    if (this.loadingPending && message.processingState !== ProcessingState.idle) this.loadingPending = false;
    const state = this.loadingPending ? ProcessingState.loading : message.processingState;
    const event = new PlaybackEvent({
      processingState: state,
      updateTime: message.updateTime,
      updatePosition: message.updatePosition,
      bufferedPosition: message.bufferedPosition,
      duration,
      icyMetadata: message.icyMetadata && icyMetadataFromMessage(message.icyMetadata),
      currentIndex: index,
      androidAudioSessionId: message.androidAudioSessionId,
      errorCode: message.errorCode,
      errorMessage: message.errorMessage,
    });
    this.durationFuture = Promise.resolve(duration);
    const previous = this.snapshot.event;
    if (event.equals(previous)) return;
    this.publish(this.snapshot.copyWith({ event }));
    if (state !== previous.processingState && state === ProcessingState.idle && this.active) {
      this.setActive(false).catch(ignore);
    }
  }

  private handleData(data: PlayerDataEvent): void {
    if (this.disposed) return;
    if (data.playing !== undefined && data.playing !== this.snapshot.playing) {
      this.publish(this.snapshot.copyWith({ playing: data.playing }));
    }
    if (data.volume !== undefined) this.volumeSubject.next(data.volume);
    if (data.speed !== undefined) this.speedSubject.next(data.speed);
    if (data.pitch !== undefined) this.pitchSubject.next(data.pitch);
    if (data.loopMode !== undefined) {
      this.sequenceStateSubject.next(this.sequenceState.copyWith({ loopMode: data.loopMode }));
    }
    if (data.shuffleMode !== undefined) {
      this.sequenceStateSubject.next(
        this.sequenceState.copyWith({ shuffleModeEnabled: data.shuffleMode !== ShuffleModeMessage.none }),
      );
    }
  }

  private async disposePlatformPlayer(platform: PlatformPlayer): Promise<void> {
    if (platform instanceof IdlePlayer) {
      await platform.dispose();
      return;
    }
    this.platformInitFuture = null;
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

  private publish(snapshot: PlayerStateSnapshot): void {
    if (!this.snapshotSubject.closed) this.snapshotSubject.next(snapshot);
  }

  /** Stamps the current position into the event before the playing flag changes. */
  private publishPosition(changes: { playing?: boolean }): void {
    const event = this.snapshot.event.copyWith(this.position, { updateTime: Date.now() });
    this.publish(this.snapshot.copyWith({ event, ...changes }));
  }

  private allSubjects(): Subject<unknown>[] {
    return [
      this.eventSubject,
      this.playingSubject,
      this.processingStateSubject,
      this.durationSubject,
      this.bufferedPositionSubject,
      this.icyMetadataSubject,
      this.androidAudioSessionIdSubject,
      this.errorsSubject,
      this.volumeSubject,
      this.speedSubject,
      this.pitchSubject,
      this.skipSilenceSubject,
      this.sequenceStateSubject,
      this.sequenceSubject,
      this.shuffleIndicesSubject,
      this.currentIndexSubject,
      this.loopModeSubject,
      this.shuffleModeEnabledSubject,
      this.statusSubject,
    ] as Subject<unknown>[];
  }
}

function sameAttributes(a: AndroidAudioAttributes | null, b: AndroidAudioAttributes | null): boolean {
  if (a === null || b === null) return a === b;
  return a.contentType === b.contentType && a.flags === b.flags && a.usage === b.usage;
}
