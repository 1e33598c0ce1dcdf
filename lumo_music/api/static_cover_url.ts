import { putBounded256 } from "@lumo_ui/collections/put_bounded_256";
import { ApiClientRegistry } from "./api_client_registry";
import { musicApiPath } from "./music_api_path";
import { MusicHttpServiceType } from "./music_http_service_type";

/** The pixel sizes the server renders covers at; `original` asks for the stored picture (no "size"). */
export const coverPixelSizes = {
  original: null,
  iconList: 120,
  small: 160,
  list: 200,
  middle: 400,
  medium: 600,
  big: 800,
  large: 1024,
  xlarge: 1600,
  xxlarge: 2000,
} as const satisfies Record<string, number | null>;

/** A cover size by name. */
export type MusicCoverImageSizeType = keyof typeof coverPixelSizes;

/** Cover sizes the lists ask for: list rows and big headers. */
export const CoverSize = { list: "list", header: "big" } as const satisfies Record<string, MusicCoverImageSizeType>;

/** The music server's static cover address of a cover id at a size ("size" left out for `original`), on the current server unless given. */
export function staticCoverUrl(
  coverId: string,
  size: MusicCoverImageSizeType,
  base: string = musicServerBaseUrl(),
): string {
  // List rows ask for the same few addresses on every draw.
  const memoKey = `${base}\u0000${size}\u0000${coverId}`;
  const known = recentUrls.get(memoKey);
  if (known !== undefined) return known;
  const url = coverUrlOf(base, coverId, size);
  putBounded256(recentUrls, memoKey, url);
  return url;
}

const recentUrls = new Map<string, string>();

/** The music server's address that cover URLs are made on now. */
export function musicServerBaseUrl(): string {
  return ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer).baseUrl;
}

// The characters the form encoding of URLSearchParams leaves as they are.
const formSafe = /^[A-Za-z0-9*\-._]*$/;

function coverUrlOf(base: string, coverId: string, size: MusicCoverImageSizeType): string {
  const pixels = coverPixelSizes[size];
  const sizePart = pixels === null ? "" : `&size=${pixels}`;
  // Server ids are plain text as a rule: written as they are, the same query URLSearchParams makes.
  if (formSafe.test(coverId)) return `${base}${musicApiPath("static/cover")}?coverId=${coverId}${sizePart}`;
  return `${base}${musicApiPath("static/cover")}?${new URLSearchParams({ coverId }).toString()}${sizePart}`;
}
