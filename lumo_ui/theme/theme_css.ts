import type { AppTheme } from "./app_theme";
import { cssColor } from "./argb_color";
import { kitColorSlots, kitColorVariable } from "./kit_color_slots";
import type { KitColors } from "./kit_colors";

/** The palette as CSS custom properties, one per slot. */
export function kitColorVariables(colors: KitColors): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const slot of kitColorSlots) vars[kitColorVariable(slot)] = cssColor(colors[slot]);
  return vars;
}

/** Everything a theme scope puts on its element: the palette plus the theme's own roles. */
export function themeCssVariables(theme: AppTheme, colors: KitColors = theme.colors): Record<string, string> {
  return {
    ...kitColorVariables(colors),
    "--theme-scaffold-background": cssColor(colors.appBarBackground),
    "--theme-hint-color": cssColor(colors.textDisabled),
    "--theme-icon-color": cssColor(colors.textPrimary),
    "--theme-body-color": cssColor(colors.textPrimary),
    "--theme-cursor-color": cssColor(colors.accentText),
    "--theme-divider-color": cssColor(colors.divider),
  };
}
