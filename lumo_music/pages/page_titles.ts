import { tr } from "@lumo_ui/l10n/translations";
import { WebPageArgs } from "@lumo_music/web/web_page_args";

/** The modes of the login history page. */
export type LoginHistoryMode = "history" | "change" | "onlineAccess";

/** The login history page's title key for its mode. */
export function loginHistoryTitle(mode: LoginHistoryMode): string {
  switch (mode) {
    case "history":
      return "login_history";
    case "change":
      return "account_switch_account_title";
    case "onlineAccess":
      return "login_online_access";
  }
}

/** The header title key of each page whose title is fixed (l10n keys, or fixed texts of the debug pages). */
export const pageTitleKeys: Readonly<Record<string, string>> = {
  "/about/detail": "account_about_zr_music",
  "/login/lanServer": "login_lan_device",
  "/mine/setting/connecting": "setting_zr_connect_preference",
  "/mine/setting": "setting_title",
  "/musicPlayListPage": "music_play_list_title",
  "/musicAlbumListPage": "music_album_detail_albums",
  "/musicArtistListPage": "music_album_detail_artist_list_title",
  "/musicGenreListPage": "music_album_detail_genre_list_title",
  "/musicTrackListPage": "music_album_detail_track_list_title",
  "/musicAppearance": "music_appearance_title",
  "/musicAutoCacheSettingPage": "music_setting_auto_cache_title",
  "/musicManageLibraryPage": "music_setting_music_manage",
  "/musicPlayPreferencesPage": "music_setting_quality",
  "/musicSystemSettingPage": "music_setting_service_setting",
  "/musicNewUserSettingPage": "music_users_new_default_permission_title",
  "/musicUserPermissionPage": "music_users_music_folder_access_permission",
  "/musicUserAddPage": "music_users_add",
  "/musicUserAccountInfoPage": "music_users_user_info",
  "/musicUserChangePasswordPage": "music_users_change_password",
  "/musicUserManagePage": "music_setting_user_manage",
  "/musicTrackInfoPage": "music_track_info_title",
  "/about/joinGroupChart": "about_follow_official_account",
  "/musicCreateLibraryPage": "music_library_music_dir_settings",
  "/musicEditLibraryPage": "music_library_music_dir_settings",
};

const fixedTexts: Readonly<Record<string, string>> = {
  "/musicDebugPage": "音乐调试",
  "/debug": "调试",
};

/**
 * A page's header text: the login history's by its mode (change unless the argument names
 * another), the web page's from its arguments, else the fixed title of the route ("" for none).
 */
export function pageTitle(routeName: string, routeArguments?: unknown): string {
  if (routeName === "/login/history") {
    const mode =
      routeArguments === "history" || routeArguments === "onlineAccess" ? routeArguments : ("change" as const);
    return tr(loginHistoryTitle(mode));
  }
  if (routeName === "/musicWebPage") return WebPageArgs.of(routeArguments).title;
  const fixed = fixedTexts[routeName];
  if (fixed !== undefined) return fixed;
  const key = pageTitleKeys[routeName];
  return key === undefined ? "" : tr(key);
}
