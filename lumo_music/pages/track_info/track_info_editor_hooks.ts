import { Port, registry } from "@toolkit/registry";
import { closeWithoutResult } from "@lumo_ui/navigation/page_navigation";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import type { PickedCoverFile } from "@lumo_music/track_info/music_track_edit";
import type { PickerOpening } from "@lumo_music/track_info/name_picker_controller";

/** The cover sheet's two actions. */
export interface CoverSheetActions {
  pick(): unknown;
  remove(): unknown;
}

/** What the track-info editor asks of the app besides its requests: the pickers, the cover pick, its close. */
export interface TrackInfoEditorHooks {
  /** The chosen artists, or undefined when the picker closed without confirming. */
  showArtistPicker(opening: PickerOpening<MusicArtist>): Promise<MusicArtist[] | undefined>;
  showGenrePicker(opening: PickerOpening<MusicGenre>): Promise<MusicGenre[] | undefined>;
  /** One cover picture, checked for type and size; null when none was picked. */
  pickCover(): Promise<PickedCoverFile | null>;
  /** The cover sheet; its choice runs after the sheet has gone. */
  showCoverSheet(actions: CoverSheetActions): Promise<unknown>;
  /** Leaves the page after a save. */
  closePage(): Promise<void>;
}

// The pickers and the cover pick come with their own modules, fetched when first opened.
const appHooks: TrackInfoEditorHooks = {
  showArtistPicker: async (opening) => (await import("./picker_sheets")).showArtistPickerSheet(opening),
  showGenrePicker: async (opening) => (await import("./picker_sheets")).showGenrePickerSheet(opening),
  pickCover: async () => (await import("./track_cover_pick")).pickTrackCover(),
  showCoverSheet: async (actions) => (await import("./track_cover_sheet")).showTrackCoverSheet(actions),
  closePage: () => closeWithoutResult(),
};

/** The `trackInfoEditorHooks` port: the app's pickers and navigation unless a test installs others. */
export const TrackInfoEditorHooksPort = new Port<TrackInfoEditorHooks>("trackInfoEditorHooks", () => appHooks);

export function trackInfoEditorHooks(): TrackInfoEditorHooks {
  return registry.port(TrackInfoEditorHooksPort);
}
