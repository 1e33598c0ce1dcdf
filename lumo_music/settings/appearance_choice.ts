import { runInAction } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { KeyValueStore } from "@platform/key_value_store";
import { registry } from "@toolkit/registry";
import { musicThemeKey, MusicThemeState } from "@lumo_ui/theme/music_theme_state";
import { ThemeController } from "@lumo_ui/theme/theme_controller";

/** The app event that tells a host app which theme the user chose. */
export const THEME_MODE_EVENT = "music_theme_mode_event";

/** The label key of each appearance choice. */
export const themeLabelKeys: Readonly<Record<MusicThemeState, string>> = {
  [MusicThemeState.system]: "music_follow_system",
  [MusicThemeState.light]: "music_light",
  [MusicThemeState.dark]: "music_dark",
};

/** The choices the appearance page offers: following the system only in the standalone app. */
export function appearanceOptions(isStandalone: boolean): readonly MusicThemeState[] {
  return isStandalone
    ? [MusicThemeState.system, MusicThemeState.light, MusicThemeState.dark]
    : [MusicThemeState.light, MusicThemeState.dark];
}

/**
 * Applies and stores an appearance choice. Every open page and the app frame follow the
 * controller at once; the host app hears of it through the app event.
 */
export function selectThemeState(state: MusicThemeState, store: KeyValueStore = KeyValueStore.defaultStore): void {
  runInAction(() => registry.find(ThemeController).setState(state));
  store.setInt(musicThemeKey, state);
  fireGlobalEvent({ name: THEME_MODE_EVENT, params: { themeMode: state, appType: 0 } }).catch((error: unknown) =>
    AppLogger.debug(`${THEME_MODE_EVENT} not delivered to the host: ${String(error)}`),
  );
}
