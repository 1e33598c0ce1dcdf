/** The user's appearance choice; the stored value is the index. */
export enum MusicThemeState {
  system = 0,
  light = 1,
  dark = 2,
}

/** The settings key of the appearance choice in the default store. */
export const musicThemeKey = "music_theme";

/** The state when nothing (or nothing valid) is stored. */
export const defaultMusicThemeState = MusicThemeState.dark;

const states = [MusicThemeState.system, MusicThemeState.light, MusicThemeState.dark] as const;

/** The state of a stored index; anything outside 0..2 gives the default rather than failing. */
export function musicThemeStateFromIndex(index: number): MusicThemeState {
  return Number.isInteger(index) && index >= 0 && index < states.length ? states[index] : defaultMusicThemeState;
}
