/*
 * Builds the list of route definitions for the music pages, pairing a name from `MusicRouteName`
 * with a `load` function that imports the page's module. Calling it fetches nothing: `musicRoute`
 * hands `load` to `lazyPageModule`, which keeps it until the route first draws or its `preload` is
 * called. When the module arrives, its bindings run for the routes already waiting, and only then
 * does the page draw inside the music theme. No entry sets `preventDuplicates`, so all of them
 * take the default of true.
 */
import type { AppRouteDefinition } from "../app_navigator";
import { musicRoute } from "./music_route";
import { MusicRouteName } from "./route_names";

/**
 * The music table, in table order. An entry joins when its page exists (built with `musicRoute`);
 * each page's module, with its controllers' bindings, is fetched when the page first draws, so the
 * start bundle (the login page's) leaves them out.
 */
export function musicRouteTable(isStandalone: boolean): AppRouteDefinition[] {
  // The main tabs page has an entry only when the music pages are embedded. With `isStandalone`
  // true the spread below adds nothing and the list begins with the play entry; with false it
  // begins with "/musicMain".
  const embeddedMain = isStandalone
    ? []
    : [
        musicRoute({
          name: MusicRouteName.musicMain,
          // `import()` resolves to the module's namespace object, so the named export has to be
          // picked out of it to give `load` its `PageModule`. It stays inside a function because
          // `lazyPage` calls it again after a failed fetch; a promise created once here would hand
          // the same failure to every retry.
          load: async () => (await import("@lumo_music/pages/main/main_tabs_page")).musicMainPageModule,
        }),
      ];
  // Each call builds new entries, and each entry has its own load state and its own map of waiting
  // routes. Two tables made by two calls therefore share neither, and preloading an entry of one
  // does not mark the other's as loaded.
  return [
    ...embeddedMain,
    musicRoute({
      name: MusicRouteName.play,
      // The one entry with a forced theme and a transition of its own. `musicRoute` fills in the
      // curves: as no `curve` is given here, both `curve` and `reverseCurve` become "linear",
      // beside the "downToUp" kind and the 300 ms. The other entries leave `transition` undefined.
      load: async () => (await import("@lumo_music/pages/player/player_page")).playerPageModule,
      forceDark: true,
      transition: { kind: "downToUp", durationMs: 300 },
    }),
    musicRoute({
      name: MusicRouteName.changePassword,
      load: async () =>
        (await import("@lumo_music/pages/change_password/change_password_page")).changePasswordPageModule,
    }),
    musicRoute({
      name: MusicRouteName.musicDebug,
      load: async () => (await import("@lumo_music/pages/music_debug/music_debug_page")).musicDebugPageModule,
    }),
    musicRoute({
      name: MusicRouteName.albumList,
      load: async () => (await import("@lumo_music/pages/library_lists/album_list_page")).albumListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.genreList,
      load: async () => (await import("@lumo_music/pages/library_lists/genre_list_page")).genreListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.artistList,
      load: async () => (await import("@lumo_music/pages/library_lists/artist_list_page")).artistListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.trackList,
      load: async () => (await import("@lumo_music/pages/library_lists/track_list_page")).trackListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.playlistList,
      load: async () => (await import("@lumo_music/pages/library_lists/playlist_list_page")).playlistListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.favoriteList,
      load: async () => (await import("@lumo_music/pages/detail/favorite_list_page")).favoriteListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.recentList,
      load: async () => (await import("@lumo_music/pages/detail/recent_list_page")).recentListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.search,
      load: async () => (await import("@lumo_music/pages/search/search_page")).searchPageModule,
    }),
    musicRoute({
      name: MusicRouteName.downloadHome,
      load: async () => (await import("@lumo_music/pages/downloads/download_home_page")).downloadHomePageModule,
    }),
    musicRoute({
      name: MusicRouteName.appearance,
      load: async () => (await import("@lumo_music/pages/app_settings/appearance_page")).appearancePageModule,
    }),
    musicRoute({
      name: MusicRouteName.playPreferences,
      load: async () =>
        (await import("@lumo_music/pages/play_preferences/play_preferences_page")).playPreferencesPageModule,
    }),
    musicRoute({
      name: MusicRouteName.autoCacheSetting,
      load: async () => (await import("../page_support")).autoCacheSettingsPageModule,
    }),
    musicRoute({
      name: MusicRouteName.systemSetting,
      // The route's name and its page differ: "/musicSystemSettingPage" shows the server name
      // page.
      load: async () => (await import("@lumo_music/pages/server_name/server_name_page")).serverNamePageModule,
    }),
    musicRoute({
      name: MusicRouteName.userManage,
      load: async () => (await import("@lumo_music/pages/users/user_list_page")).userListPageModule,
    }),
    musicRoute({
      name: MusicRouteName.newUserSetting,
      load: async () => (await import("@lumo_music/pages/users/new_user_setting_page")).newUserSettingPageModule,
    }),
    musicRoute({
      name: MusicRouteName.userDetail,
      load: async () => (await import("@lumo_music/pages/users/user_detail_page")).userDetailPageModule,
    }),
    musicRoute({
      name: MusicRouteName.userAccountInfo,
      load: async () => (await import("@lumo_music/pages/users/user_account_info_page")).userAccountInfoPageModule,
    }),
    musicRoute({
      name: MusicRouteName.userChangePassword,
      load: async () => (await import("@lumo_music/pages/users/user_set_password_page")).userSetPasswordPageModule,
    }),
    musicRoute({
      name: MusicRouteName.userAdd,
      load: async () => (await import("@lumo_music/pages/users/add_user_page")).addUserPageModule,
    }),
    musicRoute({
      name: MusicRouteName.userPermission,
      load: async () => (await import("@lumo_music/pages/users/user_permission_page")).userPermissionPageModule,
    }),
    musicRoute({
      name: MusicRouteName.manageLibrary,
      load: async () => (await import("@lumo_music/pages/libraries/manage_library_page")).manageLibraryPageModule,
    }),
    musicRoute({
      name: MusicRouteName.createLibrary,
      // Creating and editing share one form module with an export for each. Once it has been
      // imported, the other entry's `import()` resolves to the same module instance, yet each
      // entry still records its own load and runs the bindings of its own export.
      load: async () => (await import("@lumo_music/pages/libraries/library_form_page")).createLibraryPageModule,
    }),
    musicRoute({
      name: MusicRouteName.editLibrary,
      load: async () => (await import("@lumo_music/pages/libraries/library_form_page")).editLibraryPageModule,
    }),
    musicRoute({
      name: MusicRouteName.webPage,
      load: async () => (await import("@lumo_music/pages/web/web_page")).webPageModule,
    }),
    musicRoute({
      name: MusicRouteName.trackInfo,
      load: async () => (await import("@lumo_music/pages/track_info/track_info_edit_page")).trackInfoEditPageModule,
    }),
  ];
}
