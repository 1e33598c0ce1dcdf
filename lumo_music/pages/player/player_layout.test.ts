/*
 * Table tests for the pure layout functions of the player page, with sizes chosen on and around
 * the limits where a function changes its answer.
 */
import { describe, expect, it } from "vitest";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import {
  lyricViewportHeight,
  operationPaneContentWidth,
  playerLayoutOf,
  portraitContentWidth,
  topBarHeight,
  topBarTitleWidth,
} from "./player_layout";

/**
 * Insets stay 0 because the tables vary only width and height; topBarHeight takes its inset as a
 * plain number.
 */
const screen = (width: number, height: number): ScreenMetrics => ({
  width,
  height,
  paddingTop: 0,
  paddingBottom: 0,
  paddingLeft: 0,
  paddingRight: 0,
  viewInsetBottom: 0,
});

describe("the player's layout choice", () => {
  it.each([
    ["a portrait phone", 393, 852, "portrait", 393],
    ["a phone on its side", 852, 393, "phoneLandscape", 852],
    ["a 1000 x 500 screen (short side under 600)", 1000, 500, "phoneLandscape", 1000],
    ["a wide landscape screen 899 wide", 899, 700, "portrait", 899],
    ["a wide landscape screen 900 wide", 900, 700, "widePanes", 900],
    ["a 1024 x 768 tablet on its side", 1024, 768, "widePanes", 1024],
    ["an 800 x 600 tablet on its side", 800, 600, "portrait", 800],
    ["an 800 x 1280 portrait tablet", 800, 1280, "portrait", 640],
    ["an 820 x 1180 portrait tablet", 820, 1180, "portrait", 656],
  ])("%s uses %s with a content width of %s", (_, width, height, layout, content) => {
    // The two functions choose separately: 800 x 600 is arranged as portrait yet keeps its full
    // 800, because the 80 % column needs a height above the width.
    expect(playerLayoutOf(screen(width, height))).toBe(layout);
    expect(portraitContentWidth(screen(width, height))).toBeCloseTo(content, 6);
  });

  // 450 x 0.8 lands exactly on the lower limit of 360, and 900 x 0.8 = 720 is cut to 560.
  it.each([
    [450, 360],
    [600, 480],
    [900, 560],
  ])("an operation pane %s wide holds content %s wide", (pane, content) => {
    expect(operationPaneContentWidth(pane)).toBe(content);
  });

  // 500 x 0.72 = 360 is raised to 420, while a pane of 300 is simply filled.
  it.each([
    [500, 420],
    [300, 300],
    [1200, 720],
    [700, 504],
  ])("a lyric pane %s high gets a viewport of %s", (pane, viewport) => {
    expect(lyricViewportHeight(pane)).toBeCloseTo(viewport, 6);
  });

  // 150 - 32 - 64 leaves 54, which is raised to 96.
  it.each([
    [300, 16, 16, 204],
    [1200, 24, 24, 340],
    [150, 16, 16, 96],
  ])("a top bar on a %s wide screen gives its title %s", (width, left, right, title) => {
    expect(topBarTitleWidth(width, left, right)).toBe(title);
  });

  it.each([
    [0, 60],
    [24, 84],
    [60, 114],
    [-3, 60],
  ])("a top inset of %s makes the bar %s high", (inset, height) => {
    expect(topBarHeight(inset)).toBe(height);
  });
});
