/*
 * These tests drive the music main page and the NAS authorisation flows against a test NAS, then
 * check the requests it received, the toasts shown and the stored login. Each test opens the page
 * and signs in by password through `signedInWithMainPage`, then bends the server or session state
 * with `setInitialized` or `inject` before running a controller. The answer on the authorisation
 * sheet comes from the shared `sheet` object, and logout events are collected in `logouts`. Both
 * are reset before each test, because the session, the registry and the event bus outlive a single
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppEventBus } from "@platform/global_event_bus";
import { tr } from "@lumo_ui/l10n/translations";
import { registry } from "@toolkit/registry";
import { FolderBrowserController } from "@lumo_music/folders/folder_browser_controller";
import { currentMusicLoginInfo, currentMusicToken, storedInitializedToken } from "@lumo_music/login/current_login";
import { LoginInfoStore } from "@lumo_music/login/login_info_store";
import { LoginServerResult } from "@lumo_music/login/login_server_result";
import { LoginSession } from "@lumo_music/login/login_session";
import { logoutMusicSession } from "@lumo_music/login/logout";
import { fetchSharedLibraries } from "@lumo_music/libraries/shared_library_requests";
import { MusicLoginChoiceController } from "./music_login_choice_controller";
import { MusicMainController } from "./music_main_controller";
import { type NasAuthorizationAnswer, MusicMainUiPort } from "./music_main_ui";
import { MusicServiceLoginController } from "./music_service_login_controller";
import { loadInitState, refreshServerSettings } from "./music_service_requests";
import { eventually } from "@toolkit/test_support/async";
import { useMusicServiceNas } from "./test_support/music_service_nas_suite";

const suite = useMusicServiceNas();
let main: MusicMainController | undefined;
let logouts: boolean[];
let subscriptions: { unsubscribe(): void }[];
/**
 * The hook installed below reads `answer` when the sheet is asked for, so a test may change it
 * after the page has started. The object itself is shared, so `beforeEach` has to reset both
 * fields.
 */
const sheet = { answer: "agree" as NasAuthorizationAnswer, asked: [] as string[] };
const closeCurrentPage = vi.fn();

beforeEach(async () => {
  sheet.answer = "agree";
  sheet.asked = [];
  closeCurrentPage.mockClear();
  registry.extend(MusicMainUiPort, {
    askNasAuthorization: async (appName) => {
      sheet.asked.push(appName);
      return sheet.answer;
    },
    closeCurrentPage,
  });
  logouts = [];
  // Each logout event adds one entry: true for an authentication failure, false when the parameter
  // is missing or anything else.
  subscriptions = [
    AppEventBus.on("music_server_logout").subscribe((event) => logouts.push(event.params?.["isAuthFailed"] === true)),
  ];
});

afterEach(async () => {
  for (const subscription of subscriptions) subscription.unsubscribe();
  main?.dispose();
  main = undefined;
  // The login controller holds on to the main controller it was constructed with. A registered one
  // must go, or the next test could reach a page that is already disposed.
  registry.delete(MusicServiceLoginController);
});

/** The music main page opened, then a password login as the login page runs it. */
async function signedInWithMainPage(account: "admin" | "member" = "admin"): Promise<MusicMainController> {
  // Assigned to the shared variable before anything can fail, so `afterEach` disposes the page
  // even when the login expectation below throws.
  main = new MusicMainController();
  main.start();
  expect(await suite.passwordLogin(account)).toBe(LoginServerResult.success);
  // The login's reset cleared the flag; the main page reads the state again.
  await eventually(() => LoginSession.initialized && main!.serverSettings !== undefined);
  return main;
}

const themed = () => suite.toasts.themedTexts();

