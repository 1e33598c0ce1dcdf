/*
 * Checks the auto-cache controller without rendering anything. The page helper builds a controller
 * on substitute services: its own key-value store, a usage text fed from a list of sizes, and a
 * step log that records refreshes, clears and toasts in order. The tests then compare the
 * controller's state, the stored values and that log.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import zhCN from "@lumo_music/l10n/zh_CN.json";
import { setTranslations } from "@lumo_ui/l10n/translations";
import {
  AUTO_CACHE_ENABLED_KEY,
  AUTO_CACHE_MAX_COUNT_KEY,
  AUTO_CACHE_MAX_SIZE_MB_KEY,
  AutoCacheLimitKind,
  AutoCacheSizeLimit,
  autoCacheLimitProvider,
} from "@lumo_music/play_cache/auto_cache_settings";
import { CacheUsageText } from "@lumo_music/play_cache/play_cache_channel";
import { AutoCacheSettingsController } from "./auto_cache_settings_page";

// The toast test expects the Chinese text itself, so the catalogue must be in place before tr() is
// called.
beforeAll(() => setTranslations({ zh_CN: zhCN }));

/**
 * Makes each store name unique, so values written by one test can't turn up in the next.
 */
let stores = 0;

/**
 * Each usage reading takes the next number from sizes; once the list is used up, readings give 0
 * bytes.
 */
function page(sizes: number[] = []) {
  const store = new KeyValueStore(`auto_cache_page_${stores++}`);
  const steps: string[] = [];
  const usage = new CacheUsageText(async () => ({ sizeBytes: sizes.shift() ?? 0, fileCount: 0 }));
  const controller = new AutoCacheSettingsController({
    store: () => store,
    usage: () => usage,
    refreshUsage: async () => {
      steps.push("refresh");
      await usage.refreshCacheUsageText();
    },
    clearCache: async () => void steps.push("clear"),
    toast: (message) => void steps.push(`toast ${message}`),
  });
  return { store, steps, controller };
}

describe("the auto-cache page's controller", () => {
  it("starts a fresh install with caching on, 1 GB and no track limit, and reads the usage", () => {
    const { controller, steps } = page();
    controller.start();
    expect(controller.settings).toMatchObject({ enabled: true, sizeLimit: 1024, countLimit: 0 });
    // No wait is needed: the substitute logs "refresh" before its first await, so the entry is
    // there as soon as start() returns.
    expect(steps).toEqual(["refresh"]);
    controller.dispose();
  });

  it("reloads what is stored", () => {
    const { controller, store } = page();
    store.setBool(AUTO_CACHE_ENABLED_KEY, false);
    store.setInt(AUTO_CACHE_MAX_SIZE_MB_KEY, 3000);
    store.setInt(AUTO_CACHE_MAX_COUNT_KEY, 300);
    controller.reload();
    expect(controller.settings).toMatchObject({ enabled: false, sizeLimit: 3000, countLimit: 300 });
  });

  it("keeps the stored limits while caching is off, and stores unlimited as 0 which hands no byte limit", () => {
    const { controller, store } = page();
    controller.chooseLimit(AutoCacheLimitKind.size, AutoCacheSizeLimit.gb5);
    controller.setEnabled(false);
    expect(store.getBool(AUTO_CACHE_ENABLED_KEY, true)).toBe(false);
    expect(store.getInt(AUTO_CACHE_MAX_SIZE_MB_KEY)).toBe(5120);
    controller.setEnabled(true);
    // Reloading overwrites the state from the store, so the 5120 expected next (5 × 1024 MB) must
    // have survived there and not just in memory.
    controller.reload();
    expect(controller.settings.sizeLimit).toBe(5120);

    controller.chooseLimit(AutoCacheLimitKind.size, AutoCacheSizeLimit.unlimited);
    // The fallback of -1 tells a stored 0 from a key that was never written.
    expect(store.getInt(AUTO_CACHE_MAX_SIZE_MB_KEY, -1)).toBe(0);
    expect(autoCacheLimitProvider(store).maxBytes).toBeNull();
  });

  it("clears, then reads the usage again, then says so; without the toast flag it stays quiet", async () => {
    const { controller, steps } = page([5 * 1_048_576, 0]);
    await controller.clearPlayCache();
    expect(steps).toEqual(["clear", "refresh", "toast 歌曲缓存已清除"]);
    // Emptied in place, because the services hold on to this same array.
    steps.length = 0;
    await controller.clearPlayCache(false);
    expect(steps).toEqual(["clear", "refresh"]);
    expect(controller.usageText).toBe("");
  });
});
