/** The shortcut cards of the home page, in strip order. */
export enum HomeSpecialCardKind {
  shuffle = "shuffle",
  favorite = "favorite",
  recent = "recent",
  download = "download",
}

/** Where a card's title stands: after the roam glyph, or alone in the centre. */
export enum HomeCardTitleStyle {
  titleLeading = "titleLeading",
  center = "center",
}

/** One shortcut card of the home strip (also the header card of the favourites and recent pages). */
export interface HomeSpecialCard {
  readonly kind: HomeSpecialCardKind;
  /** l10n key of the title; empty on the list pages' header cards. */
  readonly title: string;
  readonly icon: string;
  readonly titleStyle: HomeCardTitleStyle;
  /** The background picture; its extension picks still picture, animated picture or video. */
  readonly background: string;
  readonly flag: boolean;
}

// Written out at each card, so the build's picture check sees every name.
const images = "packages/lumo_music/assets/images/home/";

const card = (
  kind: HomeSpecialCardKind,
  title: string,
  icon: string,
  titleStyle: HomeCardTitleStyle,
  background: string,
): HomeSpecialCard => Object.freeze({ kind, title, icon, titleStyle, background, flag: false });

/** The four cards, in the order the home strip shows them. */
export const HOME_SPECIAL_CARDS: readonly HomeSpecialCard[] = Object.freeze([
  card(
    HomeSpecialCardKind.shuffle,
    "music_home_roam_short",
    `${images}home_music_shuffle.png`,
    HomeCardTitleStyle.titleLeading,
    `${images}home_music_shuffle_bg.png`,
  ),
  card(
    HomeSpecialCardKind.favorite,
    "music_home_favorite_short",
    `${images}home_music_favorite_icon.png`,
    HomeCardTitleStyle.center,
    `${images}home_music_favorite_bg.webp`,
  ),
  card(
    HomeSpecialCardKind.recent,
    "music_home_recent_short",
    `${images}home_music_recent_icon.png`,
    HomeCardTitleStyle.center,
    `${images}home_music_recent_bg.webp`,
  ),
  card(
    HomeSpecialCardKind.download,
    "music_home_download_short",
    `${images}home_music_download_icon.png`,
    HomeCardTitleStyle.center,
    `${images}home_music_download_bg.webp`,
  ),
]);

/** The card of a kind with an empty title: the header card of the favourites and recent pages. */
export function heroCardOf(kind: HomeSpecialCardKind): HomeSpecialCard {
  const found = HOME_SPECIAL_CARDS.find((candidate) => candidate.kind === kind)!;
  return Object.freeze({ ...found, title: "" });
}
