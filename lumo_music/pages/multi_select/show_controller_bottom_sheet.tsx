/*
 * Opens the multi-select sheet over a list of tracks and ties a controller's life to it. The
 * opener resolves a navigator context, registers a new controller under a tag of its own, fills it
 * through setUp and then awaits the sheet's route. Callers may pass their own actions; otherwise
 * the bar's buttons reach the app's playback, queue, download and playlist code.
 */
import { registry } from "@toolkit/registry";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { libraryUi } from "@lumo_music/library/library_ui";
import { downloadRequester } from "@lumo_music/download/download_requester";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { LumoBottomSheetAnimationType } from "@lumo_ui/sheets/sheet_animation_type";
import { showSheetRoute, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { addTracksToPlaylist } from "../track_actions/add_to_playlist";
import { appendToQueue } from "../track_actions/queue_actions";
import { TrackMultiSelectSheet } from "./track_multi_select_sheet";
import {
  TrackMultiSelectController,
  type TrackMultiSelectActions,
  type TrackMultiSelectOptions,
} from "./track_multi_select_controller";

let openings = 0;

/** The bar's actions over the app's queue, download requester and add-to-playlist flow. */
export function appTrackMultiSelectActions(
  context: SheetContext | undefined,
  excludedPlaylistGuids: readonly string[] = [],
): TrackMultiSelectActions {
  // Asked once per opening. Without a requester, download stays undefined, which makes the
  // controller's canDownload false and drops the button.
  const requester = downloadRequester();
  return {
    play: (tracks) => libraryUi().playTrackList(tracks, null, null),
    appendToQueue,
    download: requester ? (tracks) => requester.downloadTracks(tracks) : undefined,
    addToPlaylist: (tracks) => addTracksToPlaylist(context, tracks, { excludedPlaylistGuids }),
    toast: (key) => libraryUi().toast(key),
  };
}

/**
 * Opens the multi-select sheet over the tracks: its controller is registered for the sheet's life
 * (removed, and so disposed, when it closes) and, given an initial track, starts with it selected.
 * Resolves when the sheet has closed.
 */
export async function showControllerBottomSheet(
  context: SheetContext | undefined,
  initialTrack: MusicTrack | null | undefined,
  showCover: boolean,
  showArtists: boolean,
  tracks: readonly MusicTrack[],
  options: TrackMultiSelectOptions & { actions?: TrackMultiSelectActions } = {},
): Promise<void> {
  // With no context from either source the call resolves before a controller exists, so the mini
  // player is not suppressed.
  const navigator = context ?? currentNavigatorContext();
  if (!navigator) return;
  // The first opening gets "multi-select-1", the next "multi-select-2", so overlapping sheets keep
  // separate registrations.
  const tag = `multi-select-${++openings}`;
  const controller = registry.put(
    TrackMultiSelectController,
    new TrackMultiSelectController(options.actions ?? appTrackMultiSelectActions(navigator), options),
    { tag },
  );
  // Must precede the route: the sheet's first render already reads the tracks and the selection.
  controller.setUp(initialTrack, showCover, showArtists, tracks);
  try {
    await showSheetRoute({
      context: navigator,
      builder: () => <TrackMultiSelectSheet controller={controller} />,
      // The child comes back unwrapped because the sheet's root element sets its own background,
      // corners and size.
      containerBuilder: (_animation, child) => child,
      barrierColor: kitColor("scrim"),
      enableDrag: true,
      dragFromTopAreaOnly: true,
      dragAreaHeight: 76,
      isDismissible: true,
      animationType: LumoBottomSheetAnimationType.bottom,
    });
  } finally {
    // Runs when the route rejects too; otherwise the controller would stay registered.
    registry.delete(TrackMultiSelectController, { tag });
  }
}
