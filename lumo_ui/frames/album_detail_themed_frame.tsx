import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Curves } from "../animation/curves";
import { alphaOf, cssColor, type ArgbColor } from "../theme/argb_color";
import { buildAppTheme } from "../theme/app_theme";
import { kitColor } from "../theme/kit_color_slots";
import { MusicThemeState } from "../theme/music_theme_state";
import { ThemeScope } from "../theme/theme_scope";

/** What the album detail controller offers its frame: observable fields. */
export interface AlbumThemeSource {
  readonly themeState: MusicThemeState;
  /** The cover's page colour; none or transparent leaves the kit's page background. */
  readonly pageColor: ArgbColor | undefined;
}

/** The page colour the frame paints: the controller's while it is visible at all. */
export function albumPageColor(color: ArgbColor | undefined): string {
  return color !== undefined && alphaOf(color) / 255 > 0.001 ? cssColor(color) : kitColor("pageBackground");
}

/**
 * The album detail page's frame with a theme of its own: when the controller's state changes the
 * colours cross-fade over 260 ms (ease-out cubic), and the system bars take dark icons on a light
 * state and light icons otherwise.
 */
export const AlbumDetailThemedFrame = observer(function AlbumDetailThemedFrame({
  source,
  children,
}: {
  source: AlbumThemeSource;
  /** The page's frame, given its page colour. */
  children: (pageColor: string) => ReactNode;
}) {
  const light = source.themeState === MusicThemeState.light;
  return (
    <ThemeScope
      theme={buildAppTheme(source.themeState)}
      animationMs={260}
      curve={Curves.easeOutCubic}
      className="album-detail-themed-frame kit-page-theme"
    >
      <div data-system-overlay={light ? "dark-icons" : "light-icons"} style={{ height: "100%" }}>
        {children(albumPageColor(source.pageColor))}
      </div>
    </ThemeScope>
  );
});
