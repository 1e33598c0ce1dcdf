import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { registry } from "@toolkit/registry";
import { buildAppTheme } from "./app_theme";
import { MusicThemeState } from "./music_theme_state";
import { ThemeController } from "./theme_controller";
import { ThemeScope } from "./theme_scope";

/**
 * The theme of a music page: the dark theme when forced (the player), otherwise the appearance
 * setting of `ThemeController`, animated over 200 ms when it changes while the page is open.
 */
export const MusicPageThemeWrapper = observer(function MusicPageThemeWrapper({
  forceDark = false,
  children,
}: {
  forceDark?: boolean;
  children: ReactNode;
}) {
  if (forceDark) {
    return (
      <ThemeScope theme={buildAppTheme(MusicThemeState.dark)} className="kit-page-theme">
        {children}
      </ThemeScope>
    );
  }
  const state = registry.find(ThemeController).state;
  return (
    <ThemeScope theme={buildAppTheme(state)} animationMs={200} className="kit-page-theme">
      {children}
    </ThemeScope>
  );
});
