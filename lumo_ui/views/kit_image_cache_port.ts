import { onDemandFacade } from "@toolkit/async/on_demand_facade";
import { Port, registry } from "@toolkit/registry";

/** One network image to load. */
export interface KitImageRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** What the cache files the image under; the URL when absent. */
  readonly cacheKey?: string;
}

/** Loads network images (with request headers) and hands out URLs the page can show. */
export interface KitImageCacheManager {
  /** A URL of the loaded image (an object URL of the fetched bytes); rejects when the load fails. */
  load(request: KitImageRequest, signal?: AbortSignal): Promise<string>;
  /** Forgets every image whose cache key begins with the prefix, so that its next load fetches it again. */
  evictByKeyPrefix(prefix: string): void;
  /** The view no longer shows a URL `load` gave it (caches that count their views' references). */
  release?(objectUrl: string): void;
  /**
   * The URL of an image already loaded and still fresh, at once and without loading it; a view
   * draws it in its first frame, then still loads it to hold it.
   */
  ready?(request: KitImageRequest): string | undefined;
}

/** The `defaultImageCacheManager` port: the cache network images use when a view names none; the app may install its own. */
export const DefaultImageCacheManagerPort = new Port<KitImageCacheManager>(
  "defaultImageCacheManager",
  // The kit's own small cache arrives with the first image, so the start files hold only this port.
  () =>
    onDemandFacade<KitImageCacheManager>(
      async () => new (await import("./kit_image_cache")).BoundedImageCache(),
      { load: true },
      (current) => ({
        evictByKeyPrefix: (prefix) => current()?.evictByKeyPrefix(prefix),
        release: (objectUrl) => current()?.release?.(objectUrl),
        ready: (request) => current()?.ready?.(request),
      }),
    ),
  { keepFallback: true },
);

export function defaultImageCacheManager(): KitImageCacheManager {
  return registry.port(DefaultImageCacheManagerPort);
}

/** Headers every network image sends. */
export type ImageHeaderProvider = () => Readonly<Record<string, string>>;

/** The `defaultImageHeaderProvider` port (start-up installs the User-Agent here); none until then. */
export const DefaultImageHeaderProviderPort = new Port<ImageHeaderProvider>(
  "defaultImageHeaderProvider",
  () => () => ({}),
);

/** The default headers, then the view's own (which win on equal names). */
export function networkImageHeaders(own?: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = {};
  const provided = registry.port(DefaultImageHeaderProviderPort)();
  if (provided && Object.keys(provided).length > 0) Object.assign(headers, provided);
  if (own) Object.assign(headers, own);
  return headers;
}
