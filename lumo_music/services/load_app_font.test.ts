import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { AppFontLoaderPort } from "@platform/facilities/app_font";
import { NodeAppFontLoader } from "@platform/facilities/app_font.node";
import { APP_FONT_FAMILY, loadAppFont } from "./load_app_font";
import { registry } from "@toolkit/registry";

afterEach(() => {
  vi.restoreAllMocks();
  registry.install(AppFontLoaderPort, new NodeAppFontLoader());
});

describe("loadAppFont", () => {
  it("registers the app font file under its family", async () => {
    const loader = new NodeAppFontLoader();
    registry.install(AppFontLoaderPort, loader);
    await loadAppFont();
    expect(loader.loaded).toEqual([{ family: APP_FONT_FAMILY, url: "/assets/fonts/Source_Han_Sans_CN_Medium.otf" }]);
  });

  it("logs a font that cannot be loaded and goes on", async () => {
    const error = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    registry.install(AppFontLoaderPort, { load: async () => Promise.reject(new Error("404")) });
    await expect(loadAppFont()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith("initFont, error=Error: 404");
  });
});
