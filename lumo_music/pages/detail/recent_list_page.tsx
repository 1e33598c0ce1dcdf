/*
 * Shows the recently played tracks as a hero track list driven by one RecentTracksController. The
 * binding makes that controller for the route, BaseGetPage finds it by its type, and the body
 * passes it down, so the count header, the rows and the multi-select sheet work on the same
 * instance. A tap plays from the track, a long press opens multi-select starting at it, and the
 * row's menu offers its removal.
 */
import { observer } from "mobx-react-lite";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { RecentTracksController } from "@lumo_music/library/recent_tracks_controller";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { tr } from "@lumo_ui/l10n/translations";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { DetailCountHeader, DetailPageBody, DetailTrackRow, openTrackActions } from "./detail_scaffold";
import { HeroTrackListContent } from "./hero_track_list";

class RecentListBinding extends TaggedPageBinding<RecentTracksController> {
  protected readonly controllerType = RecentTracksController;
  protected createController(): RecentTracksController {
    return new RecentTracksController();
  }
}

/** The multi-select sheet over the playable tracks, with the removal from the history. */
function openRecentMultiSelect(controller: RecentTracksController, initial?: MusicTrack): void {
  // playableTracks() is called at the moment of opening, not while the page renders. The initial
  // track is the long-pressed one and stays undefined when the count header opens the sheet.
  libraryRowActions().showTrackMultiSelect(controller.playableTracks(), "", initial, {
    removeAction: (tracks) => controller.removeSelectedTracks(tracks),
  });
}

/**
 * The total is read from controller.state during this render, so the observer wrapper is what
 * redraws the header when an observable total changes.
 */
const RecentContent = observer(function RecentContent({
  controller,
  viewport,
}: {
  controller: RecentTracksController;
  viewport: number;
}) {
  return (
    <HeroTrackListContent
      controller={controller}
      viewport={viewport}
      heroTestId="music_recent_list_hero_cover"
      countHeader={
        <DetailCountHeader count={controller.state.total} onMultiSelect={() => openRecentMultiSelect(controller)} />
      }
      row={(track, last) => (
        <DetailTrackRow
          track={track}
          leading="cover"
          last={last}
          onTap={() => void controller.playFrom(track)}
          onLongPress={() => openRecentMultiSelect(controller, track)}
          onMore={() =>
            openTrackActions(
              track,
              [
                {
                  title: "music_album_detail_action_remove_from_recent",
                  glyph: 0xe6a3,
                  // Removes this one row's track; the multi-select sheet goes through
                  // removeSelectedTracks instead.
                  action: () => controller.removeTrack(track),
                },
              ],
              "",
            )
          }
        />
      )}
    />
  );
});

function RecentListPage() {
  return (
    <BaseGetPage
      controllerType={RecentTracksController}
      title={tr("music_album_detail_recent_title")}
      collapsingHeader
      headerBackdrop
      body={(controller) => (
        <DetailPageBody
          controller={controller}
          kind="recent"
          testId="recent-list-page"
          content={(viewport) => <RecentContent controller={controller} viewport={viewport} />}
        />
      )}
    />
  );
}

/** The recently played page with its controller's binding. */
export const recentListPageModule: PageModule = {
  Page: RecentListPage,
  // Made without a tag because the page looks its controller up by type alone; the two have to
  // agree.
  bindings: () => [new RecentListBinding()],
};
