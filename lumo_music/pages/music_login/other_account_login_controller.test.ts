/*
 * Checks the login with a music account: how typed texts reach the form, how long the loading
 * toast stays, and how wrong passwords are counted up to the ban alert. Both requests are mocked,
 * and every case runs on a fake clock. The failure counts live in a map outside the controllers,
 * which open() passes to each new one; that is how a count survives closing and reopening the
 * sheet. Toasts and ban alerts are recorded in variables that are set afresh before each test.
 */
import { observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { passwordLogin } from "@lumo_music/login/login_requests";
import { LoginSession, resetLoginSessionForTest } from "@lumo_music/login/login_session";
import { MusicSystemConfig } from "@lumo_music/login/music_service_records";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { loadSystemConfig } from "@lumo_music/main/music_service_requests";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { musicLoginFailureKey, OtherAccountLoginController } from "./other_account_login_controller";
import { registry } from "@toolkit/registry";

vi.mock("@lumo_music/main/music_service_requests", () => ({ loadSystemConfig: vi.fn() }));
vi.mock("@lumo_music/login/login_requests", () => ({ passwordLogin: vi.fn() }));

const config = MusicSystemConfig.fromJson({ serverGUID: "srv-1", serverName: "Home" });
/**
 * Both helpers answer with HTTP status 200; only the code in the body separates success from
 * failure.
 */
const ok = <T>(data: T) => new MusicApiResponse<T>({ statusCode: 200, code: 0, data });
const failed = (code: number) => new MusicApiResponse<string>({ statusCode: 200, code, msg: "no" });

let toasts: RecordingToastHost;
let counts: ReturnType<typeof observable.map<string, number>>;
let banAlerts: number;
let controller: OtherAccountLoginController | undefined;

function open(name: string, password: string): OtherAccountLoginController {
  // One controller lives at a time, so a leftover timer of the previous one cannot disturb the
  // next. The counts map is deliberately left as it is.
  controller?.dispose();
  controller = new OtherAccountLoginController({ loginFailureCounts: counts });
  controller.start();
  // Set after start(), as typing would be, so the controller has to copy the texts into its form.
  controller.nameInput.text = name;
  controller.passwordInput.text = password;
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  setTranslations(musicCatalogue);
  resetLoginSessionForTest();
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  counts = observable.map<string, number>();
  banAlerts = 0;
  registry.extend(MusicMainUiPort, { showMusicBanAlert: async () => void (banAlerts += 1) });
  // The fake request both stores the configuration in the session and returns it, so the login has
  // the server GUID for its failure key.
  vi.mocked(loadSystemConfig).mockImplementation(async () => {
    LoginSession.setSystemConfig(config);
    return ok(config);
  });
  // By default every login fails as a wrong password; cases that need another answer override
  // this.
  vi.mocked(passwordLogin).mockResolvedValue(failed(120001));
});

afterEach(() => {
  controller?.dispose();
  controller = undefined;
  setTranslations({});
  vi.clearAllMocks();
  vi.useRealTimers();
});

/** Runs one login to its end under fake timers. */
async function loginOnce(c: OtherAccountLoginController): Promise<void> {
  // The login cannot finish until the clock moves, so it is awaited only after the 400 ms for
  // which the loading toast must stay up.
  const done = c.login();
  await vi.advanceTimersByTimeAsync(400);
  await done;
}

describe("musicLoginFailureKey", () => {
  // The key needs both an account and a server GUID. If either is missing it is empty, which means
  // that nothing is counted.
  it.each([
    ["amy", "srv-1", "amy-srv-1"],
    ["", "srv-1", ""],
    ["amy", "", ""],
    ["amy", undefined, ""],
  ])("account %j on server %j gives %j", (account, guid, key) => {
    expect(musicLoginFailureKey(account, guid)).toBe(key);
  });
});

