/*
 * Describes the rows of the settings and mine tabs as plain data, so that the page draws a group
 * by walking a list; the order of a list is the order on screen. A row carries a text key, a glyph
 * and an action, and the action's `kind` tells the page which fields to read when the row is
 * tapped. The two tabs have separate lists even where a route is shared: `/musicChangePwdPage` is
 * `changePassword` in one and `editPw` in the other.
 */
import { lumoIcon, LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { WebUrlType } from "@lumo_music/api/web_url_type";

/** What a row does when tapped: opens a route (with arguments), opens a web page, or runs its own action. */
export type SettingsRowAction =
  | { readonly kind: "route"; readonly route: string; readonly args?: unknown }
  | { readonly kind: "web"; readonly type: WebUrlType }
  | { readonly kind: "own"; readonly id: "logout" };

/** A row of a settings card group. */
export interface SettingsRowSpec {
  /**
   * Must be unique within its group, because the page uses it as the React key; it also ends the
   * row's test id, as in `settings-row-quality`.
   */
  readonly id: string;
  /**
   * A translation key, not display text; for a web row the translated text is also the title of
   * the opened page.
   */
  readonly label: string;
  readonly glyph: LumoIcon;
  readonly action: SettingsRowAction;
  /**
   * Names what is drawn before the chevron; left out, nothing is. A new value here needs a branch
   * in the page's `Trailing`, which otherwise renders nothing for it.
   */
  readonly trailing?: "cacheUsage" | "version";
}

const aboutGlyph = lumoIcon(0xebdb);
/**
 * Without a second argument `args` is present but undefined; the `/musicSystemSettingPage` rows
 * pass `true`.
 */
const route = (path: string, args?: unknown): SettingsRowAction => ({ kind: "route", route: path, args });

/** The settings tab's personal rows. */
export const personalSettingEntries: readonly SettingsRowSpec[] = [
  {
    id: "changePassword",
    label: "setting_change_pwd",
    glyph: LumoIcons.changePassword,
    action: route("/musicChangePwdPage"),
  },
  {
    id: "quality",
    label: "music_setting_quality",
    glyph: LumoIcons.playbackQuality,
    action: route("/musicPlayPreferencesPage"),
  },
  {
    id: "autoCache",
    label: "music_setting_auto_cache_tracks",
    glyph: LumoIcons.autoCache,
    action: route("/musicAutoCacheSettingPage"),
    trailing: "cacheUsage",
  },
];

/** The settings tab's administration rows (administrators only). */
export const adminSettingEntries: readonly SettingsRowSpec[] = [
  {
    id: "musicManage",
    label: "setting_music_manage",
    glyph: LumoIcons.libraryManagement,
    action: route("/musicManageLibraryPage"),
  },
  {
    id: "serviceSetting",
    label: "setting_service_setting",
    glyph: LumoIcons.serviceSettings,
    action: route("/musicSystemSettingPage", true),
  },
  {
    id: "userManage",
    label: "setting_user_manage",
    glyph: LumoIcons.userManagement,
    action: route("/musicUserManagePage"),
  },
];

/** The settings tab's about rows. */
export const aboutEntries: readonly SettingsRowSpec[] = [
  {
    id: "helpCenter",
    label: "about_help_center",
    glyph: LumoIcons.helpCenter,
    action: { kind: "web", type: WebUrlType.helpCenter },
  },
  {
    id: "opinion",
    label: "about_title",
    glyph: LumoIcons.feedback,
    action: { kind: "web", type: WebUrlType.feedbackFeishu },
  },
  {
    id: "about",
    label: "account_about_zr_music",
    glyph: aboutGlyph,
    action: route("/about/detail"),
    trailing: "version",
  },
];

/** The mine tab's first group: account and playback rows in one card. */
export const mineFirstGroup: readonly SettingsRowSpec[] = [
  {
    id: "editPw",
    label: "music_setting_change_pwd",
    glyph: LumoIcons.changePassword,
    action: route("/musicChangePwdPage"),
  },
  { id: "appearance", label: "music_appearance_title", glyph: LumoIcons.appearance, action: route("/musicAppearance") },
  {
    id: "quality",
    label: "music_setting_quality",
    glyph: LumoIcons.playbackQuality,
    action: route("/musicPlayPreferencesPage"),
  },
  {
    id: "autoCache",
    label: "music_setting_auto_cache_tracks",
    glyph: LumoIcons.autoCache,
    action: route("/musicAutoCacheSettingPage"),
    trailing: "cacheUsage",
  },
];

/** The mine tab's administration rows (administrators only). */
export const mineAdminEntries: readonly SettingsRowSpec[] = [
  {
    id: "mediaManage",
    label: "music_setting_music_manage",
    glyph: LumoIcons.libraryManagement,
    action: route("/musicManageLibraryPage"),
  },
  {
    id: "userManage",
    label: "music_setting_user_manage",
    glyph: LumoIcons.userManagement,
    action: route("/musicUserManagePage"),
  },
  {
    id: "serviceSetting",
    label: "music_setting_service_setting",
    glyph: LumoIcons.serviceSettings,
    action: route("/musicSystemSettingPage", true),
  },
];

/**
 * A single row outside the lists; the page wraps it in a one-element array to give it a card of
 * its own.
 */
export const mineLogoutEntry: SettingsRowSpec = {
  id: "logout",
  label: "music_setting_logout",
  glyph: LumoIcons.logout,
  action: { kind: "own", id: "logout" },
};
