/*
 * Draws the action sheet of one track and turns each tap into "close, then act". The optional
 * handlers in the props become a short list of tiles, the items become rows, and both go through
 * the same wrapper around their action. The sheet's height is capped: the header keeps its place
 * while tiles and items scroll together below it. Rows are observers of their own, so a change
 * that a live item reads redraws that row without the caller passing new props.
 */
import { observer } from "mobx-react-lite";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import type { TrackActionItem } from "@lumo_music/library/library_ui";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { lumoIcon, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, sheetMaxHeight } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";

/**
 * The caller decides what is offered: the sheet does not check whether the track can be played, it
 * just leaves out what it is not given.
 */
export interface TrackActionSheetProps {
  track: MusicTrack;
  /** Under the title; nothing when empty. */
  subtitle: string;
  /**
   * Each of the three handlers brings its own tile; an undefined one removes the tile and the
   * others widen to fill the row.
   */
  onPlay?: () => void;
  onPlayNext?: () => void;
  onAddToQueue?: () => void;
  /**
   * Drawn in the given order and keyed by position, so the list is best kept the same length and
   * order while the sheet is open; an item that has to change does so through its live producer.
   */
  items: readonly TrackActionItem[];
}

/**
 * The ellipsis appears only when the element is narrower than its text, which is why the flex
 * items using this also set minWidth to 0 or a maximum width.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * These belong together: the line clamp takes effect only with the -webkit-box display, the
 * vertical orientation and hidden overflow. Breaking anywhere keeps a long title without spaces
 * inside the column.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 2,
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

/** The header's title and subtitle take at most two lines. */
function headerTexts(track: MusicTrack, subtitle: string) {
  // With minWidth 0 the column may shrink below the width of its longest word; without it a long
  // title would push past the header's right edge. An empty subtitle adds no element, so it leaves
  // no 4 px gap either.
  return (
    <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
      <span style={{ ...twoLines, ...TextSpec.size14(kitColor("textPrimary")).medium() }}>{track.title ?? ""}</span>
      {subtitle !== "" && (
        <span style={{ ...twoLines, ...TextSpec.size12(kitColor("textTertiary")).regular() }}>{subtitle}</span>
      )}
    </div>
  );
}

/**
 * One track's action sheet: the track, up to three quick queue actions, then the items. A tap on a
 * tile or an item closes the sheet first and then runs its action.
 */
