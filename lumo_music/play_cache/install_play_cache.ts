import { AppLogger } from "@platform/app_logger";
import { registry } from "@toolkit/registry";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { CacheUsagePort, CacheUsageRefreshPort } from "@lumo_music/player/cache_usage_refresh_port";
import { autoCacheLimitProvider } from "./auto_cache_settings";
import { CacheUsageText } from "./play_cache_channel";

/** The run's cache usage text, which the settings tab and the auto-cache page show. */
export function playCacheUsage(): CacheUsageText {
  return registry.tryFind(CacheUsageText) ?? registry.put(CacheUsageText, new CacheUsageText(), { permanent: true });
}

/** Refreshes the usage text; a failed read keeps the last text and is reported. */
export function refreshCacheUsageText(): Promise<void> {
  return playCacheUsage()
    .refreshCacheUsageText()
    .catch((error: unknown) => AppLogger.error(`play cache usage not read: ${String(error)}`));
}

/** Gives the screens the cache usage and the playback core the stored auto-cache policy. */
export function installPlayCacheSettings(): void {
  const usage = playCacheUsage();
  const refresh = () => void refreshCacheUsageText();
  registry.install(CacheUsagePort, { text: () => usage.text, refresh });
  registry.install(CacheUsageRefreshPort, refresh);
  registry.extend(MusicPackageConfigPort, { autoCacheLimitsProvider: () => autoCacheLimitProvider() });
}
