/*
 * Checks logging out from the settings page and cleaning the cache there. The session and
 * navigation modules are replaced by recorders that write to the shared calls object, which is
 * emptied before each log-out test. Time is passed in for the log-out guard, while the cache tests
 * use a fake cleaner and, for the clean itself, fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { CacheUsageRefreshPort } from "@lumo_music/player/cache_usage_refresh_port";
import type { AppCacheCleaner } from "@lumo_music/settings/app_cache_cleaner";
import { getLastSuccessBaseUrl, setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";

/**
 * vi.mock factories are moved above the imports, so the object they write to has to be made by
 * vi.hoisted to exist in time.
 */
const calls = vi.hoisted(() => ({ logout: [] as unknown[], loginHome: 0 }));
vi.mock("@lumo_music/login/logout", () => ({
  logoutMusicSession: (options: unknown) => {
    calls.logout.push(options);
    return Promise.resolve();
  },
}));
vi.mock("../login/go_to_login_home", () => ({
  goToLoginHome: () => {
    calls.loginHome += 1;
  },
}));

/**
 * Imported after the mocks are declared, so the controller module receives the recorders.
 */
const { AppSettingsController, logoutFromSettings } = await import("./app_settings_controller");

let clock = 1_000_000;

describe("logoutFromSettings", () => {
  beforeEach(() => {
    calls.logout.length = 0;
    calls.loginHome = 0;
  });

  it("forgets the remembered address and ends the session as the user's own, told to the server", async () => {
    setLastSuccessBaseUrl("http://192.168.1.20:5666");
    // The guard starts at 0, so a press at 10,000 is past 0 + 500 and is accepted.
    expect(await logoutFromSettings(() => 10_000)).toBe(true);
    expect(getLastSuccessBaseUrl()).toBe("");
    expect(calls.logout).toEqual([{ userInitiated: true, callServer: true }]);
    expect(calls.loginHome).toBe(1);
  });

  it.each([
    ["1 ms after", 1, false],
    ["499 ms after", 499, false],
    ["exactly 500 ms after", 500, true],
    ["long after", 60_000, true],
  ])("a second press %s an accepted one is taken: %s", async (_name, gap, taken) => {
    // The guard lives for the run: each case starts well after the last one's presses.
    clock += 1_000_000;
    const start = clock;
    expect(await logoutFromSettings(() => start)).toBe(true);
    // With a gap of 499 the time is still below start + 500 and the press is refused; at 500 it no
    // longer is, so the limit itself counts as accepted.
    expect(await logoutFromSettings(() => start + gap)).toBe(taken);
    expect(calls.logout).toHaveLength(taken ? 2 : 1);
  });
});

describe("cleaning the cache from the settings page", () => {
  afterEach(() => vi.useRealTimers());

  const fakeCleaner = (size: number, clear: () => Promise<void>) =>
    ({ measure: () => Promise.resolve(size), clear }) as unknown as AppCacheCleaner;

  async function opened(cleaner: AppCacheCleaner) {
    const controller = new AppSettingsController(cleaner);
    controller.start();
    // cleanAppCache returns at once while the size is 0, so the measurement must have arrived
    // before a test cleans.
    await vi.waitFor(() => expect(controller.cache.cacheSizeText).not.toBe(""));
    return controller;
  }

  it.each([
    ["a clean", true, 0, "", 1],
    ["a failed clean", false, 1536, "1.5 KB", 0],
  ])(
    "after %s the size is %d and the usage view is refreshed %d times",
    async (_name, succeeds, bytes, text, refreshes) => {
      let refreshed = 0;
      registry.install(CacheUsageRefreshPort, () => {
        refreshed += 1;
      });
      const controller = await opened(
        fakeCleaner(1536, () => (succeeds ? Promise.resolve() : Promise.reject(new Error("locked")))),
      );
      // Switched on after opened(), whose waiting runs on real time.
      vi.useFakeTimers();
      const cleaning = controller.cleanAppCache();
      await vi.advanceTimersByTimeAsync(1000);
      await cleaning;
      expect(controller.cache.cacheSizeBytes).toBe(bytes);
      expect(controller.cache.cacheSizeText).toBe(text);
      expect(refreshed).toBe(refreshes);
      controller.dispose();
    },
  );

  it("does not clean an empty cache", async () => {
    let cleared = 0;
    // Not made through opened(), which waits for a size text that stays empty for zero bytes.
    const controller = new AppSettingsController(
      fakeCleaner(0, async () => {
        cleared += 1;
      }),
    );
    controller.start();
    await controller.cleanAppCache();
    expect(cleared).toBe(0);
    controller.dispose();
  });
});
