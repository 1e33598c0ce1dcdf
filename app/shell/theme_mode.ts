import { registry } from "@toolkit/registry";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { buildAppTheme, type AppTheme } from "@lumo_ui/theme/app_theme";
import { platformBrightness } from "@lumo_ui/theme/platform_brightness";

/** The app frame's theme mode. */
export type ThemeMode = "light" | "dark" | "system";

/** The mode of the registered `ThemeController`'s state (which must be registered). */
export function themeModeFromController(): ThemeMode {
  switch (registry.find(ThemeController).state) {
    case MusicThemeState.dark:
      return "dark";
    case MusicThemeState.light:
      return "light";
    case MusicThemeState.system:
      return "system";
  }
}

/** The frame's theme for a mode: the light or the dark app theme, the platform's choice for system. */
export function frameTheme(mode: ThemeMode): AppTheme {
  const dark = mode === "dark" || (mode === "system" && platformBrightness() === "dark");
  return buildAppTheme(dark ? MusicThemeState.dark : MusicThemeState.light);
}
