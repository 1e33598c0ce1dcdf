/** A fixed shortcut tile of the home page. */
export interface HomeShortcutTile {
  readonly kind: "roamShuffle" | "favorite" | "recent" | "download";
  /** l10n key of the title. */
  readonly title: string;
  readonly icon: string;
  readonly background: string;
  /** The title sits at the leading edge, else centred. */
  readonly titleLeading: boolean;
}

const images = "packages/lumo_music/assets/images/home/";

/** The four tiles, in the order the home page shows them. */
export const HOME_SHORTCUT_TILES: readonly HomeShortcutTile[] = [
  {
    kind: "roamShuffle",
    title: "music_home_roam_short",
    icon: `${images}home_music_shuffle.png`,
    background: `${images}home_music_shuffle_bg.png`,
    titleLeading: true,
  },
  {
    kind: "favorite",
    title: "music_home_favorite_short",
    icon: `${images}home_music_favorite_icon.png`,
    background: `${images}home_music_favorite_bg.webp`,
    titleLeading: false,
  },
  {
    kind: "recent",
    title: "music_home_recent_short",
    icon: `${images}home_music_recent_icon.png`,
    background: `${images}home_music_recent_bg.webp`,
    titleLeading: false,
  },
  {
    kind: "download",
    title: "music_home_download_short",
    icon: `${images}home_music_download_icon.png`,
    background: `${images}home_music_download_bg.webp`,
    titleLeading: false,
  },
];
