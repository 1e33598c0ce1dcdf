/*
 * Checks how a business code and an HTTP status together pick the l10n key of a failure message.
 * Two tables hold the known codes, and a small model of the precedence rules works out the
 * expected key for each code under four statuses. A second, hand-written list states the edges
 * literally, so a mistake in the model can't hide there. The last test takes the chosen key on
 * through translation. A code added to the tables joins the matrix by itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { defaultTranslationLocale, setTranslationLocale, setTranslations, tr } from "@lumo_ui/l10n/translations";
import { musicErrorMessage } from "./music_error_message";

const general: readonly [number, string][] = [
  [100001, "music_error_unknown"],
  [100002, "music_error_invalid_args"],
  [100003, "music_error_admin_required"],
  [100004, "music_error_forbidden"],
  [100005, "music_error_not_found"],
];

const specific: readonly [number, string][] = [
  [110001, "music_error_app_already_initialized"],
  [110002, "music_error_app_not_initialized"],
  [110003, "music_error_init_requires_nas_admin"],
  [110004, "music_error_init_session_not_found"],
  [120001, "music_error_user_name_pass_wrong"],
  [120002, "music_error_user_disabled"],
  [120003, "music_error_oauth_user_already_exists"],
  [120004, "music_error_username_exists"],
  [120005, "music_error_invalid_username"],
  [120006, "music_error_password_required"],
  [120007, "music_error_user_locked"],
  [130001, "music_error_cue_missing_offset"],
  [140001, "music_error_search_index_rebuild_in_progress"],
  [150001, "music_library_duplicate_share_name"],
  [150002, "music_library_folder_added_as_library"],
  [150003, "music_library_shared_library_no_write_permission"],
  [150004, "music_file_to_max_count"],
  [150005, "music_library_folder_child_added"],
  [160001, "music_play_list_name_already_exists"],
  [160002, "music_play_list_hit_max_count"],
];

const statuses = [200, 404, 500, undefined] as const;

/** What each code gives under each status: general codes always win, 404 masks the rest. */
function expected(code: number | undefined, status: number | undefined): string {
  // Looked up before the status is considered: 100004 gives music_error_forbidden even under 404.
  // An undefined code matches no row and falls through to the status rules.
  const own = general.find(([c]) => c === code)?.[1];
  if (own) return own;
  // Has to come before the specific lookup: 120004 gives the load failure under 404 but
  // music_error_username_exists under 500.
  if (status === 404) return "music_state_net_load_fail";
  const specificKey = specific.find(([c]) => c === code)?.[1];
  if (specificKey) return specificKey;
  return status === undefined ? "music_state_net_load_fail" : "music_error_server_retry";
}

/**
 * Crosses 27 codes with 4 statuses, 108 cases. 999 stands for a code in neither table and
 * undefined for an answer without one; the destructuring keeps the code and drops the key or label
 * beside it.
 */
const cases = [...general, ...specific, [999, "unlisted"] as const, [undefined, "no code"] as const].flatMap(([code]) =>
  statuses.map((statusCode) => ({ code, statusCode, key: expected(code, statusCode) })),
);

describe("musicErrorMessage", () => {
  // Translations and locale are shared module state, so the tables set by the language test must
  // not reach a later one.
  afterEach(() => {
    setTranslations({});
    setTranslationLocale(defaultTranslationLocale);
  });

  it.each(cases)("code $code with status $statusCode gives $key", ({ code, statusCode, key }) => {
    expect(musicErrorMessage({ code, statusCode })).toBe(key);
  });

  // Expected keys are written out here rather than computed by the model. Status 400 and the
  // negative code -1 occur only in this list.
  it.each([
    [{ statusCode: 404, code: 100004 }, "music_error_forbidden"],
    [{ statusCode: 404, code: 120004 }, "music_state_net_load_fail"],
    [{ statusCode: 400, code: 120004 }, "music_error_username_exists"],
    [{ code: 120004 }, "music_error_username_exists"],
    [{ statusCode: 500, code: 999 }, "music_error_server_retry"],
    [{ code: 999 }, "music_state_net_load_fail"],
    [{}, "music_state_net_load_fail"],
    [{ statusCode: 500 }, "music_error_server_retry"],
    [{ statusCode: 404 }, "music_state_net_load_fail"],
    [{ statusCode: 200, code: -1 }, "music_error_server_retry"],
  ])("the stated edge %j gives %s", (response, key) => {
    expect(musicErrorMessage(response)).toBe(key);
  });

  // The function returns a key, not a text, so the same code yields a new text once the locale
  // changes. A message translated once and kept would fail the second half.
  it("follows a language switch between two failures", () => {
    setTranslations({
      zh_CN: { music_error_forbidden: "无权限" },
      en_US: { music_error_forbidden: "Forbidden" },
    });
    setTranslationLocale({ languageCode: "zh", countryCode: "CN" });
    const first = tr(musicErrorMessage({ statusCode: 200, code: 100004 }));
    setTranslationLocale({ languageCode: "en", countryCode: "US" });
    const second = tr(musicErrorMessage({ statusCode: 200, code: 100004 }));
    expect([first, second]).toEqual(["无权限", "Forbidden"]);
  });
});
