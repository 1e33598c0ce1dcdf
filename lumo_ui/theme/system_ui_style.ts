import { systemBar } from "@platform/facilities/system_bar";
import { registry } from "@toolkit/registry";
import { themeBrightnessOf } from "./app_theme";
import { MusicThemeState } from "./music_theme_state";
import { darkIconsOverlay, lightIconsOverlay, transparentSystemUiStyle } from "./system_overlay_style";
import { ThemeController } from "./theme_controller";

/**
 * Edge to edge again: the app theme's overlay style (dark icons on a light theme, light icons
 * otherwise; dark without a theme controller) with both bars transparent and no enforced contrast.
 */
export function restoreEdgeToEdgeSystemUi(): void {
  const state = registry.tryFind(ThemeController)?.state ?? MusicThemeState.dark;
  const style = themeBrightnessOf(state) === "light" ? darkIconsOverlay : lightIconsOverlay;
  systemBar().setStyle(transparentSystemUiStyle(style));
}
