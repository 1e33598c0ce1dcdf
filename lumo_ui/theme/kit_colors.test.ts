/*
 * Covers the path from a slot name to a painted colour: the CSS variable of a slot, the re-tinted
 * palettes, and the app theme built from them. The palettes are shared frozen instances, so
 * identity checks with `toBe` show that one was reused, while `toEqual` on `values()` compares the
 * colours of separate instances. The theme cases install a platform brightness of their own, which
 * is detached again after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FixedPlatformBrightness } from "@platform/facilities/theme_media.node";
import { cssColor, lerpArgb } from "./argb_color";
import { buildAppTheme, darkVariantName, kitColorsForThemeState, themeBrightnessOf } from "./app_theme";
import { kitColor, kitColorSlots, kitColorVariable } from "./kit_color_slots";
import { KitColors } from "./kit_colors";
import { kitDarkPalette, kitLightPalette } from "./kit_palettes";
import { MusicThemeState } from "./music_theme_state";
import { followPlatformBrightness } from "./platform_brightness";

/**
 * Slots are compared as whole ARGB numbers, so the translucent tints need entries of their own:
 * the last two are the first blue at alpha 0x26 and 0x33.
 */
const kitBlueFamily = new Set([0xff0066ff, 0xff005feb, 0xff3388ff, 0x260066ff, 0x330066ff]);

describe("kitColor", () => {
  it("names each slot's own custom property, asked in any order", () => {
    // Asking backwards first fills the cache in the opposite order; the second reversal restores
    // slot order for the comparison.
    const reversed = [...kitColorSlots].reverse().map(kitColor).reverse();
    expect(reversed).toEqual(kitColorSlots.map(kitColor));
    expect(kitColorSlots.map(kitColor)).toEqual(kitColorSlots.map((slot) => `var(${kitColorVariable(slot)})`));
    expect(kitColor("textOnImageSecondary")).toBe("var(--kit-text-on-image-secondary)");
  });
});

describe("KitColors", () => {
  afterEach(() => followPlatformBrightness(undefined));

  it.each([
    ["light", () => KitColors.light, kitLightPalette],
    ["dark", () => KitColors.dark, kitDarkPalette],
  ])("re-tints the whole blue primary family of the %s palette to the app accent", (_name, palette, constant) => {
    // The table holds functions, so the palette getter runs inside the case and not while the
    // cases are collected.
    const colors = palette();
    expect(colors.primary).toBe(0xfff62c55);
    expect(colors.primaryLight).toBe(0x1af62c55);
    expect(colors.link).toBe(0xfff62c55);
    // The slot name is passed as the message, so a failure tells which slot kept a blue.
    for (const slot of kitColorSlots) expect(kitBlueFamily.has(colors[slot]), slot).toBe(false);
    // The constant palette did carry the blue, so the re-tint is what removed it.
    expect(kitColorSlots.filter((slot) => kitBlueFamily.has(constant[slot]))).toHaveLength(14);
  });

  it("builds each palette once and shares it", () => {
    expect(KitColors.light).toBe(KitColors.light);
    expect(KitColors.dark).toBe(KitColors.dark);
  });

  it("interpolates every slot, and returns itself for itself or no palette", () => {
    const light = KitColors.light;
    const dark = KitColors.dark;
    expect(light.lerp(light, 0.5)).toBe(light);
    expect(light.lerp(undefined, 0.5)).toBe(light);
    // Interpolating towards another palette builds a new one even at t = 0 or 1, so values are
    // compared, not identity.
    expect(light.lerp(dark, 0).values()).toEqual(light.values());
    expect(light.lerp(dark, 1).values()).toEqual(dark.values());
    // Red and green go from 243 to 30, giving 136.5, rounded to 137 (0x89); blue goes from 243 to
    // 33, giving 138 (0x8a).
    const half = light.lerp(dark, 0.5);
    // #F3F3F3 and #1E1E21 meet half way, each channel rounded.
    expect(cssColor(half.pageBackground)).toBe("#89898aff");
    // Alpha is interpolated like the other channels: 127.5 rounds to 128 (0x80).
    expect(cssColor(lerpArgb(0x00000000, 0xff000000, 0.5))).toBe("#00000080");
  });

  it("copyWith replaces only the given slots", () => {
    const copy = KitColors.dark.copyWith({ textPrimary: 0xffffffff, progressTrack: 0x12ffffff });
    expect(copy.progressTrack).toBe(0x12ffffff);
    expect(copy.accent).toBe(KitColors.dark.accent);
    expect(KitColors.dark.progressTrack).toBe(0x1affffff);
  });
});

describe("app theme", () => {
  afterEach(() => followPlatformBrightness(undefined));

  it("takes the palette from the brightness, the base from the state itself", () => {
    const platform = new FixedPlatformBrightness("light");
    followPlatformBrightness(platform);
    const system = buildAppTheme(MusicThemeState.system);
    expect(system.colors).toBe(KitColors.light);
    // The base is light only for the light state itself, so the system state gives dark even while
    // its palette is light.
    expect(system.baseBrightness).toBe("dark");
    expect(darkVariantName(system)).toBeUndefined();

    // Brightness is read at the time of the call, so the theme has to be built again to pick up
    // the change.
    platform.set("dark");
    expect(themeBrightnessOf(MusicThemeState.system)).toBe("dark");
    expect(kitColorsForThemeState(MusicThemeState.system)).toBe(KitColors.dark);
    expect(darkVariantName(buildAppTheme(MusicThemeState.system))).toBe("dark");
    expect(themeBrightnessOf(MusicThemeState.light)).toBe("light");
  });

  it("sets the overridden roles and an invisible default divider", () => {
    const theme = buildAppTheme(MusicThemeState.light);
    expect(theme.baseBrightness).toBe("light");
    expect(theme.dividerThemeColor).toBe(0);
    expect(theme.dividerColor).toBe(KitColors.light.divider);
    expect(theme.colorScheme.error).toBe(KitColors.light.orange);
    expect(theme.colorScheme.onPrimary).toBe(KitColors.light.fillLight);
    expect(theme.scaffoldBackground).toBe(KitColors.light.appBarBackground);
    const custom = KitColors.dark.copyWith({ textPrimary: 0xff00ff00 });
    expect(buildAppTheme(MusicThemeState.dark, custom).bodyText.color).toBe(0xff00ff00);
  });
});
