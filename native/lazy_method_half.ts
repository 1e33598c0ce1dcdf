import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** A stand-in half whose code is fetched at the app's first call of its channels. */
export interface LazyMethodHalf<H> {
  /** The real half once loaded. */
  readonly half: H | undefined;
  /** Takes the channels again after a detach. */
  attach(): void;
  /** Lets go of the channels and of the real half. */
  detach(): void;
}

/**
 * Holds a plugin's method channels from start-up, so the app can call them at any time, and loads
 * the real half on the first call, so its code stays out of the start files. Calls that arrive
 * while it loads wait and are answered in order; a failed load fails them, and the next call tries
 * again. It takes the channels at `attach`. A closure rather than a class: it rides in the start files, and local names minify.
 */
export function lazyMethodHalf<H extends { detach(): void }>(
  messenger: BinaryMessenger,
  channelNames: readonly string[],
  /** How its errors name it: "The audio player". */
  what: string,
  load: (messenger: BinaryMessenger) => Promise<H>,
  /** Answers one call; `channel` is the index of the channel it came in on. */
  answer: (half: H, call: MethodCall, channel: number) => unknown,
): LazyMethodHalf<H> {
  let loading: Promise<H> | undefined;
  let loaded: H | undefined;
  let attached = false;
  const channels = channelNames.map((name) => new MethodChannel(name, { messenger }));
  return {
    get half() {
      return loaded;
    },
    attach() {
      attached = true;
      channels.forEach((channel, index) =>
        channel.setMethodCallHandler(async (call) => {
          loading ??= load(messenger).then(
            (half) => (loaded = half),
            (error: unknown) => {
              loading = undefined;
              throw new PlatformError("error", `${what} failed to load: ${String(error)}`);
            },
          );
          const half = await loading;
          // Detached while loading: the plugin is gone, as a detached native half would be.
          if (!attached) throw new PlatformError("unavailable", `${what} is detached.`);
          return answer(half, call, index);
        }),
      );
    },
    detach() {
      attached = false;
      for (const channel of channels) channel.setMethodCallHandler(null);
      loaded?.detach();
    },
  };
}
