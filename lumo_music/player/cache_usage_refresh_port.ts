import { Port } from "@toolkit/registry";

/** Refreshes the cache usage shown in the settings; nothing until the cache usage view is there. */
export type CacheUsageRefresh = () => void;

/** The `refreshCacheUsageText` port. */
export const CacheUsageRefreshPort = new Port<CacheUsageRefresh>("refreshCacheUsageText", () => () => undefined);
