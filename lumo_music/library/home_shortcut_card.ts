/** A shortcut tile of the home page that opens a detail list. */
export interface HomeShortcutCard {
  /**
   * A closed pair of literals: a further tile needs its kind added here before its card compiles.
   */
  readonly kind: "favorite" | "recent";
  /**
   * Both image fields hold asset paths inside the lumo_music package, so moving an image means
   * changing its path here too.
   */
  readonly icon: string;
  readonly background: string;
  readonly centred: boolean;
}

export const favoriteShortcutCard: HomeShortcutCard = {
  kind: "favorite",
  icon: "packages/lumo_music/assets/images/home/home_music_favorite_icon.png",
  background: "packages/lumo_music/assets/images/home/home_music_favorite_bg.webp",
  centred: true,
};

export const recentShortcutCard: HomeShortcutCard = {
  kind: "recent",
  icon: "packages/lumo_music/assets/images/home/home_music_recent_icon.png",
  background: "packages/lumo_music/assets/images/home/home_music_recent_bg.webp",
  centred: true,
};
