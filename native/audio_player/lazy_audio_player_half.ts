import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { AudioPlayerHalf } from "./audio_player_half";
import type { NativePlayerBase } from "./native_player_base";
import { AUDIO_METHODS_CHANNEL } from "./player_channel_names";

/** Loads the real player half (its code and libraries) for a messenger. */
export type AudioPlayerHalfLoader = (messenger: BinaryMessenger) => Promise<AudioPlayerHalf>;

/** The browser's half: media elements, hls.js and dash.js, fetched only when a player is first made. */
export const loadMediaElementPlayerHalf: AudioPlayerHalfLoader = async (messenger) =>
  (await import("./media_element_player_half.web")).createMediaElementPlayerHalf(messenger);

/**
 * Holds the player plugin's main channel from start-up, so the app can call it at any time, and
 * loads the real half on the first call. Calls that arrive while it loads wait for it and are
 * answered in order; once loaded the real half takes the channel over. A failed load fails the
 * calls that waited for it, and the next call tries again.
 */
export class LazyAudioPlayerHalf {
  private readonly channel: MethodChannel;
  private loading: Promise<AudioPlayerHalf> | undefined;
  private real: AudioPlayerHalf | undefined;
  private attached = false;

  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly load: AudioPlayerHalfLoader = loadMediaElementPlayerHalf,
  ) {
    this.channel = new MethodChannel(AUDIO_METHODS_CHANNEL, { messenger });
  }

  attach(): void {
    this.attached = true;
    if (this.real) this.real.attach();
    else this.channel.setMethodCallHandler((call) => this.forward(call));
  }

  detach(): void {
    this.attached = false;
    this.channel.setMethodCallHandler(null);
    this.real?.detach();
  }

  /** Whether the real half has been loaded. */
  get isLoaded(): boolean {
    return this.real !== undefined;
  }

  /** The native player of an id, while it exists; none before the real half is loaded. */
  player(id: string): NativePlayerBase | undefined {
    return this.real?.player(id);
  }

  /** Every live player, oldest first. */
  livePlayers(): NativePlayerBase[] {
    return this.real?.livePlayers() ?? [];
  }

  private async forward(call: MethodCall): Promise<unknown> {
    const half = await this.loadOnce();
    // Detached while loading: the plugin is gone, as a detached native half would be.
    if (!this.attached) throw new PlatformError("unavailable", "The audio player is detached.");
    return half.answer(call);
  }

  private loadOnce(): Promise<AudioPlayerHalf> {
    this.loading ??= this.load(this.messenger).then(
      (half) => {
        this.real = half;
        if (this.attached) half.attach();
        return half;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw new PlatformError("error", `The audio player failed to load: ${String(error)}`);
      },
    );
    return this.loading;
  }
}
