import { Curves } from "@lumo_ui/animation/curves";

/** The kinds of detail page. */
export type DetailKind = "album" | "artist" | "genre" | "playlist" | "favorites" | "recent";

/** The collapsed header bar: the status bar plus this. */
export const DETAIL_BAR_HEIGHT = 52;
const EXPANDED_HEIGHT = 438;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The header's expanded height H: 438, on the genre page the status bar + 400. */
export function detailHeaderExpandedHeight(kind: DetailKind, top: number): number {
  return kind === "genre" ? top + 400 : EXPANDED_HEIGHT;
}

/** How far the header collapses: H − (top + 52). */
export function detailCollapseRange(expanded: number, top: number): number {
  return expanded - (top + DETAIL_BAR_HEIGHT);
}

/** The header's layers at one scroll offset (negative while pulled past the top). */
export interface DetailHeaderGeometry {
  /** p: 0 expanded, 1 collapsed. */
  readonly progress: number;
  /** The image's opacity; never below 0.28. */
  readonly coverOpacity: number;
  /** The image's height: grows by the overscroll, never below the bar. */
  readonly height: number;
  /** How far the header has moved up (0 or negative). */
  readonly shift: number;
  /** The image's blur: 10 × p, stepped with p in 0.05 steps so that it is redrawn 21 times at most. */
  readonly blurSigma: number;
}

export function detailHeaderGeometry(offset: number, top: number, expanded: number): DetailHeaderGeometry {
  const range = detailCollapseRange(expanded, top);
  const overscroll = offset < 0 ? -offset : 0;
  const progress = range > 0 ? clamp(offset / range, 0, 1) : 1;
  return {
    progress,
    coverOpacity: 1 - (range > 0 ? clamp(offset / range, 0, 0.72) : 0.72),
    height: Math.max(top + DETAIL_BAR_HEIGHT, expanded + overscroll),
    // + 0: no negative zero at the top.
    shift: Math.min(0, Math.max(-offset, -range)) + 0,
    blurSigma: (Math.round(progress * 20) / 20) * 10,
  };
}

/**
 * Where each kind's header block starts below the status bar: just below the visible part of its
 * header image. The album and artist pages sit under a 438 px cover (351; the wide album header
 * beside its cover at 74); the app-bar pages below the bar (60); the genre page where its record
 * artwork stands (56 narrow, 70 wide).
 */
export function detailHeaderTopOffset(kind: DetailKind, top: number, wide: boolean): number {
  switch (kind) {
    case "album":
    case "artist":
      return top + (wide && kind === "album" ? 74 : 351);
    case "genre":
      return top + (wide ? 70 : 56);
    default:
      return top + 60;
  }
}

/**
 * Where the header of the pages under a collapsing title bar (playlist, favourites, recently
 * played) starts to collapse: where their heading passes under the bar, so that the bar takes the
 * title over from it. The heading is below the 280 px artwork on narrow screens and 16 px down the
 * info column beside it on wide ones; the bar row is 56 high.
 */
export function plainHeaderFadeStart(wide: boolean): number {
  const headingTop = detailHeaderTopOffset("playlist", 0, wide) + (wide ? 16 : 280 + 16);
  return headingTop - 56;
}

/** A track's number in its row: two digits at least, "-" without one. */
export function trackNumberText(trackNo: number | null | undefined): string {
  if (trackNo === null || trackNo === undefined || !Number.isFinite(trackNo)) return "-";
  return String(Math.trunc(trackNo)).padStart(2, "0");
}

/** The year of a release date: its first four characters, "" when it has fewer. */
export function releaseYear(releaseDate: string | null | undefined): string {
  return releaseDate && releaseDate.length >= 4 ? releaseDate.slice(0, 4) : "";
}

/** The height of the artist page's album grid of `count` cards across `width`. */
export function albumGridHeight(count: number, width: number): number {
  if (count < 1) return 0;
  const columns = Math.max(2, Math.floor((width + 12) / 186));
  const rows = Math.ceil(count / columns);
  return ((width - (columns - 1) * 12) / columns + 50) * rows + (rows - 1) * 16;
}

/** The album grid's columns across `width`. */
export function albumGridColumns(width: number): number {
  return Math.max(2, Math.floor((width + 12) / 186));
}

/** How far the artist header's row has handed over to the title bar, at a scroll offset. */
export function artistHeaderRowFraction(offset: number, shift: number): number {
  return Curves.easeOutCubic(clamp((offset - (386 + shift)) / 96, 0, 1));
}

/** The widest the artist's name grows in the title pill. */
export const ARTIST_TITLE_MAX_WIDTH = 120;

/** The artist page's hand-over between the header row and the title bar, at a scroll offset. */
export interface ArtistHandOver {
  /** The header row's opacity (1 − x). */
  readonly rowOpacity: number;
  /** The header row takes touches until x reaches 0.88. */
  readonly rowTouchable: boolean;
  /** The title pill's width: 40 (the back glyph) to the name + 49. */
  readonly pillWidth: number;
  /** The name's opacity in the pill. */
  readonly nameOpacity: number;
  /** The title bar's tab switcher: its opacity, and whether it takes touches (from 0.2). */
  readonly switcherOpacity: number;
  readonly switcherTouchable: boolean;
}

/** `titleWidth`: the name laid out on one line, at most 120. */
export function artistHandOver(offset: number, titleWidth: number): ArtistHandOver {
  const x = artistHeaderRowFraction(offset, -50);
  const y = artistHeaderRowFraction(offset, 0);
  const width = Math.min(ARTIST_TITLE_MAX_WIDTH, titleWidth);
  return {
    rowOpacity: 1 - x,
    rowTouchable: x < 0.88,
    pillWidth: 40 + (width + 49 - 40) * y,
    nameOpacity: clamp((y - 0.28) / 0.72, 0, 1),
    switcherOpacity: y,
    switcherTouchable: y >= 0.2,
  };
}

/** The empty filler's height: what the viewport leaves below the content, at least 182. */
export function detailEmptyFillerHeight(viewport: number, above: number, bottomSafe: number): number {
  return Math.max(182, viewport - above - (bottomSafe + 12));
}
