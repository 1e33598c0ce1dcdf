import { DefaultImageCacheManagerPort, type KitImageCacheManager } from "@lumo_ui/views/kit_image_cache_port";
import { onDemandFacade } from "@toolkit/async/on_demand_facade";
import { registry } from "@toolkit/registry";

/**
 * Installs the kit's network-image cache (the disk cache "libCachedImageData" behind object URLs);
 * its code arrives with the first image asked for.
 */
export function installKitImageCache(): void {
  const kit = onDemandFacade<KitImageCacheManager>(
    async () => (await import("./app_image_cache")).kitImageCache(),
    { load: true },
    (current) => ({
      evictByKeyPrefix: (prefix) => current()?.evictByKeyPrefix(prefix),
      release: (objectUrl) => current()?.release?.(objectUrl),
    }),
  );
  registry.install(DefaultImageCacheManagerPort, kit);
}
