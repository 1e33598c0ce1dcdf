/*
 * Answers the method calls of one player, keeps its state in the fields below, and sends that
 * state out as whole event maps on one channel and as small data maps on another. A concrete
 * player supplies the abstract steps and calls back through `advance`, `setProcessingState` and
 * `reportFailure`. Loads can overlap, so `load` and `switchItem` take a generation from the same
 * counter and drop a result that a newer load or `dispose` has outdated. A position is always sent
 * with the time it was taken, so whoever stamps one sets both.
 */
import { EventChannelHost, type EventSink } from "@platform/channels/event_channel";
import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import { GenerationCounter } from "@toolkit/async/generation_counter";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { mediaFailureCode, mediaFailureMessage, type MediaFailure } from "./media_failure";
import { playerDataChannel, playerEventsChannel, playerMethodsChannel, ProcessingIndex } from "./player_channel_names";
import { flattenSourceMap, type SourceItem } from "./source_items";

/** A failure of the media itself, thrown by a backend's load. */
export class MediaFailureError extends Error {
  /**
   * The message is the readable text; the structured failure is kept beside it because the error
   * code is derived from its kind.
   */
  constructor(readonly failure: MediaFailure) {
    super(mediaFailureMessage(failure));
  }
}

type Args = Record<string, unknown>;

/**
 * Arguments that are not an object count as none, so a missing number is reported as
 * "invalid-args" and not as a TypeError.
 */
function argsOf(call: MethodCall): Args {
  return typeof call.args === "object" && call.args !== null ? (call.args as Args) : {};
}

function numberArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== "number") throw new PlatformError("invalid-args", `"${key}" must be a number`);
  return value;
}

/**
 * Null and undefined both mean that the argument was left out. A fraction such as 1.5 is refused,
 * not rounded.
 */
function optionalIntArg(args: Args, key: string): number | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new PlatformError("invalid-args", `"${key}" must be an integer`);
  }
  return value;
}

/**
 * Makes a new error for each throw. It is a `PlatformError`, which the catch block in `load`
 * passes on unchanged.
 */
const interrupted = () => new PlatformError("abort", "Loading interrupted");

/**
 * The native side of one player: answers its method channel and sends event and data maps, as
 * the native plugin does. Subclasses play the media: a media element in the browser, a scripted
 * clock in Node. Positions and durations are microseconds, update times epoch milliseconds.
 */
export abstract class NativePlayerBase {
  protected processingState: number = ProcessingIndex.idle;
  /**
   * Read together with `updateTime`: 5,000,000 stamped two seconds ago, playing at speed 1, means
   * about 7,000,000 now. Changing one without the other shifts the position a receiver works out.
   */
  protected updatePosition = 0;
  protected updateTime = Date.now();
  protected bufferedPosition = 0;
  protected duration: number | null = null;
  /**
   * Null until a source is loaded, and again after an empty one.
   */
  protected index: number | null = null;
  protected errorCode: number | null = null;
  protected errorMessage: string | null = null;
  /**
   * Whether the app wants playback, not whether sound is heard. It survives a load, which is how
   * the next media starts by itself.
   */
  protected playing = false;
  protected volume = 1;
  protected speed = 1;
  protected pitch = 1;
  /**
   * `advance` gives the values their meaning: 1 repeats the current item, 2 wraps from the last
   * item to the first, and any other value stops at the end.
   */
  protected loopMode = 0;
  protected shuffleMode = 0;
  protected items: SourceItem[] = [];
  /** Every call received, oldest first (for tests and diagnostics). */
  readonly calls: MethodCall[] = [];
  /**
   * Shared by `load`, `switchItem` and `dispose`, so each of them outdates the work of the others.
   */
  private readonly loads = new GenerationCounter();
  private readonly methods: MethodChannel;
  private readonly events: EventChannelHost;
  private readonly data: EventChannelHost;
  /**
   * Null while nobody listens; events sent then are dropped.
   */
  private eventSink: EventSink | null = null;
  private dataSink: EventSink | null = null;
  private disposed = false;

  constructor(
    readonly id: string,
    messenger: BinaryMessenger,
    readonly playerType: number,
  ) {
    this.methods = new MethodChannel(playerMethodsChannel(id), { messenger });
    this.events = new EventChannelHost(playerEventsChannel(id), messenger);
    this.data = new EventChannelHost(playerDataChannel(id), messenger);
  }

  attach(): void {
    this.methods.setMethodCallHandler((call) => this.handle(call));
    this.events.setStreamHandler({
      onListen: (_args, sink) => {
        this.eventSink = sink;
        // A new listener gets the current state at once, which makes up for events sent before it
        // came. The data channel sends nothing on listening.
        this.sendEvent();
      },
      onCancel: () => (this.eventSink = null),
    });
    this.data.setStreamHandler({
      onListen: (_args, sink) => (this.dataSink = sink),
      onCancel: () => (this.dataSink = null),
    });
  }

