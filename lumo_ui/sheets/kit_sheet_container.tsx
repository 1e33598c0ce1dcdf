import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { isWideLayout } from "../layout/layout_rules";
import { useScreenMetrics } from "../layout/screen_metrics_context";
import { buildAppTheme } from "../theme/app_theme";
import type { MusicThemeState } from "../theme/music_theme_state";
import { ThemeScope } from "../theme/theme_scope";
import type { CornerRadii } from "./kit_panel_box";

/** A theme state the container follows (an observable box, or the theme controller's state). */
export interface ThemeStateSource {
  get(): MusicThemeState;
}

/**
 * The surface the sheet presenters put content on: the background, clipped to the phone radii
 * (all corners 24 on a wide layout), inside the theme of the given state when one is given.
 */
export const KitSheetContainer = observer(function KitSheetContainer({
  background = "transparent",
  borderRadius = 0,
  wideRadius = 24,
  themeState,
  children,
}: {
  background?: string;
  borderRadius?: CornerRadii;
  wideRadius?: CornerRadii;
  themeState?: ThemeStateSource;
  children: ReactNode;
}) {
  const wide = isWideLayout(useScreenMetrics());
  const surface = (
    <div
      className="kit-sheet-container"
      style={{
        background,
        borderRadius: wide ? wideRadius : borderRadius,
        overflow: "hidden",
        transition: "border-radius 200ms",
        display: "flex",
        flexDirection: "column",
        // Fills a full-height panel; a bottom sheet's body is as tall as its content anyway.
        flex: "1 1 auto",
        minHeight: 0,
        maxHeight: "100%",
      }}
    >
      {children}
    </div>
  );
  if (!themeState) return surface;
  return (
    <ThemeScope
      theme={buildAppTheme(themeState.get())}
      style={{ display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      {surface}
    </ThemeScope>
  );
});
