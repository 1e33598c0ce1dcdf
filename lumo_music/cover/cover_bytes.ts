import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import type { HeaderMap } from "@lumo_music/api/request_headers";
import type { ArgbColor } from "@lumo_ui/theme/argb_color";
import { coverAccentFromPixels } from "./cover_accent";
import { coverPixelWork } from "./cover_pixel_work";
import { coverImageDecoder, type CoverImageDecoder, type DecodedCoverImage } from "./cover_image_decoder";
import { coverImageProvider, isNetworkCoverUrl, readProviderBytes } from "./cover_image_provider";

/** The cache key of a cover: its URL's cover key, or the URL itself when it has none. */
export function coverKeyFor(url: string): string {
  return coverCacheKeyForUrl(url) ?? url;
}

/**
 * The bytes of a cover: an http(s) URL through the app's image cache under its cover key (the
 * cache sends the login headers only to the music server), anything else as a file of the app.
 * Extra headers join the music server's (none of today's callers passes any).
 */
export function readCoverBytes(url: string, extraHeaders?: HeaderMap): Promise<Uint8Array> {
  const provider = coverImageProvider(url, isNetworkCoverUrl(url) ? coverKeyFor(url) : undefined);
  if (provider.kind === "network" && extraHeaders) {
    return readProviderBytes({ ...provider, headers: { ...provider.headers, ...extraHeaders } });
  }
  return readProviderBytes(provider);
}

export const loadCoverBytes = readCoverBytes;

/** What the byte route reads and decodes with; tests and the worker road hand in their own. */
export interface CoverByteRoute {
  readonly readBytes?: (url: string) => Promise<Uint8Array>;
  readonly decode?: CoverImageDecoder;
}

/** Decodes, then hands the image to `use`, releasing it whatever `use` does. */
export async function withDecodedImage<T>(
  bytes: Uint8Array,
  use: (image: DecodedCoverImage) => T,
  decode: CoverImageDecoder = coverImageDecoder(),
): Promise<T> {
  const image = await decode(bytes);
  try {
    return use(image);
  } finally {
    image.release();
  }
}

/** The accent picked from a cover's pixels, or undefined when no pixel is opaque enough; decoding errors pass on. */
export function pickedAccentFromBytes(bytes: Uint8Array, decode?: CoverImageDecoder): Promise<ArgbColor | undefined> {
  return withDecodedImage(bytes, (image) => coverAccentFromPixels(image.rgba, image.height, image.width), decode);
}

/** The accent colour of encoded cover bytes, or `fallback` when none can be picked; decoding errors pass on. */
export async function dominantColorFromImageBytes(
  bytes: Uint8Array,
  fallback: ArgbColor,
  decode?: CoverImageDecoder,
): Promise<ArgbColor> {
  return (await pickedAccentFromBytes(bytes, decode)) ?? fallback;
}

export const accentColorFromCoverBytes = dominantColorFromImageBytes;

/**
 * The accent picked from the cover at `url`, or undefined when there is none: no bytes, bytes that
 * do not decode, or no opaque pixel. Undefined (never a fallback) is what keeps a fallback out of
 * the caches.
 */
export async function coverColorFromUrl(url: string, route: CoverByteRoute = {}): Promise<ArgbColor | undefined> {
  try {
    const bytes = await (route.readBytes ?? readCoverBytes)(url);
    if (bytes.length === 0) return undefined;
    // A decoder handed in decodes here; otherwise the whole step runs where the pixel work runs.
    if (route.decode) return await pickedAccentFromBytes(bytes, route.decode);
    return await coverPixelWork().accent(bytes);
  } catch {
    return undefined;
  }
}
