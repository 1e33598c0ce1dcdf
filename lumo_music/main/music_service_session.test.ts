/*
 * These tests check the session state behind the music main page: the initialised flag, the user
 * profile derived from the login record, the handling of logouts and the id used for anonymous log
 * uploads. Each test gets a fresh `LoginTestEnv` and a recording toast host. The `login` helper
 * saves a login record directly, so the code under test finds a current login without a password
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setTranslations, tr } from "@lumo_ui/l10n/translations";
import { KeyValueStore } from "@platform/key_value_store";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { saveCurrentMusicLoginInfo } from "@lumo_music/login/current_login";
import { LoginSession, LoginSessionState, sessionFlags } from "@lumo_music/login/login_session";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { ANONYMOUS_LOG_UPLOAD_ID_KEY, anonymousLogUploadId } from "./anonymous_log_upload_id";
import { MusicMainController } from "./music_main_controller";
import { currentMusicUser } from "./music_service_session";
import { registry } from "@toolkit/registry";

let env: LoginTestEnv;
let toasts: RecordingToastHost;

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  toasts = new RecordingToastHost();
  registry.install(ToastHostPort, toasts);
  setTranslations(musicCatalogue);
});

afterEach(async () => {
  // Translations are shared module state, so the catalogue is taken out again after each test.
  setTranslations({});
  await env.dispose();
});

/**
 * `fields` is spread last, so a test can override the default host and port as well as add to
 * them.
 */
const login = (fields: Parameters<typeof MusicLoginInfo.create>[1]) =>
  saveCurrentMusicLoginInfo(MusicLoginInfo.create("nas.local:5666", { host: "nas.local", port: "5666", ...fields }));

describe("LoginSession", () => {
  it("starts not initialised: only an initialization/state answer sets it", () => {
    // A new state object is used because the shared `LoginSession` may already have been changed
    // by other code.
    expect(new LoginSessionState().initialized).toBe(false);
  });
});

describe("currentMusicUser", () => {
  it.each([
    ["an administrator's record", { uid: "u1", account: "amy", admin: 1, comment: "owner" }, "admin"],
    ["a member's record", { uid: "u2", account: "bob", admin: 0 }, "member"],
  ])("builds the profile from %s", async (_case, fields, role) => {
    await login(fields);
    // Clearing the session's user forces `currentMusicUser` to build the profile from the saved
    // record.
    LoginSession.setCurrentUser(undefined);
    expect(currentMusicUser()).toMatchObject({ guid: fields.uid, name: fields.account, role });
    // The profile is stored on the session, and later calls return that same object.
    expect(LoginSession.currentUser).toBe(currentMusicUser());
  });

  it("gives none for a record without a uid", async () => {
    await login({ uid: "", account: "amy" });
    LoginSession.setCurrentUser(undefined);
    expect(currentMusicUser()).toBeUndefined();
  });
});

describe("MusicMainController.onLogout", () => {
  it("tells an auth failure once per controller and never a logout the user asked for", async () => {
    const main = new MusicMainController();
    main.start();
    main.setCurrentUser(currentMusicUser());
    await main.onLogout(true);
    // The second failure still resets the page, which takes `generation` to 2, but must not add a
    // second toast.
    await main.onLogout(true);
    expect(toasts.themedTexts()).toEqual([tr("music_login_token_invalid")]);
    expect(main.generation).toBe(2);
    expect(main.currentUser).toBeUndefined();
    expect(main.pageLoadState.contentShown).toBe(true);

    const other = new MusicMainController();
    other.start();
    // This flag is shared by all controllers. The new controller has not shown its notice yet, so
    // only the flag can keep `onLogout(true)` silent here.
    sessionFlags.userLoggedOut = true;
    await other.onLogout(true);
    await other.onLogout(false);
    expect(toasts.themedTexts()).toEqual([tr("music_login_token_invalid")]);
    main.dispose();
    other.dispose();
  });
});

describe("anonymousLogUploadId", () => {
  const store = () => KeyValueStore.defaultStore;

  it("is the server id of the current login", async () => {
    // The spaces around the id are deliberate: they must be trimmed from the result.
    await login({ uid: "u1", serverId: " srv-1 " });
    expect(await anonymousLogUploadId()).toBe("srv-1");
  });

  // The columns are the stored value, the returned id and what the store holds afterwards. An id
  // with the `anonymous_` prefix loses its dashes and is written back, so "anonymous_ab-cd-ef"
  // becomes "anonymous_abcdef"; "custom-id" lacks the prefix and keeps its dash.
  it.each([
    ["anonymous_ab-cd-ef", "anonymous_abcdef", "anonymous_abcdef"],
    ["custom-id", "custom-id", "custom-id"],
  ])("returns the stored %s as %s", async (stored, expected, kept) => {
    store().setString(ANONYMOUS_LOG_UPLOAD_ID_KEY, stored);
    expect(await anonymousLogUploadId()).toBe(expected);
    expect(store().getString(ANONYMOUS_LOG_UPLOAD_ID_KEY)).toBe(kept);
  });

  it("makes and stores a new id without '-' when none is stored", async () => {
    const id = await anonymousLogUploadId();
    expect(id).toMatch(/^anonymous_[0-9a-f]{32}$/);
    expect(store().getString(ANONYMOUS_LOG_UPLOAD_ID_KEY)).toBe(id);
    // A second call must return the stored id; a fresh one each time would differ.
    expect(await anonymousLogUploadId()).toBe(id);
  });
});
