/*
 * Checks the route table by behaviour: each test gets a navigator over the complete table, and
 * routes are pushed on it without drawing a page. The pushes show which transition and duplicate
 * rule an entry carries, and how a fetched module's binding ties a controller to the life of its
 * route. The last two tests read route names alone. Assertions follow a push or pop directly, so
 * they count on the stack having changed by then.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry, type ServiceKey } from "@toolkit/registry";
import type { BaseController } from "@lumo_ui/controller/base_controller";
import { freshAppEnvironment } from "../test_support";
import type { PageComponent } from "../app_navigator";
import { ChangePasswordController } from "@lumo_music/pages/change_password/change_password_controller";
import { LanDiscoveryController } from "@lumo_music/pages/login/lan_discovery_controller";
import { KitGalleryController } from "../pages/kit_gallery/kit_gallery_controller";
import { appRouteTable } from "./app_route_table";
import { musicRouteTable } from "./music_route_table";
import { standaloneDefaultTransition } from "./route_transitions";

describe("the app route table", () => {
  let navigator: StackNavigator<PageComponent>;

  beforeEach(() => {
    freshAppEnvironment();
    navigator = new StackNavigator<PageComponent>({
      routes: appRouteTable(true),
      defaultTransition: standaloneDefaultTransition,
    });
    // This route lies at the bottom of the stack, so it counts in the stack lengths below and is
    // what a pop returns to.
    void navigator.start("/debug");
  });
  afterEach(() => {
    navigator.dispose();
  });

  // "/exception" has no transition of its own, so its row shows the navigator's default, the one
  // row whose reverse curve differs from its forward curve.
  it.each([
    ["/login/home", "downToUp", { cubic: [0.4, 0, 0.2, 1], flipped: true }, { cubic: [0.4, 0, 0.2, 1], flipped: true }],
    [
      "/login/connecting",
      "fadeIn",
      { cubic: [0.4, 0, 0.2, 1], flipped: true },
      { cubic: [0.4, 0, 0.2, 1], flipped: true },
    ],
    ["/exception", "slide", { cubic: [0.42, 0, 0.58, 1] }, { cubic: [0, 0, 0.63, 0.35] }],
    ["/musicPlay", "downToUp", "linear", "linear"],
  ])("gives %s the %s transition", (name, kind, curve, reverseCurve) => {
    void navigator.push(name);
    const transition = navigator.transitionOf(navigator.current!);
    expect(transition).toMatchObject({ kind, durationMs: 300, curve });
    expect(transition.reverseCurve).toEqual(reverseCurve);
  });

  // Above "/debug", two pushes of "/login/connecting" give 1 + 2 = 3 because its entry sets
  // preventDuplicates to false; "/login/home" leaves that out, so its second push adds nothing: 1
  // + 1 = 2.
  it.each([
    ["/login/connecting", 3],
    ["/login/home", 2],
  ])("opening %s twice on top gives %i routes", (name, count) => {
    void navigator.push(name);
    void navigator.push(name);
    expect(navigator.stack).toHaveLength(count);
  });

  /** Fetches a route's page module (with its bindings), as its first draw would. */
  async function preload(name: string): Promise<void> {
    // An unknown name leaves `page` undefined and the next line throws; a page imported outright
    // just has no preload to wait for.
    const page = appRouteTable(true).find((entry) => entry.name === name)?.page as { preload?(): Promise<unknown> };
    await page.preload?.();
  }

  it.each<[string, ServiceKey<BaseController>]>([
    ["/debug/kit", KitGalleryController],
    ["/login/lanServer", LanDiscoveryController],
    ["/musicChangePwdPage", ChangePasswordController],
  ])(
    "registers the controller of %s lazily, starts it with the page and deletes it with the route",
    async (route, type) => {
      // Without the module in hand, push could not run its bindings yet, and the registration
      // checked right after it would be absent.
      await preload(route);
      void navigator.push(route);
      expect(registry.isRegistered(type)).toBe(true);
      expect(registry.isPrepared(type)).toBe(false);
      // The first find makes the controller and starts it; until then the registry holds only the
      // means to make it.
      const controller = registry.find(type);
      expect(controller.isStarted).toBe(true);
      navigator.pop();
      expect(controller.isClosed).toBe(true);
      expect(registry.isRegistered(type)).toBe(false);
    },
  );

  it.each([
    [true, []],
    [false, ["/musicMain"]],
  ])("standalone %s: the music table's own main page is %j", (standalone, main) => {
    // Asks musicRouteTable directly, since appRouteTable keeps the list of its first call whatever
    // it is passed later.
    const names = musicRouteTable(standalone).map((entry) => entry.name);
    expect(names.filter((name) => name === "/musicMain")).toEqual(main);
    if (!standalone) expect(names[0]).toBe("/musicMain");
  });

  it("enters only the routes whose pages exist, each name once", () => {
    const names = appRouteTable(true).map((entry) => entry.name);
    // The comparison covers order too, so a moved, missing or repeated entry fails. The first 15
    // names come from appEntries, the rest from the standalone music table, hence no "/musicMain".
    expect(names).toEqual([
      "/exception",
      "/login/home",
      "/login/connecting",
      "/login/history",
      "/login/lanServer",
      "/main",
      "/mine/setting",
      "/mine/setting/connecting",
      "/about/detail",
      "/about/joinGroupChart",
      "/debug",
      "/debug/startup",
      "/httpProxy",
      "/debug/kit",
      "/debug/lists",
      "/musicPlay",
      "/musicChangePwdPage",
      "/musicDebugPage",
      "/musicAlbumListPage",
      "/musicGenreListPage",
      "/musicArtistListPage",
      "/musicTrackListPage",
      "/musicPlayListPage",
      "/musicFavoriteListPage",
      "/musicRecentListPage",
      "/musicSearch",
      "/musicDownloadHomePage",
      "/musicAppearance",
      "/musicPlayPreferencesPage",
      "/musicAutoCacheSettingPage",
      "/musicSystemSettingPage",
      "/musicUserManagePage",
      "/musicNewUserSettingPage",
      "/musicUserDetailPage",
      "/musicUserAccountInfoPage",
      "/musicUserChangePasswordPage",
      "/musicUserAddPage",
      "/musicUserPermissionPage",
      "/musicManageLibraryPage",
      "/musicCreateLibraryPage",
      "/musicEditLibraryPage",
      "/musicWebPage",
      "/musicTrackInfoPage",
    ]);
  });
});
