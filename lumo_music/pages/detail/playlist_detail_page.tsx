/*
 * Shows one playlist with its cover, name, count and tracks, and offers editing, purging and
 * removal. The binding builds the controller from the opened playlist, and BaseGetPage passes it
 * by tag to the title, the settings button and the body. Changes go through the controller
 * whichever way they begin: the settings sheet, a row's menu, the unavailable badge or the
 * multi-select. The views hold no copy of the tracks and read them from the controller's state.
 */
import { observer } from "mobx-react-lite";
import { libraryRowActions } from "@lumo_music/pages/library/row_actions";
import { coverImageUrl, MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { PlaylistDetailController } from "@lumo_music/library/playlist_detail_controller";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import type { DetailPageModule } from "@lumo_music/pages/detail_openers/detail_page_modules";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { TaggedPageBinding } from "@lumo_ui/page/controller_registration";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { bottomSpacingAboveMiniPlayer, isWideLayout } from "@lumo_ui/layout/layout_rules";
import { detailHeaderTopOffset } from "./detail_layout";
import { EmptyStateView } from "@lumo_ui/state/empty_state_view";
import {
  DetailCountHeader,
  DetailPageBody,
  DetailTrackRow,
  DetailVirtualList,
  openTrackActions,
  trackListItems,
} from "./detail_scaffold";
import { PlainDetailHeader } from "./plain_detail_header";
import { PlaylistSettingsSheet } from "./playlist_settings_sheet";

/**
 * Keeps the playlist for the moment the controller is created. The tag passed to the base class
 * must equal the one given to BaseGetPage, or the page would ask for a controller under another
 * key.
 */
class PlaylistDetailBinding extends TaggedPageBinding<PlaylistDetailController> {
  protected readonly controllerType = PlaylistDetailController;
  constructor(
    tag: string,
    private readonly playlist: MusicPlaylist,
  ) {
    super(tag);
  }
  protected createController(): PlaylistDetailController {
    return new PlaylistDetailController(this.playlist);
  }
}

function PlaylistCover({ coverId, side }: { coverId: string | null; side: number }) {
  // A null result means there is no picture to load, and the placeholder is shown at once without
  // an image request.
  const url = coverImageUrl(coverId, MusicCoverImageUsage.large);
  // The same element stands in for a missing, loading or failed cover. Border-box sizing keeps the
  // one pixel border inside the given side, so a 280 cover stays 280 wide and the header does not
  // shift when the picture arrives; the radius of 24 matches the image's.
  const placeholder = (
    <div
      style={{
        width: side,
        height: side,
        boxSizing: "border-box",
        borderRadius: 24,
        border: `1px solid ${kitColor("fillLight")}`,
        background: kitColor("cardBackground"),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <LumoGlyphView icon={LumoIcons.allTracks} size={56} color={kitColor("textTertiary")} />
    </div>
  );
  return (
    <div data-testid="playlist-cover" style={{ width: side, height: side }}>
      {url === null ? (
        placeholder
      ) : (
        <KitNetworkImage
          url={url}
          width={side}
          height={side}
          radius={24}
          shape={LuImageShape.square}
          placeholder={placeholder}
          errorBuilder={() => placeholder}
        />
      )}
    </div>
  );
}

/** The multi-select sheet over the playable tracks, with the playlist's removal and no adding to a playlist. */
function openPlaylistMultiSelect(controller: PlaylistDetailController, initial?: MusicTrack): void {
  // The initial track is undefined when the header's button opens the sheet and is the pressed
  // row's track after a long press. The list is the controller's playable tracks at the moment of
  // opening.
  libraryRowActions().showTrackMultiSelect(controller.playableTracks(), controller.state.id, initial, {
    removeLabel: "music_play_list_remove_track_short",
    addToPlaylist: false,
    // Wrapped in an arrow function so that the method keeps its controller as this; its result is
    // handed back to the sheet.
    removeAction: (tracks) => controller.removeSelectedTracks(tracks),
  });
}

/** The settings sheet; each entry closes it, then runs on the page's controller. */
export function openPlaylistSettings(controller: PlaylistDetailController): Promise<unknown> {
  // The callbacks capture the page's controller, so the sheet needs no lookup of its own. Their
  // results are discarded, while the promise returned here is the sheet's.
  return showBuilderSheet(() => (
    <PlaylistSettingsSheet
      onInfo={() => void controller.editPlaylist()}
      onPurge={() => void controller.purgeUnavailable()}
      onDelete={() => void controller.deletePlaylist()}
    />
  ));
}

const PlaylistContent = observer(function PlaylistContent({
  controller,
  viewport,
}: {
  controller: PlaylistDetailController;
  viewport: number;
}) {
  const metrics = useScreenMetrics();
  const tracks = controller.state.tracks;
  // The playlist's name wins over the state's title; since ?? tests for null and undefined, an
  // empty name would still be used. Without tracks the message fills what the viewport has left,
  // but at least 182 pixels. If the viewport is 800, the header offset 100 and the bottom spacing
  // 80, then 800 - 612 - 12 - 80 = 96 and 182 applies; with a viewport of 1000 the sum is 296 and
  // is used as it is.
  return (
    <>
      <PlainDetailHeader
        artwork={(side) => <PlaylistCover coverId={controller.coverId} side={side} />}
        title={controller.playlist?.name ?? controller.state.title}
        count={controller.state.total}
        countKey="music_play_list_track_count_one"
        showNarrowCount
        onPlay={() => void controller.playAll()}
        onShuffle={() => void controller.shuffleAll()}
      />
      <DetailCountHeader
        count={controller.state.total}
        descending={controller.state.sort.descending}
        sortAnchor={controller.state.sort.anchor}
        onSort={() => void controller.openSortMenu()}
        onMultiSelect={() => openPlaylistMultiSelect(controller)}
      />
      {tracks.length > 0 ? (
        <DetailVirtualList
          controller={controller}
          items={trackListItems(tracks, "cover", (track, last) => (
            <DetailTrackRow
              track={track}
              leading="cover"
              last={last}
              showUnavailable
              moreIcon={LumoIcons.moreVertical}
              onUnavailableBadge={() => void controller.purgeUnavailable()}
              onTap={() => void controller.playFrom(track)}
              onLongPress={() => openPlaylistMultiSelect(controller, track)}
              onMore={() =>
                openTrackActions(
                  track,
                  [
                    {
                      title: "music_play_list_remove_track",
                      glyph: 0xe6a8,
                      // A single removal goes through confirmRemoveTrack, a different controller
                      // method from the multi-select's removeSelectedTracks, so a change to how
                      // tracks are removed has to consider both.
                      action: () => controller.confirmRemoveTrack(track),
                    },
                  ],
                  controller.state.id,
                )
              }
            />
          ))}
        />
      ) : (
        <div
          style={{
            height: Math.max(
              182,
              viewport -
                (detailHeaderTopOffset("playlist", metrics.paddingTop, isWideLayout(metrics)) + 512) -
                12 -
                bottomSpacingAboveMiniPlayer(metrics),
            ),
          }}
        >
          <EmptyStateView backgroundColor="transparent" text="music_state_empty" />
        </div>
      )}
    </>
  );
});

/**
 * The title is a function of the controller, with the same fallback as the header, so the bar and
 * the header show the same name. The tag is given to both BaseGetPage and the body and has to be
 * the same in each.
 */
function PlaylistDetailPage({ tag }: { tag: string }) {
  return (
    <BaseGetPage
      controllerType={PlaylistDetailController}
      tag={tag}
      collapsingHeader
      headerBackdrop
      title={(controller) => controller.playlist?.name ?? controller.state.title}
      appBarActions={(controller) =>
        AppIconButton.init({
          icon: LumoIcons.moreActions,
          // The sheet's promise is ignored: nothing here depends on how the sheet is closed.
          onPressed: () => void openPlaylistSettings(controller),
          size: 40,
          iconSize: 20,
          iconColor: kitColor("textPrimary"),
          label: "settings",
          testId: "playlist-settings-button",
        })
      }
      body={(controller) => (
        <DetailPageBody
          controller={controller}
          kind="playlist"
          testId="playlist-detail-page"
          tag={tag}
          content={(viewport) => <PlaylistContent controller={controller} viewport={viewport} />}
        />
      )}
    />
  );
}

/** The playlist page with its controller's binding. */
export const playlistDetailPageModule: DetailPageModule<MusicPlaylist> = {
  Page: PlaylistDetailPage,
  // Pairs the opener's tag with its playlist in a new binding, so playlists opened under different
  // tags get separate bindings.
  bindings: (tag, playlist) => [new PlaylistDetailBinding(tag, playlist)],
};
