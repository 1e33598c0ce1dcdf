/*
 * Checks the colour answers through the functions that pages, buttons and detail headers call,
 * rather than through the palette service directly. Each test first replaces the service's way to
 * bytes and pixels with a fake road, then installs the ports. Covers are registered on the road by
 * URL, and its download list shows how often one was fetched. The service is static and shared, so
 * its state is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleCoverBrightness } from "@lumo_ui/buttons/cover_brightness";
import { pageCoverColor } from "@lumo_ui/page/page_cover_color";
import { libraryUi } from "@lumo_music/library/library_ui";
import { coverColorFromUrl } from "./cover_bytes";
import { CoverPaletteService } from "./cover_palette_service";
import { installCoverColors } from "./install_cover_colors";
import { FakeCoverRoad } from "./test_support/fake_cover_road";

/**
 * Taken when the module loads, before a test overwrites these statics, so that afterEach can put
 * them back.
 */
const original = { computeAccent: CoverPaletteService.computeAccent, loadImage: CoverPaletteService.loadImage };
const coverUrl = (name: string) => `http://nas.local:5000/music/api/v1/static/cover?coverId=${name}&size=500`;
let road: FakeCoverRoad;

beforeEach(() => {
  road = new FakeCoverRoad();
  CoverPaletteService.reset();
  CoverPaletteService.computeAccent = (url) => coverColorFromUrl(url, road);
  CoverPaletteService.loadImage = async (provider) =>
    road.decode(await road.readBytes(provider.kind === "network" ? provider.url : provider.name));
  // The installed functions import the service module on demand and receive this same class
  // object, so they meet the replaced statics.
  installCoverColors();
});

afterEach(() => {
  Object.assign(CoverPaletteService, original);
  CoverPaletteService.reset();
});

describe("the cover colours where the kit and the library ask for them", () => {
  it("gives a detail header the cover's accent, and fully transparent black when it has none", async () => {
    const red = road.solid(coverUrl("red"), [255, 0, 0, 255]);
    road.failing.add(coverUrl("gone"));
    // The expected accent differs from the cover's own 0xffff0000, so handing the source colour
    // straight through would fail here.
    expect(await libraryUi().coverDominantColor(red)).toBe(0xfff00000);
    expect(await libraryUi().coverDominantColor(coverUrl("gone"))).toBe(0x00000000);
  });

  it("gives a page the same accent, and its own fallback for a cover without one", async () => {
    const red = road.solid(coverUrl("red"), [255, 0, 0, 255]);
    road.failing.add(coverUrl("gone"));
    expect(await pageCoverColor(red, 0xff202020)).toBe(0xfff00000);
    expect(await pageCoverColor(coverUrl("gone"), 0xff202020)).toBe(0xff202020);
    // One computation served both the page and the header.
    expect(await libraryUi().coverDominantColor(red)).toBe(0xfff00000);
    // The page and the header each asked for red once, yet the road may show a single download,
    // because both ports go through the same accent function and service.
    expect(road.downloads.filter((url) => url === red)).toHaveLength(1);
  });

  it("samples the brightness under a button from the cover's pixels", async () => {
    const white = road.solid(coverUrl("white"), [240, 240, 236, 255]);
    const navy = road.solid(coverUrl("navy"), [16, 24, 90, 255]);
    const box = { width: 100, height: 100 };
    const rect = { left: 10, top: 10, right: 50, bottom: 50 };
    // The fallback passed in is the opposite of the expected answer, here and for navy, so a
    // sampler that merely fell back would fail. The failing cover below expects its fallback
    // instead.
    expect(await sampleCoverBrightness(white, box, "dark", rect)).toBe("light");
    expect(await sampleCoverBrightness(navy, box, "light", rect)).toBe("dark");
    road.failing.add(coverUrl("gone"));
    expect(await sampleCoverBrightness(coverUrl("gone"), box, "dark", rect)).toBe("dark");
  });
});
