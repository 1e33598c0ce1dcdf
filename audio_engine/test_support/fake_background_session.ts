import { AppMessengerPort } from "@platform/channels/app_messenger";
import { MethodChannel } from "@platform/channels/method_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { BACKGROUND_HANDLER_CHANNEL } from "../background/background_audio_channel";
import { BasicAudioHandler } from "../background/basic_audio_handler";
import type { BackgroundSessionPlayer } from "../background/background_platform_player";
import type { UnderlyingPlatform } from "../background/background_audio_player";
import {
  AudioProcessingState,
  type AudioServiceRepeatMode,
  type AudioServiceShuffleMode,
} from "../background/media_enumerations";
import type { MediaItem } from "../background/media_item";
import type { InitRequest } from "../player/audio_player_platform";
import type { AndroidAudioAttributes, LoadRequest, SeekRequest } from "../player/platform_player";

/**
 * A background player without a native player: it shows what a test tells it to, records the
 * calls the registry makes of it, and plays or pauses only its own session state.
 */
export class FakeSessionPlayer extends BasicAudioHandler implements BackgroundSessionPlayer {
  readonly calls: string[] = [];
  released = false;
  disposed = false;
  /** Set to make `dispose` fail. */
  disposeError: Error | null = null;

  constructor(
    readonly request: InitRequest,
    readonly underlying: UnderlyingPlatform,
  ) {
    super();
  }

  get id(): string {
    return this.request.id;
  }

  get isPlaying(): boolean {
    return this.playbackState.value.playing;
  }

  get currentItem(): MediaItem | null {
    const index = this.playbackState.value.queueIndex;
    return index === null ? null : (this.queue.value[index] ?? null);
  }

  /** Shows `item` as the only queue entry, playing or not. */
  show(item: MediaItem, playing = false): void {
    this.queue.next([item]);
    this.mediaItem.next(item);
    this.setPlaying(playing);
  }

  setPlaying(playing: boolean): void {
    this.playbackState.next(
      this.playbackState.value.copyWith({
        processingState: AudioProcessingState.ready,
        playing,
        queueIndex: this.queue.value.length > 0 ? 0 : null,
      }),
    );
  }

  override async play(throughCallbacks = true): Promise<void> {
    this.calls.push(`play(${throughCallbacks})`);
    this.setPlaying(true);
  }

  override async pause(throughCallbacks = true): Promise<void> {
    this.calls.push(`pause(${throughCallbacks})`);
    this.setPlaying(false);
  }

  async load(_request: LoadRequest): Promise<{ duration: number | null }> {
    this.calls.push("load");
    return { duration: null };
  }

  override async setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed(${speed})`);
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume(${volume})`);
  }

  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`setPitch(${pitch})`);
  }

  async setSkipSilence(enabled: boolean): Promise<void> {
    this.calls.push(`setSkipSilence(${enabled})`);
  }

  async setAndroidAudioAttributes(_attributes: AndroidAudioAttributes): Promise<void> {
    this.calls.push("setAndroidAudioAttributes");
  }

  async seekFromPlayer(request: SeekRequest): Promise<void> {
    this.calls.push(`seek(${request.position})`);
  }

  override async setRepeatMode(mode: AudioServiceRepeatMode): Promise<void> {
    this.calls.push(`setRepeatMode(${mode})`);
  }

  override async setShuffleMode(mode: AudioServiceShuffleMode): Promise<void> {
    this.calls.push(`setShuffleMode(${mode})`);
  }

  async release(): Promise<void> {
    this.calls.push("release");
    this.released = true;
    this.queue.next([]);
    this.mediaItem.next(null);
    this.playbackState.next(
      this.playbackState.value.copyWith({
        processingState: AudioProcessingState.idle,
        playing: false,
        queueIndex: null,
      }),
    );
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    if (this.disposeError) throw this.disposeError;
  }
}

/** One call the native side of the handler channel received. */
export interface HandlerChannelCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * Connects the app's messenger to a recording native side of the background-audio handler
 * channel, which answers every call with null (or fails the methods in `failing`). Given a
 * messenger pair, the native side joins the other halves already on it.
 */
export function recordHandlerChannel(
  failing: ReadonlySet<string> = new Set(),
  { app, native } = createMessengerPair(),
): {
  calls: HandlerChannelCall[];
  methods(): string[];
  detach(): void;
} {
  registry.install(AppMessengerPort, app);
  const calls: HandlerChannelCall[] = [];
  const channel = new MethodChannel(BACKGROUND_HANDLER_CHANNEL, { messenger: native });
  channel.setMethodCallHandler((call) => {
    calls.push({ method: call.method, args: call.args });
    if (failing.has(call.method)) throw new Error(`${call.method} refused`);
    return null;
  });
  return { calls, methods: () => calls.map((call) => call.method), detach: () => channel.setMethodCallHandler(null) };
}
