import { Port } from "@toolkit/registry";

/** Refreshes the cache usage shown in the settings; nothing until the cache usage view is there. */
export type CacheUsageRefresh = () => void;

/** The `refreshCacheUsageText` port. */
export const CacheUsageRefreshPort = new Port<CacheUsageRefresh>("refreshCacheUsageText", () => () => undefined);

/** The size of the auto-cached tracks as a text, refreshed when the account tab is shown. */
export interface CacheUsage {
  /** Empty while unknown (nothing is shown). */
  text(): string;
  refresh(): void;
}

/** The `cacheUsage` port of the settings tab: the play cache settings install it; until then there is no text. */
export const CacheUsagePort = new Port<CacheUsage>("cacheUsage", () => ({ text: () => "", refresh: () => undefined }));
