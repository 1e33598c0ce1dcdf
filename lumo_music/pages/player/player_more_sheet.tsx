/*
 * Draws the sheet of extra actions for the current track: a header with cover, title and artists
 * above a list of tappable rows. The sheet is a mobx observer that reads the track, the cover
 * revision and the download state from the player while it renders, so a change of those
 * observable values redraws it while it is open. The rows do no work of their own: a tap calls the
 * matching function of the actions object, and closing the sheet is left to that side too.
 */
import { observer } from "mobx-react-lite";
import { lumoIcon } from "@lumo_ui/icons/lumo_icons";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitNetworkImage } from "@lumo_ui/views/kit_network_image";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { coverImageUrl } from "@lumo_music/api/cover_image_url";
import { coverImageHeaders } from "@lumo_music/cover/cover_image_provider";
import { AppImageCacheManager } from "@lumo_music/cover/app_image_cache";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { playerSheetLargestHeight, playerSheetRadius } from "@lumo_music/pages/sheets/player_sheet_frame";

/**
 * Cuts a long text to one line with an ellipsis. This needs a box that may become narrower than
 * its text, which is why the header's text column sets minWidth to 0: a flex item otherwise
 * refuses to shrink below its content.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** What the more sheet's items do (the page controller's operations). */
export interface PlayerMoreActions {
  openAlbum(): void;
  openArtists(): void;
  openTrackInfo(): void;
  addToPlaylist(): void;
  /** Absent while no download requester is installed: the item is then not shown. */
  download?: () => void;
  /**
   * Required, unlike download: a task can exist while no requester is installed, and its row must
   * still work then.
   */
  removeDownload(): void;
}

