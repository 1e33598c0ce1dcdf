// A page for the browser tests of the response cache only: it hands the cache over the browser's
// IndexedDB store to the test through `window`, with the warnings the cache logs.
// The app's own page never loads this module.
import { AppLogger } from "@platform/app_logger";
import { StorageFullError } from "@platform/facilities/response_cache_store";
import { WebResponseCacheStore } from "@platform/facilities/response_cache_store.web";
import { ResponseCache } from "@platform/response_cache";

const warnings: string[] = [];
const warning = AppLogger.warning.bind(AppLogger);
AppLogger.warning = (message: unknown, tag?: string, forward?: boolean) => {
  warnings.push(String(message));
  warning(message, tag, forward);
};

/** Text that storage cannot compress much, so that its size on disk is about its length. */
function noise(length: number, seed: number): string {
  let state = seed >>> 0 || 1;
  let text = "";
  while (text.length < length) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    text += (state >>> 0).toString(36);
  }
  return text.slice(0, length);
}

Object.assign(window, {
  responseCacheTest: {
    warnings,
    noise,
    cache: (maxChars: number) => new ResponseCache(new WebResponseCacheStore(), maxChars),
    /** Whether the store itself reports the browser's refusal as `StorageFullError`. */
    async storeRefusal(text: string): Promise<string> {
      const store = new WebResponseCacheStore();
      try {
        await store.write("probe", { key: "probe", size: text.length, lastUsed: 1, firstPage: false }, text);
        return "stored";
      } catch (error) {
        return error instanceof StorageFullError ? "StorageFullError" : String(error);
      } finally {
        await store.close();
      }
    },
  },
});
document.getElementById("state")!.textContent = "ready";
