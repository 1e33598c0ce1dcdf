import { observer } from "mobx-react-lite";
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from "react";
import { SelectableItem } from "@lumo_ui/cells/selectable_item";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { pluralTr, tr, formatL10n } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { KitHighlightText } from "@lumo_ui/text/kit_highlight_text";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import { CoverImage } from "@lumo_music/cover/cover_image";
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { effectiveCoverId } from "@lumo_music/library/track_list_patches";
import { searchSelectionKey, type MusicSearchController } from "@lumo_music/search/music_search_controller";
import { trackRowCover } from "../library/list_cells";
import { useSearchRowQuery } from "./search_row_query";

/** Every result row is this high. */
export const searchRowExtent = 64;

const joinedNames = (artists: readonly MusicArtist[] | undefined) =>
  (artists ?? [])
    .map((artist) => artist.name ?? "")
    .filter((name) => name !== "")
    .join(" / ");

/** A track's subtitle: its artists, empty when it has none. */
export const trackSubtitle = (track: MusicTrack) => joinedNames(track.artists);

/** An album's subtitle: its artists and its year, the present ones joined by " · ". */
export function albumSubtitle(album: MusicAlbum): string {
  const year = album.releaseYear ? formatL10n("music_album_detail_album_year", [album.releaseYear]) : "";
  return [joinedNames(album.artists), year].filter((part) => part !== "").join(" · ");
}

/** An artist's subtitle: its track and album counts above 0, joined by " · ". */
export function artistSubtitle(artist: MusicArtist): string {
  const parts: string[] = [];
  if ((artist.trackCount ?? 0) > 0) parts.push(formatL10n("music_search_artist_track_count", [artist.trackCount]));
  if ((artist.albumCount ?? 0) > 0) parts.push(formatL10n("music_search_artist_album_count", [artist.albumCount]));
  return parts.join(" · ");
}

export const playlistSubtitle = (playlist: MusicPlaylist) =>
  pluralTr("music_play_list_track_count_one", playlist.trackCount ?? 0, [String(playlist.trackCount ?? 0)]);

// Covers take only what they show, so a row drawn again for its texts or its mark skips them.
const EntityCover = memo(function EntityCover({
  coverId,
  shape,
  radius,
}: {
  coverId: string | undefined;
  shape: LuImageShape;
  radius: number;
}) {
  return (
    <CoverImage
      coverId={coverId}
      usage={MusicCoverImageUsage.small}
      width={48}
      height={48}
      shape={shape}
      radius={radius}
    />
  );
});

const titleStyle = TextSpec.sized(kitColor("textPrimary"), 15).semiBold();
const titleMark = TextSpec.sized(kitColor("link"), 15).semiBold();
const subtitleStyle = TextSpec.size12(kitColor("textTertiary")).regular();
const subtitleMark = TextSpec.size12(kitColor("link")).regular();

const textsStyle = { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 } as const;

/** A row's title over its subtitle with the query marked. */
const HighlightedTexts = memo(function HighlightedTexts({
  query,
  title,
  subtitle,
  highlightSubtitle,
}: {
  query: string;
  title: string;
  subtitle: string;
  highlightSubtitle: boolean;
}) {
  return (
    <div style={textsStyle}>
      <KitHighlightText text={title} pattern={query} style={titleStyle} highlightStyle={titleMark} testId="title" />
      {subtitle !== "" ? (
        <KitHighlightText
          text={subtitle}
          pattern={highlightSubtitle ? query : undefined}
          style={subtitleStyle}
          highlightStyle={subtitleMark}
        />
      ) : null}
    </div>
  );
});

/** The only part of a row that reads the query, so typing leaves the rest of every row as it is. */
function RowTexts({
  title,
  subtitle,
  highlightSubtitle,
}: {
  title: string;
  subtitle: string;
  highlightSubtitle: boolean;
}) {
  const query = useSearchRowQuery();
  return <HighlightedTexts query={query} title={title} subtitle={subtitle} highlightSubtitle={highlightSubtitle} />;
}

/** One result row: optional mark, cover, highlighted title over subtitle, and its trailing glyph. */
function ResultRow({
  leading,
  coverView,
  title,
  subtitle,
  highlightSubtitle,
  trailing,
  onTap,
  testId,
}: {
  leading?: ReactNode;
  coverView: ReactNode;
  title: string;
  subtitle: string;
  highlightSubtitle: boolean;
  trailing: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <div style={{ height: searchRowExtent, position: "relative" }} data-testid={testId}>
      <KitTapContainer onTap={onTap} fill>
        <div style={{ display: "flex", alignItems: "center", width: "100%", height: "100%", paddingLeft: inset }}>
          {leading ? <div style={{ flex: "none", marginRight: 10, display: "flex" }}>{leading}</div> : null}
          <div style={{ flex: "none", marginRight: 12, display: "flex" }}>{coverView}</div>
          <RowTexts title={title} subtitle={subtitle} highlightSubtitle={highlightSubtitle} />
          {trailing}
        </div>
      </KitTapContainer>
      <RowDivider inset={inset} />
    </div>
  );
}