/** The cover, title and artists of the current track at the top of the more sheet. */
export function PlayerMoreHeader({
  coverId,
  title,
  artistText,
  coverRefresh,
}: {
  coverId: string;
  title: string;
  artistText: string;
  /**
   * Becomes the refresh value of the cover URL. The sheet passes the player's coverRevision, the
   * same value the page background uses, so both ask for the same revision of the picture.
   */
  coverRefresh: number;
}) {
  const metrics = useScreenMetrics();
  const url = coverImageUrl(coverId, "small", { refresh: coverRefresh, context: metrics });
  // One element serves three cases: no URL, a picture still loading and a picture that failed. It
  // has the picture's own 36 x 36 size and radius, so the texts beside it do not move when the
  // picture arrives.
  const placeholder = (
    <div
      style={{
        width: 36,
        height: 36,
        borderRadius: 6,
        background: kitColor("cardBackground"),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <LumoGlyphView icon={lumoIcon(0xebc7)} size={18} color={kitColor("textTertiary")} />
    </div>
  );
  return (
    <div
      data-testid="music-play-more-header"
      style={{ display: "flex", alignItems: "center", paddingLeft: pageHorizontalPadding(metrics), paddingRight: 20 }}
    >
      {url ? (
        <KitNetworkImage
          url={url}
          width={36}
          height={36}
          radius={6}
          headers={coverImageHeaders()}
          cacheManager={AppImageCacheManager.shared().images}
          placeholder={placeholder}
          errorBuilder={() => placeholder}
        />
      ) : (
        placeholder
      )}
      <div style={{ width: 12 }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ ...oneLine, fontSize: 14, fontWeight: 600, lineHeight: "20px", color: kitColor("textPrimary") }}>
          {title}
        </div>
        <div style={{ height: 2 }} />
        <div style={{ ...oneLine, fontSize: 12, fontWeight: 400, lineHeight: "16px", color: kitColor("textTertiary") }}>
          {artistText}
        </div>
      </div>
    </div>
  );
}

/** One row of the more sheet: the label, then the glyph. */
export function PlayerMoreItem({
  glyph,
  label,
  onTap,
  testId,
}: {
  glyph: number;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  // The height counts the padding because of border-box: 52 less 16 above and 16 below leaves 20,
  // exactly the label's line height. A larger font or line height needs a larger row.
  return (
    <KitTapContainer
      onTap={onTap}
      radius={12}
      testId={testId}
      color={kitColor("cardBackground")}
      style={{ width: "100%" }}
    >
      <div
        style={{
          width: "100%",
          height: 52,
          boxSizing: "border-box",
          padding: 16,
          display: "flex",
          alignItems: "center",
          borderRadius: 12,
          overflow: "hidden",
        }}
      >
        <div
          style={{
            ...oneLine,
            flex: 1,
            fontSize: 14,
            fontWeight: 400,
            lineHeight: "20px",
            color: kitColor("textPrimary"),
          }}
        >
          {label}
        </div>
        <div style={{ width: 12 }} />
        <LumoGlyphView icon={lumoIcon(glyph)} size={20} color={kitColor("textPrimary")} />
      </div>
    </KitTapContainer>
  );
}

/** Download, or remove download while a task for the track exists (running or finished). */
export function PlayerDownloadItem({
  hasDownloadTask,
  onDownload,
  onRemove,
}: {
  hasDownloadTask: boolean;
  /**
   * Its absence hides the row only while there is no task; with a task, removal is offered and
   * this is not looked at.
   */
  onDownload?: () => void;
  onRemove: () => void;
}) {
  // The non-null assertion on onDownload further down rests on this return: past it, either a task
  // exists or onDownload is defined.
  if (!hasDownloadTask && onDownload === undefined) return null;
  // The 12 px gap belongs to this item and not to the sheet, so that a hidden item leaves no
  // double gap between its neighbours.
  return (
    <>
      <div style={{ height: 12 }} />
      {hasDownloadTask ? (
        <PlayerMoreItem
          glyph={0xead2}
          label={tr("music_task_remove_download")}
          onTap={onRemove}
          testId="music-play-more-remove-download"
        />
      ) : (
        <PlayerMoreItem
          glyph={0xeaf4}
          label={tr("music_play_more_download")}
          onTap={onDownload!}
          testId="music-play-more-download"
        />
      )}
    </>
  );
}

/** The more sheet of the current track: album, artist, download, add to playlist, track info. */
export const PlayerMoreSheet = observer(function PlayerMoreSheet({
  player,
  actions,
}: {
  player: MusicPlayController;
  actions: PlayerMoreActions;
}) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  // Can be null when nothing is loaded. The header then gets blank texts, while the album and
  // artist rows fall back to their "unknown" labels, as they also do for a track whose name is
  // empty.
  const info = player.currentTrackSummary;
  const album = info?.albumName ? info.albumName : tr("music_album_detail_unknown");
  const artists = info?.artistText ? info.artistText : tr("music_play_more_unknown_artist");
  const hasTask = player.downloadedTrackLookup.hasDownloadTask;
  // On a wide screen the sheet has a fixed height and the list takes what the header leaves.
  // Otherwise the height follows the content, and the bottom inset is added to the padding: an
  // inset of 34 gives 8 + 34 = 42, against 8 on a wide screen.
  return (
    <div
      data-testid="music-play-more-sheet"
      style={{
        width: "100%",
        boxSizing: "border-box",
        paddingTop: 16,
        paddingBottom: 8 + (wide ? 0 : metrics.paddingBottom),
        background: kitColor("appBarBackground"),
        borderRadius: playerSheetRadius("radius24", wide),
        height: wide ? playerSheetLargestHeight(metrics.height) : undefined,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <PlayerMoreHeader
        coverId={info?.coverId ?? ""}
        title={info?.title ?? ""}
        artistText={info?.artistText ?? ""}
        coverRefresh={player.coverRevision}
      />
      <div style={{ height: 12 }} />
      <div
        style={{
          overflowY: "auto",
          flex: wide ? 1 : undefined,
          padding: `0 ${pageHorizontalPadding(metrics)}px`,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <PlayerMoreItem
          glyph={0xea40}
          label={formatL10n("music_play_more_album", [album])}
          onTap={actions.openAlbum}
          testId="music-play-more-album"
        />
        <div style={{ height: 12 }} />
        <PlayerMoreItem
          glyph={0xebc9}
          label={formatL10n("music_play_more_artist", [artists])}
          onTap={actions.openArtists}
          testId="music-play-more-artist"
        />
        <PlayerDownloadItem hasDownloadTask={hasTask} onDownload={actions.download} onRemove={actions.removeDownload} />
        <div style={{ height: 12 }} />
        <PlayerMoreItem
          glyph={0xe69f}
          label={tr("music_play_list_add_track")}
          onTap={actions.addToPlaylist}
          testId="music-play-more-add-to-playlist"
        />
        <div style={{ height: 12 }} />
        <PlayerMoreItem
          glyph={0xeb0e}
          label={tr("music_play_more_track_info")}
          onTap={actions.openTrackInfo}
          testId="music-play-more-track-info"
        />
      </div>
    </div>
  );
});
