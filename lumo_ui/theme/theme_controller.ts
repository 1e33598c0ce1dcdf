import { action, makeObservable, observable } from "mobx";
import { logWarning } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import { BaseController } from "../controller/base_controller";
import { defaultMusicThemeState, musicThemeKey, musicThemeStateFromIndex, MusicThemeState } from "./music_theme_state";

/** Holds the appearance choice as an observable value; one permanent service for the whole run. */
export class ThemeController extends BaseController {
  state: MusicThemeState = MusicThemeState.dark;

  constructor(store: KeyValueStore = KeyValueStore.defaultStore) {
    super();
    makeObservable(this, { state: observable, setState: action });
    const index = store.getInt(musicThemeKey, defaultMusicThemeState);
    const state = musicThemeStateFromIndex(index);
    // Only 0..2 are ever written; anything else is a damaged entry, not a reason to fail start-up.
    if (state !== index) logWarning(`ThemeController: stored ${musicThemeKey}=${index} is not 0..2, using ${state}`);
    this.state = state;
  }

  setState(state: MusicThemeState): void {
    this.state = state;
  }
}
