/*
 * Checks how a cover id and a usage become a request URL, and how such a URL becomes a cache key.
 * Before each test the current server is set to the shared base address and a login is recorded,
 * so URLs built without an explicit server start with that address and keys carry that account's
 * scope. The URL tests mostly read the size back out of the result, while the key tests feed in
 * variants of a URL and compare whole keys. Tests that install a screen, a navigator or another
 * account depend on the order of their steps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import { registry } from "@toolkit/registry";
import { RootNavigatorProviderPort } from "@lumo_ui/navigation/root_navigator";
import { AppScreenMetricsSourcePort } from "@lumo_ui/layout/screen_metrics_context";
import { ScreenMetricsHolder } from "@platform/facilities/screen_metrics";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { coverCacheKeyForUrl } from "./cover_cache_key";
import { coverImageUrl, coverSizeFor, MusicCoverImageUsage } from "./cover_image_url";
import { staticCoverUrl } from "./static_cover_url";
import { clearLoginRecord, useLoginRecord, useMusicServer } from "./test_support/music_server_login";

const phone = screenMetricsOfSize(390, 844);
const tablet = screenMetricsOfSize(1024, 768);
const base = "http://192.168.1.20:5666";
const coverPath = "/music/api/v1/static/cover";

beforeEach(() => {
  useMusicServer(base);
  useLoginRecord({ serverId: "srv", uid: "7" });
});
afterEach(clearLoginRecord);

/**
 * A missing URL reads as "none" and a URL without a size as null, so a failure tells the two
 * apart.
 */
const sizeOf = (url: string | null) => (url === null ? "none" : new URL(url).searchParams.get("size"));

describe("cover sizes and URLs", () => {
  // The layout first picks a named size, which the URL then carries as a number: playPage is
  // xxlarge, sent as 2000, on the tablet, but big, sent as 800, on the phone.
  it.each([
    ["small", "160", "120"],
    ["medium", "600", "400"],
    ["editorPreview", "600", "800"],
    ["large", "1024", "400"],
    ["playPage", "2000", "800"],
    ["systemMedia", "400", "400"],
  ] as const)("%s asks for %s on a wide screen and %s on a phone", (usage, wide, narrow) => {
    expect(sizeOf(coverImageUrl("c1", usage, { context: tablet }))).toBe(wide);
    expect(sizeOf(coverImageUrl("c1", usage, { context: phone }))).toBe(narrow);
  });

  it("follows the root navigator's screen when none is given, and is narrow without a navigator", () => {
    expect(sizeOf(coverImageUrl("c1", MusicCoverImageUsage.playPage))).toBe("800");
    registry.install(AppScreenMetricsSourcePort, new ScreenMetricsHolder(tablet));
    // Still narrow although a tablet is installed: the screen source is not asked until a
    // navigator context exists. Installing both at once would hide that.
    expect(sizeOf(coverImageUrl("c1", MusicCoverImageUsage.playPage))).toBe("800");
    registry.install(RootNavigatorProviderPort, () => ({}) as StackNavigator<unknown>);
    expect(sizeOf(coverImageUrl("c1", MusicCoverImageUsage.playPage))).toBe("2000");
  });

  it("sends no size without a usage, trims the id and gives none for a blank one", () => {
    // Without a usage the size is "original", which adds no size parameter. Trimming removes the
    // outer blanks; the inner one stays and is written as a plus.
    expect(coverImageUrl("  c 1 ", null)).toBe(`${base}${coverPath}?coverId=c+1`);
    expect(coverImageUrl("   ", MusicCoverImageUsage.small)).toBeNull();
    expect(coverImageUrl(undefined, MusicCoverImageUsage.small)).toBeNull();
    expect(staticCoverUrl("c1", "original")).toBe(`${base}${coverPath}?coverId=c1`);
    expect(staticCoverUrl("c1", "list")).toBe(`${base}${coverPath}?coverId=c1&size=200`);
  });

  // These ids go straight to staticCoverUrl, past the trimming in coverImageUrl. A space becomes
  // +, a real + becomes %2B, and the percent sign of %41 is itself escaped, giving %2541.
  it.each(["c1", "a-b_c.d*9", "c 1", "a+b", "ä/ö?&=", "~tilde", "%41", ""])(
    "writes the id %j into the query as URLSearchParams does",
    (id) => {
      const query = new URLSearchParams({ coverId: id });
      expect(staticCoverUrl(id, "original")).toBe(`${base}${coverPath}?${query.toString()}`);
      // Changes the query object after its first comparison; a new name is appended, so size is
      // expected after coverId.
      query.set("size", "120");
      expect(staticCoverUrl(id, "iconList")).toBe(`${base}${coverPath}?${query.toString()}`);
    },
  );

  // The marker is added from 1 upwards; 0, negative numbers and null leave the URL as it was.
  it.each([
    [0, ""],
    [-3, ""],
    [null, ""],
    [1, "&_coverRefresh=1"],
    [12, "&_coverRefresh=12"],
  ])("with refresh marker %s adds %j", (refresh, added) => {
    const url = coverImageUrl("c1", MusicCoverImageUsage.small, { refresh, context: phone });
    expect(url).toBe(`${base}${coverPath}?coverId=c1&size=120${added}`);
  });

  it("gives no size for a usage it does not know", () => {
    expect(coverSizeFor(phone, "banner" as MusicCoverImageUsage)).toBeNull();
    // Plain objects inherit toString, so a lookup without the own-property check would return a
    // function instead of null.
    expect(coverSizeFor(phone, "toString" as MusicCoverImageUsage)).toBeNull();
  });
});

