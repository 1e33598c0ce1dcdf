/*
 * Checks that transparentSystemUiStyle zeroes both bar colours in a new object: a field the source
 * lacks, such as enforceContrast, stays absent, and the shared constant keeps its own navigation
 * bar colour.
 */
import { describe, expect, it } from "vitest";
import { solidLightIconsOverlay, transparentSystemUiStyle } from "./system_overlay_style";

describe("transparentSystemUiStyle", () => {
  it("clears both bar colours and keeps the icons' brightness and the rest", () => {
    const style = transparentSystemUiStyle({ ...solidLightIconsOverlay, navigationBarDividerColor: 0xff112233 });
    expect(style).toEqual({
      statusBarBrightness: "dark",
      statusBarColor: 0,
      navigationBarColor: 0,
      navigationBarIcons: "light",
      navigationBarDividerColor: 0xff112233,
    });
    expect(solidLightIconsOverlay.navigationBarColor).toBe(0xff000000);
  });
});
