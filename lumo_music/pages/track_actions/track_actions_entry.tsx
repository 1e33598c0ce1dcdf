// The track action sheets and flows, fetched on first use (or right after the first page is drawn).
import { registry } from "@toolkit/registry";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { downloadRequester } from "@lumo_music/download/download_requester";
import {
  confirmDeleteDownloads,
  downloadManager,
  downloadManagerModule,
} from "@lumo_music/download/download_manager_module";
import type { TrackActionItem } from "@lumo_music/library/library_ui";
import { TrackFavoriteAction } from "@lumo_music/library/track_favorite_toggle";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { showBuilderSheet, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { openAlbumDetailPage, openArtistDetailPage } from "../detail_openers/detail_openers";
import { artistNamesText } from "../library/list_cells";
import type { TrackMultiSelectOpening } from "../library/row_actions";
import { appTrackMultiSelectActions, showControllerBottomSheet } from "../multi_select/show_controller_bottom_sheet";
import { showMultiArtistSheet } from "../sheets/multi_artist_sheet";
import { addTracksToPlaylist } from "./add_to_playlist";
import { appendToQueue, playTrackNext, playTrackNow } from "./queue_actions";
import {
  buildTrackActionItems as buildItems,
  favoriteActionItem as favoriteItem,
  trackInfoAction as trackInfoItem,
  type TrackActionItemDeps,
  type TrackActionItemOptions,
} from "./track_action_items";
import { TrackActionSheet } from "./track_action_sheet";
import { TrackFavoriteFlags } from "./track_favorite_flags";

export { addTracksToPlaylist, showControllerBottomSheet };

const TRACK_INFO_ROUTE = "/musicTrackInfoPage";

function navigatorOf(context: SheetContext | undefined): StackNavigator<unknown> | undefined {
  return context ?? currentNavigatorContext();
}

// The download manager once its code is here; before that no download is known.
function hasDownloadTask(guid: string): boolean {
  const entry = downloadManagerModule.current;
  return entry ? (registry.tryFind(entry.DownloadManager)?.hasTaskForTrack(guid) ?? false) : false;
}

/** The item table's answers from the app. */
export function appTrackActionItemDeps(context?: SheetContext): TrackActionItemDeps {
  const requester = downloadRequester();
  const flags = TrackFavoriteFlags.instance;
  return {
    hasDownloadTask,
    downloadTracks: requester ? (tracks) => requester.downloadTracks(tracks) : null,
    confirmDeleteDownloads,
    isFavorite: (track) => flags.isFavorite(track),
    toggleFavorite: (track, favorite) => TrackFavoriteAction.toggle(track, favorite),
    addToPlaylist: (tracks, excluded) => addTracksToPlaylist(context, tracks, { excludedPlaylistGuids: excluded }),
    openAlbum: (track) => {
      if (track.album) void openAlbumDetailPage(track.album);
    },
    openArtists: (track, excludedArtistGuid) => {
      const artists = track.artists ?? [];
      if (artists.length === 1) {
        void openArtistDetailPage(artists[0]);
        return;
      }
      if (artists.length > 1)
        void showMultiArtistSheet(
          {
            artists,
            dimmedArtistId: excludedArtistGuid,
            closeOnSelect: true,
            onSelect: (artist) => void openArtistDetailPage(artist),
          },
          navigatorOf(context),
        );
    },
    openTrackInfo: (guid) => {
      const navigator = navigatorOf(context);
      if (!navigator || navigator.currentName === TRACK_INFO_ROUTE) return;
      void navigator.push(TRACK_INFO_ROUTE, guid);
    },
  };
}

export function buildTrackActionItems(track: MusicTrack, options: TrackActionItemOptions = {}, context?: SheetContext) {
  return buildItems(track, appTrackActionItemDeps(context), options);
}

export function favoriteActionItem(track: MusicTrack): TrackActionItem {
  return favoriteItem(track, appTrackActionItemDeps());
}

export function trackInfoAction(track: MusicTrack): TrackActionItem {
  return trackInfoItem(track, appTrackActionItemDeps());
}

export interface ShowTrackActionSheetOptions {
  /** Replaces the whole item list. */
  items?: readonly TrackActionItem[];
  /** Replaces the play tile's action (play now). */
  onPlay?: () => void;
  /** For the standard items: the page's own album, artist or playlist. */
  itemOptions?: TrackActionItemOptions;
}

/**
 * Opens one track's action sheet: quick tiles only for a playable track (play now, play next,
 * add to queue; the queue shows its own toast), then the items. Resolves when it closes.
 */
export async function showTrackActionSheet(
  context: SheetContext | undefined,
  subtitle: string,
  track: MusicTrack,
  options: ShowTrackActionSheetOptions = {},
): Promise<void> {
  // The remove-download item needs the download manager's tasks.
  await downloadManager().catch(() => undefined);
  const items = options.items ?? buildTrackActionItems(track, options.itemOptions, context);
  const playable = isTrackAccessible(track.accessStatus);
  await showBuilderSheet(
    () => (
      <TrackActionSheet
        track={track}
        subtitle={subtitle}
        onPlay={playable ? (options.onPlay ?? (() => void playTrackNow(track))) : undefined}
        onPlayNext={playable ? () => void playTrackNext(track) : undefined}
        onAddToQueue={playable ? () => void appendToQueue([track]) : undefined}
        items={items}
      />
    ),
    { context: navigatorOf(context) },
  );
}

/**
 * A list row's more button: the sheet of the track with the standard items, the page's own record
 * (an album, artist or playlist GUID) left out of them; or with the page's own items when given.
 */
export function showTrackActionsForRow(track: MusicTrack, recordGuid?: string, items?: readonly TrackActionItem[]) {
  const guid = recordGuid ?? null;
  return showTrackActionSheet(undefined, artistNamesText(track), track, {
    items,
    itemOptions: { excludedAlbumGuid: guid, excludedArtistGuid: guid, excludedPlaylistGuids: guid ? [guid] : [] },
  });
}

/**
 * A list's multi-select: every track, the pressed one selected and centred when given; the page's
 * own playlist (its record) is left out of adding to a playlist.
 */
export function showTrackMultiSelectForList(
  tracks: readonly MusicTrack[],
  initial?: MusicTrack | null,
  recordGuid?: string,
  options: TrackMultiSelectOpening = {},
) {
  const excluded = recordGuid ? [recordGuid] : [];
  return showControllerBottomSheet(undefined, initial, true, true, tracks, {
    ...options,
    actions: appTrackMultiSelectActions(undefined, excluded),
  });
}
