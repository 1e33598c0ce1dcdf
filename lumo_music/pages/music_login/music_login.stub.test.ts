import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppEventBus, type AppEvent } from "@platform/global_event_bus";
import { tr } from "@lumo_ui/l10n/translations";
import { registry } from "@toolkit/registry";
import { hashPassword } from "@lumo_music/login/hash_password";
import { fetchSharedLibraries } from "@lumo_music/libraries/shared_library_requests";
import { currentMusicLoginInfo, currentMusicToken } from "@lumo_music/login/current_login";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { LoginSession } from "@lumo_music/login/login_session";
import { MusicLoginChoiceController } from "@lumo_music/main/music_login_choice_controller";
import { MusicMainController } from "@lumo_music/main/music_main_controller";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { eventually } from "@toolkit/test_support/async";
import { useMusicServiceNas } from "@lumo_music/main/test_support/music_service_nas_suite";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { requestPasswordChange } from "@lumo_music/users/password_change_request";
import { ChangePasswordController } from "../change_password/change_password_controller";
import { OtherAccountLoginController } from "./other_account_login_controller";
import { openOtherAccountLogin } from "./other_account_login_opener";

const suite = useMusicServiceNas();
let main: MusicMainController | undefined;
let banAlerts: number;
const closeCurrentPage = vi.fn();

beforeEach(async () => {
  banAlerts = 0;
  // The mock is shared by the whole file; calls left from an earlier test would break the checks
  // that the page stayed open or closed once.
  closeCurrentPage.mockClear();
  registry.extend(MusicMainUiPort, {
    // Agrees at once, so the NAS-account login goes on without a sheet.
    askNasAuthorization: async () => "agree",
    showMusicBanAlert: async () => void (banAlerts += 1),
    closeCurrentPage,
  });
});

afterEach(async () => {
  // Tests put these two controllers in the registry themselves. The other-account controller is
  // absent here because its opener unregisters it.
  registry.delete(MusicMainController);
  registry.delete(ChangePasswordController);
  main = undefined;
});

/** The music main page open and registered, signed in with the member account as the login page does. */
async function signedIn(): Promise<MusicMainController> {
  main = registry.put(MusicMainController, new MusicMainController());
  main.start();
  expect(await suite.passwordLogin("member")).toBe(LoginServerResult.success);
  // A successful login is not yet a ready page: the tests also need the session initialized and
  // the server settings loaded. The assertion on main is needed because TypeScript drops the
  // narrowing inside a callback.
  await eventually(() => LoginSession.initialized && main!.serverSettings !== undefined);
  return main;
}

/** One opening of the other-account sheet: types the texts and taps login once per password. */
function sheetLogins(name: string, passwords: string[]): (controller: OtherAccountLoginController) => Promise<void> {
  // Each login is awaited before the next password is typed, so failures are counted in order. It
  // calls login() directly, since requestLogin() refuses a second tap that follows too quickly.
  return async (controller) => {
    controller.nameInput.text = name;
    for (const password of passwords) {
      controller.passwordInput.text = password;
      await controller.login();
    }
  };
}

const wrong = () => tr("music_user_name_pass_wrong");

