import { currentThemeBrightness } from "./app_theme";
import type { ArgbColor } from "./argb_color";
import type { Brightness } from "./platform_brightness";

/** How the status bar and the navigation bar are drawn over a page; absent fields keep the platform's. */
export interface SystemOverlayStyle {
  readonly statusBarColor?: ArgbColor;
  /** The bar's brightness: a light bar has dark icons. */
  readonly statusBarBrightness: Brightness;
  readonly navigationBarColor?: ArgbColor;
  readonly navigationBarIcons: Brightness;
  readonly navigationBarDividerColor?: ArgbColor;
  readonly enforceContrast?: boolean;
}

export const darkIconsOverlay: SystemOverlayStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarBrightness: "light",
  navigationBarColor: 0x00000000,
  navigationBarIcons: "dark",
  navigationBarDividerColor: 0x00000000,
  enforceContrast: false,
});

export const lightIconsOverlay: SystemOverlayStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarBrightness: "dark",
  navigationBarColor: 0x00000000,
  navigationBarIcons: "light",
  navigationBarDividerColor: 0x00000000,
  enforceContrast: false,
});

export const solidLightIconsOverlay: SystemOverlayStyle = Object.freeze({
  statusBarBrightness: "dark",
  navigationBarColor: 0xff000000,
  navigationBarIcons: "light",
});

/** Dark icons on a light theme, light icons otherwise. */
export function systemOverlayStyleForTheme(): SystemOverlayStyle {
  return currentThemeBrightness() === "light" ? darkIconsOverlay : lightIconsOverlay;
}

/** A copy of the style with transparent status and navigation bars (the tab pages draw under both). */
export function transparentSystemUiStyle(style: SystemOverlayStyle): SystemOverlayStyle {
  return Object.freeze({ ...style, statusBarColor: 0x00000000, navigationBarColor: 0x00000000 });
}
