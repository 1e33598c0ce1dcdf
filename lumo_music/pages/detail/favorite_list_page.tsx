/*
 * Shows a list of favourite tracks as a page with a collapsing header and a purge action. The
 * binding supplies the controller, BaseGetPage hands it to the app bar and the body, and the
 * content reads its state and sends taps back to it. The purge can start from the more sheet or
 * from the badge of an unavailable row, and both end in the same controller method.
 */
import { observer } from "mobx-react-lite";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { FavoriteTracksController } from "@lumo_music/library/favorite_tracks_controller";
import { libraryUi } from "@lumo_music/library/library_ui";
import { showActionSheet, ActionSheetItemStyle } from "@lumo_music/pages/sheets/action_sheet";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { DetailCountHeader, DetailPageBody, DetailTrackRow, openTrackActions } from "./detail_scaffold";
import { HeroTrackListContent } from "./hero_track_list";

/**
 * Neither this binding nor the page's BaseGetPage is given a tag, so the controller type alone
 * ties them together; a tag added on one side would have to be added on the other.
 */
class FavoriteListBinding extends TaggedPageBinding<FavoriteTracksController> {
  protected readonly controllerType = FavoriteTracksController;
  protected createController(): FavoriteTracksController {
    return new FavoriteTracksController();
  }
}

/** The favourites' more sheet: one entry, which closes the sheet (the top route) and starts the purge. */
export function showFavoritesMoreSheet(onPurge: () => void): Promise<unknown> {
  return showActionSheet({
    title: tr("music_album_detail_more_title"),
    items: [
      {
        title: tr("music_play_list_purge_invalid_title"),
        style: ActionSheetItemStyle.normal,
        enabled: true,
        // The order matters: closeCurrentPage acts on whatever is on top, so the sheet must go
        // first. If onPurge ran earlier and opened something of its own, that would be closed and
        // the sheet would stay.
        onTap: () => {
          libraryUi().closeCurrentPage();
          onPurge();
        },
      },
    ],
  });
}

const FavoriteContent = observer(function FavoriteContent({
  controller,
  viewport,
}: {
  controller: FavoriteTracksController;
  viewport: number;
}) {
  // The count, sort order and id are read from controller.state while this observer renders. A
  // long press passes its own track as the third argument of the multi-select, whereas the
  // header's button passes none.
  return (
    <HeroTrackListContent
      controller={controller}
      viewport={viewport}
      heroTestId="music_favorite_list_hero_cover"
      countHeader={
        <DetailCountHeader
          count={controller.state.total}
          descending={controller.state.sort.descending}
          sortAnchor={controller.state.sort.anchor}
          onSort={() => void controller.openSortMenu()}
          onMultiSelect={() =>
            libraryRowActions().showTrackMultiSelect(controller.playableTracks(), controller.state.id)
          }
        />
      }
      row={(track, last) => (
        <DetailTrackRow
          track={track}
          leading="cover"
          last={last}
          showUnavailable
          onUnavailableBadge={() => void controller.purgeUnavailable()}
          onTap={() => void controller.playFrom(track)}
          onLongPress={() =>
            libraryRowActions().showTrackMultiSelect(controller.playableTracks(), controller.state.id, track)
          }
          onMore={() => openTrackActions(track, [], "")}
        />
      )}
    />
  );
});

function FavoriteListPage() {
  return (
    <BaseGetPage
      controllerType={FavoriteTracksController}
      title={tr("music_library_favorite")}
      collapsingHeader
      headerBackdrop
      appBarActions={(controller) =>
        AppIconButton.init({
          icon: LumoIcons.moreActions,
          // Both promises are dropped on purpose with void, as the button does not wait for the
          // sheet or the purge.
          onPressed: () => void showFavoritesMoreSheet(() => void controller.purgeUnavailable()),
          size: 40,
          iconSize: 20,
          iconColor: kitColor("textPrimary"),
          label: "more",
          testId: "favorites-more-button",
        })
      }
      body={(controller) => (
        <DetailPageBody
          controller={controller}
          kind="favorites"
          testId="favorite-list-page"
          content={(viewport) => <FavoriteContent controller={controller} viewport={viewport} />}
        />
      )}
    />
  );
}

/** The favourites page with its controller's binding. */
export const favoriteListPageModule: PageModule = {
  Page: FavoriteListPage,
  // A new binding is built on each call, so no binding instance is shared between two openings.
  bindings: () => [new FavoriteListBinding()],
};
