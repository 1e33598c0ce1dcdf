/*
 * Builds real `AppRootState` objects on the standalone route table and checks what the constructor
 * settles: the first route, the theme controller and the hooks in the shared listener list. Stored
 * values are written before `make()`, since the constructor reads them once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { freshAppEnvironment } from "../test_support";
import { appRouteTable } from "../routes/app_route_table";
import { storedMusicToken } from "../routes/initial_route";
import { AppRootState, type AppRootOptions } from "./app_root_state";
import { routeListeners } from "./route_listener";

describe("AppRootState", () => {
  const roots: AppRootState[] = [];
  const make = (options: Partial<AppRootOptions> = {}) => {
    const root = new AppRootState({ routes: appRouteTable(true), ...options });
    roots.push(root);
    return root;
  };

  beforeEach(() => {
    freshAppEnvironment();
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands out the roots, so none is disposed twice. Disposing
    // matters between tests because the constructor puts the root's hooks into the module-wide
    // `routeListeners` and itself into `appNavigatorHolder`.
    for (const root of roots.splice(0)) root.dispose();
  });

  it.each([
    ["no stored login", undefined, "/login/home"],
    ["a login record without a token", JSON.stringify({ account: "a", token: null }), "/login/home"],
    ["a damaged record", "{not json", "/login/home"],
    ["a login record with a token", JSON.stringify({ account: "a", token: "t0k3n" }), "/login/connecting"],
  ])("opens the first route for %s", (_name, record, expected) => {
    if (record !== undefined) KeyValueStore.defaultStore.setString("music_login_info", record);
    const root = make();
    expect(root.initialRouteName).toBe(expected);
    // The constructor does not await `start`, so this also requires the first route to be on the
    // stack as soon as the constructor returns.
    expect(root.navigator.stack.map((r) => r.name)).toEqual([expected]);
  });

  it("counts a token kept while the server was not initialised", () => {
    KeyValueStore.defaultStore.setString("music_initialized_token", "early");
    expect(storedMusicToken()).toBe("early");
    expect(make().initialRouteName).toBe("/login/connecting");
  });

  it("decides the first route once: a token stored later changes nothing", () => {
    const root = make();
    KeyValueStore.defaultStore.setString("music_login_info", JSON.stringify({ token: "later" }));
    expect(root.initialRouteName).toBe("/login/home");
    expect(root.navigator.currentName).toBe("/login/home");
  });

  it("registers ThemeController when start-up did not, and survives a damaged stored appearance", () => {
    KeyValueStore.defaultStore.setInt("music_theme", 7);
    make();
    expect(registry.find(ThemeController).state).toBe(MusicThemeState.dark);
  });

  it("keeps a ThemeController that start-up registered", () => {
    // Registered before `make()`, so the constructor's `isRegistered` check skips its own `put`.
    // The identity check below would fail if a second controller replaced this one.
    const controller = registry.put(ThemeController, new ThemeController(), { permanent: true });
    make();
    expect(registry.find(ThemeController)).toBe(controller);
  });

  it("adds its name hooks to the route listeners", () => {
    const spy = vi.fn();
    const root = make();
    // Joins the list after the root's own hooks, which makes it the last element; the clean-up at
    // the end of the test relies on that position.
    routeListeners.push({ didPush: spy });
    void root.navigator.push("/debug");
    expect(spy).toHaveBeenCalledWith(root.navigator.current, root.navigator.stack[0]);
    expect(routeListeners).toContain(root.routeNameHooks);
    // `dispose` takes out only the root's own hooks, so the spy's listener is removed by hand to
    // keep it from hearing the pushes of later tests.
    routeListeners.splice(routeListeners.indexOf(routeListeners.at(-1)!), 1);
  });
});
