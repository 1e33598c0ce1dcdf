import { tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { ActionSheetItemStyle, showActionSheet } from "@lumo_music/pages/sheets/action_sheet";
import type { CoverSheetActions } from "./track_info_editor_hooks";

/** The track cover sheet: pick a new picture, or delete the cover; each runs after the sheet has gone. */
export function showTrackCoverSheet(actions: CoverSheetActions): Promise<unknown> {
  // The action sheet is the top route: it goes first, and the choice runs a frame after.
  const later = (run: () => unknown) => () => {
    currentNavigatorContext()?.pop();
    void closed.then(() => requestAnimationFrame(() => void run()));
  };
  const closed = showActionSheet({
    title: tr("music_track_info_cover_edit"),
    items: [
      {
        title: tr("music_track_info_cover_pick_upload"),
        style: ActionSheetItemStyle.normal,
        enabled: true,
        onTap: later(() => actions.pick()),
      },
      {
        title: tr("music_delete"),
        style: ActionSheetItemStyle.warn,
        enabled: true,
        onTap: later(() => actions.remove()),
      },
    ],
  });
  return closed;
}