describe("the cache key of a cover URL", () => {
  const scoped = `${coverPath}_srv_7`;

  it("is the same through another address, with other token values in another order, and with the refresh marker", () => {
    const keys = [
      `${base}${coverPath}?coverId=x&size=400&token=a1&accessToken=b1`,
      `https://nas.example.com:5667${coverPath}?accessToken=b2&size=400&ACCESS_TOKEN=z&coverId=x&token=a2`,
      `http://127.0.0.1:9020${coverPath}?tempToken=t&coverId=x&_coverRefresh=3&size=400`,
    ].map(coverCacheKeyForUrl);
    // Equal keys collapse in a set, so a single expected member proves that all three URLs share
    // one key.
    expect(new Set(keys)).toEqual(new Set([`${scoped}?coverId=x&size=400`]));
  });

  // Keys have their own encoding: unlike URLSearchParams, they keep ~ as it is and escape * as
  // %2A. Rows without a host expect the same key as full addresses.
  it.each([
    ["pairs sorted by name, then value", `${coverPath}?size=400&coverId=x`, `${scoped}?coverId=x&size=400`],
    ["repeated names by value", `${coverPath}?b=2&a=z&b=1&a`, `${scoped}?a&a=z&b=1&b=2`],
    ["no query", `${base}${coverPath}`, scoped],
    ["only tokens", `${base}${coverPath}?token=1&_COVERREFRESH=2`, scoped],
    ["values encoded as query components", `${coverPath}?coverId=a%20b%26c`, `${scoped}?coverId=a+b%26c`],
    ["a plus sign as a space", `${coverPath}?coverId=a+b`, `${scoped}?coverId=a+b`],
    ["unreserved characters kept as they are", `${coverPath}?coverId=A-z_0.9~`, `${scoped}?coverId=A-z_0.9~`],
    ["an equals sign in a value escaped", `${coverPath}?coverId=a=b`, `${scoped}?coverId=a%3Db`],
    [
      "the marks URLSearchParams leaves escaped",
      `${coverPath}?coverId=a*b!(c)'`,
      `${scoped}?coverId=a%2Ab%21%28c%29%27`,
    ],
    [
      "dot segments resolved",
      `${base}/music/./api/../api/v1/static/cover?size=120&coverId=x`,
      `${scoped}?coverId=x&size=120`,
    ],
    ["the path percent-encoded", `${base}/mü sic/cover?coverId=x`, "/m%C3%BC%20sic/cover_srv_7?coverId=x"],
    ["a fragment before the query", `${base}${coverPath}#f?coverId=x`, scoped],
    ["a fragment after the query", `${base}${coverPath}?coverId=x#f`, `${scoped}?coverId=x`],
    ["a tab in the query dropped", `${base}${coverPath}?cover\tId=x&userToken=1`, `${scoped}?coverId=x`],
    ["an empty query", `${base}${coverPath}?`, scoped],
    ["an address that does not parse", "http://[::1?coverId=x", null],
  ])("%s", (_label, url, key) => {
    expect(coverCacheKeyForUrl(url)).toBe(key);
  });

  it("carries the account scope, so two accounts never share a cover key", () => {
    const url = `${base}${coverPath}?coverId=x`;
    // Taken before the login changes, because the key depends on the account recorded at the time
    // of the call.
    const first = coverCacheKeyForUrl(url);
    useLoginRecord({ serverId: "srv", uid: "8" });
    expect(coverCacheKeyForUrl(url)).toBe(`${coverPath}_srv_8?coverId=x`);
    expect(coverCacheKeyForUrl(url)).not.toBe(first);
  });

  it("is none for a URL that does not parse or has no path", () => {
    expect(coverCacheKeyForUrl("http://[::1")).toBeNull();
    // This one parses as a URL, but nothing follows the scheme, so there is no path to build a key
    // from.
    expect(coverCacheKeyForUrl("asset:")).toBeNull();
  });
});
