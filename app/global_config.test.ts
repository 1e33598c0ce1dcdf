import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
import { registry } from "@toolkit/registry";
import { GlobalEventBus } from "@platform/global_event_bus";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { GlobalConfig } from "./global_config";
import { freshAppEnvironment } from "./test_support";

const manifest = vi.hoisted(() => ({ ensureAssetManifest: vi.fn() }));
vi.mock("@lumo_music/manifest/asset_manifest", () => manifest);

afterEach(() => {
  GlobalConfig.resetForTest();
  manifest.ensureAssetManifest.mockReset();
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
    gate.resolve();
    await settle();
    expect(manifest.ensureAssetManifest).toHaveBeenCalledTimes(1);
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
