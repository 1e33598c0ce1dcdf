/*
 * Holds the chosen playback quality per network type and keeps it in step with the stored
 * preferences. On init the stored values are read into observable state, which the page's rows
 * render from; a new choice goes to that state and to the store together.
 */
import { action, makeObservable, observable } from "mobx";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { MusicPlayQualityPreference } from "@lumo_music/player/playback_delivery";
import { playQualityFor, storePlayQuality, type MusicPlayQualityNetworkType } from "@lumo_music/player/play_quality";

/** The play preferences page's choices, one per network type, read from the store when the page opens. */
export class PlayQualityState {
  /**
   * These values last only until `onInit` replaces all three with what `playQualityFor` returns.
   */
  wifi: MusicPlayQualityPreference = "original";
  mobile: MusicPlayQualityPreference = "standard";
  download: MusicPlayQualityPreference = "original";

  constructor() {
    makeObservable(this, { wifi: observable, mobile: observable, download: observable, set: action });
  }

  set(type: MusicPlayQualityNetworkType, quality: MusicPlayQualityPreference): void {
    // Works because the network type names are also the field names, so renaming a field means
    // renaming its type.
    this[type] = quality;
  }
}

/** "/musicPlayPreferencesPage"'s controller: the stored choices, and storing a new one. */
export class PlayPreferencesController extends BasePageController {
  readonly quality = new PlayQualityState();

  protected override onInit(): void {
    super.onInit();
    for (const type of ["wifi", "mobile", "download"] as const) this.quality.set(type, playQualityFor(type));
  }

  choose(type: MusicPlayQualityNetworkType, quality: MusicPlayQualityPreference): void {
    // Changing the observable updates the row at once; the store call makes the choice last.
    this.quality.set(type, quality);
    storePlayQuality(type, quality);
  }
}

export const playPreferencesBinding = new ControllerBinding([
  { type: PlayPreferencesController, factory: () => new PlayPreferencesController() },
]);
