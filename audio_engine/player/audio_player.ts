/*
 * Publishes playback state as streams and turns calls such as load, play and seek into requests to
 * the current platform player. Native events enter through `handleEvent` and changed settings
 * through `handleData`; a new snapshot then flows synchronously through the feeds set up in the
 * constructor to the derived subjects. Loads run from `loadSources` through the platform switch,
 * if the player is inactive, to `loadInto`. Since calls can overtake one another at each wait, the
 * code compares the pending load, the switch generation and the playing flag again after waiting.
 */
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
import { resolveSources } from "../playlist/resolve_sources";
import type { AudioSource, AudioSourceOwner, SingleAudioSource } from "../sources/audio_source";
import { ConcatenatingAudioSource } from "../sources/concatenating_audio_source";
import { cacheAssetSources, deleteOldAssetCache } from "./asset_source_cache";
import { Deferred } from "./deferred";
import type { IcyMetadata } from "./icy_metadata";
import { icyMetadataFromMessage, sameOrBothNull } from "./icy_metadata";
import { PendingLoad } from "./pending_load";
import { PlaybackEvent } from "./playback_event";
import type { PlaybackEventMessage } from "./playback_event_message";
import type { PlayerDataEvent } from "./player_data_event";
import { AudioPlayerType, LoopMode, ProcessingState, ShuffleModeMessage } from "./player_enumerations";
import { LOADING_INTERRUPTED, mapPlatformFailure, PlayerException, PlayerInterruptedException } from "./player_errors";
import { PlatformSwitch, type InitialSeekValues, type NativePlayerSettings } from "./platform_switch";
import { PlayerSequenceState } from "./player_sequence_state";
import { PlayerStateSnapshot, PlayerStatus } from "./player_state_snapshot";
import type { AndroidAudioAttributes, PlatformPlayer } from "./platform_player";
import { positionTimerPeriodMs } from "./position_timer_period";
import { ReentrantLock, type LockToken } from "./reentrant_lock";
import { clearTempDir } from "./temp_directories";

const interrupted = () => new PlayerInterruptedException(LOADING_INTERRUPTED);
/**
 * Used where a failure must not surface as an unhandled rejection, such as background clean-up or
 * a switch that was overtaken.
 */
const ignore = () => undefined;

