import { AppLogger } from "@platform/app_logger";
import type { SortField } from "@lumo_music/api/sort_field";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import type { MusicTrackAccessStatus } from "@lumo_music/models/music_track_access_status";
import { Port, registry } from "@toolkit/registry";
import type { ViewKey } from "@lumo_ui/popup/view_key";

/** An l10n key with the values of its "%s" placeholders, in order. */
export interface L10nMessage {
  readonly key: string;
  readonly args?: readonly string[];
}

/** A confirmation: a bottom sheet by default, the kit's two-button dialog for `dialog`. */
export interface ConfirmRequest {
  readonly title: string;
  readonly message: L10nMessage;
  readonly cancel: string;
  readonly confirm: string;
  readonly style: "sheet" | "dialog";
}

/** A play mode a list may ask for when it starts playback. */
export type LibraryPlayMode = "listLoop" | "shuffle";

/**
 * What the library controllers need of the screens, the UI kit and the playback core: the kit
 * implements the dialogs and toasts, the shell closes pages, the playback core plays. Start-up
 * installs the real ones; until then nothing destructive happens (a confirmation is declined).
 */
export interface LibraryUi {
  /** Shows the confirmation and resolves true when the user confirmed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** A short toast of an l10n key (or of a message with arguments). */
  toast(message: string | L10nMessage): void;
  /** Closes the current page. */
  closeCurrentPage(): void;
  /** The playlist editor; resolves to the saved playlist or null. */
  openPlaylistEditor(mode: "create" | "edit", playlist?: MusicPlaylist): Promise<MusicPlaylist | null>;
  /** Opens a playlist's detail page. */
  openPlaylistDetailPage(playlist: MusicPlaylist): void;
  /** Replaces the play queue with the tracks and starts at `start`. */
  playTrackList(tracks: readonly MusicTrack[], start: MusicTrack | null, mode: LibraryPlayMode | null): Promise<void>;
  /**
   * The sort menu beside the list's sort button; resolves, once the menu has closed, to the
   * picked field, or null when it closed without a pick.
   */
  chooseSortField(
    anchor: ViewKey,
    current: SortField,
    descending: boolean,
    options: readonly SortField[],
  ): Promise<SortField | null>;
  /** The dominant colour (ARGB) of a cover image; undefined when none can be computed. */
  coverDominantColor(url: string): Promise<number | undefined>;
  /** The l10n key of a file status message ('' for normal). */
  trackStatusMessage(status: MusicTrackAccessStatus | undefined): string;
  /** The favourite item of the standard set (it favourites or cancels); null without one. */
  favoriteActionItem(track: MusicTrack): TrackActionItem | null;
  /** The item "music_play_more_track_info" that opens the track's info page. */
  trackInfoAction(track: MusicTrack): TrackActionItem;
  /** The standard items of a track's more sheet followed by the extra items. */
  buildTrackActionItems(track: MusicTrack, extra: readonly TrackActionItem[], recordGuid: string): TrackActionItem[];
}

/** One entry of a track row's more sheet. */
export interface TrackActionItem {
  /** l10n key of the title. */
  readonly title: string;
  /** The values of the title's "%s" placeholders, in order. */
  readonly args?: readonly string[];
  /** Code point of the icon glyph. */
  readonly glyph: number;
  readonly action: () => void | Promise<unknown>;
  /** Builds the item while the sheet is open; the sheet rebuilds it when what it reads changes. */
  readonly live?: () => TrackActionItem;
}

const fallback: LibraryUi = {
  confirm: async () => false,
  toast: (message) => AppLogger.info(`library toast: ${typeof message === "string" ? message : message.key}`),
  closeCurrentPage: () => {},
  openPlaylistEditor: async () => null,
  openPlaylistDetailPage: () => {},
  playTrackList: async () => {},
  chooseSortField: async () => null,
  coverDominantColor: async () => undefined,
  trackStatusMessage: () => "",
  trackInfoAction: () => ({ title: "music_play_more_track_info", glyph: 0, action: () => {} }),
  favoriteActionItem: () => null,
  buildTrackActionItems: (_track, extra) => [...extra],
};

/** The `libraryUi` port: the owner installs the real hooks at start-up; until then the defaults above. */
export const LibraryUiPort = new Port<LibraryUi>("libraryUi", () => fallback);

/** The hooks in force; read on every use, so later wiring takes effect at once. */
export function libraryUi(): LibraryUi {
  return registry.port(LibraryUiPort);
}

/** A counted key: its "_other" sibling for counts above 1, the count as the placeholder. */
export function pluralMessage(keyOne: string, count: number): L10nMessage {
  const key = count > 1 && keyOne.endsWith("_one") ? keyOne.slice(0, -"_one".length) + "_other" : keyOne;
  return { key, args: [String(count)] };
}
