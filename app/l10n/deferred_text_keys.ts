/**
 * Texts of the pages after login, kept out of the start bundle: the build leaves the keys with these
 * prefixes out of the catalogues it bundles at once and serves them as one chunk fetched after
 * start-up (every page behind a dynamic import waits for it). The build checks that no start file
 * names one of these keys.
 */
export const DEFERRED_TEXT_PREFIXES: readonly string[] = [
  "music_play_",
  "music_library_",
  "music_task_",
  "music_track_",
  "music_users_",
  "music_album_",
  "music_setting_",
  "music_file_",
  "music_search_",
  "music_home_",
  "music_sort_",
  "music_artist_",
  "music_genre_",
  "music_playlist_",
  "music_download_",
  "music_lyric_",
  "music_cast_",
  "music_favorite_",
  "music_recent_",
  "log_upload_",
  "about_",
];

/** Keys of those prefixes that start files name (the login form, the library's hooks): bundled at once. */
export const START_TEXT_KEYS: ReadonlySet<string> = new Set([
  "music_users_name",
  "music_users_password",
  "music_play_more_track_info",
  "music_album_detail_track_file_no_permission",
  "music_album_detail_track_file_not_found",
  "music_album_detail_track_unplayable",
]);

export function isDeferredTextKey(key: string): boolean {
  return !START_TEXT_KEYS.has(key) && DEFERRED_TEXT_PREFIXES.some((prefix) => key.startsWith(prefix));
}
