/** A glyph of the kit's icon font: drawn by its code point, never mirrored for right-to-left text. */
export interface LumoIcon {
  /**
   * Identifies the glyph: it is the key of the cache here and of the drawings in `lumoGlyphOf`.
   * Nothing checks that a drawing exists for it.
   */
  readonly codePoint: number;
  /**
   * The literal types of this field and the next two leave the code point as the one thing that
   * differs between icons.
   */
  readonly fontFamily: "LumoIcons";
  readonly fontPackage: "lumo_ui";
  /**
   * Fixed to false, so a direction is chosen by picking another glyph, as with `webBack` (0xe842)
   * and `webForward` (0xe845).
   */
  readonly matchTextDirection: false;
}

/**
 * Holds one entry per code point asked for and is never emptied. It has to stand above
 * `LumoIcons`, whose initialisers call `lumoIcon` while the module loads; declared below it, the
 * first call would throw.
 */
const cache = new Map<number, LumoIcon>();

/** The glyph constant of a code point (one shared object per code point). */
export function lumoIcon(codePoint: number): LumoIcon {
  // The named icons go through here first, at module load, so a later `lumoIcon(0xe84a)` finds the
  // object already made for `back`.
  let icon = cache.get(codePoint);
  if (!icon) {
    // The object is shared by everyone who asks for this code point, so it is frozen: a change
    // made by one user would otherwise show up for all.
    icon = Object.freeze({ codePoint, fontFamily: "LumoIcons", fontPackage: "lumo_ui", matchTextDirection: false });
    cache.set(codePoint, icon);
  }
  // Equal code points give the identical object, so callers can compare icons with `===`.
  return icon;
}

/** The glyphs the app uses, by role. */
export const LumoIcons = {
  more: lumoIcon(0xe010),
  lyricTools: lumoIcon(0xe01b),
  lyricAdvance: lumoIcon(0xe01c),
  pause: lumoIcon(0xe02c),
  play: lumoIcon(0xe02e),
  roam: lumoIcon(0xe033),
  lyricDelay: lumoIcon(0xe034),
  favorite: lumoIcon(0xe68a),
  sortDescending: lumoIcon(0xe68d),
  sortAscending: lumoIcon(0xe68e),
  shuffle: lumoIcon(0xe690),
  favoriteFilled: lumoIcon(0xe693),
  favoriteMarked: lumoIcon(0xe695),
  playlists: lumoIcon(0xe69f),
  recentlyPlayed: lumoIcon(0xe6a0),
  removeFromRecent: lumoIcon(0xe6a3),
  settings: lumoIcon(0xe6a5),
  tasks: lumoIcon(0xe6a6),
  removeFromPlaylist: lumoIcon(0xe6a8),
  webBack: lumoIcon(0xe842),
  webForward: lumoIcon(0xe845),
  back: lumoIcon(0xe84a),
  directionDescending: lumoIcon(0xe84d),
  directionAscending: lumoIcon(0xe854),
  playNext: lumoIcon(0xe857),
  chevronRight: lumoIcon(0xe85f),
  arrowDown: lumoIcon(0xe871),
  appearance: lumoIcon(0xe8cd),
  edit: lumoIcon(0xe8d1),
  scan: lumoIcon(0xe91a),
  reload: lumoIcon(0xe920),
  serviceSettings: lumoIcon(0xe92f),
  feedback: lumoIcon(0xe95f),
  folder: lumoIcon(0xe99f),
  libraryManagement: lumoIcon(0xe9a4),
  folderEntry: lumoIcon(0xe9be),
  editMode: lumoIcon(0xe9e1),
  addToQueue: lumoIcon(0xe9e2),
  autoCache: lumoIcon(0xea2b),
  allAlbums: lumoIcon(0xea40),
  downloading: lumoIcon(0xea7b),
  pauseAll: lumoIcon(0xea7c),
  playbackQuality: lumoIcon(0xea85),
  playAll: lumoIcon(0xea87),
  pausedIndicator: lumoIcon(0xea8a),
  shuffleAll: lumoIcon(0xea94),
  previous: lumoIcon(0xea95),
  next: lumoIcon(0xeab0),
  newLogin: lumoIcon(0xeab5),
  warning: lumoIcon(0xeabe),
  check: lumoIcon(0xeac5),
  removeDownload: lumoIcon(0xead2),
  checkboxFill: lumoIcon(0xeace),
  /** Empties a field; also the badge of what cannot be used (drawn in the error colour). */
  clear: lumoIcon(0xead3),
  close: lumoIcon(0xead4),
  copy: lumoIcon(0xead7),
  moreActions: lumoIcon(0xeae3),
  moreHorizontal: lumoIcon(0xeae4),
  moreVertical: lumoIcon(0xeae7),
  downloaded: lumoIcon(0xeaf4),
  addressHidden: lumoIcon(0xeaf9),
  obscured: lumoIcon(0xeafa),
  revealed: lumoIcon(0xeafc),
  helpCenter: lumoIcon(0xeb0c),
  warningBadge: lumoIcon(0xeb0d),
  trackInfo: lumoIcon(0xeb0e),
  loginHistory: lumoIcon(0xeb0f),
  changePassword: lumoIcon(0xeb16),
  logout: lumoIcon(0xeb17),
  retry: lumoIcon(0xeb1c),
  search: lumoIcon(0xeb23),
  delete: lumoIcon(0xeb45),
  switchAccount: lumoIcon(0xeb96),
  userManagement: lumoIcon(0xeb9d),
  person: lumoIcon(0xeba5),
  deleteTask: lumoIcon(0xebad),
  checkboxChecked: lumoIcon(0xebb1),
  checkboxUnchecked: lumoIcon(0xebb2),
  add: lumoIcon(0xebb5),
  addToList: lumoIcon(0xebbd),
  tabLibrary: lumoIcon(0xebbe),
  tabMine: lumoIcon(0xebc0),
  tabHome: lumoIcon(0xebc3),
  listLoop: lumoIcon(0xebc5),
  singleLoop: lumoIcon(0xebc6),
  coverPlaceholder: lumoIcon(0xebc7),
  sequence: lumoIcon(0xebc8),
  allArtists: lumoIcon(0xebc9),
  genreList: lumoIcon(0xebcd),
  allTracks: lumoIcon(0xebdb),
} as const;

/**
 * Derived from the table's keys, so adding or renaming an entry changes this union, and uses of an
 * old name stop compiling.
 */
export type LumoIconName = keyof typeof LumoIcons;
