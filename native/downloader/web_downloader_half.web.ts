import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { NativeDownloaderHalf, type PartialFileWriter } from "./native_downloader_half";
import { webTransferFetch } from "./web_transfer_fetch.web";

/**
 * The browser's downloader half, made when the first download starts. It asks once for storage
 * that the browser does not evict (where the page has a storage manager at all).
 */
export function createWebDownloaderHalf(
  messenger: BinaryMessenger,
  openWriter: (path: string, offset: number) => Promise<PartialFileWriter>,
): NativeDownloaderHalf {
  void navigator.storage?.persist?.().catch(() => false);
  return new NativeDownloaderHalf(messenger, {
    fetch: webTransferFetch,
    openWriter,
    isOnline: () => navigator.onLine,
  });
}
