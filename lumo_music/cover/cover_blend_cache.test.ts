/*
 * Exercises the palette cache with a replaced compute step, so no picture is fetched or decoded.
 * Each case installs its own `compute`, then follows the result through `load` and `get`. The
 * cache is static and shared by all cases, which is why the step is put back and the cache reset
 * after each one.
 */
import { GlobalEventBus } from "@platform/global_event_bus";
import { afterEach, describe, expect, it } from "vitest";
import { CoverBlendCache } from "./cover_blend_cache";
import { CoverBlendPalette } from "./cover_blend_palette";
import { settle } from "./test_support/fake_cover_road";

const original = CoverBlendCache.compute;
const cover = "http://nas.local:5000/music/api/cover/7?size=play&token=abc";
const fallbackImage = "assets/default_cover.png";
const computed = (url: string): CoverBlendPalette => ({
  ...CoverBlendPalette.fromColor(0xff336699, url, url),
  isPlaceholder: false,
});

// The reset also raises the generation, so a computation still running from one case cannot enter
// the next case's results.
afterEach(() => {
  CoverBlendCache.compute = original;
  CoverBlendCache.reset();
});

describe("CoverBlendCache", () => {
  it("keys a cover by its cover key, so another token finds the same palette", async () => {
    const urls: string[] = [];
    CoverBlendCache.compute = (url) => (urls.push(url), Promise.resolve(computed(url)));
    const palette = await CoverBlendCache.load(` ${cover} `, 0xff000000);
    expect(CoverBlendCache.get(cover.replace("abc", "other"))).toBe(palette);
    expect(CoverBlendCache.keyFor(cover)).toBe(CoverBlendCache.keyFor(cover.replace("abc", "other")));
    expect(urls).toEqual([cover]);
    expect(CoverBlendCache.get("  ")).toBeUndefined();
  });

  it("answers an empty URL with a placeholder of the fallback colour without computing", async () => {
    CoverBlendCache.compute = () => Promise.reject(new Error("must not compute"));
    expect(await CoverBlendCache.load("  ", 0xff112233)).toEqual(CoverBlendPalette.placeholder(0xff112233, null));
  });

  it("shows a failed cover with the fallback image's palette under its own key, caching only the fallback's", async () => {
    CoverBlendCache.compute = (url) =>
      url === cover ? Promise.reject(new Error("download failed")) : Promise.resolve(computed(url));
    const palette = await CoverBlendCache.load(cover, 0xff000000, fallbackImage);
    // `isPlaceholder: true` is what keeps the outer load from storing this borrowed palette under
    // the cover's key.
    expect(palette).toEqual({ ...computed(fallbackImage), coverKey: cover, isPlaceholder: true });
    expect(CoverBlendCache.get(cover)).toBeUndefined();
    expect(CoverBlendCache.get(fallbackImage)).toEqual(computed(fallbackImage));
  });

  // The cover itself must be skipped as a fallback: loading it again would return the pending
  // promise that is waiting for this very answer. A failing fallback resolves to its own
  // placeholder, which is then rekeyed to the cover.
  it.each([
    ["no fallback image", undefined],
    ["the cover itself as fallback image", cover],
    ["a fallback image that fails too", "assets/missing.png"],
  ])("answers a placeholder for a failed cover with %s", async (_, fallback) => {
    CoverBlendCache.compute = () => Promise.reject(new Error("failed"));
    expect(await CoverBlendCache.load(cover, 0xff445566, fallback)).toEqual(
      CoverBlendPalette.placeholder(0xff445566, cover),
    );
    expect(CoverBlendCache.results.size).toBe(0);
  });

  it("tells the epoch notifier the new generation on logout", async () => {
    CoverBlendCache.compute = (url) => Promise.resolve(computed(url));
    // This load also installs the session subscription if no earlier call did.
    await CoverBlendCache.load(cover, 0);
    // Read relative to now, since the resets of earlier cases have already raised the generation.
    const before = CoverBlendCache.epochNotifier.get();
    GlobalEventBus.instance.add({ name: "music_server_logout" });
    await settle();
    expect(CoverBlendCache.epochNotifier.get()).toBe(before + 1);
    expect(CoverBlendCache.get(cover)).toBeUndefined();
  });
});
