import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { lazyMethodHalf, type LazyMethodHalf } from "../lazy_method_half";
import type { AudioPlayerHalf } from "./audio_player_half";
import type { LocalFileReader } from "./local_file_urls";
import type { NativePlayerBase } from "./native_player_base";
import { AUDIO_METHODS_CHANNEL } from "./player_channel_names";

/** Loads the real player half (its code and libraries) for a messenger, reading local files through `readFile`. */
export type AudioPlayerHalfLoader = (
  messenger: BinaryMessenger,
  readFile?: LocalFileReader,
) => Promise<AudioPlayerHalf>;

/** The browser's half: media elements, hls.js and dash.js, fetched only when a player is first made. */
export const loadMediaElementPlayerHalf: AudioPlayerHalfLoader = async (messenger, readFile) =>
  (await import("./media_element_player_half.web")).createMediaElementPlayerHalf(messenger, readFile);

/**
 * Holds the player plugin's main channel from start-up, so the app can call it at any time, and
 * loads the real half on the first call; see `lazyMethodHalf`.
 */
export class LazyAudioPlayerHalf {
  private readonly lazy: LazyMethodHalf<AudioPlayerHalf>;

  /** `readFile` reads the local files (the downloads) the player is given. */
  constructor(
    messenger: BinaryMessenger,
    load: AudioPlayerHalfLoader = loadMediaElementPlayerHalf,
    readFile?: LocalFileReader,
  ) {
    this.lazy = lazyMethodHalf(
      messenger,
      [AUDIO_METHODS_CHANNEL],
      "The audio player",
      (m) => load(m, readFile),
      (half, call) => half.answer(call),
    );
  }

  attach(): void {
    this.lazy.attach();
  }

  detach(): void {
    this.lazy.detach();
  }

  /** Whether the real half has been loaded. */
  get isLoaded(): boolean {
    return this.lazy.half !== undefined;
  }

  /** The native player of an id, while it exists; none before the real half is loaded. */
  player(id: string): NativePlayerBase | undefined {
    return this.lazy.half?.player(id);
  }

  /** Every live player, oldest first. */
  livePlayers(): NativePlayerBase[] {
    return this.lazy.half?.livePlayers() ?? [];
  }
}
