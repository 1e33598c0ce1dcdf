import type { MethodCall } from "@platform/channels/method_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { lazyMethodHalf, type LazyMethodHalf } from "../lazy_method_half";
import { DOWNLOAD_CHANNEL_NAME } from "./download_channel_name";

/** The loaded downloader half, as the lazy holder uses it. */
export interface LoadedDownloaderHalf {
  answer(call: MethodCall): unknown;
  detach(): void;
}

/** The attached stand-in: the real half once loaded, and the detach that removes both. */
export type LazyDownloaderHalf<H extends LoadedDownloaderHalf> = LazyMethodHalf<H>;

/** Holds the downloader's channel from start-up and loads the real half on the first call. */
export function attachLazyDownloaderHalf<H extends LoadedDownloaderHalf>(
  messenger: BinaryMessenger,
  load: (messenger: BinaryMessenger) => Promise<H>,
): LazyDownloaderHalf<H> {
  const lazy = lazyMethodHalf(messenger, [DOWNLOAD_CHANNEL_NAME], "The downloader", load, (half, call) =>
    half.answer(call),
  );
  lazy.attach();
  return lazy;
}
