/*
 * Runs the real start-up configuration in a fresh app environment and checks what it leaves in the
 * registry, the ports and the configuration object. Two modules are mocked, so the asset-manifest
 * check and the download manager only record that they were asked for. Much of start-up runs on
 * unawaited promise chains behind a gate, so tests settle or poll after `init` before they look at
 * such results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, eventually, settle } from "@toolkit/test_support/async";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { PlatformPageRouterReceiver } from "@platform/plugins/platform_page_router_receiver";
import { bottomSpacingAboveMiniPlayer } from "@lumo_ui/layout/layout_rules";
import { PlayControllerLookupPort } from "@lumo_music/player/mini_player_refresh";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { queueItem } from "@lumo_music/player/test_support/queue_fixtures";
import { SystemUiBrightnessController } from "@lumo_music/pages/mini_player/system_ui_brightness_controller";
import type { PageComponent } from "./app_navigator";
import { musicRouteTable } from "./routes/music_route_table";
import { routeListeners } from "./shell/route_listener";
import { registry } from "@toolkit/registry";
import { GlobalEventBus } from "@platform/global_event_bus";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { libraryUi } from "@lumo_music/library/library_ui";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { pauseOnVehicleDisconnect } from "@lumo_music/playback_hooks/pause_on_vehicle_disconnect";
import { playbackCoreModule } from "@lumo_music/playback_hooks/playback_core_module";
import { HttpOverridesPort, type TransportClient } from "@platform/facilities/http_transport";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { GlobalConfig } from "./global_config";
import { freshAppEnvironment } from "./test_support";

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const manifest = vi.hoisted(() => ({ ensureAssetManifest: vi.fn() }));
vi.mock("@lumo_music/manifest/asset_manifest", () => manifest);
// The download manager's own start is tested with it; here only when start-up asks for it.
const downloads = vi.hoisted(() => ({ downloadManager: vi.fn(async () => undefined) }));
vi.mock("@lumo_music/download/download_manager_module", () => downloads);

afterEach(() => {
  GlobalConfig.resetForTest();
  manifest.ensureAssetManifest.mockReset();
  // Clears the recorded calls but keeps the async implementation, so the call counts start at zero
  // in each test.
  downloads.downloadManager.mockClear();
});

// The browser host holds the start-up requests until the first page is drawn.
describe("GlobalConfig start-up request steps", () => {
  it("start the asset-manifest check only once the gate opens; init itself does not wait for it", async () => {
    freshAppEnvironment();
    const gate = deferred();
    // Has to come before `init`, which chains its request steps onto whichever gate is set at that
    // moment; a later gate would hold nothing back.
    GlobalConfig.deferRequestStepsUntil(gate.promise);
    await GlobalConfig.init();
    await settle();
    expect(manifest.ensureAssetManifest).not.toHaveBeenCalled();
    expect(downloads.downloadManager).not.toHaveBeenCalled();
    gate.resolve();
    await settle();
    expect(manifest.ensureAssetManifest).toHaveBeenCalledTimes(1);
    expect(downloads.downloadManager).toHaveBeenCalledTimes(1);
  });

  it("a gate that fails still lets the check start: it only ever delays", async () => {
    freshAppEnvironment();
    // The rejection is turned into a normal completion when the gate is stored, so the steps
    // chained on it run as if it had opened.
    GlobalConfig.deferRequestStepsUntil(Promise.reject(new Error("no frame")));
    await GlobalConfig.init();
    await settle();
    expect(manifest.ensureAssetManifest).toHaveBeenCalledTimes(1);
  });

  // The default gate is an already resolved promise, and `resetForTest` puts it back after each
  // test, so no gate leaks in from the tests above.
  it("without a gate the check starts with start-up, as in Node", async () => {
    freshAppEnvironment();
    await GlobalConfig.init();
    await settle();
    expect(manifest.ensureAssetManifest).toHaveBeenCalledTimes(1);
  });
});

describe("GlobalConfig app services", () => {
  it("registers one started app lifecycle controller that follows the host's events, kept by a second start-up", async () => {
    freshAppEnvironment();
    await GlobalConfig.init();
    const lifecycle = registry.find(AppLifecycleController);
    expect(lifecycle.state).toBe("resumed");
    GlobalEventBus.instance.add({ name: "app_paused" });
    await settle();
    expect(lifecycle.state).toBe("paused");

    // The second run finds the controller registered and skips creating it. A replacement would
    // lose the `paused` state and leave earlier holders with an old instance.
    await GlobalConfig.init();
    expect(registry.find(AppLifecycleController)).toBe(lifecycle);
  });

  it("installs the NAS clients' trust as the process-wide overrides before the other services", async () => {
    freshAppEnvironment();
    expect(registry.port(HttpOverridesPort)).toBeNull();
    const nasClient = {} as TransportClient;
    const made = vi.spyOn(NasHttpOverrides, "createHttpClient").mockReturnValue(nasClient);
    await GlobalConfig.init();
    // The installed override calls `createHttpClient` only when it is invoked itself. The single
    // call counted below is therefore this one, and none came from `init`. The time-out travels as
    // a function, so 1234 is read by calling it.
    expect(registry.port(HttpOverridesPort)!(() => 1234)).toBe(nasClient);
    expect(made).toHaveBeenCalledTimes(1);
    expect(made.mock.calls[0]![0].connectTimeoutMs()).toBe(1234);
    made.mockRestore();
  });
});

describe("GlobalConfig playback hooks", () => {
  it("sets the vehicle-disconnect pause and installs the playback core's hooks without fetching it", async () => {
    freshAppEnvironment();
    await GlobalConfig.init();
    expect(GlobalConfig.onVehicleDisconnected).toBe(pauseOnVehicleDisconnect);
    expect(libraryUi().trackStatusMessage(MusicTrackAccessStatus.trackFileNotFound)).toBe(
      "music_album_detail_track_file_not_found",
    );
    // Nothing played yet, so there is no controller to stop, and the core is still not fetched.
    await expect(loginUiHooks().stopPlaybackForSessionChange()).resolves.toBeUndefined();
    // Checked after both hooks were used: neither the status message nor the stop request may load
    // the playback core when nothing has played.
    expect(playbackCoreModule.current).toBeUndefined();
  });
});

describe("GlobalConfig system UI", () => {
  it("hands the music table to the page router and the mini player's gate, which then reserves the bar's space", async () => {
    freshAppEnvironment();
    await GlobalConfig.init();
    // The controller is registered by a dynamically imported module that `init` does not await, so
    // the test polls for up to two seconds.
    await eventually(() => expect(registry.isRegistered(SystemUiBrightnessController)).toBe(true), 2000);
    const names = musicRouteTable(true).map((route) => route.name);
    const receiver = registry.find<PlatformPageRouterReceiver<PageComponent>>(PlatformPageRouterReceiver);
    expect(receiver.pages.map((page) => page.name)).toEqual(expect.arrayContaining(names));
    const controller = registry.find(SystemUiBrightnessController);
    // Unnamed routes are dropped and repeated names collapsed before comparing; sorting both sides
    // makes the order irrelevant.
    expect([...controller.routes.musicModuleRoutes].sort()).toEqual([...new Set(names.filter((n) => n !== ""))].sort());
    expect(controller.routes.isMusicRoute("/musicAlbumListPage")).toBe(true);
    expect(routeListeners).toContain(controller);

    const metrics = screenMetricsOfSize(393, 852, { paddingBottom: 20 });
    // The same metrics are measured twice. Without a player the spacing is something other than
    // 96; once the lookup port returns a player with a current item, it becomes 96.
    expect(bottomSpacingAboveMiniPlayer(metrics)).not.toBe(96);
    const player = { currentItem: queueItem("a") } as unknown as MusicPlayController;
    registry.install(PlayControllerLookupPort, () => player);
    expect(bottomSpacingAboveMiniPlayer(metrics)).toBe(96);
    // Deleting the controller must also take it out of the shared listener list, or it would go on
    // receiving route changes after its removal.
    registry.delete(SystemUiBrightnessController, { force: true });
    expect(routeListeners).not.toContain(controller);
  });
});
