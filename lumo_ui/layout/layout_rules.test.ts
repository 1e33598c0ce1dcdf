/*
 * Checks the layout rules as plain arithmetic on screen metrics built from a size and optional
 * insets, without rendering a view. The one rule that also depends on outside state asks a
 * registry port whether to reserve space for the mini player, so its test installs a provider
 * there.
 */
import { describe, expect, it } from "vitest";
import { screenMetricsOfSize } from "@platform/facilities/screen_metrics";
import {
  bottomSafeSpacing,
  bottomSpacingAboveMiniPlayer,
  contentWidthLimited,
  isKeyboardOpen,
  isWideLayout,
  pageHorizontalPadding,
  sheetMaxHeight,
  stateViewBottomInsets,
  topBarExtent,
  MiniPlayerSpaceProviderPort,
} from "./layout_rules";
import { registry } from "@toolkit/registry";

describe("layout rules", () => {
  // The shorter side decides: 1280 × 800 is wide because 800 reaches 600, while 599 × 900 is not.
  // Wide layouts cap the content at 400; others use the full width.
  it.each([
    ["phone portrait", 360, 800, false, 16, 360],
    ["phone landscape", 800, 360, false, 16, 800],
    ["tablet portrait", 800, 1280, true, 24, 400],
    ["tablet landscape", 1280, 800, true, 24, 400],
    ["wide tablet", 1024, 1366, true, 24, 400],
    ["just below tablet", 599, 900, false, 16, 599],
  ])("%s (%i × %i): wide %s, padding %i, content width %i", (_name, width, height, wide, padding, content) => {
    const m = screenMetricsOfSize(width, height);
    expect(isWideLayout(m)).toBe(wide);
    expect(pageHorizontalPadding(m)).toBe(padding);
    expect(contentWidthLimited(m)).toBe(content);
  });

  // At least 56 px stays free at the top: 800 - 56 = 744 with a 24 px inset, but 800 - 60 = 740
  // under the notch. The tablet's 1280 - 56 = 1224 is cut to 680.
  it.each([
    ["a phone with a 24 px status bar", screenMetricsOfSize(360, 800, { paddingTop: 24 }), 744],
    ["a phone with a 60 px notch", screenMetricsOfSize(360, 800, { paddingTop: 60 }), 740],
    ["a tablet", screenMetricsOfSize(800, 1280, { paddingTop: 24 }), 680],
  ])("sheetMaxHeight on %s", (_name, m, expected) => {
    expect(sheetMaxHeight(m)).toBe(expected);
  });

  it("leaves 24 px at the bottom without an inset, the inset plus 12 with one", () => {
    expect(bottomSafeSpacing(screenMetricsOfSize(360, 800))).toBe(24);
    expect(bottomSafeSpacing(screenMetricsOfSize(360, 800, { paddingBottom: 34 }))).toBe(46);
  });

  it("reserves 96 px above the mini player while something is playing", () => {
    const m = screenMetricsOfSize(360, 800, { paddingBottom: 20 });
    // This must be read before the install, while the port's default still answers false: 20 + 12
    // = 32. Afterwards the 96 replaces that sum, and the inset is not added.
    expect(bottomSpacingAboveMiniPlayer(m)).toBe(32);
    registry.install(MiniPlayerSpaceProviderPort, () => true);
    expect(bottomSpacingAboveMiniPlayer(m)).toBe(96);
  });

  it("derives the bars and the keyboard from the insets", () => {
    const m = screenMetricsOfSize(360, 800, { paddingTop: 24, paddingBottom: 10, viewInsetBottom: 101 });
    expect(topBarExtent(m)).toBe(80);
    // The sum is 24 + 52 + 10, with 52 here and not the 56 of the top bar.
    expect(stateViewBottomInsets(m, true)?.bottom).toBe(86);
    expect(stateViewBottomInsets(m, false)).toBeUndefined();
    expect(isKeyboardOpen(m)).toBe(true);
    // The limit is exclusive: an inset of exactly 100 still counts as closed.
    expect(isKeyboardOpen({ ...m, viewInsetBottom: 100 })).toBe(false);
  });
});
