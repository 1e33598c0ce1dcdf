/*
 * Checks that the font loader gets the family and the bundled address, and that a failure ends in
 * a log line instead of a rejection.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { AppFontLoaderPort } from "@platform/facilities/app_font";
import { NodeAppFontLoader } from "@platform/facilities/app_font.node";
import { APP_FONT_FAMILY, appFontUrl, loadAppFont } from "./load_app_font";
import { registry } from "@toolkit/registry";

afterEach(() => {
  vi.restoreAllMocks();
  registry.install(AppFontLoaderPort, new NodeAppFontLoader());
});

describe("loadAppFont", () => {
  it("registers the bundled font file under its family", async () => {
    const loader = new NodeAppFontLoader();
    registry.install(AppFontLoaderPort, loader);
    // appFontUrl takes the first value of the map, whatever its key.
    const url = appFontUrl({ "../assets/fonts/Source_Han_Sans_CN_Medium.otf": "/assets/Source_Han-abc.otf" });
    await loadAppFont(url);
    expect(loader.loaded).toEqual([{ family: APP_FONT_FAMILY, url: "/assets/Source_Han-abc.otf" }]);
  });

  it.each([
    ["a font that cannot be loaded", "/assets/x.otf", "initFont, error=Error: 404"],
    [
      "a build without the font file, asking for nothing",
      undefined,
      "initFont, error=Error: assets/fonts/Source_Han_Sans_CN_Medium.otf is not in this build",
    ],
  ])("logs %s and goes on", async (_name, url, line) => {
    const error = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    const load = vi.fn(async () => Promise.reject(new Error("404")));
    registry.install(AppFontLoaderPort, { load });
    // An undefined argument makes the default parameter apply, so the second case looks up the
    // real bundle and holds only while the font file is absent from the assets.
    await expect(loadAppFont(url)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(line);
    // Without an address the error is thrown before the loader is asked, hence 0 calls.
    expect(load).toHaveBeenCalledTimes(url === undefined ? 0 : 1);
  });
});
