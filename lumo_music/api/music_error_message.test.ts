import { describe, expect, it } from "vitest";
import { musicErrorMessage } from "./music_error_message";

describe("musicErrorMessage", () => {
  it.each([
    [{ statusCode: 200, code: 100004 }, "music_error_forbidden"],
    [{ statusCode: 404, code: 100005 }, "music_error_not_found"],
    [{ statusCode: 200, code: 120001 }, "music_error_user_name_pass_wrong"],
    [{ statusCode: 404, code: 120001 }, "music_state_net_load_fail"],
    [{ statusCode: 200, code: 160002 }, "music_play_list_hit_max_count"],
    [{ statusCode: 200, code: 999 }, "music_error_server_retry"],
    [{ statusCode: 500 }, "music_error_server_retry"],
    [{ statusCode: 404 }, "music_state_net_load_fail"],
    [{}, "music_state_net_load_fail"],
    [{ code: 110002 }, "music_error_app_not_initialized"],
  ])("maps %j to %s", (response, key) => {
    expect(musicErrorMessage(response)).toBe(key);
  });
});