  detach(): void {
    this.methods.setMethodCallHandler(null);
    this.events.setStreamHandler(null);
    this.data.setStreamHandler(null);
    this.eventSink = null;
    this.dataSink = null;
  }

  /** Releases the media and the channels. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so a second call returns at once and late failures are no longer
    // reported.
    this.disposed = true;
    // Comes before `release`, which may reject a load still waiting; that load then finds itself
    // outdated and ends as interrupted, not as a media failure.
    this.loads.invalidate();
    await this.release();
    this.detach();
  }

  // ---- what a concrete player does ----

  /** Prepares the item at `index` from `position`; answers its duration, or throws a `MediaFailureError`. */
  protected abstract loadItem(index: number, position: number): Promise<number | null>;
  /**
   * May be called before any media is there. `load` and `switchItem` call it again when they
   * finish while `playing` is set.
   */
  protected abstract startPlayback(): Promise<void>;
  protected abstract pausePlayback(): Promise<void>;
  protected abstract seekTo(position: number): Promise<void>;
  protected abstract applyVolume(volume: number): void;
  protected abstract applySpeed(speed: number): void;
  /** The playing position now. */
  protected abstract currentPosition(): number;
  protected abstract release(): Promise<void>;

  // ---- the protocol ----

  private async handle(call: MethodCall): Promise<unknown> {
    this.calls.push(call);
    const args = argsOf(call);
    switch (call.method) {
      case "load":
        return this.load(args);
      case "play":
        // Noted before playback starts, so a play that arrives during a load is still honoured
        // when the load ends.
        this.setPlaying(true);
        await this.startPlayback();
        return {};
      case "pause":
        this.stampPosition();
        this.setPlaying(false);
        await this.pausePlayback();
        this.sendEvent();
        return {};
      case "seek": {
        const position = numberArg(args, "position");
        const index = optionalIntArg(args, "index");
        await this.seek(position, index);
        return {};
      }
      case "setVolume":
        this.volume = numberArg(args, "volume");
        this.applyVolume(this.volume);
        this.sendData({ volume: this.volume });
        return {};
      case "setSpeed":
        // Stamped at the old speed first. Otherwise the time since the last stamp would be counted
        // at the new speed.
        this.stampPosition();
        this.speed = numberArg(args, "speed");
        this.applySpeed(this.speed);
        this.sendData({ speed: this.speed });
        this.sendEvent();
        return {};
      case "setPitch":
        this.pitch = numberArg(args, "pitch");
        this.sendData({ pitch: this.pitch });
        return {};
      case "setSkipSilence":
        return {};
      case "setLoopMode":
        this.loopMode = numberArg(args, "loopMode");
        this.sendData({ loopMode: this.loopMode });
        return {};
      case "setShuffleMode":
        this.shuffleMode = numberArg(args, "shuffleMode");
        this.sendData({ shuffleMode: this.shuffleMode });
        return {};
      case "setAndroidAudioAttributes":
        return {};
      case "dispose":
        await this.dispose();
        return {};
      default:
        throw new PlatformError("unimplemented", `Method not implemented: ${call.method}`);
    }
  }

  private async load(args: Args): Promise<unknown> {
    let items: SourceItem[];
    try {
      // Parsed before any state changes, so a source that cannot be read leaves the current items
      // and a running load as they were.
      items = flattenSourceMap(args.audioSource);
    } catch (error) {
      throw new PlatformError("invalid-args", String(error));
    }
    const generation = this.loads.next();
    this.items = items;
    const index = optionalIntArg(args, "initialIndex") ?? 0;
    const position = optionalIntArg(args, "initialPosition") ?? 0;
    // An index past the end becomes the last item: 7 in a list of 3 gives 2. An empty list gives
    // null and ends below without loading.
    this.index = items.length === 0 ? null : Math.min(index, items.length - 1);
    this.updatePosition = position;
    this.updateTime = Date.now();
    this.bufferedPosition = 0;
    this.duration = null;
    this.errorCode = null;
    this.errorMessage = null;
    if (this.index === null) {
      this.processingState = ProcessingIndex.idle;
      this.sendEvent();
      // The reply uses -1 for an unknown duration, while the event map uses null.
      return { duration: -1 };
    }
    this.processingState = ProcessingIndex.loading;
    this.sendEvent();
    try {
      const duration = await this.loadItem(this.index, position);
      // A newer load took over during the wait. This caller gets an "abort" error, and the fields,
      // which now describe the newer load, stay untouched.
      if (!this.loads.isCurrent(generation)) throw interrupted();
      this.duration = duration;
      // A player that was playing goes on with the new media (play may also have come first).
      if (this.playing) void this.startPlayback();
      return { duration: duration ?? -1 };
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      // Has to be checked before the error is read as a media failure; otherwise the rejection of
      // an overtaken load would put the newer one into the error state.
      if (!this.loads.isCurrent(generation)) throw interrupted();
      const failure = failureOf(error);
      // The event follows the failed reply, so that the caller of load sees the failure itself.
      setTimeout(() => this.reportFailure(failure), 0);
      throw new PlatformError(String(mediaFailureCode(failure)), mediaFailureMessage(failure));
    }
  }

