/** What `musicErrorMessage` reads of a failed answer. */
export interface MusicErrorSource {
  readonly statusCode?: number;
  readonly code?: number;
}

// Codes that keep their own message whatever the HTTP status.
const generalMessages: Readonly<Record<number, string>> = {
  100001: "music_error_unknown",
  100002: "music_error_invalid_args",
  100003: "music_error_admin_required",
  100004: "music_error_forbidden",
  100005: "music_error_not_found",
};

// Codes whose message applies unless the status is 404 (then the server was not reached as such).
const serviceMessages: Readonly<Record<number, string>> = {
  110001: "music_error_app_already_initialized",
  110002: "music_error_app_not_initialized",
  110003: "music_error_init_requires_nas_admin",
  110004: "music_error_init_session_not_found",
  120001: "music_error_user_name_pass_wrong",
  120002: "music_error_user_disabled",
  120003: "music_error_oauth_user_already_exists",
  120004: "music_error_username_exists",
  120005: "music_error_invalid_username",
  120006: "music_error_password_required",
  120007: "music_error_user_locked",
  130001: "music_error_cue_missing_offset",
  140001: "music_error_search_index_rebuild_in_progress",
  150001: "music_library_duplicate_share_name",
  150002: "music_library_folder_added_as_library",
  150003: "music_library_shared_library_no_write_permission",
  150004: "music_file_to_max_count",
  150005: "music_library_folder_child_added",
  160001: "music_play_list_name_already_exists",
  160002: "music_play_list_hit_max_count",
};

/** The l10n key of the message for a failed answer, by its business code and HTTP status. */
export function musicErrorMessage(response: MusicErrorSource): string {
  const { code, statusCode } = response;
  if (code !== undefined) {
    const general = generalMessages[code];
    if (general) return general;
    const service = statusCode !== 404 ? serviceMessages[code] : undefined;
    if (service) return service;
  }
  if (statusCode === undefined || statusCode === 404) return "music_state_net_load_fail";
  return "music_error_server_retry";
}