describe("the other-account login against the stand-in NAS", () => {
  it("toasts five wrong passwords across two openings and shows the ban alert on the sixth", async () => {
    const page = await signedIn();
    // An account of its own, so that the stand-in's lock of failed names touches no other test.
    const name = `ghost-${Date.now()}`;
    // Keeps each opening's controller, so the test can check afterwards that it was closed and not
    // reused.
    const opened: OtherAccountLoginController[] = [];
    const track =
      (run: (c: OtherAccountLoginController) => Promise<void>) => async (c: OtherAccountLoginController) => {
        opened.push(c);
        await run(c);
      };

    await openOtherAccountLogin(track(sheetLogins(name, ["bad-1", "bad-2", "bad-3"])));
    // Once the callback ends, the opener has closed and unregistered the controller, so nothing
    // kept in it can carry over to the next opening.
    expect(opened[0]!.isClosed).toBe(true);
    expect(registry.isRegistered(OtherAccountLoginController)).toBe(false);

    await openOtherAccountLogin(track(sheetLogins(name, ["bad-4", "bad-5"])));
    // Three failures in the first opening and two in the second make five toasts and no alert yet.
    expect(suite.toasts.themedTexts()).toEqual(Array(5).fill(wrong()));
    expect(banAlerts).toBe(0);

    // The stand-in locks a name after five failures; the sixth answer is made a wrong password again.
    await suite.nas.inject("user/password-login", { code: 120001, msg: "username or password wrong", times: 1 });
    await openOtherAccountLogin(track(sheetLogins(name, ["bad-6"])));
    expect(banAlerts).toBe(1);
    // The sixth failure shows the alert in place of a toast, so the number of toasts stays at
    // five.
    expect(suite.toasts.themedTexts()).toHaveLength(5);
    // A Set drops repeats, so a controller reused between the three openings would give a smaller
    // size.
    expect(new Set(opened).size).toBe(3);

    const guid = page.systemConfig?.serverGUID;
    // Checked before the lookup below, because a missing GUID would put "undefined" into the key.
    expect(guid).toMatch(/\S/);
    // The count lives on the main page's controller under name and server GUID, which is how it
    // outlasts a single sheet.
    expect(page.loginFailureCounts.get(`${name}-${guid}`)).toBe(6);
    const sent = await suite.nas.received("user/password-login");
    // The member's own login first, then the six of the sheet, each with the hashed password.
    expect(sent.slice(1).map((r) => r.json)).toEqual(
      ["bad-1", "bad-2", "bad-3", "bad-4", "bad-5", "bad-6"].map((p) =>
        expect.objectContaining({ username: name, password: hashPassword(p) }),
      ),
    );
    expect(suite.toasts.openLoadingToasts()).toBe(0);
  });

  it("signs in embedded with a music account, resets its count and tells the host with the token", async () => {
    const page = await signedIn();
    const events: AppEvent[] = [];
    // Subscribed before the sheet opens, as the event is sent during the login.
    const subscription = AppEventBus.on("music_server_login").subscribe((event) => events.push(event));
    registry.extend(MusicPackageConfigPort, { isStandalone: false });
    const { username, password } = suite.nas.admin;

    // The wrong password comes first so that there is a failure to reset. The count is then
    // expected to be 0 and not undefined: the entry stays and is set back.
    await openOtherAccountLogin(sheetLogins(username, ["not-it", password]));
    subscription.unsubscribe();

    expect(suite.toasts.themedTexts()).toEqual([wrong()]);
    expect(page.loginFailureCounts.get(`${username}-${page.systemConfig?.serverGUID}`)).toBe(0);
    expect(currentMusicLoginInfo()).toMatchObject({ account: username, admin: 1 });
    // Read after the login, so the event has to carry the music account's token and not the
    // member's earlier one.
    const token = currentMusicToken();
    expect(token).toMatch(/\S/);
    expect(events.map((event) => event.params)).toContainEqual({
      login_token: token,
      base_url: suite.nas.url,
      zros_token: "",
    });
  });

  it("two taps within a second start one login", async () => {
    await signedIn();
    // Signing in has already sent a login request, so the test compares against this number
    // instead of expecting exactly one.
    const before = (await suite.nas.received("user/password-login")).length;
    await openOtherAccountLogin(async (controller) => {
      controller.nameInput.text = `ghost-tap-${Date.now()}`;
      controller.passwordInput.text = "bad";
      // Both taps come in the same turn, before the first login can finish. requestLogin() returns
      // a boolean and no promise, so the toast is awaited inside the callback, while the sheet is
      // still open.
      expect(controller.requestLogin()).toBe(true);
      expect(controller.requestLogin()).toBe(false);
      await eventually(() => suite.toasts.themedTexts().length === 1);
    });
    expect(await suite.nas.received("user/password-login")).toHaveLength(before + 1);
  });
});

