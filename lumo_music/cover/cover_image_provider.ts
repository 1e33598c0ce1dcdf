import type { HeaderMap } from "@lumo_music/api/request_headers";
import { sourceRequestHeaders } from "@lumo_music/api/source_request_headers";
import { assetUrl } from "@lumo_ui/assets/asset_urls";
import { AppImageCacheManager } from "./app_image_cache";

/** A cover fetched over the network through the app's image cache. */
export interface NetworkCoverImage {
  readonly kind: "network";
  readonly url: string;
  /** The login's headers; the cache sends them only to the music server's own origin. */
  readonly headers: HeaderMap;
  /** The cache it goes through; views draw it from `cacheManager.images`. */
  readonly cacheManager: AppImageCacheManager;
  /** What the cache files the cover under; the URL when absent. */
  readonly cacheKey?: string;
}

/** A cover that is one of the app's bundled pictures, by its asset name. */
export interface AssetCoverImage {
  readonly kind: "asset";
  readonly name: string;
}

/** Where a cover's picture comes from: what views draw and what the colour code decodes. */
export type CoverImageProvider = NetworkCoverImage | AssetCoverImage;

/** The headers of a cover download: the music server's, for the current login and language. */
export function coverImageHeaders(): HeaderMap {
  return sourceRequestHeaders();
}

let drawnHeaders: HeaderMap | undefined;

/**
 * The cover headers for the views drawn now: built once for all the covers of one render (a
 * list's rows), so the image views' memo of their headers holds across them; read again by the
 * next render, so a new login still applies at once.
 */
export function coverImageHeadersOfThisDraw(): HeaderMap {
  if (drawnHeaders === undefined) {
    drawnHeaders = coverImageHeaders();
    queueMicrotask(() => (drawnHeaders = undefined));
  }
  return drawnHeaders;
}

/** True for an http or https address, the covers the image cache fetches. */
export function isNetworkCoverUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The picture of a cover text: an http(s) URL through the app's image cache with the login's
 * headers under `cacheKey`; any other text is an asset of that name.
 */
export function coverImageProvider(url: string, cacheKey?: string): CoverImageProvider {
  if (!isNetworkCoverUrl(url)) return { kind: "asset", name: url };
  return {
    kind: "network",
    url,
    headers: coverImageHeaders(),
    cacheManager: AppImageCacheManager.shared(),
    ...(cacheKey === undefined ? {} : { cacheKey }),
  };
}

/** The encoded bytes of a provider's picture; fails when there are none. */
export async function readProviderBytes(provider: CoverImageProvider): Promise<Uint8Array> {
  if (provider.kind === "network") {
    const { cacheManager, url, headers, cacheKey } = provider;
    const file = await cacheManager.getSingleFile(url, {
      headers,
      ...(cacheKey === undefined ? {} : { key: cacheKey }),
    });
    return cacheManager.readBytes(file);
  }
  const answer = await fetch(assetUrl(provider.name));
  if (!answer.ok) throw new Error(`No app picture ${provider.name} (${answer.status}).`);
  return new Uint8Array(await answer.arrayBuffer());
}
