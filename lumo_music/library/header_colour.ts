import { MusicThemeState } from "@lumo_ui/theme/music_theme_state";

/** Fully transparent black: the header before a cover colour is known, and when none can be computed. */
export const TRANSPARENT_BLACK = 0x00000000;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** The relative luminance of an ARGB colour (0 black, 1 white), alpha ignored. */
export function relativeLuminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Light content on a dark header: a colour brighter than 0.48 takes the light theme, else the dark one. */
export function headerThemeFor(luminance: number): MusicThemeState {
  return luminance > 0.48 ? MusicThemeState.light : MusicThemeState.dark;
}
