/*
 * Checks the ring fraction and bar size as plain functions, then drives the main page's two
 * controllers inside a login test environment. The second group works through state that outlives
 * a single controller: the session flags, the event bus, the registry and the counter behind the
 * page keys. Its tests therefore run between an environment's start and disposal, and watch hooks
 * or jumps instead of a rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { GlobalEventBus } from "@platform/global_event_bus";
import { PERMISSION_ERROR_EVENT } from "@lumo_music/api/music_server_response_hook";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import { LoginUiHooksPort } from "@lumo_music/login/login_ui_hooks";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import { saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { sessionFlags } from "@lumo_music/login/login_session";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { MainTab, MusicMainController } from "@lumo_music/main/music_main_controller";
import { CacheUsageRefreshPort } from "@lumo_music/player/cache_usage_refresh_port";
import { MainTabsController, nextMainPageKey } from "./main_tabs_controller";
import { playbackProgressFraction, tabBarSize } from "./main_tabs_page";

describe("the tab bar's ring and size", () => {
  it.each([
    [0, 200_000, 0],
    [50_000, 200_000, 0.25],
    [50_000.9, 200_000.7, 0.25],
    [1000, 0, 0],
    [1000, 0.9, 0],
    // Not clamped: a position past the duration draws the full ring through the painter's clamp.
    [300_000, 200_000, 1.5],
  ])("position %s ms of %s ms gives %s", (position, duration, fraction) => {
    // Both inputs lose their fraction before the division: 50,000.9 over 200,000.7 becomes 50,000
    // / 200,000 = 0.25, where the raw values would give about 0.2500036 and miss the 12-digit
    // tolerance. A duration of 0.9 truncates to 0 and so takes the zero branch instead of
    // dividing.
    expect(playbackProgressFraction(position, duration)).toBeCloseTo(fraction, 12);
  });

  it.each([
    [false, { width: 184, height: 64 }],
    [true, { width: 256, height: 62 }],
  ])("with a loaded track %s the bar is %j", (loaded, size) => {
    expect(tabBarSize(loaded)).toEqual(size);
  });
});

describe("main page controllers", () => {
  let env: LoginTestEnv;

  beforeEach(async () => {
    env = new LoginTestEnv();
    await env.start();
  });

  afterEach(async () => {
    await env.dispose();
  });

  it("marks the main page open for the login while its controller lives", () => {
    const tabs = new MainTabsController();
    // Building the controller leaves the flag alone; it changes in onInit, which start() runs, and
    // goes back in onClose.
    expect(sessionFlags.mainPageClosed).toBe(true);
    tabs.start();
    expect(sessionFlags.mainPageClosed).toBe(false);
    tabs.dispose();
    expect(sessionFlags.mainPageClosed).toBe(true);
  });

  it.each([LOGIN_EVENT, PERMISSION_ERROR_EVENT])(
    "hears %s without ending the session as a logout does",
    async (name) => {
      const stopPlayback = vi.fn();
      // onLogout calls this hook before it looks at the current route, so a call here shows that a
      // logout was handled without the main page having to be on top.
      registry.extend(LoginUiHooksPort, { stopPlaybackForSessionChange: stopPlayback });
      const tabs = new MainTabsController();
      tabs.start();
      // Events arrive in the order raised: once the logout has been handled, the first event has been too.
      GlobalEventBus.instance.add({ name });
      GlobalEventBus.instance.add({ name: LOGOUT_EVENT, params: { isAuthFailed: false } });
      await eventually(() => stopPlayback.mock.calls.length > 0);
      // A second call would mean that the login or permission event had stopped playback as well,
      // since the logout accounts for exactly one.
      expect(stopPlayback).toHaveBeenCalledOnce();
      tabs.dispose();
    },
  );

  it("keys each new main page's home by the login scope, its login time and a counter", async () => {
    // The key reads the current login record, and without one its time part would fall back to 0
    // instead of 77.
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.local:5666", {
        host: "nas.local",
        port: "5666",
        uid: "u1",
        serverId: "s1",
        loginTime: 77,
      }),
    );
    const first = nextMainPageKey();
    // Same login and same login time, so the counter alone tells the two keys apart.
    const second = nextMainPageKey();
    // The counter belongs to the module and keeps rising over calls, so the pattern accepts any
    // number there.
    expect(first).toMatch(/^music_home:.*_u1:77:\d+$/);
    expect(second).not.toBe(first);
  });

  it("selects a tab, jumps the pages there and refreshes the cache usage on the third tab only", () => {
    const refresh = vi.fn();
    registry.install(CacheUsageRefreshPort, refresh);
    const main = new MusicMainController();
    const jumps: number[] = [];
    main.attachPageJump((index) => jumps.push(index));
    main.selectTab(MainTab.library);
    main.selectTab(MainTab.mine);
    main.selectTab(MainTab.mine);
    expect(main.selectedTab).toBe(MainTab.mine);
    // Choosing the tab that is already selected still jumps, hence the second 2.
    expect(jumps).toEqual([1, 2, 2]);
    // One refresh for each of the two choices of the third tab, none for the library.
    expect(refresh).toHaveBeenCalledTimes(2);
    main.dispose();
  });
});
