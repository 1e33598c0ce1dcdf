/*
 * Checks the cover colour caches against a fake source of covers whose downloads can be held back
 * or made to fail, and which counts downloads, decodes and releases. The service is static state
 * shared by all the tests, so its maps are emptied and its two replaceable steps pointed at a new
 * road before each one, then put back afterwards. The race cases start a request, act while its
 * download is held, release it, and compare the answer with what the caches and counters show.
 */
import { GlobalEventBus } from "@platform/global_event_bus";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { coverColorFromUrl, coverKeyFor } from "./cover_bytes";
import { CoverPaletteService } from "./cover_palette_service";
import { FakeCoverRoad, settle } from "./test_support/fake_cover_road";
import { paintImage } from "./test_support/rgba_fixtures";

/**
 * Taken while the module loads, before `beforeEach` overwrites these static fields; read any
 * later, they could be a test's replacements.
 */
const original = { computeAccent: CoverPaletteService.computeAccent, loadImage: CoverPaletteService.loadImage };
const transparentBlack = 0x00000000;
/**
 * What the picker answers for a solid [255, 0, 0, 255] cover. It differs from 0xffff0000, so an
 * input colour passed straight through would not match.
 */
const pickedRed = 0xfff00000;
const coverUrl = (n: number | string) => `http://nas.local:5000/music/api/cover/${n}?size=small`;

let road: FakeCoverRoad;

beforeEach(() => {
  road = new FakeCoverRoad();
  CoverPaletteService.reset();
  CoverPaletteService.computeAccent = (url) => coverColorFromUrl(url, road);
  CoverPaletteService.loadImage = async (provider) =>
    road.decode(await road.readBytes(provider.kind === "network" ? provider.url : provider.name));
});

afterEach(() => {
  Object.assign(CoverPaletteService, original);
  CoverPaletteService.reset();
});

/**
 * A Map lists keys in insertion order and a hit re-inserts its entry, so this reads from least to
 * most recently used.
 */
const cachedKeys = () => [...CoverPaletteService.accentColors.keys()];

