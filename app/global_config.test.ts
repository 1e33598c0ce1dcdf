import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import { registry } from "@toolkit/registry";
import { GlobalEventBus } from "@platform/global_event_bus";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { libraryUi } from "@lumo_music/library/library_ui";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { pauseOnVehicleDisconnect } from "@lumo_music/playback_hooks/pause_on_vehicle_disconnect";
import { playbackCoreModule } from "@lumo_music/playback_hooks/playback_core_module";
import { GlobalConfig } from "./global_config";
import { freshAppEnvironment } from "./test_support";

const manifest = vi.hoisted(() => ({ ensureAssetManifest: vi.fn() }));
vi.mock("@lumo_music/manifest/asset_manifest", () => manifest);
// The download manager's own start is tested with it; here only when start-up asks for it.
const downloads = vi.hoisted(() => ({ downloadManager: vi.fn(async () => undefined) }));
vi.mock("@lumo_music/download/download_manager_module", () => downloads);

afterEach(() => {
  GlobalConfig.resetForTest();
  manifest.ensureAssetManifest.mockReset();
  downloads.downloadManager.mockClear();
});

// The browser host holds the start-up requests until the first page is drawn.
describe("GlobalConfig start-up request steps", () => {
  it("start the asset-manifest check only once the gate opens; init itself does not wait for it", async () => {
    freshAppEnvironment();
    const gate = deferred();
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
    GlobalConfig.deferRequestStepsUntil(Promise.reject(new Error("no frame")));
    await GlobalConfig.init();
    await settle();
    expect(manifest.ensureAssetManifest).toHaveBeenCalledTimes(1);
  });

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

    await GlobalConfig.init();
    expect(registry.find(AppLifecycleController)).toBe(lifecycle);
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
    expect(playbackCoreModule.current).toBeUndefined();
  });
});
