import type { ScreenMetrics } from "@platform/facilities/screen_metrics";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { isWideLayout, pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import type { SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { playerSheetLargestHeight, playerSheetRadius, showFramedSheet } from "./player_sheet_frame";
import { SheetCover } from "./sheet_cover";

const rowHeight = 64;
// 8 above the handle, the 4 px handle and the 64 px title.
const headerHeight = 76;

/**
 * The multi-artist sheet's height for n artists: the rows, their separators, the header and the
 * bottom space, within the largest height (screen height − 194 on phones, never below 0; the
 * frame's card height on wide layouts).
 */
export function multiArtistSheetHeight(count: number, metrics: ScreenMetrics): number {
  const wide = isWideLayout(metrics);
  const bottom = wide ? 0 : metrics.paddingBottom;
  const largest = wide ? playerSheetLargestHeight(metrics.height) : Math.max(0, metrics.height - 194);
  const n = Math.max(0, count);
  return Math.min(rowHeight * n + Math.max(n - 1, 0) + 8 + bottom + headerHeight, largest);
}

export interface MultiArtistSheetProps {
  artists: readonly MusicArtist[];
  onSelect: (artist: MusicArtist) => void;
  /** The artist whose page is open: its row is dimmed and takes no taps. */
  dimmedArtistId?: string | null;
  /** A pick closes the sheet before `onSelect` runs (the track action sheet's way). */
  closeOnSelect?: boolean;
}

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** The list of a track's artists to pick one from. */
export function MultiArtistSheet({ artists, onSelect, dimmedArtistId, closeOnSelect = false }: MultiArtistSheetProps) {
  const metrics = useScreenMetrics();
  const sheet = useKitSheet();
  const select = (artist: MusicArtist) => {
    if (closeOnSelect) sheet?.close();
    onSelect(artist);
  };
  const wide = isWideLayout(metrics);
  const bottom = wide ? 0 : metrics.paddingBottom;
  const padding = pageHorizontalPadding(metrics);
  return (
    <div
      className="multi-artist-sheet"
      data-testid="multi-artist-sheet"
      style={{
        width: "100%",
        height: multiArtistSheetHeight(artists.length, metrics),
        boxSizing: "border-box",
        paddingTop: 8,
        background: kitColor("elevatedBackground"),
        borderRadius: playerSheetRadius("radius24", wide),
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 33,
          background: kitColor("chipFill"),
          alignSelf: "center",
          flex: "none",
        }}
      />
      <div
        style={{
          height: 64,
          flex: "none",
          display: "flex",
          alignItems: "center",
          padding: `0 ${padding + 8}px`,
        }}
      >
        <span style={{ ...oneLine, lineHeight: "20px", ...TextSpec.size14(kitColor("textPrimary")).regular() }}>
          {tr("music_play_multiple_artists_title")}
        </span>
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", paddingBottom: 8 + bottom }}>
        {artists.map((artist, index) => (
          <div key={`${artist.guid ?? ""}-${index}`}>
            {index > 0 && (
              <div style={{ height: 1, display: "flex", alignItems: "center", paddingLeft: 60 }}>
                <div style={{ height: 0.5, flex: 1, background: kitColor("divider") }} />
              </div>
            )}
            <MultiArtistRow
              artist={artist}
              onSelect={select}
              disabled={dimmedArtistId != null && artist.guid === dimmedArtistId}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** One artist of the multi-artist sheet: cover, name and chevron; a disabled row is dimmed and takes no taps. */
export function MultiArtistRow({
  artist,
  onSelect,
  disabled,
}: {
  artist: MusicArtist;
  onSelect: (artist: MusicArtist) => void;
  disabled: boolean;
}) {
  const padding = pageHorizontalPadding(useScreenMetrics());
  return (
    <div data-testid="multi-artist-row" data-disabled={disabled || undefined} style={{ opacity: disabled ? 0.5 : 1 }}>
      <KitTapContainer
        onTap={disabled ? undefined : () => onSelect(artist)}
        fill
        style={{ height: rowHeight, padding: `0 ${padding}px`, justifyContent: "flex-start" }}
      >
        <div style={{ display: "flex", alignItems: "center", width: "100%", gap: 12 }}>
          <SheetCover
            coverId={artist.coverId}
            size={48}
            radius={24}
            circle
            placeholder={LumoIcons.allArtists}
            placeholderSize={24}
          />
          <span
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              ...oneLine,
              lineHeight: 1.6,
              ...TextSpec.sized(kitColor("textPrimary"), 15).semiBold(),
            }}
          >
            {artist.name ?? ""}
          </span>
          <span style={{ padding: 6 }}>
            <LumoGlyphView icon={LumoIcons.chevronRight} size={20} color={kitColor("textPrimary")} />
          </span>
        </div>
      </KitTapContainer>
    </div>
  );
}

/**
 * Opens the multi-artist sheet in the player sheet frame (the 64 px top zone drags it on wide
 * layouts); resolves when it closes.
 */
export function showMultiArtistSheet(
  props: MultiArtistSheetProps,
  context: SheetContext | undefined = currentNavigatorContext(),
): Promise<unknown> {
  return showFramedSheet({
    context,
    builder: () => <MultiArtistSheet {...props} />,
    radius: "radius24",
    dragZoneHeight: 64,
    fitContent: true,
  });
}
