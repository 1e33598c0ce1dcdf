import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "@toolkit/test_support/async";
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
