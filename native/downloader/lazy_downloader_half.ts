import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { DOWNLOAD_CHANNEL_NAME } from "./download_channel_name";

/** The loaded downloader half, as the lazy holder uses it. */
export interface LoadedDownloaderHalf {
  answer(call: MethodCall): unknown;
  detach(): void;
}

/** The attached stand-in: the real half once loaded, and the detach that removes both. */
export interface LazyDownloaderHalf<H extends LoadedDownloaderHalf> {
  readonly half: H | undefined;
  detach(): void;
}

/**
 * Holds the downloader's channel from start-up and loads the real half on the first call, so its
 * code stays out of the start files. Calls that arrive while it loads wait and are answered in
 * order; a failed load fails them, and the next call tries again.
 */
export function attachLazyDownloaderHalf<H extends LoadedDownloaderHalf>(
  messenger: BinaryMessenger,
  load: (messenger: BinaryMessenger) => Promise<H>,
): LazyDownloaderHalf<H> {
  let loading: Promise<H> | undefined;
  let loaded: H | undefined;
  let attached = true;
  const channel = new MethodChannel(DOWNLOAD_CHANNEL_NAME, { messenger });
  channel.setMethodCallHandler(async (call) => {
    loading ??= load(messenger).then(
      (half) => (loaded = half),
      (error: unknown) => {
        loading = undefined;
        throw new PlatformError("error", `The downloader failed to load: ${String(error)}`);
      },
    );
    const half = await loading;
    if (!attached) throw new PlatformError("unavailable", "The downloader is detached.");
    return half.answer(call);
  });
  return {
    get half() {
      return loaded;
    },
    detach() {
      attached = false;
      channel.setMethodCallHandler(null);
      loaded?.detach();
    },
  };
}