describe("CoverPaletteService.accentColor", () => {
  it("gives two pages asking for one cover one download and one computation", async () => {
    const url = road.solid(coverUrl(1), [255, 0, 0, 255]);
    const release = road.hold(url);
    // The first call registers its computation before returning, so the second, whose padded URL
    // trims to the same key, joins it. Neither fallback may show up in the answers.
    const pages = [CoverPaletteService.accentColor(url, 0xff101010), CoverPaletteService.accentColor(` ${url} `, 0)];
    release();
    expect(await Promise.all(pages)).toEqual([pickedRed, pickedRed]);
    expect(await CoverPaletteService.accentColor(url, 0)).toBe(pickedRed);
    expect({ downloads: road.downloads.length, decodes: road.decodes, releases: road.releases }).toEqual({
      downloads: 1,
      decodes: 1,
      releases: 1,
    });
    // Callers wait on the promise that removes its own pending entry first, so the map is empty by
    // the time they are answered.
    expect(CoverPaletteService.pendingAccentColors.size).toBe(0);
  });

  it.each(["music_server_logout", "music_server_login"])(
    "answers the page but caches nothing when %s comes during the computation",
    async (event) => {
      const url = road.solid(coverUrl(2), [255, 0, 0, 255]);
      const release = road.hold(url);
      const page = CoverPaletteService.accentColor(url, 0);
      await settle();
      // The computation took its generation number when it began; the event makes `reset` raise
      // the number, so the finished colour fails the comparison and stays out of the cache while
      // the page still gets it.
      GlobalEventBus.instance.add({ name: event });
      await settle();
      release();
      expect(await page).toBe(pickedRed);
      expect(CoverPaletteService.accentColors.size).toBe(0);
      await CoverPaletteService.accentColor(url, 0);
      expect(road.downloads).toHaveLength(2);
    },
  );

  // A 3 × 3 cover needs 3 × 3 × 4 = 36 bytes: 36 zeros make nine fully transparent pixels, and 35
  // leave the last pixel incomplete.
  it.each([
    ["a failed download", (url: string) => road.failing.add(url)],
    ["no bytes", (url: string) => road.empty.add(url)],
    ["bytes that do not decode", (url: string) => road.garbled.add(url)],
    ["an all-transparent cover", (url: string) => road.cover(url, { width: 3, height: 3, rgba: new Uint8Array(36) })],
    ["pixels short of their size", (url: string) => road.cover(url, { width: 3, height: 3, rgba: new Uint8Array(35) })],
  ])("gives the fallback for %s, caches nothing and computes again next time", async (_, prepare) => {
    const url = coverUrl(3);
    prepare(url);
    // A fallback of 0 must come back as given, not be taken for a missing value. The next call
    // passes another fallback, which would lose to the first one had that been cached.
    expect(await CoverPaletteService.accentColor(url, transparentBlack)).toBe(transparentBlack);
    expect(CoverPaletteService.accentColors.size).toBe(0);
    expect(await CoverPaletteService.accentColor(url, 0xff223344)).toBe(0xff223344);
    expect(road.downloads).toHaveLength(2);
    expect(road.releases).toBe(road.handedOut);
  });

  // The shared computation settles as undefined, not as a colour, and each caller puts in its own
  // fallback afterwards; sharing a finished answer would give both callers the first one's.
  it("gives each concurrent caller its own fallback when nothing can be picked", async () => {
    const url = road.cover(coverUrl(4), { width: 2, height: 2, rgba: new Uint8Array(16) });
    const release = road.hold(url);
    const answers = Promise.all([
      CoverPaletteService.accentColor(url, 0xff000001),
      CoverPaletteService.accentColor(url, 0xff000002),
    ]);
    release();
    expect(await answers).toEqual([0xff000001, 0xff000002]);
    expect(road.decodes).toBe(1);
  });

  it("pushes out the least recently used cover for the 257th, a hit having moved the first to the end", async () => {
    // Awaited one by one so that the covers enter the cache in loop order, 0 to 255, filling it
    // exactly.
    for (let i = 0; i < 256; i++) await CoverPaletteService.accentColor(road.solid(coverUrl(i), [i, 0, 255, 255]), 0);
    // This hit turns the order 0, 1, … 255 into 1, 2, … 255, 0. Cover 256 therefore pushes out 1,
    // and the last two keys are 0 and 256.
    await CoverPaletteService.accentColor(coverUrl(0), 0);
    expect(road.downloads).toHaveLength(256);
    await CoverPaletteService.accentColor(road.solid(coverUrl(256), [0, 255, 0, 255]), 0);
    const keys = cachedKeys();
    expect(keys).toHaveLength(256);
    expect(keys).not.toContain(coverKeyFor(coverUrl(1)));
    expect(keys.slice(-2)).toEqual([coverKeyFor(coverUrl(0)), coverKeyFor(coverUrl(256))]);
  });

  it("forgets one cover on invalidation and keeps an overtaken computation out of the cache", async () => {
    const kept = road.solid(coverUrl(5), [0, 0, 255, 255]);
    const replaced = road.solid(coverUrl(6), [255, 0, 0, 255]);
    await CoverPaletteService.accentColor(kept, 0);
    const release = road.hold(replaced);
    const overtaken = CoverPaletteService.accentColor(replaced, 0);
    await settle();
    // Invalidation drops the pending entry as well, so the next call starts a second download
    // instead of joining the overtaken one. The generation it raises is shared by all covers, but
    // colours already cached, such as `kept`, stay.
    CoverPaletteService.invalidate(`  ${replaced}`);
    CoverPaletteService.invalidate("   ");
    const fresh = CoverPaletteService.accentColor(replaced, 0);
    release();
    expect(await overtaken).toBe(pickedRed);
    expect(await fresh).toBe(pickedRed);
    expect(road.downloads.filter((url) => url === replaced)).toHaveLength(2);
    // The fresh computation is of the new generation, so it alone is written.
    expect(cachedKeys()).toHaveLength(2);
  });

  it("answers an empty URL with the fallback at once", async () => {
    expect(await CoverPaletteService.accentColor("  ", 0x11223344)).toBe(0x11223344);
    expect(road.downloads).toHaveLength(0);
  });
});

