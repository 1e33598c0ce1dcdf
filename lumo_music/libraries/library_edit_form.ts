import { action, makeObservable, observable, observableRef } from "mobx";
import { showNasPathDisplay } from "@lumo_music/folders/nas_path_display_source";
import { MetadataPreference, metadataPreferenceOf } from "./metadata_preference";
import { MusicLibrary } from "./music_library";

/** The fields of the library edit form, filled from the library being edited. */
export class LibraryEditForm {
  library: MusicLibrary | undefined = undefined;
  pathText = "";
  metadataPreference: MetadataPreference = MetadataPreference.cloud;
  autoDownloadLyric = true;
  /** The folder as the user reads it. */
  displayPath = "";

  constructor() {
    makeObservable(this, {
      library: observableRef,
      pathText: observable,
      metadataPreference: observable,
      autoDownloadLyric: observable,
      displayPath: observable,
      fillFrom: action,
      setDisplayPath: action,
      setPreference: action,
      setAutoDownloadLyric: action,
    });
  }

  /** With a library as the page argument the form edits it; the display path follows the roots. */
  fillFrom(argument: unknown): Promise<void> {
    if (!(argument instanceof MusicLibrary)) return Promise.resolve();
    this.library = argument;
    this.pathText = argument.path ?? "";
    this.metadataPreference = metadataPreferenceOf(argument.metadataPreference) ?? MetadataPreference.cloud;
    this.autoDownloadLyric = argument.autoDownloadLyric ?? true;
    return showNasPathDisplay(this.pathText, (text) => this.setDisplayPath(text));
  }

  setDisplayPath(text: string): void {
    this.displayPath = text;
  }

  setPreference(preference: MetadataPreference): void {
    this.metadataPreference = preference;
  }

  setAutoDownloadLyric(on: boolean): void {
    this.autoDownloadLyric = on;
  }
}
