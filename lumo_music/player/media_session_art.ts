import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import type { HeaderMap } from "@lumo_music/api/request_headers";
import { sourceRequestHeaders } from "@lumo_music/api/source_request_headers";

/** The player's picture for a track without a cover. */
export const PLAYER_PLACEHOLDER_ASSET = "packages/lumo_music/assets/images/player/player_empty_icon.png";

/** The placeholder as the media session takes it: an "asset" URI. */
export const PLAYER_PLACEHOLDER_URI = "asset:///" + PLAYER_PLACEHOLDER_ASSET;

/** The artwork URI of a cover for the media session; the placeholder without a cover. */
export function systemMediaArtUri(coverId: string | null | undefined): URL {
  const url = coverImageUrl(coverId, MusicCoverImageUsage.systemMedia);
  if (url !== null) {
    try {
      return new URL(url);
    } catch {
      // A relative URL (no server address yet) is no artwork the session can load.
    }
  }
  return new URL(PLAYER_PLACEHOLDER_URI);
}

/** The cache key of that artwork; null for the placeholder. */
export function artworkCacheKeyFor(coverId: string | null | undefined): string | null {
  const uri = systemMediaArtUri(coverId);
  return uri.protocol === "asset:" ? null : coverCacheKeyForUrl(uri.toString());
}

/** The headers the artwork of a cover is fetched with; null without a cover. */
export function artHeadersFor(coverId: string | null | undefined): HeaderMap | null {
  return (coverId ?? "").trim() === "" ? null : sourceRequestHeaders();
}
