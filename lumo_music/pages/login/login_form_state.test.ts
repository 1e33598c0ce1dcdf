/*
 * Tests the stretch of runLogin before the attempt exists, when its code is still loading. A
 * recorder stands in for the connecting overlay, and each test checks the login result, that the
 * overlay is down again and that no attempt is left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loginAttemptModule } from "@lumo_music/login/login_attempt_module";
import { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginFormState } from "./login_form_state";
import { LoginPagesUiPort } from "./login_pages_ui";
import { registry } from "@toolkit/registry";

/** Records the connecting overlay: how often it was shown and whether it is up now. */
function overlayRecorder() {
  const overlay = { shown: 0, up: false };
  // The returned function is the hide callback, so "up" turns false only when the flow calls it.
  registry.extend(LoginPagesUiPort, {
    showConnectingOverlay: () => {
      overlay.shown += 1;
      overlay.up = true;
      return () => (overlay.up = false);
    },
  });
  return overlay;
}

/** A flow whose page has nowhere to go back to. */
const stayOnPage = () => undefined;

const record = () =>
  MusicLoginInfo.create("192.168.1.5", { host: "192.168.1.5", port: "5000", account: "ann", password: "pw" });

// The attempt's code arrives with the first login; what happens while it is on its way.
describe("LoginFormState while the login's code loads", () => {
  // Undoes the spy on loginAttemptModule, an object the tests share.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("shows the connecting overlay at once and ends as cancelled when cancelled before the code arrived", async () => {
    const overlay = overlayRecorder();
    const flow = new LoginFormState(stayOnPage);
    const scope = new LoginRequestScope();
    const result = flow.runLogin(scope, record());
    // Checked before anything is awaited, which proves that the overlay doesn't wait for the code
    // to load.
    expect(overlay).toEqual({ shown: 1, up: true });
    flow.cancelAttempt();
    await expect(result).resolves.toBe(LoginServerResult.userCancel);
    expect(flow.attempt).toBeUndefined();
    expect(overlay.up).toBe(false);
  });

  it("a failed load ends the login as a connection failure, hides the overlay and frees the scope", async () => {
    const overlay = overlayRecorder();
    // Rejects a single call, imitating a code chunk that couldn't be fetched. The login must still
    // resolve with a result instead of rejecting.
    vi.spyOn(loginAttemptModule, "get").mockRejectedValueOnce(new Error("chunk failed"));
    const flow = new LoginFormState(stayOnPage);
    const scope = new LoginRequestScope();
    await expect(flow.runLogin(scope, record())).resolves.toBe(LoginServerResult.networkError);
    expect(overlay.up).toBe(false);
    expect(flow.scope).toBeUndefined();
    expect(flow.attempt).toBeUndefined();
  });
});