// Takes only the inset, so a recycled row handed another item skips it.
const RowDivider = memo(function RowDivider({ inset }: { inset: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: "absolute",
        left: inset + 60,
        right: inset,
        bottom: 0,
        height: 0.5,
        background: kitColor("divider"),
      }}
    />
  );
});

function Chevron() {
  const inset = pageHorizontalPadding(useScreenMetrics());
  return (
    <span style={{ padding: `0 ${inset}px 0 12px`, display: "flex" }}>
      <KitIcon icon={LumoIcons.chevronRight} size={20} color={kitColor("textTertiary")} />
    </span>
  );
}

/** A track result: the selection mark in multi-select, the more button otherwise. */
export const SearchTrackRow = observer(function SearchTrackRow({
  controller,
  track,
  onMore,
}: {
  controller: MusicSearchController;
  track: MusicTrack;
  onMore: (track: MusicTrack) => void;
}) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  const selecting = controller.selecting;
  const selected = selecting && controller.selectedKeys.includes(searchSelectionKey(track));
  const shown = useRef({ track, onMore });
  useLayoutEffect(() => {
    shown.current = { track, onMore };
  });
  const tapMore = useCallback(() => shown.current.onMore(shown.current.track), []);
  return (
    <ResultRow
      testId="search-track-row"
      leading={selecting ? <SelectableItem selected={selected} /> : undefined}
      coverView={trackRowCover(effectiveCoverId(track), track.guid)}
      title={track.title ?? ""}
      subtitle={trackSubtitle(track)}
      highlightSubtitle
      onTap={() => void controller.playTrack(track)}
      trailing={selecting ? <span style={{ width: inset }} /> : <MoreButton inset={inset} onTap={tapMore} />}
    />
  );
});

const stopPropagation = (event: { stopPropagation(): void }) => event.stopPropagation();

// Its tap reads the row's track when it happens, so a recycled row handed another track skips the button.
const MoreButton = memo(function MoreButton({ inset, onTap }: { inset: number; onTap: () => void }) {
  return (
    <span onClick={stopPropagation} onPointerDown={stopPropagation} style={{ display: "flex" }}>
      <KitTapContainer onTap={onTap} padding={`12px ${inset}px 12px 12px`} testId="search-track-more" label="more">
        <KitIcon icon={LumoIcons.more} size={20} color={kitColor("textTertiary")} />
      </KitTapContainer>
    </span>
  );
});

/** How one kind of entity result draws on the shared row: its cover's shape and its two lines. */
export interface SearchEntityKind<T> {
  readonly testId: string;
  readonly shape: LuImageShape;
  readonly radius: number;
  readonly coverId: (item: T) => string | undefined;
  readonly title: (item: T) => string;
  readonly subtitle: (item: T) => string;
  /** Whether the keyword is marked in the subtitle too (it is searched there). */
  readonly highlightSubtitle: boolean;
}

export const searchAlbumKind: SearchEntityKind<MusicAlbum> = {
  testId: "search-album-row",
  shape: LuImageShape.square,
  radius: 12,
  coverId: (album) => album.coverId,
  title: (album) => album.name ?? "",
  subtitle: albumSubtitle,
  highlightSubtitle: true,
};

export const searchArtistKind: SearchEntityKind<MusicArtist> = {
  testId: "search-artist-row",
  shape: LuImageShape.circle,
  radius: 24,
  coverId: (artist) => artist.coverId,
  title: (artist) => artist.name ?? "",
  subtitle: artistSubtitle,
  highlightSubtitle: false,
};

export const searchPlaylistKind: SearchEntityKind<MusicPlaylist> = {
  testId: "search-playlist-row",
  shape: LuImageShape.square,
  radius: 8,
  coverId: (playlist) => playlist.coverId,
  title: (playlist) => playlist.name ?? "",
  subtitle: playlistSubtitle,
  highlightSubtitle: false,
};

/**
 * An album, artist or playlist result: its cover, its two lines and a chevron; a tap opens it.
 * Skipped when its list re-renders the visible rows on a scroll step and its item is the same.
 */
export const SearchEntityRow = memo(function SearchEntityRow<T>({
  kind,
  item,
  onOpen,
}: {
  kind: SearchEntityKind<T>;
  item: T;
  onOpen: (item: T) => void;
}) {
  return (
    <ResultRow
      testId={kind.testId}
      coverView={<EntityCover coverId={kind.coverId(item)} shape={kind.shape} radius={kind.radius} />}
      title={kind.title(item)}
      subtitle={kind.subtitle(item)}
      highlightSubtitle={kind.highlightSubtitle}
      onTap={() => onOpen(item)}
      trailing={<Chevron />}
    />
  );
}) as <T>(props: { kind: SearchEntityKind<T>; item: T; onOpen: (item: T) => void }) => ReactNode;

/** The label of the multi-select row: all, some or none selected. */
export function selectionLabel(selectedCount: number, allSelected: boolean): string {
  if (allSelected) return formatL10n("music_search_selected_all_count", [selectedCount]);
  if (selectedCount === 0) return tr("music_search_select_all");
  return formatL10n("music_search_selected_count", [selectedCount]);
}
