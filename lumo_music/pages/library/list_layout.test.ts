/*
 * Pins the sizing arithmetic behind the cover grid and the empty playlists view with plain
 * numbers, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { coverGridLayout } from "./cover_grid";
import { emptyPlaylistsLayout } from "./empty_playlists_view";

describe("coverGridLayout", () => {
  // Each boundary comes as a pair: at 546 three tiles of 174 and two gaps of 12 fit exactly, while
  // 545.9 stays at two columns. Width 200 still gets two columns, and width 0 gives a tile of 0,
  // not -6.
  it.each([
    // width, columns, tile width
    [375, 2, 181.5],
    [200, 2, 94],
    [545.9, 2, (545.9 - 12) / 2],
    [546, 3, 174],
    [731.9, 3, (731.9 - 24) / 3],
    [732, 4, 174],
    [768, 4, 183],
    [917.9, 4, (917.9 - 36) / 4],
    [918, 5, 174],
    [0, 2, 0],
  ])("%s wide: %i columns of %s", (width, columns, tileWidth) => {
    const layout = coverGridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 9);
    expect(layout.tileHeight).toBeCloseTo(tileWidth + 50, 9);
  });

  it("never makes a tile wider than the maximum plus what one more column would have taken", () => {
    for (let width = 360; width <= 1400; width += 7) {
      const { columns, tileWidth } = coverGridLayout(width);
      expect(tileWidth * columns + (columns - 1) * 12).toBeCloseTo(width, 9);
      expect(tileWidth).toBeLessThan(174 + 186 / columns);
      expect(tileWidth).toBeGreaterThanOrEqual(174 - 1e-9);
    }
  });
});

describe("emptyPlaylistsLayout", () => {
  // An unbounded height acts like null, and 10 yields 0 rather than a negative size.
  it.each([
    ["unbounded", null, 0, 160],
    ["infinite", Number.POSITIVE_INFINITY, 0, 160],
    ["tall", 844, 300, 160],
    ["just the picture", 344, 0, 160],
    ["short", 100, 0, 78],
    ["too short for any picture", 10, 0, 0],
  ])("%s", (_name, height, top, size) => {
    const layout = emptyPlaylistsLayout(height);
    expect(layout.top).toBeCloseTo(top, 9);
    expect(layout.imageSize).toBeCloseTo(size, 9);
  });
});
