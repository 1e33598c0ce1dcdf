import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { appScreenMetricsSource } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { staticCoverUrl, type MusicCoverImageSizeType } from "./static_cover_url";

/** Where a cover is shown. */
export const MusicCoverImageUsage = {
  small: "small",
  medium: "medium",
  editorPreview: "editorPreview",
  large: "large",
  playPage: "playPage",
  systemMedia: "systemMedia",
} as const;
export type MusicCoverImageUsage = (typeof MusicCoverImageUsage)[keyof typeof MusicCoverImageUsage];

/** The query parameter that makes a changed cover load anew under the same id. */
export const COVER_REFRESH_PARAM = "_coverRefresh";

const wideSizes: Record<MusicCoverImageUsage, MusicCoverImageSizeType> = {
  small: "small",
  medium: "medium",
  editorPreview: "medium",
  large: "large",
  playPage: "xxlarge",
  systemMedia: "middle",
};

const narrowSizes: Record<MusicCoverImageUsage, MusicCoverImageSizeType> = {
  small: "iconList",
  medium: "middle",
  large: "middle",
  editorPreview: "big",
  playPage: "big",
  systemMedia: "middle",
};

/** The size a cover is fetched at for a usage, by the screen's layout (narrow without a screen); null for an unknown usage. */
export function coverSizeFor(
  context: ScreenMetrics | null | undefined,
  usage: MusicCoverImageUsage,
): MusicCoverImageSizeType | null {
  const sizes = context && isWideLayout(context) ? wideSizes : narrowSizes;
  return Object.hasOwn(sizes, usage) ? sizes[usage] : null;
}

// The screen of the root navigator; none while no navigator is mounted.
function rootScreenContext(): ScreenMetrics | null {
  return currentNavigatorContext() ? appScreenMetricsSource().current() : null;
}

/**
 * The cover URL of a cover id for a usage (the stored picture without one), with the refresh
 * marker when it is 1 or more; null for a blank id. The screen is the root navigator's and the
 * server the current one unless given.
 */
export function coverImageUrl(
  coverId: string | null | undefined,
  usage: MusicCoverImageUsage | null | undefined,
  options: { refresh?: number | null; context?: ScreenMetrics | null; base?: string } = {},
): string | null {
  const id = (coverId ?? "").trim();
  if (id === "") return null;
  const size = usage ? (coverSizeFor(options.context ?? rootScreenContext(), usage) ?? "original") : "original";
  const url = staticCoverUrl(id, size, options.base);
  const refresh = options.refresh;
  if (refresh === null || refresh === undefined || !(refresh >= 1)) return url;
  // The URL always has a query: the cover id.
  return `${url}&${COVER_REFRESH_PARAM}=${String(refresh)}`;
}
