import { KeyValueStore } from "@platform/key_value_store";
import { tr } from "@lumo_ui/l10n/translations";
import type { AutoCacheLimits } from "@lumo_music/music_package_config";
import { formatByteSize } from "@lumo_music/services/format_byte_size";

export const AUTO_CACHE_ENABLED_KEY = "music_auto_cache_tracks_enabled";
export const AUTO_CACHE_MAX_SIZE_MB_KEY = "music_auto_cache_tracks_max_size_mb";
export const AUTO_CACHE_MAX_COUNT_KEY = "music_auto_cache_tracks_max_count";

const MB = 1_048_576;
const UNLIMITED_KEY = "music_setting_auto_cache_unlimited";

/** The auto-cache policy as stored: on by default, 1 GB, no track limit (0 is no limit). */
export interface AutoCacheSettings {
  readonly enabled: boolean;
  readonly maxSizeMb: number;
  readonly maxCount: number;
}

export const defaultAutoCacheSettings: AutoCacheSettings = { enabled: true, maxSizeMb: 1024, maxCount: 0 };

/** Read fresh on every use. */
export function readAutoCacheSettings(store: KeyValueStore = KeyValueStore.defaultStore): AutoCacheSettings {
  return {
    enabled: store.getBool(AUTO_CACHE_ENABLED_KEY, defaultAutoCacheSettings.enabled),
    maxSizeMb: store.getInt(AUTO_CACHE_MAX_SIZE_MB_KEY, defaultAutoCacheSettings.maxSizeMb),
    maxCount: store.getInt(AUTO_CACHE_MAX_COUNT_KEY, defaultAutoCacheSettings.maxCount),
  };
}

/** The two limits the page offers. */
export enum AutoCacheLimitKind {
  size = "size",
  count = "count",
}

/** One choice of a limit sheet: its value, and a plain text or a label key. */
export interface AutoCacheLimitOption {
  readonly value: number;
  readonly text?: string;
  readonly labelKey?: string;
}

/** The label a sheet row shows: the key's translation, else the text. */
export function optionLabel(option: AutoCacheLimitOption): string {
  return option.labelKey ? tr(option.labelKey) : (option.text ?? "");
}

/** Size limits in MB, in the order offered. */
export const AutoCacheSizeLimit = {
  mb500: { value: 500, text: "500 MB" },
  gb1: { value: 1024, text: "1 GB" },
  gb2: { value: 2048, text: "2 GB" },
  gb5: { value: 5120, text: "5 GB" },
  gb10: { value: 10240, text: "10 GB" },
  unlimited: { value: 0, labelKey: UNLIMITED_KEY },
} as const satisfies Record<string, AutoCacheLimitOption>;

/** Track-count limits, in the order offered. */
export const AutoCacheCountLimit = {
  count100: { value: 100, text: "100" },
  count500: { value: 500, text: "500" },
  count1000: { value: 1000, text: "1000" },
  count2000: { value: 2000, text: "2000" },
  unlimited: { value: 0, labelKey: UNLIMITED_KEY },
} as const satisfies Record<string, AutoCacheLimitOption>;

export const autoCacheLimitOptions: Readonly<Record<AutoCacheLimitKind, readonly AutoCacheLimitOption[]>> = {
  [AutoCacheLimitKind.size]: Object.values(AutoCacheSizeLimit),
  [AutoCacheLimitKind.count]: Object.values(AutoCacheCountLimit),
};

/** Where each limit is stored. */
export const autoCacheLimitKeys: Readonly<Record<AutoCacheLimitKind, string>> = {
  [AutoCacheLimitKind.size]: AUTO_CACHE_MAX_SIZE_MB_KEY,
  [AutoCacheLimitKind.count]: AUTO_CACHE_MAX_COUNT_KEY,
};

/** A size limit as shown: a size for a positive one ("2.93 GB" for 3000), else its option's label. */
export function autoCacheSizeLabel(mb: number): string {
  if (mb > 0) return formatByteSize(mb * MB);
  const option = autoCacheLimitOptions[AutoCacheLimitKind.size].find((candidate) => candidate.value === mb);
  return option ? optionLabel(option) : `${mb} MB`;
}

/** A count limit as shown: its option's label, else the number. */
export function autoCacheCountLabel(count: number): string {
  const option = autoCacheLimitOptions[AutoCacheLimitKind.count].find((candidate) => candidate.value === count);
  return option ? optionLabel(option) : String(count);
}

/** The stored policy as the playback core's stream cache takes it: no byte limit below 1 MB. */
export function autoCacheLimitProvider(store: KeyValueStore = KeyValueStore.defaultStore): AutoCacheLimits {
  const settings = readAutoCacheSettings(store);
  return {
    enabled: settings.enabled,
    maxBytes: settings.maxSizeMb >= 1 ? settings.maxSizeMb * MB : null,
    maxTaskCount: settings.maxCount,
  };
}