describe("the NAS-account login against the stand-in NAS", () => {
  it("sends the authorisation with client_id '' when the configuration has no nasOAuth", async () => {
    await signedIn();
    // This configuration has no nasOAuth and is served for one request only. It is injected after
    // the sign-in, so that no request of the sign-in can use it up.
    await suite.nas.inject("sys/config", {
      rawBody: JSON.stringify({ code: 0, data: { serverGUID: "g-1", serverName: "Home" }, msg: "" }),
      times: 1,
    });
    await new MusicLoginChoiceController().loginWithNasAccount();
    const [authorize] = await suite.nas.received("/oauthapi/authorize");
    expect(authorize.json).toEqual({ client_id: "", redirect_uri: suite.nas.url, token: "", response_type: "code" });
  });
});

describe("the change-password page against the stand-in NAS", () => {
  // The confirmation defaults to the password, so one argument fills in a matching form and two
  // can make it differ.
  function changePassword(password: string, confirmation = password): ChangePasswordController {
    const controller = registry.put(ChangePasswordController, new ChangePasswordController());
    controller.start();
    controller.passwordText.text = password;
    controller.confirmText.text = confirmation;
    return controller;
  }

  it("tells a refused change and stays on the page with the old token", async () => {
    await signedIn();
    const oldToken = currentMusicToken();
    await suite.nas.inject("user/passwd-change", { code: 100002, msg: "bad", times: 1 });
    changePassword("n3w-Secret!").save();
    // save() does not return a promise, so the toast marks the end of the request; only then do
    // the checks that nothing changed mean something.
    await eventually(() => suite.toasts.themedTexts().length === 1);
    expect(suite.toasts.themedTexts()).toEqual([tr("music_error_invalid_args")]);
    expect(closeCurrentPage).not.toHaveBeenCalled();
    expect(currentMusicToken()).toBe(oldToken);
  });

  it("sends nothing for a form that is not valid", async () => {
    await signedIn();
    // What a save runs, awaited to its end.
    await changePassword("12345").changeMusicPassword();
    // The pair before this one matched, so the password itself was refused; here the two texts
    // differ. Neither case may send a request or show a toast.
    await changePassword("123456", "123457").changeMusicPassword();
    expect(await suite.nas.received("user/passwd-change")).toEqual([]);
    expect(suite.toasts.records).toEqual([]);
  });

  // Changes the member's password on the stand-in: the last test that signs in.
  it("sends the hashed password once for two saves, keeps the new token and closes the page", async () => {
    await signedIn();
    const oldToken = currentMusicToken();
    const controller = changePassword("n3w-Secret!");
    // The second save is refused while the first is still running; the single request checked
    // below confirms it.
    expect(controller.save()).toBe(true);
    expect(controller.save()).toBe(false);
    await eventually(() => suite.toasts.themedTexts().length === 1);

    const sent = await suite.nas.received("user/passwd-change");
    expect(sent.map((r) => r.json)).toEqual([expect.objectContaining({ password: hashPassword("n3w-Secret!") })]);
    expect(suite.toasts.themedTexts()).toEqual([tr("music_setting_modify_pw_success")]);
    expect(closeCurrentPage).toHaveBeenCalledOnce();
    const token = currentMusicToken();
    expect(token).not.toBe(oldToken);
    // The server ended the old session; the stored token is the new one and works.
    expect((await fetchSharedLibraries()).success).toBe(true);
    // The last request is the one just made, and its authorization header must hold the bare new
    // token.
    expect((await suite.nas.received("shared-library/list")).at(-1)?.headers["authorization"]).toBe(token);
    // The member's password back as the stand-in started, for the tests after this one.
    expect((await requestPasswordChange(suite.nas.member.password)).success).toBe(true);
  });
});
