import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { Curves } from "../animation/curves";
import { LumoIcons, type LumoIcon } from "../icons/lumo_icons";
import { pageHorizontalPadding } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { buildAppTheme } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { MusicThemeState } from "../theme/music_theme_state";
import { ThemeScope } from "../theme/theme_scope";
import { AppIconButton } from "./app_icon_button";
import { sampleCoverBrightness, type KitRect } from "./cover_brightness";

/** The height of the collapsed header bar the back button is centred in. */
const collapsedBarHeight = 52;

/** Where the floating back button of a detail page sits, moved up with the header. */
export function detailBackButtonRect(metrics: ScreenMetrics, headerShift: number, size: number): KitRect {
  const left = pageHorizontalPadding(metrics);
  const top = metrics.paddingTop + (collapsedBarHeight - size) / 2 - headerShift;
  return { left, top, right: left + size, bottom: top + size };
}

/** Rounds halves away from zero, so a place just above or left of the cover keys like its mirror. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface CoverPaletteViewProps {
  /** The cover as displayed ("" when none). */
  coverUrl: string;
  /** The box the cover is drawn in with cover fit. */
  boxSize: { width: number; height: number };
  /** Where the button sits over the cover, in the box's coordinates. */
  region: KitRect;
  icon: LumoIcon;
  /** The theme until the cover has told, and when it cannot. */
  initialTheme: MusicThemeState;
  onPressed: () => void;
  buttonSize?: number;
  iconSize?: number;
  label?: string;
  testId?: string;
}

function paletteKey({ coverUrl, boxSize, region: r }: CoverPaletteViewProps): string {
  return [coverUrl, ...[boxSize.width, boxSize.height, r.left, r.top, r.right, r.bottom].map(roundHalfAway)].join("|");
}

/**
 * An icon button over a cover, drawn in the light theme over a light part of the cover and in the
 * dark one over a dark part, so that its glyph stays readable; the theme cross-fades over 260 ms.
 * It asks again only when the cover, the box or the place moved by a rounded pixel, and drops an
 * answer that comes after they changed again or after it left the page.
 */
export function CoverPaletteView(props: CoverPaletteViewProps) {
  const { coverUrl, boxSize, region, icon, initialTheme, onPressed, buttonSize = 40, iconSize = 20 } = props;
  const key = paletteKey(props);
  const [resolved, setResolved] = useState<MusicThemeState>();
  const lastKey = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (lastKey.current === key) return;
    lastKey.current = key;
    const sized = boxSize.width > 0 && boxSize.height > 0;
    const hasRegion = region.right > region.left && region.bottom > region.top;
    if (coverUrl === "" || !sized || !hasRegion) {
      setResolved(initialTheme);
      return;
    }
    const fallback = initialTheme === MusicThemeState.light ? "light" : "dark";
    void sampleCoverBrightness(coverUrl, boxSize, fallback, region).then((brightness) => {
      if (lastKey.current !== key) return;
      setResolved(brightness === "light" ? MusicThemeState.light : MusicThemeState.dark);
    });
    // The key holds everything else the request reads, by value: the size and place objects are
    // new on every render and would ask again each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Leaving the page: an answer still out finds no key of its own.
  useEffect(
    () => () => {
      lastKey.current = undefined;
    },
    [],
  );
  const shown = resolved ?? initialTheme;
  return (
    <ThemeScope
      theme={buildAppTheme(shown)}
      animationMs={260}
      curve={Curves.easeOutCubic}
      className="cover-palette-view"
    >
      <div data-button-theme={shown === MusicThemeState.light ? "light" : "dark"}>
        {AppIconButton.init({
          icon,
          onPressed,
          size: buttonSize,
          iconSize,
          iconColor: kitColor("textPrimary"),
          label: props.label,
          testId: props.testId,
        })}
      </div>
    </ThemeScope>
  );
}

export interface ThemedBackButtonProps {
  /** The header's cover image ("" when none). */
  coverReference: string;
  pageSize: { width: number; height: number };
  rect: KitRect;
  /** The theme when the cover cannot tell. */
  themeState: MusicThemeState;
  onBack: () => void;
}

/** The floating back button of a collapsing detail page: the back glyph over the header's cover. */
export function ThemedBackButton({ coverReference, pageSize, rect, themeState, onBack }: ThemedBackButtonProps) {
  return (
    <CoverPaletteView
      coverUrl={coverReference}
      boxSize={pageSize}
      region={rect}
      icon={LumoIcons.back}
      initialTheme={themeState}
      onPressed={onBack}
      label="back"
      testId="detail-back-button"
    />
  );
}

/** What a detail page's controller offers the back button: observable fields. */
export interface DetailHeaderSource {
  readonly coverReference: string;
  readonly themeState: MusicThemeState;
  /** How far the header has moved up. */
  readonly headerShift: number;
}

/** The detail page's back button for its controller's cover and theme, over a header of this height. */
export const DetailBackButton = observer(function DetailBackButton({
  source,
  headerHeight,
  onBack,
}: {
  source: DetailHeaderSource;
  headerHeight: number;
  onBack: () => void;
}) {
  const metrics = useScreenMetrics();
  return (
    <ThemedBackButton
      coverReference={source.coverReference}
      pageSize={{ width: metrics.width, height: headerHeight }}
      rect={detailBackButtonRect(metrics, source.headerShift, 40)}
      themeState={source.themeState}
      onBack={onBack}
    />
  );
});