describe("OtherAccountLoginController", () => {
  it("copies the typed texts into the form and enables the login only with both", () => {
    const c = open("amy", "");
    expect(c.form.name).toBe("amy");
    expect(c.form.canLogin).toBe(false);
    c.passwordInput.text = "secret";
    expect(c.form.canLogin).toBe(true);
  });

  it("keeps the loading toast up for 400 ms when the configuration fails at once, then tells why", async () => {
    vi.mocked(loadSystemConfig).mockResolvedValue(new MusicApiResponse({ error: new Error("offline") }));
    const c = open("amy", "secret");
    const done = c.login();
    // The configuration fails at once, yet at 399 ms the loading toast is still open and no reason
    // is shown. One millisecond later the toast closes and the message appears.
    await vi.advanceTimersByTimeAsync(399);
    expect(toasts.openLoadingToasts()).toBe(1);
    expect(toasts.records[0]).toMatchObject({ kind: "loading", text: tr("music_state_logging_in") });
    expect(toasts.themedTexts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(toasts.openLoadingToasts()).toBe(0);
    expect(toasts.themedTexts()).toEqual([tr("music_state_net_load_fail")]);
    // Without a configuration the password is not sent at all.
    expect(passwordLogin).not.toHaveBeenCalled();
  });

  it("keeps the toast 400 ms for a fast wrong-password answer too, and signs in with the form's texts", async () => {
    const c = open("amy", "secret");
    const done = c.login();
    await vi.advanceTimersByTimeAsync(50);
    // The password is the first argument and the account name the second.
    expect(passwordLogin).toHaveBeenCalledWith("secret", "amy", expect.anything());
    expect(toasts.openLoadingToasts()).toBe(1);
    // 50 ms have already passed, so 350 more complete the minimum of 400.
    await vi.advanceTimersByTimeAsync(350);
    await done;
    expect(toasts.themedTexts()).toEqual([tr("music_user_name_pass_wrong")]);
  });

  it("toasts five wrong passwords, then shows the ban alert; the count outlives the controller", async () => {
    // Each round uses a new controller, but the shared map counts on from 1 to 5, and all five
    // still give a toast.
    for (let i = 0; i < 5; i++) await loginOnce(open("amy", "bad"));
    expect(toasts.themedTexts()).toEqual(Array(5).fill(tr("music_user_name_pass_wrong")));
    expect(banAlerts).toBe(0);
    // The sixth and seventh failures show the alert in place of the toast and are still counted,
    // so the map ends at 7 with five toasts.
    await loginOnce(open("amy", "bad"));
    await loginOnce(open("amy", "bad"));
    expect(banAlerts).toBe(2);
    expect(toasts.themedTexts()).toHaveLength(5);
    expect(counts.get("amy-srv-1")).toBe(7);
    // Another account on the same server counts on its own.
    await loginOnce(open("bob", "bad"));
    expect(toasts.themedTexts()).toHaveLength(6);
    expect(counts.get("bob-srv-1")).toBe(1);
  });

  it("starts the count again after a success", async () => {
    for (let i = 0; i < 5; i++) await loginOnce(open("amy", "bad"));
    // This answer holds for one call only; the login after it fails as a wrong password again.
    vi.mocked(passwordLogin).mockResolvedValueOnce(ok("token"));
    await loginOnce(open("amy", "good"));
    // A success sets the count to 0 and keeps the entry. After five failures the next would have
    // brought the alert; now it counts as the first and gives the sixth toast.
    expect(counts.get("amy-srv-1")).toBe(0);
    await loginOnce(open("amy", "bad"));
    expect(banAlerts).toBe(0);
    expect(toasts.themedTexts()).toHaveLength(6);
  });

  it("never shows the ban alert when the server has no GUID, and counts nothing", async () => {
    const bare = MusicSystemConfig.fromJson({ serverName: "Home" });
    vi.mocked(loadSystemConfig).mockImplementation(async () => {
      LoginSession.setSystemConfig(bare);
      return ok(bare);
    });
    // Seven rounds go past the limit of five, so a count kept under an empty key would have shown
    // the alert by now.
    for (let i = 0; i < 7; i++) await loginOnce(open("amy", "bad"));
    expect(banAlerts).toBe(0);
    expect(toasts.themedTexts()).toEqual(Array(7).fill(tr("music_user_name_pass_wrong")));
    expect(counts.size).toBe(0);
  });

  it("toasts the error message of any other code and leaves the count alone", async () => {
    vi.mocked(passwordLogin).mockResolvedValue(failed(120002));
    await loginOnce(open("amy", "secret"));
    // The text comes from the translation for the code; the server's own message "no" is not
    // shown.
    expect(toasts.themedTexts()).toEqual([tr("music_error_user_disabled")]);
    expect(counts.size).toBe(0);
  });

  it("lets one of two taps within a second through, and the next one after it", async () => {
    const c = open("amy", "secret");
    expect(c.requestLogin()).toBe(true);
    expect(c.requestLogin()).toBe(false);
    // The window runs from the accepted tap, and refused taps do not extend it: refused at 999 ms,
    // accepted at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(c.requestLogin()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.requestLogin()).toBe(true);
    // This gives the second login time to finish. Of the four taps only two were accepted, hence
    // two requests.
    await vi.advanceTimersByTimeAsync(400);
    expect(passwordLogin).toHaveBeenCalledTimes(2);
  });

  it("focuses the name field 200 ms after it starts, unless it closed meanwhile", async () => {
    const c = open("", "");
    // open() has already started the 200 ms timer, but the clock has not moved, so the spy is
    // still in time.
    const focus = vi.spyOn(c.form.nameFocus, "requestFocus");
    await vi.advanceTimersByTimeAsync(199);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalledOnce();

    const closed = open("", "");
    const never = vi.spyOn(closed.form.nameFocus, "requestFocus");
    // Closing before 200 ms must cancel the pending focus. The cleanup after the test disposes
    // this controller a second time, so dispose() has to bear being repeated.
    closed.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(never).not.toHaveBeenCalled();
  });
});
