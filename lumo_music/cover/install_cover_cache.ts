import { ArtworkCachePort } from "@audio_engine/background/artwork_cache";
import { FileArtworkCache } from "@audio_engine/background/artwork_cache_files";
import { registry } from "@toolkit/registry";
import { AppImageCacheManager } from "./app_image_cache";

/**
 * Makes the app's cover cache the background-audio service's artwork cache, in place of the
 * engine's small file cache (its fallback); a cache installed by someone else stays. Called by
 * the playback code that reads the port, so the start bundle carries none of it.
 */
export function installCoverArtworkCache(): void {
  if (registry.isRegistered(ArtworkCachePort) && !(registry.find(ArtworkCachePort) instanceof FileArtworkCache)) return;
  registry.install(ArtworkCachePort, AppImageCacheManager.shared());
}
