/*
 * Draws albums and playlists as cards with a square cover above two lines of text. Both cards take
 * one side length from useCardWidth and use it for the card, the cover and the placeholder, so
 * these stay aligned. Inside a CoverGrid that length comes from the grid's context, which is why a
 * card there needs no width. The text helpers turn missing model fields into an empty string or a
 * zero count before translation.
 */
import { MusicCoverImageUsage } from "@lumo_music/api/cover_image_url";
import { CoverImage } from "@lumo_music/cover/cover_image";
import type { MusicAlbum } from "@lumo_music/models/music_album";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { formatL10n, pluralTr } from "@lumo_ui/l10n/translations";
import { kitColor, type KitColorSlot } from "@lumo_ui/theme/kit_color_slots";
import { LumoGlyphView } from "@lumo_ui/views/kit_icon";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import { LuImageShape } from "@lumo_ui/views/lu_image_shape";
import type { ReactNode } from "react";
import { useCoverGridTileWidth } from "./cover_grid";

/** A card's cover side outside a grid that gives none. */
const defaultCardWidth = 160;

/** The album year text: the release year through its key, empty for an album without one. */
export function albumYearText(album: MusicAlbum): string {
  // A missing year and an empty one are treated alike, so the translated pattern never appears
  // around nothing. A release year of "1999" is passed on as the pattern's argument.
  const release = album.releaseYear ?? "";
  return release === "" ? "" : formatL10n("music_album_detail_album_year", [release]);
}

/** The track count line of a playlist card (0 for a playlist that gives none). */
export function playlistTrackCountText(playlist: MusicPlaylist): string {
  // The count goes in twice: as a number to select the plural form and as a string to fill the
  // text. A playlist without a count gives 0 and "0".
  const count = playlist.trackCount ?? 0;
  return pluralTr("music_play_list_track_count_one", count, [String(count)]);
}

/**
 * maxWidth matters because the cards align their children to flex-start: a nowrap text could
 * otherwise grow past the card and never be cut. `as const` keeps the literal types that React's
 * style type expects.
 */
const ellipsis = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", maxWidth: "100%" } as const;

/**
 * Returns a fragment, so both spans become direct items of the card's column. The title attributes
 * keep the full text reachable when it is cut. The subtitle's minHeight holds its line open when
 * the text is empty, as for an album without a year.
 */
function CardTexts({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <>
      <span
        className="card-title"
        title={title}
        style={{ ...ellipsis, marginTop: 6, fontSize: 15, fontWeight: 600, color: kitColor("textPrimary") }}
      >
        {title}
      </span>
      <span
        className="card-subtitle"
        title={subtitle}
        style={{
          ...ellipsis,
          marginTop: 2,
          fontSize: 12,
          fontWeight: 400,
          color: kitColor("textSecondary"),
          minHeight: 16,
        }}
      >
        {subtitle}
      </span>
    </>
  );
}

/**
 * The box follows the cover's size, but the glyph stays at 40 pixels.
 */
function GlyphBox({ icon, background, size }: { icon: LumoIcon; background: KitColorSlot; size: number }) {
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: 8,
        background: kitColor(background),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <LumoGlyphView icon={icon} size={40} color={kitColor("textTertiary")} />
    </div>
  );
}

/**
 * An explicit width wins, then the grid tile's, then 160. In a grid 360 wide with the default
 * metrics, two columns with a 12 gap give (360 - 12) / 2 = 174. Since ?? is used, a width of 0 is
 * kept.
 */
function useCardWidth(width: number | undefined): number {
  const tile = useCoverGridTileWidth();
  return width ?? tile ?? defaultCardWidth;
}

export interface AlbumGridCardProps {
  album: MusicAlbum;
  /**
   * The card passes the same colour for the enabled and disabled states, so its background doesn't
   * depend on whether a handler is given.
   */
  onTap?: () => void;
  /** The year text when absent. */
  subtitle?: string;
  /** The card's width; its grid tile's when absent. */
  width?: number;
  testId?: string;
}

/** An album as a card: its square cover, its name and a subtitle (its year unless given). */
export function AlbumGridCard({ album, onTap, subtitle, width, testId }: AlbumGridCardProps) {
  // Below, only an absent subtitle falls back to the year; an empty string is kept and shows a
  // blank line.
  const size = useCardWidth(width);
  return (
    <KitSurfaceButton
      color={kitColor("appBarBackground")}
      disabledColor={kitColor("appBarBackground")}
      radius={8}
      onTap={onTap}
      className="album-grid-card"
      testId={testId}
      style={{ flexDirection: "column", alignItems: "flex-start", width: size }}
    >
      <CoverImage
        coverId={album.coverId}
        usage={MusicCoverImageUsage.medium}
        width={size}
        height={size}
        shape={LuImageShape.square}
        radius={8}
        placeholder={<GlyphBox icon={LumoIcons.allAlbums} background="fillTertiary" size={size} />}
      />
      <CardTexts title={album.name ?? ""} subtitle={subtitle ?? albumYearText(album)} />
    </KitSurfaceButton>
  );
}

export interface PlaylistGridCardProps {
  playlist: MusicPlaylist;
  onTap?: () => void;
  width?: number;
  testId?: string;
}

/** A playlist as a card: its cover (or the music glyph on a card box), its name and its track count. */
export function PlaylistGridCard({ playlist, onTap, width, testId }: PlaylistGridCardProps) {
  const size = useCardWidth(width);
  // Serves two cases: shown directly when the cover id is missing or only whitespace, so that no
  // CoverImage is mounted, and handed to CoverImage as its placeholder otherwise.
  const placeholder: ReactNode = <GlyphBox icon={LumoIcons.allTracks} background="cardBackground" size={size} />;
  return (
    <KitTapContainer onTap={onTap} radius={8} testId={testId} className="playlist-grid-card" style={{ width: size }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: size }}>
        {(playlist.coverId ?? "").trim() === "" ? (
          placeholder
        ) : (
          <CoverImage
            coverId={playlist.coverId}
            usage={MusicCoverImageUsage.medium}
            width={size}
            height={size}
            shape={LuImageShape.square}
            radius={8}
            placeholder={placeholder}
          />
        )}
        <CardTexts title={playlist.name ?? ""} subtitle={playlistTrackCountText(playlist)} />
      </div>
    </KitTapContainer>
  );
}
