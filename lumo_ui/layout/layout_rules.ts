import { Port, registry } from "@toolkit/registry";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";

/** The screen's size. */
export function mediaSizeOf(m: ScreenMetrics): { width: number; height: number } {
  return { width: m.width, height: m.height };
}

export function screenWidthOf(m: ScreenMetrics): number {
  return m.width;
}

export function screenHeight(m: ScreenMetrics): number {
  return m.height;
}

export function shortestScreenSide(m: ScreenMetrics): number {
  return Math.min(m.width, m.height);
}

/** Tablets (shortest side at least 600) use their wide layout in both orientations, phones never. */
export function isWideLayout(m: ScreenMetrics): boolean {
  return shortestScreenSide(m) >= 600;
}

export function isLargeLayout(m: ScreenMetrics): boolean {
  return shortestScreenSide(m) >= 720;
}

export function pageHorizontalPadding(m: ScreenMetrics): number {
  return isWideLayout(m) ? 24 : 16;
}

export function bottomGap(m: ScreenMetrics): number {
  return m.paddingBottom > 0 ? 12 : 24;
}

export function bottomSafeSpacing(m: ScreenMetrics): number {
  return m.paddingBottom + bottomGap(m);
}

/** The `miniPlayerSpaceProvider` port: whether something is in the play queue; the music package installs the real question. */
export const MiniPlayerSpaceProviderPort = new Port<() => boolean>("miniPlayerSpaceProvider", () => () => false);

/** Lists end 96 px above the bottom while the queue has a current item, even where the bar hides. */
export function bottomSpacingAboveMiniPlayer(m: ScreenMetrics): number {
  return registry.port(MiniPlayerSpaceProviderPort)() ? 96 : bottomSafeSpacing(m);
}

export function topBarExtent(m: ScreenMetrics): number {
  return m.paddingTop + 56;
}

/** The top bar's extent of a page of the page base; 0 for a view without one. */
export function appBarExtentOf(m: ScreenMetrics, hasPageHeader: boolean): number {
  return hasPageHeader ? topBarExtent(m) : 0;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function listInsetsBelowHeader(m: ScreenMetrics, hasPageHeader = true): EdgeInsets {
  return { top: appBarExtentOf(m, hasPageHeader) + 5, right: 0, bottom: m.paddingBottom, left: 0 };
}

export function headerBottomWithGap(m: ScreenMetrics, hasPageHeader = true): number {
  return appBarExtentOf(m, hasPageHeader) + 10;
}

/** None for a page without an app bar. */
export function stateViewBottomInsets(m: ScreenMetrics, hasAppBar: boolean): EdgeInsets | undefined {
  if (!hasAppBar) return undefined;
  return { top: 0, right: 0, bottom: m.paddingTop + 52 + m.paddingBottom, left: 0 };
}

export function contentWidthLimited(m: ScreenMetrics): number {
  return isWideLayout(m) ? Math.min(m.width, 400) : m.width;
}

/** The width of centred content with 20 px margins. */
export function contentWidthMinus40(m: ScreenMetrics): number {
  return contentWidthLimited(m) - 40;
}

/** The tallest a sheet, a centred pop-up or a sheet's content may grow. */
export function sheetMaxHeight(m: ScreenMetrics): number {
  const height = m.height - Math.max(m.paddingTop, 56);
  return isWideLayout(m) ? Math.min(height, 680) : height;
}

export function isKeyboardOpen(m: ScreenMetrics): boolean {
  return m.viewInsetBottom > 100;
}
