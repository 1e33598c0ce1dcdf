import type { KitImageCacheManager, KitImageRequest } from "./kit_image_cache_port";
import { putBounded256 } from "../collections/put_bounded_256";

export type ImageFetch = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  blob(): Promise<Blob>;
}>;

/**
 * Fetches each image once per cache key, with its headers, and keeps the newest 256 as object URLs;
 * an entry that falls out releases its object URL. Concurrent loads of one key share the fetch.
 */
export class BoundedImageCache implements KitImageCacheManager {
  private readonly loaded = new Map<string, string>();
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly fetchImage: ImageFetch = (url, init) => fetch(url, init),
    private readonly objectUrls: Pick<typeof URL, "createObjectURL" | "revokeObjectURL"> = URL,
  ) {}

  load(request: KitImageRequest, signal?: AbortSignal): Promise<string> {
    const key = request.cacheKey ?? request.url;
    const hit = this.loaded.get(key);
    if (hit !== undefined) {
      putBounded256(this.loaded, key, hit);
      return Promise.resolve(hit);
    }
    let running = this.pending.get(key);
    if (!running) {
      running = this.fetchOnce(key, request).finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    if (!signal) return running;
    return new Promise<string>((resolve, reject) => {
      const abort = () => reject(new DOMException("The image load was cancelled", "AbortError"));
      if (signal.aborted) return abort();
      signal.addEventListener("abort", abort, { once: true });
      running.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
    });
  }

  /** Drops the loaded images under the prefix and releases their object URLs; a fetch in flight is left to finish. */
  evictByKeyPrefix(prefix: string): void {
    for (const [key, url] of [...this.loaded]) {
      if (!key.startsWith(prefix)) continue;
      this.loaded.delete(key);
      this.objectUrls.revokeObjectURL(url);
    }
  }

  private async fetchOnce(key: string, request: KitImageRequest): Promise<string> {
    const response = await this.fetchImage(request.url, { headers: { ...request.headers } });
    if (!response.ok) throw new Error(`Image request failed with status ${response.status}: ${request.url}`);
    const url = this.objectUrls.createObjectURL(await response.blob());
    for (const [, dropped] of putBounded256(this.loaded, key, url)) this.objectUrls.revokeObjectURL(dropped);
    return url;
  }
}
