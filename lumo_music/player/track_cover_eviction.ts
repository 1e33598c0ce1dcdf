import { installCoverArtworkCache } from "@lumo_music/cover/install_cover_cache";
import { artworkCache } from "@audio_engine/background/artwork_cache";
import { defaultImageCacheManager } from "@lumo_ui/views/kit_image_cache_port";
import { coverCacheKeyForUrl } from "@lumo_music/api/cover_cache_key";
import { coverPixelSizes, staticCoverUrl, type MusicCoverImageSizeType } from "@lumo_music/api/static_cover_url";

const coverSizes = Object.keys(coverPixelSizes) as MusicCoverImageSizeType[];

/**
 * Forgets the cached pictures of a track's old and new cover ids after an edit, at every size:
 * the in-memory images under each static cover URL (its refreshed forms too) and the image
 * file of each. All run at once; resolves when every one has ended (a failed file removal only
 * leaves that file behind).
 */
export async function evictTrackCovers(oldCoverId: string, newCoverId: string): Promise<void> {
  const ids = new Set([oldCoverId.trim(), newCoverId.trim()].filter((id) => id !== ""));
  const images = defaultImageCacheManager();
  installCoverArtworkCache();
  const files = artworkCache();
  const removals: Promise<void>[] = [];
  for (const id of ids) {
    for (const size of coverSizes) {
      const url = staticCoverUrl(id, size);
      images.evictByKeyPrefix(url);
      const key = coverCacheKeyForUrl(url);
      if (key !== null) removals.push(files.removeFile(key).catch(() => undefined));
    }
  }
  await Promise.all(removals);
}
