import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import { Curves } from "../animation/curves";
import { LumoIcons } from "../icons/lumo_icons";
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

export interface ThemedBackButtonProps {
  /** The header's cover image ("" when none). */
  coverReference: string;
  pageSize: { width: number; height: number };
  rect: KitRect;
  /** The theme when the cover cannot tell. */
  themeState: MusicThemeState;
  onBack: () => void;
}

function decisionKey(p: ThemedBackButtonProps): string {
  const r = p.rect;
  return [
    p.coverReference,
    Math.round(p.pageSize.width),
    Math.round(p.pageSize.height),
    ...[r.left, r.top, r.right, r.bottom].map(Math.round),
  ].join("|");
}

/**
 * The floating back button of a collapsing detail page: drawn in the light theme over a light
 * part of the cover and in the dark one over a dark part, cross-fading over 260 ms. An answer
 * that comes after the cover, size or place changed again is dropped.
 */
export function ThemedBackButton(props: ThemedBackButtonProps) {
  const { coverReference, pageSize, rect, themeState, onBack } = props;
  const key = decisionKey(props);
  const [chosen, setChosen] = useState<MusicThemeState>(themeState);
  const asked = useRef(key);
  useEffect(() => {
    asked.current = key;
    const sized = pageSize.width > 0 && pageSize.height > 0;
    const hasRect = rect.right > rect.left && rect.bottom > rect.top;
    if (coverReference === "" || !sized || !hasRect) {
      setChosen(themeState);
      return;
    }
    const fallback = themeState === MusicThemeState.light ? "light" : "dark";
    void sampleCoverBrightness(coverReference, pageSize, fallback, rect).then((brightness) => {
      if (asked.current !== key) return;
      setChosen(brightness === "light" ? MusicThemeState.light : MusicThemeState.dark);
    });
    // The key holds everything else the decision reads, by value: the size and place objects are
    // new on every render and would ask again each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, themeState]);
  return (
    <ThemeScope
      theme={buildAppTheme(chosen)}
      animationMs={260}
      curve={Curves.easeOutCubic}
      className="themed-back-button"
    >
      <div data-button-theme={chosen === MusicThemeState.light ? "light" : "dark"}>
        {AppIconButton.init({
          icon: LumoIcons.back,
          onPressed: onBack,
          size: 40,
          iconSize: 20,
          iconColor: kitColor("textPrimary"),
          label: "back",
          testId: "detail-back-button",
        })}
      </div>
    </ThemeScope>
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
