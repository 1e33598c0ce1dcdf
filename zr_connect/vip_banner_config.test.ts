/*
 * Pins down how the banners' remote config is read and what is derived from it: colours,
 * membership levels and page addresses. Config values enter through an injected getter in place of
 * the host's remote configuration, so the fetch tests cover decoding, validation and error
 * handling in one pass. The remaining groups call the pure helpers directly with tables of input
 * and expected output.
 */
import { describe, expect, it } from "vitest";
import {
  cssColorOf,
  fetchVipBannerRemoteConfig,
  parseVipColor,
  readVipBannerRemoteConfig,
  VipBannerConfig,
  vipTypeOf,
  vipUpgradeUrl,
  withVipDebugQuery,
  ZrConnectVIPType,
} from "./vip_banner_config";

/**
 * A minimal valid config; `extra` is spread last, so a case can replace a good field with a bad
 * one.
 */
const config = (extra: Record<string, unknown> = {}) => ({ vipType: "premium", marqueeTips: ["快"], ...extra });

describe("the banners' remote config", () => {
  // Each case breaks one part of an otherwise valid value. In the fourth the first config is fine,
  // yet the second one's throw discards both, and the fetch turns that throw into undefined.
  it.each([
    ["isShow missing", { configs: [config()] }],
    ["isShow a text", { isShow: "true", configs: [config()] }],
    ["configs not a list", { isShow: true, configs: { a: config() } }],
    ["a config without marqueeTips", { isShow: true, configs: [config(), { vipType: "pro" }] }],
    ["marqueeTips not a list", { isShow: true, configs: [config({ marqueeTips: "快" })] }],
    ["a text field of another type", { isShow: true, configs: [config({ buttonLink: 7 })] }],
  ])("is rejected whole when %s", async (_name, value) => {
    expect(await fetchVipBannerRemoteConfig(undefined, async () => value)).toBeUndefined();
  });

  it("takes every missing field's default and writes back what it read", () => {
    const read = readVipBannerRemoteConfig({ isShow: true, configs: [{ marqueeTips: [1, "a", { b: 2 }] }] })!;
    const only = read.configs[0]!;
    // The tips are blanked before comparing because they are the one field given here; the next
    // check covers them.
    expect({ ...only.toJson(), marqueeTips: [] }).toEqual(new VipBannerConfig().toJson());
    // Tips that are not texts are kept as their JSON form, so the number 1 becomes "1".
    expect(only.marqueeTips).toEqual(["1", "a", '{"b":2}']);
    expect(read.isShow).toBe(true);
    expect(readVipBannerRemoteConfig(read.toJson())!.toJson()).toEqual(read.toJson());
  });

  it("keeps escapes of a config given as text, and reads one given as a JSON string of a text", async () => {
    // The tip holds a backslash followed by the letter n, not a line break; an extra round of
    // unescaping would change it.
    const value = { isShow: true, configs: [config({ vipName: 'Pro "会员"', marqueeTips: ["\u4e2d\\n"] })] };
    const once = JSON.stringify(value);
    // Three shapes of one value: JSON text, that text encoded again, which takes the second parse,
    // and a Map, which is turned into a plain object.
    for (const given of [once, JSON.stringify(once), new Map(Object.entries(value))]) {
      const read = await fetchVipBannerRemoteConfig(undefined, async () => given);
      expect(read?.configs[0]?.vipName).toBe('Pro "会员"');
      expect(read?.configs[0]?.marqueeTips).toEqual(["中\\n"]);
    }
  });

  // Null, 42 and the parsed list are not maps and give undefined directly; "not json" makes the
  // parse throw, which the fetch catches.
  it.each([null, 42, "not json", "[1,2]"])("gives none for %j", async (given) => {
    expect(await fetchVipBannerRemoteConfig(undefined, async () => given)).toBeUndefined();
  });

  it("gives none when the host fails", async () => {
    expect(
      await fetchVipBannerRemoteConfig(undefined, async () => {
        throw new Error("no plugin");
      }),
    ).toBeUndefined();
  });
});

describe("config colours", () => {
  // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502. Texts with a
  // non-hexadecimal character or a length other than six or eight yield 0.
  it.each([
    ["#1A2B3C", 0xff1a2b3c, "rgba(26, 43, 60, 1)"],
    ["1a2b3c", 0xff1a2b3c, "rgba(26, 43, 60, 1)"],
    ["#801A2B3C", 0x801a2b3c, "rgba(26, 43, 60, 0.502)"],
    ["801A2B3C", 0x801a2b3c, "rgba(26, 43, 60, 0.502)"],
    ["red", 0, "rgba(0, 0, 0, 0)"],
    ["#12345", 0, "rgba(0, 0, 0, 0)"],
    ["#GGGGGG", 0, "rgba(0, 0, 0, 0)"],
    ["", 0, "rgba(0, 0, 0, 0)"],
  ])("%j is %d", (text, argb, css) => {
    expect(parseVipColor(text)).toBe(argb);
    expect(cssColorOf(parseVipColor(text))).toBe(css);
  });
});

describe("membership addresses", () => {
  // The empty tips list is required, since reading a config without one throws.
  const withLinks = (buttonLink: string, buttonUpLink: string) =>
    VipBannerConfig.fromJson({ marqueeTips: [], buttonLink, buttonUpLink });

  // The second and third rows differ in the upgrade link's trailing slash and must give the same
  // address. In the last two the link that applies is empty, and the other link is not used in its
  // place.
  it.each([
    ["https://vip.example/buy", "https://vip.example/up", false, "https://vip.example/buy"],
    ["https://vip.example/buy", "https://vip.example/up", true, "https://vip.example/up/nas-9?upgrade=1"],
    ["https://vip.example/buy", "https://vip.example/up/", true, "https://vip.example/up/nas-9?upgrade=1"],
    ["https://vip.example/buy", "", true, ""],
    ["", "https://vip.example/up", false, ""],
  ])("plain %j, upgrade %j, upgradable %s: %j", (buttonLink, buttonUpLink, upgradable, url) => {
    expect(vipUpgradeUrl(withLinks(buttonLink, buttonUpLink), upgradable, "nas-9")).toBe(url);
  });

  // The flag has to go before a "#" part, as anything after it belongs to the fragment and not to
  // the query.
  it.each([
    ["https://vip.example/buy", "https://vip.example/buy?zr_debug_mode=1"],
    ["https://vip.example/up/nas?upgrade=1", "https://vip.example/up/nas?upgrade=1&zr_debug_mode=1"],
    ["https://vip.example/buy#plans", "https://vip.example/buy?zr_debug_mode=1#plans"],
  ])("the debug flag joins %j as %j", (url, debug) => {
    expect(withVipDebugQuery(url)).toBe(debug);
  });

  // Member names and type texts are shifted against each other: the text "pro" is the level `max`,
  // while `pro` has the text "premium".
  it("maps type texts to levels", () => {
    expect([vipTypeOf("base"), vipTypeOf("premium"), vipTypeOf("pro"), vipTypeOf("gold")]).toEqual([
      ZrConnectVIPType.free,
      ZrConnectVIPType.pro,
      ZrConnectVIPType.max,
      undefined,
    ]);
  });
});
