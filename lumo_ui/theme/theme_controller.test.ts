/*
 * Checks how a ThemeController takes its first state from the stored integer, and how that state
 * and the platform's brightness choose the overlay style. The controller reads the store only in
 * its constructor, so the entry must be written first. The style function takes no arguments, so
 * the controller is registered before it is asked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { FixedPlatformBrightness } from "@platform/facilities/theme_media.node";
import { registry } from "@toolkit/registry";
import { freshKitEnvironment } from "../test_support/kit_test_env";
import { MusicThemeState } from "./music_theme_state";
import { followPlatformBrightness } from "./platform_brightness";
import { lightIconsOverlay, darkIconsOverlay, systemOverlayStyleForTheme } from "./system_overlay_style";
import { ThemeController } from "./theme_controller";

describe("ThemeController", () => {
  beforeEach(() => {
    freshKitEnvironment();
  });
  afterEach(() => {
    // Drops the subscription to the test's source; the brightness state keeps the last value it
    // read.
    followPlatformBrightness(undefined);
  });

  it.each<[string, number | undefined, MusicThemeState]>([
    ["nothing stored", undefined, MusicThemeState.dark],
    ["0", 0, MusicThemeState.system],
    ["1", 1, MusicThemeState.light],
    ["2", 2, MusicThemeState.dark],
    // Damaged entries fall back to the default instead of failing start-up.
    ["3", 3, MusicThemeState.dark],
    ["-1", -1, MusicThemeState.dark],
    ["a huge number", 2 ** 40, MusicThemeState.dark],
  ])("reads the stored appearance (%s)", (_name, stored, expected) => {
    if (stored !== undefined) KeyValueStore.defaultStore.setInt("music_theme", stored);
    // For 3 the state becomes dark, which differs from the index, so the constructor logs a
    // warning and still completes.
    expect(new ThemeController().state).toBe(expected);
  });

  it("gives the overlay style of its state, following the platform for system", () => {
    const platform = new FixedPlatformBrightness("dark");
    followPlatformBrightness(platform);
    const controller = registry.put(ThemeController, new ThemeController(), { permanent: true });
    controller.setState(MusicThemeState.system);
    expect(systemOverlayStyleForTheme()).toBe(lightIconsOverlay);
    platform.set("light");
    expect(systemOverlayStyleForTheme()).toBe(darkIconsOverlay);
    controller.setState(MusicThemeState.dark);
    // The platform is still light here, so light icons show that an explicit dark state overrides
    // it.
    expect(systemOverlayStyleForTheme()).toBe(lightIconsOverlay);
  });
});
