import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { bottomSafeSpacing, isWideLayout, shortestScreenSide } from "@lumo_ui/layout/layout_rules";

/** The three arrangements of the player page. */
export type PlayerLayoutKind = "portrait" | "phoneLandscape" | "widePanes";

export function isLandscape(screen: ScreenMetrics): boolean {
  return screen.width > screen.height;
}

/** A landscape screen too small for the wide layout (a phone on its side). */
export function isPhoneLandscape(screen: ScreenMetrics): boolean {
  return isLandscape(screen) && !isWideLayout(screen);
}

/**
 * The arrangement for a screen: phone landscape, the two panes on wide landscape screens at least
 * 900 wide, and the portrait column for everything else.
 */
export function playerLayoutOf(screen: ScreenMetrics): PlayerLayoutKind {
  if (!isLandscape(screen)) return "portrait";
  if (!isWideLayout(screen)) return "phoneLandscape";
  return screen.width >= 900 ? "widePanes" : "portrait";
}

/** The portrait column's width: 80 % of a portrait tablet's width, else the whole width. */
export function portraitContentWidth(screen: ScreenMetrics): number {
  return screen.height > screen.width && shortestScreenSide(screen) >= 600 ? screen.width * 0.8 : screen.width;
}

/** The space under the portrait control row. */
export function portraitControlBottomPadding(screen: ScreenMetrics): number {
  return isWideLayout(screen) ? bottomSafeSpacing(screen) + 16 : 32;
}

/** The operation pane's content width in the two-pane layout. */
export function operationPaneContentWidth(paneWidth: number): number {
  return Math.min(560, Math.max(360, paneWidth * 0.8));
}

/** The lyric viewport's height in a lyric pane of `paneHeight`. */
export function lyricViewportHeight(paneHeight: number): number {
  const low = Math.min(420, 720, paneHeight);
  const high = Math.min(720, paneHeight);
  return Math.min(high, Math.max(low, paneHeight * 0.72));
}

/** The top bar's title width between the two buttons. */
export function topBarTitleWidth(screenWidth: number, left: number, right: number): number {
  return Math.min(340, Math.max(96, screenWidth - (left + right) - 64));
}

/** The top bar's height: 60 under a top inset clamped to 0..54. */
export function topBarHeight(topInset: number): number {
  return Math.min(54, Math.max(0, topInset)) + 60;
}