export const TrackActionSheet = observer(function TrackActionSheet(props: TrackActionSheetProps) {
  const metrics = useScreenMetrics();
  const wide = isWideLayout(metrics);
  // May be missing when the component is drawn outside a sheet; taps then run their action without
  // closing anything, and the list has no scroll hook attached.
  const sheet = useKitSheet();
  // Returns the tap handler for an action. Closing comes first because actions may open a page or
  // another sheet, which should not land on top of this one. The action's result is dropped, so
  // the sheet does not wait for a promise it returns.
  const run = (action: () => unknown) => () => {
    sheet?.close();
    void action();
  };
  // Rebuilt on each render in a fixed order: play, next, queue. The tiles share the width equally
  // after the 8 px gaps: in a 328 px row three tiles get (328 - 16) / 3 = 104 px each, and two get
  // 160 px.
  const tiles: { key: string; label: string; glyph: LumoIcon; action: () => void }[] = [];
  // The key also ends up in the test id, here "track-action-tile-play".
  if (props.onPlay)
    tiles.push({ key: "play", label: "music_search_play", glyph: lumoIcon(0xea87), action: props.onPlay });
  if (props.onPlayNext)
    tiles.push({
      key: "next",
      label: "music_album_detail_action_play_next",
      glyph: lumoIcon(0xe857),
      action: props.onPlayNext,
    });
  if (props.onAddToQueue)
    tiles.push({
      key: "queue",
      label: "music_album_detail_action_add_to_queue",
      glyph: lumoIcon(0xe9e2),
      action: props.onAddToQueue,
    });
  const track = props.track;
  // The album's cover stands in only when the track's cover id is null or undefined. The scrolling
  // part needs minHeight 0 to shrink inside the capped column; otherwise a long list would be cut
  // off instead of scrolling. The 12 px above the items is a gap below the tiles, so it drops to 0
  // when there are none.
  return (
    <div
      className="track-action-sheet"
      data-testid="track-action-sheet"
      style={{
        maxHeight: sheetMaxHeight(metrics),
        background: kitColor("pageBackground"),
        borderRadius: wide ? "24px 24px 0 0" : 24,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ height: 16, flex: "none" }} />
      <div style={{ display: "flex", alignItems: "center", padding: "0 20px 12px 16px", flex: "none" }}>
        <CoverImage
          coverId={track.coverId ?? track.album?.coverId}
          usage={MusicCoverImageUsage.small}
          width={36}
          height={36}
          shape={LuImageShape.square}
          radius={4}
        />
        <div style={{ width: 8, flex: "none" }} />
        {headerTexts(track, props.subtitle)}
        <div style={{ width: 20, flex: "none" }} />
      </div>
      <div
        ref={sheet?.scroll.attach}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", padding: "0 16px" }}
      >
        <div style={{ display: "flex", gap: 8 }}>
          {tiles.map((tile) => (
            <div key={tile.key} style={{ flex: "1 1 0", minWidth: 0 }}>
              <KitSurfaceButton
                color={kitColor("cardBackground")}
                disabledColor={kitColor("cardBackground")}
                height={72}
                radius={12}
                padding="16px 4px"
                onTap={run(tile.action)}
                testId={`track-action-tile-${tile.key}`}
                style={{ justifyContent: "center", height: 72 }}
              >
                <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, minWidth: 0 }}>
                  <LumoGlyphView icon={tile.glyph} size={20} color={kitColor("textPrimary")} />
                  <span style={{ ...oneLine, maxWidth: "100%", ...TextSpec.size12(kitColor("textPrimary")).regular() }}>
                    {tr(tile.label)}
                  </span>
                </div>
              </KitSurfaceButton>
            </div>
          ))}
        </div>
        {props.items.length > 0 && (
          <div style={{ display: "flex", flexDirection: "column", gap: 12, paddingTop: tiles.length > 0 ? 12 : 0 }}>
            {props.items.map((item, index) => (
              <ItemRow key={index} item={item} run={run} />
            ))}
          </div>
        )}
        <SheetBottomSpacer />
      </div>
    </div>
  );
});

/** An item follows its live producer, when it has one, while the sheet is open. */
const ItemRow = observer(function ItemRow({
  item,
  run,
}: {
  item: TrackActionItem;
  /**
   * Handed down from the sheet so that a row closes it in the same way as a tile.
   */
  run: (action: () => unknown) => () => void;
}) {
  // The producer has to be called here, inside the observer's render, for MobX to track what it
  // reads. Title, glyph and action then all come from the same build: when a favourite flag turns
  // true, the row swaps its text and icon together. An item without a producer is shown as given.
  const shown = item.live ? item.live() : item;
  return (
    <KitSurfaceButton
      color={kitColor("cardBackground")}
      disabledColor={kitColor("cardBackground")}
      height={52}
      radius={12}
      padding={16}
      onTap={run(shown.action)}
      testId="track-action-item"
      label={formatL10n(shown.title, shown.args ?? [])}
    >
      <div style={{ display: "flex", alignItems: "center", width: "100%", gap: 12 }}>
        <span
          style={{ flex: "1 1 auto", minWidth: 0, ...oneLine, ...TextSpec.size14(kitColor("textPrimary")).regular() }}
        >
          {formatL10n(shown.title, shown.args ?? [])}
        </span>
        <LumoGlyphView icon={lumoIcon(shown.glyph)} size={20} color={kitColor("textPrimary")} />
      </div>
    </KitSurfaceButton>
  );
});
