/*
 * Checks the bottom space of sheets, the logical screen size and the tap that closes the keyboard,
 * all as plain function calls with nothing rendered. The size and keyboard functions take no
 * arguments, so their tests first install a source in the global registry and then call them.
 */
import { describe, expect, it } from "vitest";
import { screenMetricsOfSize, ScreenMetricsHolder } from "@platform/facilities/screen_metrics";
import { InputFocusPort } from "@platform/facilities/input_focus";
import { registry } from "@toolkit/registry";
import { sheetBottomPadding } from "../sheets/sheet_bottom_spacer";
import {
  AppScreenMetricsSourcePort,
  logicalScreenHeight,
  logicalScreenSize,
  logicalScreenWidth,
} from "./screen_metrics_context";
import { dismissKeyboardOnTap, sheetCompactBottomPadding } from "./shared_layout_pieces";

describe("sheet bottom space", () => {
  it.each([
    ["a phone with a 34-point gesture bar", screenMetricsOfSize(393, 852, { paddingBottom: 34 }), 34, 12],
    ["a phone with a 16-point inset", screenMetricsOfSize(393, 852, { paddingBottom: 16 }), 24, 12],
    ["a phone without inset", screenMetricsOfSize(393, 852), 24, 24],
    ["a tablet with a 34-point inset", screenMetricsOfSize(820, 1180, { paddingBottom: 34 }), 24, 24],
  ])("%s: %i, compact %i", (_name, metrics, padding, compact) => {
    // The two paddings part on a phone with an inset: 34 stays 34 and 16 is raised to 24, while
    // the compact one gives 12 for both because it only asks whether the inset is above zero. The
    // 820-wide tablet gets 24 from both despite its inset.
    expect(sheetBottomPadding(metrics)).toBe(padding);
    expect(sheetCompactBottomPadding(metrics)).toBe(compact);
  });
});

describe("logical screen size", () => {
  it("reads the app's metrics on every call", () => {
    const holder = new ScreenMetricsHolder(screenMetricsOfSize(393, 852));
    registry.install(AppScreenMetricsSourcePort, holder);
    expect([logicalScreenSize(), logicalScreenWidth(), logicalScreenHeight()]).toEqual([
      { width: 393, height: 852 },
      393,
      852,
    ]);
    // Changes the installed holder in place, with no second install, so a size kept from the first
    // call would fail here.
    holder.set(screenMetricsOfSize(852, 393));
    expect(logicalScreenSize()).toEqual({ width: 852, height: 393 });
  });
});

describe("dismissKeyboardOnTap", () => {
  it("takes the focus from the focused input", () => {
    let blurs = 0;
    registry.install(InputFocusPort, { blurFocusedInput: () => void blurs++ });
    dismissKeyboardOnTap();
    expect(blurs).toBe(1);
  });
});
