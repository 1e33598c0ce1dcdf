/*
 * Pins how a variant enters an asset name twice, as a folder and as a suffix before the extension,
 * and that the image class prints the resolved name.
 */
import { describe, expect, it } from "vitest";
import { LuVariantAssetImage, variantAssetName } from "./variant_asset_name";

describe("variantAssetName", () => {
  it.each([
    [
      "packages/lumo_music/assets/images/placeholder/failed_loading.png",
      "dark",
      "packages/lumo_music/assets/images/placeholder/dark/failed_loading_dark.png",
    ],
    ["logo.png", "dark", "dark/logo_dark.png"],
    ["icons/star", "dark", "icons/dark/star_dark"],
    ["a/b.c.png", "dark", "a/dark/b.c_dark.png"],
    ["logo.png", undefined, "logo.png"],
    ["logo.png", "", "logo.png"],
    ["", "dark", ""],
  ])("%s with variant %s is %s", (name, variant, expected) => {
    // Only the last dot of the base name starts the extension, so "b.c.png" keeps the stem "b.c".
    expect(variantAssetName(name, variant)).toBe(expected);
  });

  it("names the resolved file in its text form", () => {
    expect(String(new LuVariantAssetImage("x/y.png", "dark"))).toBe(
      'LuVariantAssetImage(bundle: null, name: "x/dark/y_dark.png")',
    );
  });
});