describe("CoverPaletteService.brightnessOfRegion", () => {
  // Drawn in this box, the 20 × 20 cover is scaled by 5: box 0 to 40 is pixels 0 to 8, inside the
  // light half, 60 to 100 is 12 to 20, inside the blue one, and 85 to 100 is rows 17 to 20, inside
  // the strip.
  const box = { width: 100, height: 100 };
  // Left half white-ish grey, right half a deep blue; a near-black strip at the bottom.
  const paint = (x: number, y: number): readonly [number, number, number, number] =>
    y >= 16 ? [4, 4, 4, 255] : x < 10 ? [230, 230, 225, 255] : [20, 30, 120, 255];
  // A function because each test has a new road, and the cover must be registered with the current
  // one.
  const url = () => road.cover(coverUrl("regions"), { width: 20, height: 20, rgba: paintImage(20, 20, paint) });

  // In the first two rows the fallback is the opposite of the expected answer, so falling back
  // would fail them. In the third, counting the near-black pixels would give dark instead of the
  // light fallback.
  it.each([
    ["light", { left: 0, top: 0, right: 40, bottom: 40 }, "dark", "light"],
    ["dark", { left: 60, top: 0, right: 100, bottom: 40 }, "light", "dark"],
    ["near-black only, so the fallback", { left: 0, top: 85, right: 100, bottom: 100 }, "light", "light"],
  ] as const)("answers %s for a region", async (_, region, fallback, expected) => {
    expect(await CoverPaletteService.brightnessOfRegion(url(), box, fallback, region)).toBe(expected);
  });

  it("caches an answer under the rounded region, and forgets it with the cover", async () => {
    const cover = url();
    const region = { left: 0, top: 0, right: 40, bottom: 40 };
    await CoverPaletteService.brightnessOfRegion(cover, box, "dark", region);
    // A right edge of 40.3 rounds to 40, so the key is the same and nothing is loaded again.
    expect(await CoverPaletteService.brightnessOfRegion(cover, box, "dark", { ...region, right: 40.3 })).toBe("light");
    expect(road.downloads).toHaveLength(1);
    CoverPaletteService.invalidate(cover);
    expect(CoverPaletteService.regionBrightnessCache.size).toBe(0);
  });

  // The last region starts inside no part of the box: clipped to a width of 100 it runs from 120
  // to 100, which counts as empty.
  it.each([
    ["an empty URL", "", box, { left: 0, top: 0, right: 10, bottom: 10 }],
    ["an empty box", "x", { width: 0, height: 100 }, { left: 0, top: 0, right: 10, bottom: 10 }],
    ["an empty region", "x", box, { left: 10, top: 0, right: 10, bottom: 10 }],
    ["a region outside the box", "x", box, { left: 120, top: 0, right: 150, bottom: 10 }],
  ])("gives the fallback for %s without loading", async (_, cover, size, region) => {
    expect(await CoverPaletteService.brightnessOfRegion(cover, size, "dark", region)).toBe("dark");
    expect(road.downloads).toHaveLength(0);
  });

  it("gives the fallback for a cover that fails to load and caches nothing", async () => {
    road.failing.add(coverUrl("gone"));
    const answer = await CoverPaletteService.brightnessOfRegion(coverUrl("gone"), box, "light", {
      left: 0,
      top: 0,
      right: 50,
      bottom: 50,
    });
    expect(answer).toBe("light");
    // With nothing stored, a later call tries the load again instead of repeating this caller's
    // fallback.
    expect(CoverPaletteService.regionBrightnessCache.size).toBe(0);
  });
});