  private async seek(position: number, index: number | null): Promise<void> {
    // Only a different index within the list loads another item. The current index, a missing one
    // or one out of range seeks within the current item.
    if (index !== null && index !== this.index && index >= 0 && index < this.items.length) {
      await this.switchItem(index, position);
      return;
    }
    await this.seekTo(position);
    this.updatePosition = position;
    this.updateTime = Date.now();
    this.sendEvent();
  }

  /** Plays the next item of a playlist, or completes at the end of the last one. */
  protected async advance(): Promise<void> {
    this.stampPosition();
    const next = (this.index ?? 0) + 1;
    // Repeating one item comes before any move through the list. The media has stopped at its end,
    // so playback is started again after the seek.
    if (this.loopMode === 1) {
      await this.seek(0, null);
      if (this.playing) await this.startPlayback();
      return;
    }
    // With 3 items and index 2, `next` is 3: loop mode 2 goes to item 0, and otherwise the player
    // completes below.
    if (next < this.items.length || (this.loopMode === 2 && this.items.length > 0)) {
      await this.switchItem(next < this.items.length ? next : 0, 0);
      return;
    }
    // Prefers the known duration, so a completed player reports its full length even if the media
    // clock stopped slightly short of it.
    this.updatePosition = this.duration ?? this.currentPosition();
    this.updateTime = Date.now();
    this.processingState = ProcessingIndex.completed;
    this.sendEvent();
  }

  /** Moves to another item of the playlist and loads it from `position`; a failure is reported as an event. */
  private async switchItem(index: number, position: number): Promise<void> {
    // Outdates a load or switch still under way; its late result is then ignored here, or answered
    // as interrupted in `load`.
    const generation = this.loads.next();
    this.index = index;
    this.updatePosition = position;
    this.updateTime = Date.now();
    this.processingState = ProcessingIndex.loading;
    this.sendEvent();
    try {
      const duration = await this.loadItem(index, position);
      if (!this.loads.isCurrent(generation)) return;
      this.duration = duration;
      if (this.playing) await this.startPlayback();
    } catch (error) {
      // The failure of an overtaken switch is dropped, since the newer load reports its own
      // outcome.
      if (this.loads.isCurrent(generation)) this.reportFailure(failureOf(error));
    }
  }

  /** Reports a failure of the media as an error event; the player is then idle. */
  reportFailure(failure: MediaFailure): void {
    // A failure can arrive after disposal, for instance from the timer set in `load`.
    if (this.disposed) return;
    this.stampPosition();
    this.processingState = ProcessingIndex.idle;
    // The error fields stay in later event maps until the next `load` clears them.
    this.errorCode = mediaFailureCode(failure);
    this.errorMessage = mediaFailureMessage(failure);
    this.sendEvent();
  }

  /** Sets the processing state (and buffered position) and reports it. */
  protected setProcessingState(state: number, changes: { bufferedPosition?: number; duration?: number | null } = {}) {
    // Stamped before the state changes, so the event pairs the new state with the position at
    // which it began. Fields left out of `changes` keep their value, while a null duration is
    // stored as unknown.
    this.stampPosition();
    this.processingState = state;
    if (changes.bufferedPosition !== undefined) this.bufferedPosition = changes.bufferedPosition;
    if (changes.duration !== undefined) this.duration = changes.duration;
    this.sendEvent();
  }

  protected setPlaying(playing: boolean): void {
    // Only a real change is sent, so a repeated play or pause adds no data event.
    if (this.playing === playing) return;
    this.playing = playing;
    this.sendData({ playing });
  }

  /** Makes the reported position true as of now. */
  protected stampPosition(): void {
    this.updatePosition = this.currentPosition();
    this.updateTime = Date.now();
  }

  /** The event map of the current state. */
  eventMap(): Record<string, unknown> {
    // Holds the whole state each time, so a receiver needs no earlier event to read it. Positions
    // may carry fractions and are rounded here: 1,500,000.4 goes out as 1,500,000.
    return {
      processingState: this.processingState,
      updateTime: this.updateTime,
      updatePosition: Math.round(this.updatePosition),
      bufferedPosition: Math.round(this.bufferedPosition),
      duration: this.duration === null ? null : Math.round(this.duration),
      icyMetadata: null,
      currentIndex: this.index,
      androidAudioSessionId: null,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    };
  }

  protected sendEvent(): void {
    this.eventSink?.success(this.eventMap());
  }

  protected sendData(data: Record<string, unknown>): void {
    this.dataSink?.success(data);
  }
}

function failureOf(error: unknown): MediaFailure {
  // An error that carries no media failure is reported as "sourceNotSupported", code 4, with its
  // text as the detail.
  return error instanceof MediaFailureError ? error.failure : { kind: "sourceNotSupported", detail: String(error) };
}
