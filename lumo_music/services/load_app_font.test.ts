import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { setAppFontLoader } from "@platform/facilities/app_font";
import { NodeAppFontLoader } from "@platform/facilities/app_font.node";
import { APP_FONT_FAMILY, loadAppFont } from "./load_app_font";

afterEach(() => {
  vi.restoreAllMocks();
  setAppFontLoader(new NodeAppFontLoader());
});

describe("loadAppFont", () => {
  it("registers the app font file under its family", async () => {
    const loader = new NodeAppFontLoader();
    setAppFontLoader(loader);
    await loadAppFont();
    expect(loader.loaded).toEqual([{ family: APP_FONT_FAMILY, url: "/assets/fonts/Source_Han_Sans_CN_Medium.otf" }]);
  });

  it("logs a font that cannot be loaded and goes on", async () => {
    const error = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    setAppFontLoader({ load: async () => Promise.reject(new Error("404")) });
    await expect(loadAppFont()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith("initFont, error=Error: 404");
  });
});
