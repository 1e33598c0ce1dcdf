import { buildAppTheme, kitColorsForThemeState, type AppTheme } from "@lumo_ui/theme/app_theme";
import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";

const white = (alpha: number) => ((Math.round(alpha * 255) << 24) | 0xffffff) >>> 0;

/** The player page's theme, whatever the app's: the dark palette with white texts over the cover. */
export function playerTheme(): AppTheme {
  const palette = kitColorsForThemeState(MusicThemeState.dark).copyWith({
    textPrimary: white(1),
    textOnAccent: white(1),
    textSecondary: white(0.7),
    textTertiary: white(0.5),
    textDisabled: white(0.3),
    textOnImage: white(0.6),
    textOnImageSecondary: white(0.5),
    progressTrack: white(0.07),
  });
  return buildAppTheme(MusicThemeState.dark, palette);
}
