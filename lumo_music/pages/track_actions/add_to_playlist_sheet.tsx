/*
 * Draws the picker in which the user chooses a playlist for some tracks or starts a new one. The
 * caller owns the observable list and the set of marked GUIDs; because the sheet is an observer,
 * replacing the list's contents while it is open redraws the rows and resizes the scroll area.
 * Taps go straight back through the callbacks, and no request is made here. The caller closes the
 * sheet through an object that it passes in and that the sheet fills while mounted.
 */
import type { IObservableArray, ObservableSet } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { pluralTr, tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { SheetCover } from "../sheets/sheet_cover";

/** Lets the flow that opened a sheet close it. */
export interface SheetCloser {
  close(): void;
}

/**
 * Both row kinds and the height calculation use this value, so the computed list height keeps
 * matching the rows drawn.
 */
const rowHeight = 64;
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** The sheet's and its list's heights for n playlists: the list within 70 % of the screen less 20. */
export function addToPlaylistSheetHeights(count: number, screenHeight: number, bottomInset: number) {
  const sheet = screenHeight * 0.7;
  // The 1 counts the create row, and the two 8s and the inset repeat the list's own padding. The
  // 20 is the handle strip above the list: 8 + 4 + 8. With 3 playlists, a screen of 800 and an
  // inset of 34, the content needs 4 × 64 + 50 = 306, below the cap of 540, so the list is 306
  // high. The outer maximum keeps the cap from going negative on a tiny screen.
  const list = Math.min(Math.max((count + 1) * rowHeight + 8 + bottomInset + 8, 0), Math.max(sheet - 20, 0));
  return { sheet, list };
}

export interface AddToPlaylistSheetProps {
  playlists: IObservableArray<MusicPlaylist>;
  /** Dimmed playlists (the tracks' own); they still report a tap. */
  marked: ObservableSet<string>;
  onCreate: () => void;
  onSelect: (playlist: MusicPlaylist) => void;
  /** Filled with this sheet's close while it is shown. */
  closer?: SheetCloser;
}

/** The user's playlists to add tracks to, after a first row that creates one. */
export const AddToPlaylistSheet = observer(function AddToPlaylistSheet({
  playlists,
  marked,
  onCreate,
  onSelect,
  closer,
}: AddToPlaylistSheetProps) {
  const metrics = useScreenMetrics();
  const sheet = useKitSheet();
  // The caller makes the closer before the sheet exists, so its method is swapped in place here.
  // The cleanup puts a no-op back: an add request may finish after the user has dismissed the
  // sheet, and its late close must then do nothing.
  useEffect(() => {
    if (!closer) return;
    closer.close = () => sheet?.close();
    return () => {
      closer.close = () => {};
    };
  }, [closer, sheet]);
  // Reading the length during render is what makes the observer recompute the height when the
  // fresh list replaces the cached one.
  const heights = addToPlaylistSheetHeights(playlists.length, metrics.height, metrics.paddingBottom);
  const padding = pageHorizontalPadding(metrics);
  // The list is border-box because its computed height already includes the padding. Row keys add
  // the index, since a GUID can be missing or repeated. The GUID is trimmed before the lookup
  // because the marked set holds trimmed values.
  return (
    <div
      className="add-to-playlist-sheet"
      data-testid="add-to-playlist-sheet"
      style={{
        maxHeight: heights.sheet,
        background: kitColor("pageBackground"),
        borderRadius: "24px 24px 0 0",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div style={{ padding: "8px 0", display: "flex", justifyContent: "center", flex: "none" }}>
        <div style={{ width: 40, height: 4, borderRadius: 33, background: kitColor("chipFill") }} />
      </div>
      <div
        ref={sheet?.scroll.attach}
        style={{
          height: heights.list,
          overflowY: "auto",
          boxSizing: "border-box",
          padding: `8px ${padding}px ${metrics.paddingBottom + 8}px`,
          flex: "none",
        }}
      >
        <NewPlaylistRow onTap={onCreate} />
        {playlists.map((playlist, index) => (
          <PlaylistPickRow
            key={`${playlist.guid ?? ""}-${index}`}
            playlist={playlist}
            marked={marked.has((playlist.guid ?? "").trim())}
            onTap={() => onSelect(playlist)}
          />
        ))}
      </div>
    </div>
  );
});

/** The first row of the playlist picker: an accent circle with a plus, and "create playlist". */
export function NewPlaylistRow({ onTap }: { onTap: () => void }) {
  // The 40 px circle sits in a 48 px box, the width of a playlist cover, so the labels of both row
  // kinds start at the same x.
  return (
    <KitTapContainer onTap={onTap} fill radius={8} testId="new-playlist-row" style={{ height: rowHeight }}>
      <div style={{ display: "flex", alignItems: "center", width: "100%", gap: 12 }}>
        <div style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: "50%",
              background: kitColor("accent"),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <LumoGlyphView icon={LumoIcons.add} size={22} color={kitColor("textOnAccent")} />
          </div>
        </div>
        <span style={{ ...oneLine, ...TextSpec.sized(kitColor("textPrimary"), 15).semiBold() }}>
          {tr("music_play_list_create")}
        </span>
      </div>
    </KitTapContainer>
  );
}

/** One playlist of the picker: cover, name and track count; a marked one is dimmed but still tappable. */
export function PlaylistPickRow({
  playlist,
  marked,
  onTap,
}: {
  playlist: MusicPlaylist;
  marked: boolean;
  onTap: () => void;
}) {
  const count = playlist.trackCount ?? 0;
  // Only the cover is faded; the texts switch to the disabled colour instead. The tap handler
  // stays in place when marked, so the caller can answer with its message. The text column needs a
  // minimum width of 0, or a long name would push it wider rather than end in an ellipsis.
  return (
    <KitTapContainer
      onTap={onTap}
      fill
      radius={8}
      testId="playlist-pick-row"
      style={{ height: rowHeight, justifyContent: "flex-start" }}
    >
      <div data-marked={marked || undefined} style={{ display: "flex", alignItems: "center", width: "100%", gap: 12 }}>
        <div style={{ opacity: marked ? 0.5 : 1, flex: "none" }}>
          <SheetCover
            coverId={playlist.coverId}
            size={48}
            radius={8}
            placeholder={LumoIcons.allTracks}
            placeholderSize={24}
          />
        </div>
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span
            style={{
              ...oneLine,
              ...TextSpec.sized(kitColor(marked ? "textDisabled" : "textPrimary"), 15).semiBold(),
            }}
          >
            {playlist.name ?? ""}
          </span>
          <span
            style={{ ...oneLine, ...TextSpec.size12(kitColor(marked ? "textDisabled" : "textTertiary")).regular() }}
          >
            {pluralTr("music_play_list_track_count_one", count, [count])}
          </span>
        </div>
      </div>
    </KitTapContainer>
  );
}
