/** The route names of the app table, in table order. */
export const AppRouteName = {
  debug: "/debug",
  httpProxy: "/httpProxy",
  exception: "/exception",
  loginHome: "/login/home",
  loginConnecting: "/login/connecting",
  main: "/main",
  loginHistory: "/login/history",
  lanServer: "/login/lanServer",
  mineSetting: "/mine/setting",
  connectionSetting: "/mine/setting/connecting",
  joinGroupChat: "/about/joinGroupChart",
  aboutDetail: "/about/detail",
} as const;

/** The route names of the music table, in table order ("/musicMain" only when embedded). */
export const MusicRouteName = {
  musicMain: "/musicMain",
  search: "/musicSearch",
  play: "/musicPlay",
  appearance: "/musicAppearance",
  changePassword: "/musicChangePwdPage",
  playPreferences: "/musicPlayPreferencesPage",
  autoCacheSetting: "/musicAutoCacheSettingPage",
  musicDebug: "/musicDebugPage",
  systemSetting: "/musicSystemSettingPage",
  userManage: "/musicUserManagePage",
  downloadHome: "/musicDownloadHomePage",
  userAdd: "/musicUserAddPage",
  userDetail: "/musicUserDetailPage",
  userAccountInfo: "/musicUserAccountInfoPage",
  userChangePassword: "/musicUserChangePasswordPage",
  userPermission: "/musicUserPermissionPage",
  newUserSetting: "/musicNewUserSettingPage",
  webPage: "/musicWebPage",
  manageLibrary: "/musicManageLibraryPage",
  createLibrary: "/musicCreateLibraryPage",
  editLibrary: "/musicEditLibraryPage",
  albumList: "/musicAlbumListPage",
  genreList: "/musicGenreListPage",
  artistList: "/musicArtistListPage",
  trackList: "/musicTrackListPage",
  playlistList: "/musicPlayListPage",
  favoriteList: "/musicFavoriteListPage",
  recentList: "/musicRecentListPage",
  trackInfo: "/musicTrackInfoPage",
} as const;

/** Detail pages pushed directly with a fresh tag, not through the tables (their openers live with the music pages). */
export { DetailRouteName } from "@lumo_music/pages/detail_openers/detail_route_names";

/** The developer pages of this build, opened from the debug page: the start-up diagnostics and the galleries. */
export const DebugRouteName = {
  startup: "/debug/startup",
  kitGallery: "/debug/kit",
  listGallery: "/debug/lists",
} as const;