describe("music-service login against the stand-in NAS", () => {
  it("reads the server state again after a login: initialised, settings, a new generation", async () => {
    const page = await signedInWithMainPage();
    expect(page.systemConfig?.serverGUID).toMatch(/\S/);
    expect(page.serverSettings?.name).toBe(page.systemConfig?.serverName);
    expect(LoginSession.serverSettings?.guid).toBe(page.systemConfig?.serverGUID);
    expect(page.generation).toBe(1);
    expect(page.pageLoadState.contentShown).toBe(true);
    // Exactly one request is expected for the page start and the login together; a page that read
    // the settings twice would fail here.
    expect(await suite.nas.received("settings/server")).toHaveLength(1);
  });

  it("signs in with the NAS account: authorisation, code traded at user/auth-login, token login stored", async () => {
    // Starting as the member makes the switch visible: the NAS account maps to the administrator,
    // so both the account and the token must differ afterwards.
    await signedInWithMainPage("member");
    const memberToken = currentMusicToken();
    expect(currentMusicLoginInfo()?.account).toBe(suite.nas.member.username);

    expect(await new MusicLoginChoiceController().loginWithNasAccount()).toBe(true);

    expect(sheet.asked).toEqual([tr("brand_music_title")]);
    const [authorize] = await suite.nas.received("/oauthapi/authorize");
    // `authorizeNas` sends a fixed empty token, and its redirect falls back to the client's base
    // URL when the configuration gives none.
    expect(authorize.json).toEqual({
      client_id: LoginSession.systemConfig?.nasOAuth?.clientId,
      redirect_uri: suite.nas.url,
      token: "",
      response_type: "code",
    });
    const [traded] = await suite.nas.received("user/auth-login");
    expect(traded.json).toMatchObject({ code: expect.stringMatching(/\S/) });
    // The NAS owner's music account is the administrator.
    expect(currentMusicLoginInfo()).toMatchObject({ account: suite.nas.admin.username, admin: 1 });
    expect(currentMusicToken()).not.toBe(memberToken);
    // A request that succeeds with the new login shows that the server accepts the token, not
    // merely that it was stored.
    expect((await fetchSharedLibraries()).success).toBe(true);
    expect(themed()).toEqual([tr("music_login_auth_success")]);
    expect(suite.toasts.openLoadingToasts()).toBe(0);
  });

  it("does not count an auth-login answer without a token as signed in", async () => {
    await signedInWithMainPage("member");
    // A JSON snapshot is taken because the record object can be changed in place; comparing the
    // object with itself would prove nothing.
    const before = currentMusicLoginInfo()?.toJson();
    // The envelope reports success with code 0 and even names a user, but `userToken` is empty.
    // Success of the response alone must therefore not replace the member's login.
    await suite.nas.inject("user/auth-login", {
      rawBody: JSON.stringify({ code: 0, data: { user: { guid: "x" }, userToken: "" }, msg: "" }),
      times: 1,
    });
    expect(await new MusicLoginChoiceController().loginWithNasAccount()).toBe(false);
    expect(themed()).toEqual([tr("music_login_auth_failed")]);
    expect(currentMusicLoginInfo()?.toJson()).toEqual(before);
  });

  it("keeps the NAS account's token as the initialised token while the service is not initialised", async () => {
    await signedInWithMainPage("member");
    const memberRecord = currentMusicLoginInfo()?.toJson();
    // Only the client's flag is changed, while the NAS stays initialised and answers
    // `user/auth-login` as usual. The flag alone decides that the token is kept apart from the
    // login record.
    LoginSession.setInitialized(false);
    expect(await new MusicLoginChoiceController().loginWithNasAccount()).toBe(true);
    expect(storedInitializedToken()).toMatch(/^[0-9a-f]{64}$/);
    expect(currentMusicLoginInfo()?.toJson()).toEqual(memberRecord);
  });

  it("keeps the session on code 120001 of the folder roots before initialisation and authorises again", async () => {
    const page = await signedInWithMainPage();
    const login = page.serviceLoginController;
    const token = currentMusicToken();
    await suite.nas.setInitialized(false);
    // The reload reads the initialisation state again, which brings `LoginSession.initialized` in
    // line with the server. The handling of code 120001 depends on that flag.
    await page.reload();
    expect(LoginSession.initialized).toBe(false);

    const folders = new FolderBrowserController();
    folders.start();
    // The checks below do not poll, so they rely on this promise settling only after the repeated
    // authorisation has finished.
    await folders.loadRoots();
    folders.dispose();

    expect(folders.failed).toBe(true);
    expect(closeCurrentPage).toHaveBeenCalledTimes(1);
    expect(sheet.asked).toHaveLength(1);
    // The order matters: the retry notice comes before the sheet's outcome, and the success text
    // follows once `initialization/prepare` has returned a session id.
    expect(themed()).toEqual([tr("music_login_auth_failed_retry"), tr("music_login_auth_success")]);
    // No logout: the token and the record stay, no logout event was raised.
    expect(logouts).toEqual([]);
    expect(currentMusicToken()).toBe(token);
    // `busy` is cleared in a `finally` block; if it stayed set, later authorisations would return
    // false without doing anything.
    expect(login.busy).toBe(false);
    expect(login.serverName).toBe(page.systemConfig?.serverName);
    const [prepared] = await suite.nas.received("initialization/prepare");
    expect(prepared.json).toMatchObject({ code: expect.stringMatching(/\S/) });
    expect((await loadInitState()).data?.initialized).toBe(true);
    // The logout asked for now is the first one the bus carries.
    await logoutMusicSession({ userInitiated: true });
    await eventually(() => logouts.length > 0);
    // An authentication logout delivered late would have slipped past the earlier empty check, but
    // would show up here as [true, false].
    expect(logouts).toEqual([false]);
  });

  it("still logs out on code 120001 of the folder roots once the service is initialised", async () => {
    await signedInWithMainPage();
    expect(LoginSession.initialized).toBe(true);
    // The same code as in the previous test, now with the initialised flag set: it must end in a
    // logout marked as an authentication failure, without asking on the sheet.
    await suite.nas.inject("app-center/authed-dir/list", { code: 120001, times: 1 });
    const folders = new FolderBrowserController();
    folders.start();
    await folders.loadRoots();
    folders.dispose();
    await eventually(() => logouts.length === 1);
    expect(logouts).toEqual([true]);
    expect(sheet.asked).toEqual([]);
  });

  it("ends a first-run authorisation on an initialised server with the duplicate notice and a page refresh", async () => {
    const page = await signedInWithMainPage();
    // The user agrees, but `authorize` finds the service initialised and stops before it reads the
    // configuration. That is why the server name is empty and no authorisation request is sent.
    expect(await page.serviceLoginController.authorizeForInitialization()).toBe(false);
    expect(themed()).toEqual([tr("music_init_sever_duplicate")]);
    expect(page.serviceLoginController.serverName).toBe("");
    expect(await suite.nas.received("/oauthapi/authorize")).toEqual([]);
    expect(page.pageLoadState.contentShown).toBe(true);
  });

  it("sends nothing when the user refuses the authorisation", async () => {
    const page = await signedInWithMainPage();
    sheet.answer = "refuse";
    expect(await page.serviceLoginController.authorizeForInitialization()).toBe(false);
    expect(await new MusicLoginChoiceController().loginWithNasAccount()).toBe(false);
    // Each of the two flows reports the refusal itself, hence the same text twice.
    expect(themed()).toEqual([tr("music_login_refuse_auth"), tr("music_login_refuse_auth")]);
    expect(await suite.nas.received("/oauthapi/authorize")).toEqual([]);
  });

  it("calls initialization/prepare with code '' when the NAS passes the authorisation with 10003", async () => {
    const page = await signedInWithMainPage();
    await suite.nas.setInitialized(false);
    // Code 10003 counts as passed although it brings no authorisation code, so `authorize` falls
    // back to "" and still goes on to `initialization/prepare`.
    await suite.nas.inject("/oauthapi/authorize", { code: 10003, times: 1 });
    expect(await page.serviceLoginController.authorizeForInitialization()).toBe(false);
    const [prepared] = await suite.nas.received("initialization/prepare");
    expect(prepared.json).toMatchObject({ code: "" });
    // The stand-in refuses the empty code; its message is the toast.
    expect(themed()).toHaveLength(1);
    expect(themed()[0]).not.toBe(tr("music_login_auth_success"));
  });

  // The first row finds its id in `nas_oauth.app_id`. In the second, `nasOAuth` is absent and
  // `oauth?.clientId ?? ""` yields an empty id, which is still sent.
  it.each([
    ["the older nas_oauth object with app_id", { nas_oauth: { app_id: "legacy-id" } }, "legacy-id"],
    ["no authorisation settings at all", {}, ""],
  ])("takes the client id from %s", async (_case, config, clientId) => {
    const page = await signedInWithMainPage();
    // Without this, `authorize` would stop at the duplicate notice and never read the injected
    // configuration.
    await suite.nas.setInitialized(false);
    await suite.nas.inject("sys/config", { rawBody: JSON.stringify({ code: 0, data: config, msg: "" }), times: 1 });
    expect(await page.serviceLoginController.authorizeForInitialization()).toBe(false);
    const [authorize] = await suite.nas.received("/oauthapi/authorize");
    expect(authorize.json).toMatchObject({ client_id: clientId });
    // The stand-in answers an unknown client with a business error over HTTP 200.
    expect(themed()).toEqual([tr("music_login_auth_failed")]);
  });

  it("takes a new server name into the login record and its saved row; an empty name changes nothing", async () => {
    await signedInWithMainPage();
    // The reference is kept so that the check on `serverNameValue` below proves this very record
    // was updated, not replaced by a new one.
    const record = currentMusicLoginInfo()!;
    const guid = record.serverId!;
    const before = LoginSession.serverSettings;

    await suite.nas.inject("settings/server", {
      rawBody: JSON.stringify({ code: 0, data: { guid, serverName: "" }, msg: "" }),
      times: 1,
    });
    expect((await refreshServerSettings()).success).toBe(true);
    // Identity is compared on purpose: with an empty name, `refreshServerSettings` returns the
    // successful response but skips both the session settings and the login record.
    expect(LoginSession.serverSettings).toBe(before);

    await suite.nas.inject("settings/server", {
      rawBody: JSON.stringify({ code: 0, data: { guid, serverName: "Living room" }, msg: "" }),
      times: 1,
    });
    await refreshServerSettings();
    expect(LoginSession.serverSettings?.name).toBe("Living room");
    expect(currentMusicLoginInfo()?.serverName).toBe("Living room");
    expect(record.serverNameValue.get()).toBe("Living room");
    // `refreshServerSettings` awaits `applyServerIdentity`, so the saved row can be read straight
    // away without polling.
    const [row] = await LoginInfoStore.listAll();
    expect(row.serverName).toBe("Living room");
  });
});
