import { registry } from "@toolkit/registry";
import type { ArgbColor } from "./argb_color";
import { KitColors } from "./kit_colors";
import { MusicThemeState } from "./music_theme_state";
import { platformBrightness, type Brightness } from "./platform_brightness";
import { ThemeController } from "./theme_controller";

/** The colour-scheme roles the app sets; the views read no others. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly tertiaryContainer: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly onSurfaceVariant: ArgbColor;
  readonly background: ArgbColor;
}

/** A text style of the theme. */
export interface ThemeTextStyle {
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
  readonly color: ArgbColor;
}

/** The complete app theme of a state: the palette plus the toolkit settings drawn from it. */
export interface AppTheme {
  readonly state: MusicThemeState;
  /** The base theme follows the state itself: light only for the light state. */
  readonly baseBrightness: Brightness;
  readonly colors: KitColors;
  readonly colorScheme: AppColorScheme;
  readonly scaffoldBackground: ArgbColor;
  readonly dividerColor: ArgbColor;
  /** A divider without a colour of its own paints nothing. */
  readonly dividerThemeColor: ArgbColor;
  readonly hintColor: ArgbColor;
  readonly dialogBackground: ArgbColor;
  readonly iconColor: ArgbColor;
  readonly appBar: {
    readonly background: ArgbColor;
    readonly elevation: number;
    readonly iconColor: ArgbColor;
    readonly toolbarHeight: number;
    readonly titleText: ThemeTextStyle;
    readonly toolbarText: ThemeTextStyle;
  };
  readonly tabBar: {
    readonly selectedLabelColor: ArgbColor;
    readonly unselectedLabelColor: ArgbColor;
    readonly labelSize: number;
    readonly labelWeight: 500;
    readonly labelPadding: number;
  };
  readonly bodyText: ThemeTextStyle;
  readonly cursorColor: ArgbColor;
}

/** dark for dark, light for light, and for system the platform's brightness now. */
export function themeBrightnessOf(state: MusicThemeState): Brightness {
  if (state === MusicThemeState.dark) return "dark";
  if (state === MusicThemeState.light) return "light";
  return platformBrightness();
}

/** The built-in palette of the state's brightness. */
export function kitColorsForThemeState(state: MusicThemeState): KitColors {
  return themeBrightnessOf(state) === "light" ? KitColors.light : KitColors.dark;
}

/** The colour scheme of a state; only the roles the app overrides are carried. */
export function buildColorScheme(state: MusicThemeState, palette?: KitColors): AppColorScheme {
  const colors = palette ?? kitColorsForThemeState(state);
  return {
    brightness: themeBrightnessOf(state),
    primary: colors.primary,
    onPrimary: colors.fillLight,
    secondary: colors.primary,
    onSecondary: colors.textPrimary,
    tertiaryContainer: colors.containerBackground,
    error: colors.orange,
    onError: colors.fillLight,
    surface: colors.appBarBackground,
    onSurface: colors.textPrimary,
    onSurfaceVariant: colors.textPrimary,
    background: 0x00000000,
  };
}

/** The complete theme of a state; `palette`, when given, replaces the built-in one. */
export function buildAppTheme(state: MusicThemeState, palette?: KitColors): AppTheme {
  const colors = palette ?? kitColorsForThemeState(state);
  return {
    state,
    baseBrightness: state === MusicThemeState.light ? "light" : "dark",
    colors,
    colorScheme: buildColorScheme(state, colors),
    scaffoldBackground: colors.appBarBackground,
    dividerColor: colors.divider,
    dividerThemeColor: 0x00000000,
    hintColor: colors.textDisabled,
    dialogBackground: colors.fillLight,
    iconColor: colors.textPrimary,
    appBar: {
      background: colors.appBarBackground,
      elevation: 0.5,
      iconColor: colors.textPrimary,
      toolbarHeight: 44,
      titleText: { size: 16, weight: 500, color: colors.textPrimary },
      toolbarText: { size: 16, weight: 700, color: colors.textPrimary },
    },
    tabBar: {
      selectedLabelColor: colors.primaryText,
      unselectedLabelColor: colors.textPrimary,
      labelSize: 14,
      labelWeight: 500,
      labelPadding: 6,
    },
    bodyText: { size: 16, weight: 400, color: colors.textPrimary },
    cursorColor: colors.accentText,
  };
}

/** The brightness of the registered `ThemeController`'s state. */
export function currentThemeBrightness(): Brightness {
  return themeBrightnessOf(registry.find(ThemeController).state);
}

/** "dark" for a theme whose colour scheme is dark, else none: the variant of its asset pictures. */
export function darkVariantName(theme: AppTheme): string | undefined {
  return theme.colorScheme.brightness === "dark" ? "dark" : undefined;
}

export function pageBackgroundColorOf(theme: AppTheme): ArgbColor {
  return theme.colors.pageBackground;
}

export function appBarBackgroundColorOf(theme: AppTheme): ArgbColor {
  return theme.colors.appBarBackground;
}

export function elevatedBackgroundColorOf(theme: AppTheme): ArgbColor {
  return theme.colors.elevatedBackground;
}

export function blackColorOf(theme: AppTheme): ArgbColor {
  return theme.colors.black;
}