/** Resolves when the subject shows a value that passes, or when it completes. */
function waitFor<T>(stream: Observable<T>, accept: (value: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const sub = stream.pipe(filter(accept)).subscribe({
      next: () => {
        resolve();
        // A behavior subject may emit during `subscribe` itself, before `sub` is assigned; reading
        // it at that moment would throw, so the unsubscribe waits for a microtask.
        queueMicrotask(() => sub.unsubscribe());
      },
      // Completion counts as done, so a caller waiting while the player is disposed is released
      // instead of hanging.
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
  /**
   * Shared with the platform switch, so disposal and switches exclude each other. Code already
   * inside passes its token on to get in again.
   */
  readonly lock = new ReentrantLock();
  readonly playerType = AudioPlayerType.ijkPlayer;
  readonly playlist = new ConcatenatingAudioSource({ id: "" });
  readonly sourcesById = new Map<string, AudioSource>();

  private disposed = false;
  /**
   * The newest load started by `loadSources`. A newer one cancels and replaces it, a seek clears
   * its start position, and only a finished load sets it back to null.
   */
  private pendingLoad: PendingLoad | null = null;
  private androidAudioAttributes: AndroidAudioAttributes | null = null;
  private readonly platformSwitch: PlatformSwitch;
  private sessionSubscription: Subscription | null = null;
  private readonly feeds: Subscription[] = [];

  /**
   * The source of truth for the event and the playing flag; change it through `publish` and let
   * the feeds update the rest.
   */
  private readonly snapshotSubject = new BehaviorSubject(new PlayerStateSnapshot());
  private readonly eventSubject = new BehaviorSubject<PlaybackEvent>(this.snapshotSubject.value.event);
  private readonly playingSubject = new BehaviorSubject(false);
  private readonly processingStateSubject = new BehaviorSubject(ProcessingState.idle);
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly bufferedPositionSubject = new BehaviorSubject(0);
  private readonly icyMetadataSubject = new BehaviorSubject<IcyMetadata | null>(null);
  private readonly androidAudioSessionIdSubject = new BehaviorSubject<number | null>(null);
  private readonly errorsSubject = new Subject<PlayerException>();
  /**
   * Volume, speed, pitch and skip-silence live outside the snapshot. `nativeSettings` reads them
   * whenever a native player needs its settings, so they outlast a platform switch.
   */
  private readonly volumeSubject = new BehaviorSubject(1.0);
  private readonly speedSubject = new BehaviorSubject(1.0);
  private readonly pitchSubject = new BehaviorSubject(1.0);
  private readonly skipSilenceSubject = new BehaviorSubject(false);
  /**
   * Holds the sequence, the shuffle indices, the modes and the current index; the five subjects
   * below follow it through their own feeds.
   */
  private readonly sequenceStateSubject = new BehaviorSubject(new PlayerSequenceState());
  private readonly sequenceSubject = new BehaviorSubject<readonly SingleAudioSource[]>([]);
  private readonly shuffleIndicesSubject = new BehaviorSubject<readonly number[]>([]);
  private readonly currentIndexSubject = new BehaviorSubject<number | null>(null);
  private readonly loopModeSubject = new BehaviorSubject(LoopMode.off);
  private readonly shuffleModeEnabledSubject = new BehaviorSubject(false);
  private readonly statusSubject = new BehaviorSubject(new PlayerStatus(false, ProcessingState.idle));
  /**
   * Exists only while the position has listeners, and is created again for the next listener after
   * the last one left.
   */
  private positionSubject: ReplaySubject<number> | null = null;
  private positionFeed: Subscription | null = null;

  constructor(readonly activateSessionOnPlay = true) {
    this.playlist.attach(this);
    // Forwards values only, not completion: the targets are completed one by one in
    // `disposeSerialized`. Each source emits its current value on subscription, so the targets are
    // in step as soon as the constructor has run.
    const feed = <T>(source: Observable<T>, target: Subject<T>, equal: (a: T, b: T) => boolean = Object.is) =>
      this.feeds.push(source.pipe(distinctUntilChanged(equal)).subscribe((value) => target.next(value)));
    const snapshot = this.snapshotSubject;
    const event = this.eventSubject;
    // Feeds run in the order they are subscribed. The event and all that derives from it, such as
    // the processing state and the duration, are therefore up to date before the playing flag and
    // the status change.
    feed(snapshot.pipe(map((s) => s.event)), event, (a, b) => a.equals(b));
    feed(snapshot.pipe(map((s) => s.playing)), this.playingSubject);
    feed(event.pipe(map((e) => e.processingState)), this.processingStateSubject);
    feed(event.pipe(map((e) => e.duration)), this.durationSubject);
    feed(event.pipe(map((e) => e.bufferedPosition)), this.bufferedPositionSubject);
    feed(event.pipe(map((e) => e.icyMetadata)), this.icyMetadataSubject, sameOrBothNull);
    feed(event.pipe(map((e) => e.androidAudioSessionId)), this.androidAudioSessionIdSubject);
    // Each snapshot makes a new status object, so identity would never match; comparing by value
    // keeps equal statuses from being published again.
    feed(snapshot.pipe(map((s) => new PlayerStatus(s.playing, s.event.processingState))), this.statusSubject, (a, b) =>
      a.equals(b),
    );
    const sequenceState = this.sequenceStateSubject;
    feed(sequenceState.pipe(map((s) => s.sequence)), this.sequenceSubject);
    feed(sequenceState.pipe(map((s) => s.shuffleIndices)), this.shuffleIndicesSubject);
    feed(sequenceState.pipe(map((s) => s.effectiveIndex)), this.currentIndexSubject);
    feed(sequenceState.pipe(map((s) => s.loopMode)), this.loopModeSubject);
    feed(sequenceState.pipe(map((s) => s.shuffleModeEnabled)), this.shuffleModeEnabledSubject);

    // The event's index reaches `currentIndex` by a detour: it goes into the sequence state, whose
    // effective index feeds the index subject. The second subscription turns events that carry an
    // error code into errors. It compares before it filters, so an event without an error resets
    // the comparison, and the same failure after a recovery is published again.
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

    this.platformSwitch = this.createPlatformSwitch();
    // Starts out on an idle platform player. Nobody awaits this switch, and a load or play that
    // follows at once may overtake it, so its failure is dropped.
    this.setActive(false, null, true).catch(ignore);

    const session = audioEngineHost().audioSession;
    // Attributes set up on the audio session are passed on to the player; configurations without
    // Android attributes are skipped, and so are repeats equal in value.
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
    // Runs in the background, and the constructor does not wait for it. The temporary files are
    // cleared once the old cache folder has been dealt with.
    void deleteOldAssetCache(audioEngineHost().debugPrint)
      .then(() => clearTempDir())
      .catch(ignore);
  }

  // ---- reads ----

  /** The id that tags this player's events; a new one at every platform switch. */
  get playerId(): string {
    const id = this.platformSwitch.playerId;
    if (id === null) throw new Error("The player has no platform player id now.");
    return id;
  }

  get snapshot(): PlayerStateSnapshot {
    return this.snapshotSubject.value;
  }

  /** The position now, in microseconds. */
  get position(): number {
    return this.positionOf(this.snapshot.event);
  }

  get isPlatformActive(): boolean {
    return this.platformSwitch.active;
  }

  /**
   * The wish to play rather than proof of sound: it turns true before the audio session and the
   * native player have answered.
   */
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
    // The playing flag and the state come from the current snapshot, not from the event passed in;
    // while paused or buffering the last reported position stands still.
    if (!snapshot.playing || snapshot.event.processingState !== ProcessingState.ready) return event.updatePosition;
    // Milliseconds times 1000 gives microseconds, scaled by the speed: 1_500 ms at speed 2 adds
    // 3_000_000. With an unknown duration nothing caps the sum.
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
        // All listeners share one feed and so one timer. The feed emits its first value while it
        // is being connected, before the listener below is attached; the replay of one value hands
        // it on, and later listeners get the latest position in the same way.
        this.positionSubject = new ReplaySubject<number>(1);
        if (!this.disposed) this.positionFeed = this.createPositionStream().subscribe(this.positionSubject);
      }
      const subject = this.positionSubject;
      const inner = subject.subscribe(subscriber);
      return () => {
        inner.unsubscribe();
        // The last listener to leave stops the feed and its timer. The identity check keeps a late
        // unsubscribe from an older subject from tearing down the feed of a newer one.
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
      // Equal values are dropped here rather than by an operator: one layer less on every tick.
      let emitted = false;
      let last = 0;
      const emit = (position: number) => {
        if (emitted && position === last) return;
        emitted = true;
        last = position;
        subscriber.next(position);
      };
      const snapshots = this.snapshotSubject.subscribe({
        next: (snapshot) => {
          // The constructor's feeds subscribed to the snapshot earlier, so the duration subject
          // already holds this snapshot's value when the timer period is computed below.
          emit(this.position);
          // The timer is started afresh for each snapshot, so a new duration changes the period at
          // once and a pause leaves no timer running. An item of 60 s ticks every 75 ms; one of 4
          // minutes would come to 300 ms and is held at 200.
          stopTimer();
          if (snapshot.playing) {
            timer = setInterval(() => {
              if (this.durationSubject.closed || this.disposed) {
                stopTimer();
                snapshots.unsubscribe();
                subscriber.complete();
                return;
              }
              // While buffering, ticks go on but the position stays put, so `emit` drops them as
              // equal.
              if (this.snapshot.playing) emit(this.position);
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
    });
  }

  // ---- operations ----

  /** Loads one source (its playlist resolved first); answers its duration in microseconds. */
  loadSource(source: AudioSource, initialPosition: number | null = null): Promise<number | null> {
    return this.loadSources([source], initialPosition);
  }

  /** Loads the sources as the playlist's children; an overtaken call fails with "Loading interrupted". */
  async loadSources(sources: readonly AudioSource[], initialPosition: number | null = null): Promise<number | null> {
    // Cancels the earlier load before anything else; that call notices at its next check and fails
    // as interrupted. A disposed player answers null instead of failing.
    if (this.pendingLoad) this.pendingLoad.cancelled = true;
    if (this.disposed) return null;
    // Stored before the first wait, so that a load started meanwhile always overtakes this one.
    const pending = new PendingLoad(initialPosition);
    this.pendingLoad = pending;
    await clearTempDir().catch(ignore);
    const resolved = await resolveSources(sources);
    await this.playlist.replaceAllLocked(resolved, pending.shuffleOrder);
    // Checked both before the load, so that an overtaken call does not start one, and after it, so
    // that such a call does not report a duration as if it had won.
    if (pending.cancelled) throw interrupted();
    const duration = await this.loadCurrentSource();
    if (pending.cancelled) throw interrupted();
    return duration;
  }

  /** Loads the playlist into the platform player, activating the player when it is idle. */
  async loadCurrentSource(): Promise<number | null> {
    if (this.disposed || this.playlist.children.length === 0) return null;
    // An inactive player needs no separate load: the activation calls back into `loadInto` once
    // the native player is there.
    if (!this.platformSwitch.active) return this.setActive(true);
    const pending = this.pendingLoad;
    let platform: PlatformPlayer;
    try {
      platform = await this.platformSwitch.platformFuture;
    } catch (error) {
      // The activation was overtaken by this very load: activate anew for it rather than fail it too.
      if (!(error instanceof PlayerInterruptedException) || this.pendingLoad !== pending || pending?.cancelled) {
        throw error;
      }
      return this.platformSwitch.reactivate();
    }
    // The start position is read after the wait above, so a seek made meanwhile, which sets it to
    // null, is honoured.
    return this.loadInto(platform, this.playlist, pending ? { index: null, position: pending.initialPosition } : null);
  }

  /** Starts playing; resolves once the native player answered (or when no request was sent). */
  async play(): Promise<void> {
    if (this.disposed || this.snapshot.playing) return;
    // The flag goes on before the first wait, so that the UI reacts at once and a pause during the
    // wait has something to turn off.
    this.publishPosition({ playing: true });
    const completer = new Deferred<void>();
    const session = audioEngineHost().audioSession;
    await session.ready();
    if (this.activateSessionOnPlay && !(await session.setActive(true))) {
      this.publish(this.snapshot.copyWith({ playing: false }));
      return;
    }
    // A pause, a stop or a disposal may have come while the session answered; no request is sent
    // then.
    if (!this.snapshot.playing || this.disposed) return;
    // With an empty playlist there is nothing to send, yet the playing flag stays on.
    if (this.playlist.children.length === 0) return;
    if (this.platformSwitch.active) {
      // A failed activation or load only ends the wait here and is not thrown from `play`. A play
      // request that the native player refuses does reject, through `sendPlay`.
      this.platformSwitch.platformFuture.then(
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
    // Stamps the extrapolated position while the flag is still on. With 10_000_000 reported 1.5 s
    // ago, the paused position becomes 11_500_000 instead of jumping back.
    this.publishPosition({ playing: false });
    await waitFor(this.playingSubject, (playing) => playing === this.snapshot.playing);
    // Waits for a switch under way, so the pause goes to the player that came out of it, if there
    // is one.
    const platform = await this.platformSwitch.settled();
    await platform?.pause();
  }

  /** Seeks to a position (microseconds) of the item at `index`, or of the current one. */
  async seek(position: number, index: number | null = null, isUserSeek = false): Promise<void> {
    if (this.disposed) return;
    // A load under way must not start at the position it was given before this seek; the start
    // position becomes null, even when the seek itself is not sent because the player is loading.
    if (this.pendingLoad) this.pendingLoad.initialPosition = null;
    if (this.snapshot.event.processingState === ProcessingState.loading) return;
    // Shows the new position at once, without waiting for the native player's answer.
    this.publish(this.snapshot.copyWith({ event: this.snapshot.event.copyWith(position, { updateTime: Date.now() }) }));
    const platform = await this.platformSwitch.settled();
    await platform?.seek({ position, index, isUserSeek });
    // Seeking with the playing flag on while the player is inactive activates it, so that playback
    // can go on from there.
    if (this.snapshot.playing && !this.platformSwitch.active) await this.setActive(true).catch(ignore);
  }

  async stop(lockToken?: LockToken): Promise<void> {
    if (this.disposed) return;
    // The switch is requested first and the flag goes off without waiting for it, so listeners see
    // the stop even when the switch takes long. A failed switch does not fail the stop.
    const switched = this.setActive(false, null, false, lockToken).catch(ignore);
    this.publish(this.snapshot.copyWith({ playing: false }));
    await switched;
    await clearTempDir().catch(ignore);
  }

  /** The level (0.0 to 1.0) the player plays at; a new native player takes it too. Ignored once disposed. */
  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    // Stored before the wait, so an activation that reads its settings in the meantime already
    // uses the new level.
    this.volumeSubject.next(volume);
    const platform = await this.platformSwitch.settled();
    await platform?.setVolume(volume);
  }

  async setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    if (this.disposed || sameAttributes(attributes, this.androidAudioAttributes)) return;
    // Remembered first, so that the same attributes arriving again are dropped and a later native
    // player gets them through `nativeSettings`.
    this.androidAudioAttributes = attributes;
    const platform = await this.platformSwitch.settled();
    await platform?.setAndroidAudioAttributes(attributes);
  }

  /** Stops, disposes the platform players, forgets every source and closes every stream. */
  disposeSerialized(): Promise<void> {
    return this.lock.run(async (token) => {
      if (this.disposed) return;
      // The token lets `stop` enter the lock that is already held here; without it the disposal
      // could wait for itself. `disposed` is set only afterwards because `stop` does nothing on a
      // disposed player.
      await this.stop(token);
      this.disposed = true;
      await this.platformSwitch.dispose();
      this.playlist.clear();
      for (const source of this.sourcesById.values()) source.detach();
      this.sourcesById.clear();
      this.sessionSubscription?.unsubscribe();
      // The feeds are cut before any subject completes, so no derived value is published during
      // the shutdown.
      for (const subscription of this.feeds) subscription.unsubscribe();
      this.positionFeed?.unsubscribe();
      this.snapshotSubject.complete();
      for (const subject of this.allSubjects()) subject.complete();
      // The position feed was unsubscribed above and can no longer pass on the snapshot's
      // completion, so its subject is completed by hand.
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
    return this.platformSwitch.setActive(requested, completer, force, lockToken);
  }

  // The player's side of the switch: its state, settings and event handlers, and nothing else.
  private createPlatformSwitch(): PlatformSwitch {
    return new PlatformSwitch({
      lock: this.lock,
      playerType: this.playerType,
      // Handed over as functions rather than values, so the switch reads the state of the moment
      // each time it asks, also after its own waits.
      isDisposed: () => this.disposed,
      snapshot: () => this.snapshot,
      position: () => this.position,
      currentIndex: () => this.currentIndexSubject.value,
      pendingLoad: () => this.pendingLoad,
      hasSources: () => this.playlist.children.length > 0,
      sequenceStream: this.sequenceSubject,
      publish: (snapshot) => this.publish(snapshot),
      nativeSettings: () => this.nativeSettings(),
      sendPlay: (platform, completer) => this.sendPlay(platform, completer),
      loadInto: (platform, initial) => this.loadInto(platform, this.playlist, initial),
      handleEvent: (message) => this.handleEvent(message),
      handleData: (data) => this.handleData(data),
    });
  }

  private nativeSettings(): NativePlayerSettings {
    // Attributes set on the player win over those of the session's configuration. The ones found
    // are kept, so the session stream reporting the same values later causes no second request.
    const attributes =
      this.androidAudioAttributes ?? audioEngineHost().audioSession.configuration?.androidAudioAttributes ?? null;
    if (attributes) this.androidAudioAttributes = attributes;
    return {
      androidAudioAttributes: attributes,
      volume: this.volumeSubject.value,
      speed: this.speedSubject.value,
      pitch: this.pitchSubject.value,
      skipSilence: this.skipSilenceSubject.value,
      loopMode: this.sequenceState.loopMode,
      shuffleModeEnabled: this.sequenceState.shuffleModeEnabled,
    };
  }

  private sendPlay(platform: PlatformPlayer, completer: Deferred<void>): void {
    // A pause may have come between the play call and the native player being ready; the waiting
    // `play` is then released without a request.
    if (!this.snapshot.playing) {
      completer.resolve();
      return;
    }
    platform.play().then(
      () => completer.resolve(),
      (error: unknown) => completer.reject(mapPlatformFailure(error)),
    );
  }

  /** Loads the playlist into a platform player; overtaken loads fail with "Loading interrupted". */
  async loadInto(
    platform: PlatformPlayer,
    playlist: ConcatenatingAudioSource,
    initial: InitialSeekValues | null,
  ): Promise<number | null> {
    const platformSwitch = this.platformSwitch;
    // Remembers which switch and which pending load this call belongs to. `check` runs after the
    // waits below and ends the call as interrupted when either has changed or the load was
    // cancelled.
    const generation = platformSwitch.generation;
    const pending = this.pendingLoad;
    const check = () => {
      if (platformSwitch.generation !== generation || this.pendingLoad !== pending || pending?.cancelled) {
        throw interrupted();
      }
    };
    try {
      if (platformSwitch.active) {
        // Done for an active player only. Asset sources get their file copies here, and this must
        // precede `toMessage`, which would otherwise carry asset addresses that the native player
        // cannot read.
        for (const child of playlist.children) await this.setUpSource(child);
        check();
      }
      playlist.shuffle(initial?.index ?? 0);
      await this.publishSequenceState();
      check();
      const message = playlist.toMessage();
      const load = platform.load({
        audioSource: message.toMap(),
        source: message,
        initialPosition: initial?.position ?? null,
        initialIndex: initial?.index ?? null,
      });
      const duration = load.then((reply) => reply.duration);
      // The promise is also kept as the switch's duration future, where perhaps nobody listens;
      // the empty handler keeps a failed load from being reported as unhandled, while the await
      // below still throws.
      duration.catch(ignore);
      platformSwitch.durationFuture = duration;
      const result = await duration;
      check();
      // The answer is worthless if another platform player has taken over in the meantime.
      if (platformSwitch.current !== platform) throw interrupted();
      // The reply to `load` can arrive before the event that ends the loading state; waiting for
      // that event means callers see a settled state when the load resolves.
      await waitFor(this.processingStateSubject, (state) => state !== ProcessingState.loading);
      check();
      // The check just above proved that the pending load is still this call's own, so a newer
      // load's entry is not wiped. A failed or interrupted load leaves the field as it is.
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
    // The index subject follows the sequence state through a feed, so this normally resolves
    // without delay; it also resolves if the player is disposed.
    await waitFor(this.currentIndexSubject, (value) => value === index);
  }

  registerSource(source: AudioSource): void {
    this.sourcesById.set(source.id, source);
  }

  /** Asset sources play from a file copy made once in the engine's cache folder. */
  setUpSource(source: AudioSource): Promise<void> {
    return cacheAssetSources(source);
  }

  // ---- events of the platform player ----

  private handleEvent(message: PlaybackEventMessage): void {
    if (this.disposed) return;
    const platformSwitch = this.platformSwitch;
    // Events may leave out the index; the one remembered by the switch stands in for it.
    const index = message.currentIndex ?? platformSwitch.switchIndex;
    const sequence = this.sequenceState.sequence;
    let duration = message.duration;
    // Durations go both ways: an event without one borrows the item's, and an event with one
    // updates the item. An item known as 60_000_000 keeps that on a null and becomes 30_000_000
    // when the event says so. An index beyond the sequence touches nothing.
    if (index !== null && index < sequence.length) {
      if (duration === null) duration = sequence[index]!.duration;
      else sequence[index]!.duration = duration;
    }
    // A newly loading player may still report idle. Until its first event with another state, the
    // published state is held at loading, so that idle is not mistaken for the end of playback.
    if (platformSwitch.loadingPending && message.processingState !== ProcessingState.idle) {
      platformSwitch.loadingPending = false;
    }
    const state = platformSwitch.loadingPending ? ProcessingState.loading : message.processingState;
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
    platformSwitch.durationFuture = Promise.resolve(duration);
    const previous = this.snapshot.event;
    // An event equal to the last one publishes nothing, though the duration future above has been
    // renewed.
    if (event.equals(previous)) return;
    this.publish(this.snapshot.copyWith({ event }));
    // The native player went idle by itself, for instance after a failure, so the player switches
    // back to the idle platform. Comparing with the previous state does this once per change, and
    // the flag excludes events that come while already inactive.
    if (state !== previous.processingState && state === ProcessingState.idle && platformSwitch.active) {
      this.setActive(false).catch(ignore);
    }
  }

  private handleData(data: PlayerDataEvent): void {
    if (this.disposed) return;
    // A field left undefined means unchanged, so each one is tested on its own; an event with only
    // a volume must not reset the speed.
    if (data.playing !== undefined && data.playing !== this.snapshot.playing) {
      this.publish(this.snapshot.copyWith({ playing: data.playing }));
    }
    if (data.volume !== undefined) this.volumeSubject.next(data.volume);
    if (data.speed !== undefined) this.speedSubject.next(data.speed);
    if (data.pitch !== undefined) this.pitchSubject.next(data.pitch);
    if (data.loopMode !== undefined) {
      this.sequenceStateSubject.next(this.sequenceState.copyWith({ loopMode: data.loopMode }));
    }
    // Reads the sequence state anew, so a loop mode set just above is kept when both arrive in one
    // event.
    if (data.shuffleMode !== undefined) {
      this.sequenceStateSubject.next(
        this.sequenceState.copyWith({ shuffleModeEnabled: data.shuffleMode !== ShuffleModeMessage.none }),
      );
    }
  }

  private publish(snapshot: PlayerStateSnapshot): void {
    if (!this.snapshotSubject.closed) this.snapshotSubject.next(snapshot);
  }

  /** Stamps the current position into the event before the playing flag changes. */
  private publishPosition(changes: { playing?: boolean }): void {
    // `this.position` is evaluated under the old flag, and the event and the flag then go out in
    // one snapshot. The fresh time matters when starting: after a pause of 5 s, extrapolating from
    // the old time would skip 5 s ahead.
    const event = this.snapshot.event.copyWith(this.position, { updateTime: Date.now() });
    this.publish(this.snapshot.copyWith({ event, ...changes }));
  }

  /**
   * What disposal completes in one go. A new subject belongs in this list, or its listeners never
   * see the end; the snapshot and position subjects are absent because `disposeSerialized`
   * completes them itself.
   */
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
  // Null equals only null, so the first real attributes count as a change.
  if (a === null || b === null) return a === b;
  return a.contentType === b.contentType && a.flags === b.flags && a.usage === b.usage;
}
