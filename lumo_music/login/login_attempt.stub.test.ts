import { createServer, type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventually } from "@toolkit/test_support/async";
import { AppEventBus } from "@platform/global_event_bus";
import { KeyValueStore } from "@platform/key_value_store";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { connectToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { loginDatabase } from "@lumo_music/db/login_database";
import { currentPlaylistCoverPresets } from "@lumo_music/manifest/asset_manifest";
import { accessCodeForLogin, generalAccessCode, saveAccessCode, AccessCodeLookup } from "./access_code_store";
import { AccessCodeVerifyStatus } from "./access_code_types";
import { currentMusicLoginInfo, currentMusicToken, MUSIC_LOGIN_INFO_KEY } from "./current_login";
import { hashPassword } from "./hash_password";
import { LoginAttemptRunner } from "./login_attempt_runner";
import { createLoginClient } from "./login_requests";
import { LoginInfoStore } from "./login_info_store";
import { LoginRequestScope } from "./login_request_scope";
import { LoginMethod, LoginServerResult, loginResultMessage } from "./login_server_result";
import { resolveLoginTarget } from "./login_target";
import { logoutMusicSession } from "./logout";
import { LoginUiHooksPort } from "./login_ui_hooks";
import type { MusicLoginInfo } from "./music_login_info";
import { RemoteAccessForLoginPort } from "./remote_access_port";
import { parseAddressInput } from "./server_address_input";
import { runStoredLogin } from "./stored_login";
import { LoginTestEnv } from "./test_support/login_test_env";
import { registry } from "@toolkit/registry";

let nas: StandInNas;
let env: LoginTestEnv;
let events: { name: string; params: Record<string, unknown> }[];
let subscriptions: { unsubscribe(): void }[];

beforeAll(async () => {
  nas = await StandInNas.start({ library: "empty" });
  await connectToStandIn(nas);
});

afterAll(async () => {
  // The optional call covers a start that failed: nas is then still undefined, and a TypeError
  // here would only add noise to the real error.
  await nas?.stop();
});

beforeEach(async () => {
  await nas.reset();
  env = new LoginTestEnv();
  await env.start();
  events = [];
  // Both event names feed one list, so the order between them is kept. The params are copied, and
  // an event without any is recorded with {}, which lets the tests compare whole entries.
  subscriptions = ["music_server_login", "music_server_logout"].map((name) =>
    AppEventBus.on(name).subscribe((event) => events.push({ name, params: { ...(event.params ?? {}) } })),
  );
});

afterEach(async () => {
  // Unsubscribing comes first so that nothing raised during disposal is recorded. The handler
  // looks up `events` when it pushes, so a subscription left open would write into the next test's
  // list.
  for (const subscription of subscriptions) subscription.unsubscribe();
  await env.dispose();
});

/** What the login page does with a typed address, account and password. */
async function loginWithForm(
  address: string,
  account = nas.admin.username,
  password = nas.admin.password,
  scope = new LoginRequestScope(),
): Promise<LoginServerResult> {
  const parsed = parseAddressInput(address, false);
  // A typing mistake in a test address throws here instead of passing for one of the login results
  // under test.
  if ("error" in parsed) throw new Error(parsed.error);
  // With rememberPassword false the stored record has no password, which the restart test relies
  // on.
  const form = { addressText: address, account, password, https: false, rememberPassword: false };
  // Resolving the target and running the attempt share one scope, so a test that passes its own
  // can cancel the login from outside.
  const record = await resolveLoginTarget(form, scope, parsed);
  return new LoginAttemptRunner({ scope, record, method: LoginMethod.password }).run();
}

/**
 * A function, not a constant: the port is known only once beforeAll has started the server, while
 * the test tables are built earlier.
 */
const nasAddress = () => `127.0.0.1:${nas.port}`;
/** The same stand-in under a name of its own: to the app another server. */
const otherName = () => `[::ffff:127.0.0.1]:${nas.port}`;

/**
 * Uses the app's shared client rather than one built for the test, so its answer shows whether the
 * login or logout really changed what the rest of the app sends.
 */
async function albumList() {
  return ApiClientRegistry.shared()
    .clientFor(MusicHttpServiceType.musicServer)
    .get(musicApiPath("album/list"), {
      params: { page: 1, size: 12 },
    });
}

/**
 * Listening on port 0 makes the system pick a free port. Closing the server before returning
 * leaves a port number that nothing listens on, so a connection to it is refused.
 */
async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return String(port);
}

describe("login against the stand-in NAS", () => {
  it("logs in by typed address, account and password, stores the login sealed and announces it", async () => {
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.success);

    const record = currentMusicLoginInfo()!;
    expect(record).toMatchObject({ account: nas.admin.username, admin: 1, host: "127.0.0.1", port: nas.port });
    // Only non-blank ids are required, as their values are the server's choice. Blank ones would
    // matter: loginScopeKey joins the two with "_", and every such login would share the scope
    // "_".
    expect(record.serverId).toMatch(/\S/);
    expect(record.uid).toMatch(/\S/);
    const token = currentMusicToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Reads the raw stored text, because currentMusicLoginInfo returns the record with its secrets
    // already opened.
    expect(KeyValueStore.defaultStore.getString(MUSIC_LOGIN_INFO_KEY)).not.toContain(token);
    const rows = await loginDatabase().database!.query("SELECT token FROM LoginInfo");
    expect(rows).toHaveLength(1);
    // The table gets the same sealed record as the store. A plain token of 64 hex digits could not
    // match, since "v" and ":" are not hex digits.
    expect(String(rows[0]["token"])).toMatch(/^v2:/);

    const [login] = await nas.received("user/password-login");
    expect(login.json).toMatchObject({ username: nas.admin.username, password: hashPassword(nas.admin.password) });
    // Searches the whole body, so the plain password may not turn up in some other field beside
    // the hashed one.
    expect(JSON.stringify(login.json)).not.toContain(nas.admin.password);
    // No token exists before the login, so the request must go out without the header.
    expect(login.headers["authorization"]).toBeUndefined();
    expect(await nas.received("/lumocon")).toHaveLength(1);

    // The event may arrive after the login has returned its result, so it is polled for up to
    // three seconds.
    await eventually(() => events.some((e) => e.name === "music_server_login"), 3000);
    expect(events.find((e) => e.name === "music_server_login")?.params).toEqual({
      login_token: token,
      login_host: "127.0.0.1",
      login_port: nas.port,
      headers: { "x-access-source": "app" },
      base_url: nas.url,
      is_trust_host: false,
      is_ddns: false,
    });
    expect((await albumList()).success).toBe(true);
    // The cover presets may still be loading when the login returns, hence the polling.
    await eventually(() => currentPlaylistCoverPresets()?.isUsable === true, 3000);
  });

  it("logs in again with the stored token after the app restarts", async () => {
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.success);
    const token = currentMusicToken();
    await env.restart();
    // Empties the request log, so the counts below belong to the second login alone. The session
    // outlives the reset: the old token is still accepted afterwards.
    await nas.reset();

    const stored = currentMusicLoginInfo()!;
    expect(stored).toMatchObject({ token, password: undefined });
    expect(await runStoredLogin(new LoginRequestScope(), stored)).toBe(LoginServerResult.success);
    expect(await nas.received("user/password-login")).toHaveLength(0);
    const [me] = await nas.received("user/me");
    // The header carries the bare token, with no scheme word in front.
    expect(me.headers["authorization"]).toBe(token);
    expect(currentMusicToken()).toBe(token);
    expect((await albumList()).success).toBe(true);
  });

  it("passes the access-code challenge, keeps the code for that server only, and sends it from then on", async () => {
    await nas.setAccessCode("4711");
    const prefills: (string | undefined)[] = [];
    // The replaced dialog submits a wrong code and then the right one, which shows that a rejected
    // code leaves the dialog able to try again. What it returns is the outcome of the last submit.
    registry.extend(RemoteAccessForLoginPort, {
      showAccessCodeDialog: async (submit, prefill) => {
        prefills.push(prefill);
        expect((await submit("0000")).status).toBe(AccessCodeVerifyStatus.invalid);
        return submit("4711");
      },
    });
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.success);
    // The code can be found in two ways: by the server of this login, and as a general code tied
    // to no server. The second login below shows the difference.
    expect(accessCodeForLogin(currentMusicLoginInfo())).toBe("4711");
    expect(generalAccessCode()).toBe("4711");
    const response = await albumList();
    expect(response.success).toBe(true);
    const [listed] = await nas.received("album/list");
    // The code travels as Base64: "4711" is sent as "NDcxMQ==".
    expect(listed.headers["x-access-code"]).toBe(btoa("4711"));

    // The same NAS under another name is another server: the code only fills the dialog.
    await nas.reset();
    // Set again after the reset so that the second login meets the challenge too.
    await nas.setAccessCode("4711");
    expect(await loginWithForm(otherName())).toBe(LoginServerResult.success);
    // The first dialog had nothing to offer. The second is offered "4711", so the rejected "0000"
    // was not kept.
    expect(prefills).toEqual([undefined, "4711"]);
    const states = await nas.received("initialization/state");
    // The first request to the new name must not carry the code saved for 127.0.0.1.
    expect(states[0].headers["x-access-code"]).toBeUndefined();
  });

  // Each attempt is a function because nas does not exist yet when the table is built. The comma
  // expressions wait for the fault to be injected and then return the login's promise.
  it.each([
    [
      "a wrong password",
      async () => loginWithForm(nasAddress(), nas.admin.username, "wrong"),
      LoginServerResult.userNamPassWrong,
    ],
    [
      "an address nothing listens on",
      async () => loginWithForm(`127.0.0.1:${await closedPort()}`),
      LoginServerResult.refuseConnected,
    ],
    [
      "a login refused as not initialised (110002)",
      async () => (await nas.inject("user/password-login", { code: 110002 }), loginWithForm(nasAddress())),
      LoginServerResult.serverNotInit,
    ],
    [
      "a disabled account (120002)",
      async () => (await nas.inject("user/password-login", { code: 120002 }), loginWithForm(nasAddress())),
      LoginServerResult.userDisabled,
    ],
    [
      "a server in its access-code cool-down (403)",
      async () => (await nas.inject("initialization/state", { status: 403 }), loginWithForm(nasAddress())),
      LoginServerResult.accessCodeCoolingDown,
    ],
    [
      "a 401 on the login without the challenge header",
      async () => (await nas.inject("user/password-login", { status: 401 }), loginWithForm(nasAddress())),
      LoginServerResult.invalidToken,
    ],
  ])("fails with %s and stores nothing", async (_label, attempt, expected) => {
    expect(await attempt()).toBe(expected);
    expect(loginResultMessage(expected)).toMatch(/^(login|error|music_error|zr_connect)_/);
    expect(currentMusicLoginInfo()).toBeUndefined();
    // The saved-logins table is checked as well as the current record, since a successful login
    // writes to both.
    expect(await LoginInfoStore.listAll()).toEqual([]);
  });

  it("tells of the lock, not the network, once wrong passwords have locked the account, also for the right one", async () => {
    const results: LoginServerResult[] = [];
    // The attempts run one after another because the server counts them: the first five answer
    // wrong password, the sixth finds the account locked, and so does the seventh with the right
    // password.
    for (let i = 0; i < 6; i++) results.push(await loginWithForm(nasAddress(), nas.admin.username, "wrong"));
    results.push(await loginWithForm(nasAddress()));
    expect(results).toEqual([
      ...Array<LoginServerResult>(5).fill(LoginServerResult.userNamPassWrong),
      LoginServerResult.userLocked,
      LoginServerResult.userLocked,
    ]);
    expect(loginResultMessage(LoginServerResult.userLocked)).toBe("music_error_user_locked");
    expect(currentMusicLoginInfo()).toBeUndefined();
  });

  it("fails when the server redirects the login to another host, which never sees the request", async () => {
    await nas.inject("user/password-login", { redirectTo: nas.urlWithHost("localhost") });
    const result = await loginWithForm(nasAddress());
    expect(result).toBe(LoginServerResult.httpException);
    expect(loginResultMessage(result)).toBe("error_refuse_connected");
    expect(await nas.received("user/password-login")).toHaveLength(1);
    expect(currentMusicLoginInfo()).toBeUndefined();
  });

  it("answers serverNotInit without sending the password while the service is not initialised", async () => {
    await nas.setInitialized(false);
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.serverNotInit);
    expect(await nas.received("user/password-login")).toHaveLength(0);
  });

  it("answers accessCodeRequired to a challenge on the login itself and forgets the server's codes", async () => {
    // Saved under exactly the host and port the login uses, so the lookup at the end would find it
    // if it had not been removed.
    saveAccessCode("stale", new AccessCodeLookup("127.0.0.1", nas.port));
    // The challenge header makes the difference: the same 401 without it ends as invalidToken in
    // the table above.
    await nas.inject("user/password-login", {
      status: 401,
      headers: { "x-lumo-safe-code-challenge": "required" },
    });
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.accessCodeRequired);
    expect(new AccessCodeLookup("127.0.0.1", nas.port).find()).toBeUndefined();
  });

  it("is cancelled while the password request runs, and stores nothing", async () => {
    // The delay holds the answer back long enough for the cancel to land while the request is
    // open.
    await nas.inject("user/password-login", { delayMs: 1500 });
    const scope = new LoginRequestScope();
    const running = loginWithForm(nasAddress(), undefined, undefined, scope);
    // Waits until the server has the password request; an earlier cancel would only test the steps
    // before it.
    await eventually(async () => (await nas.received("user/password-login")).length > 0, 3000);
    scope.cancel();
    expect(await running).toBe(LoginServerResult.userCancel);
    expect(await scope.waiter).toBe(false);
    expect(currentMusicLoginInfo()).toBeUndefined();
  });

  it("keeps the open NAS clients for a login to the same address and closes them for another", async () => {
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.success);
    // Keeps hold of this client object, since asking the registry again later could return a
    // different one.
    const first = ApiClientRegistry.shared().clientFor(MusicHttpServiceType.musicServer);
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.success);
    expect(first.closed).toBe(false);
    expect(await loginWithForm(otherName())).toBe(LoginServerResult.success);
    expect(first.closed).toBe(true);
    // Three logins leave two rows: the repeated address reuses its row, and the other name adds
    // one. Both sides are sorted because the order of the list does not matter here.
    expect((await LoginInfoStore.listAll()).map((r) => r.inputAddress).sort()).toEqual(
      [nasAddress(), otherName()].sort(),
    );
  });
});

// The expected results follow the step that broke. A state that cannot be read as initialised
// counts as not initialised, a business code on it is a server error, and an unreadable
// configuration does not stop the login.
describe("answers of the wrong shape", () => {
  // Whatever came, the server answered: a failure is its own, never the network's.
  it.each<[string, string, string, LoginServerResult]>([
    [
      "a token of the wrong type",
      "user/password-login",
      '{"code":0,"data":{"user":{"guid":5},"userToken":7},"msg":"ok"}',
      LoginServerResult.serverError,
    ],
    ["a code given as text", "user/password-login", '{"code":"0","data":{}}', LoginServerResult.serverError],
    [
      "a message that is no text",
      "user/password-login",
      '{"code":0,"data":{},"msg":{"x":1}}',
      LoginServerResult.serverError,
    ],
    ["no JSON at all", "user/password-login", "<html>busy</html>", LoginServerResult.serverError],
    [
      "a user that is a list",
      "user/password-login",
      '{"code":0,"data":{"user":[],"userToken":"t0"}}',
      LoginServerResult.invalidToken,
    ],
    [
      "a state of the wrong type",
      "initialization/state",
      '{"code":0,"data":{"initialized":"yes"}}',
      LoginServerResult.serverNotInit,
    ],
    ["a state without data", "initialization/state", '{"code":0,"data":null}', LoginServerResult.serverNotInit],
    [
      "a state refused with a business code",
      "initialization/state",
      '{"code":100001,"data":null,"msg":"busy"}',
      LoginServerResult.serverError,
    ],
    ["a configuration that is a list", "sys/config", '{"code":0,"data":[1,2]}', LoginServerResult.success],
  ])("%s (%s) ends the login with a message, never a crash", async (_label, endpoint, rawBody, expected) => {
    await nas.inject(endpoint, { rawBody, times: 1 });
    const result = await loginWithForm(nasAddress());
    expect(result).toBe(expected);
    if (result !== LoginServerResult.success) expect(loginResultMessage(result)).toMatch(/^[a-z_]+$/);
  });

  it("a token login whose user has no guid ends with a message", async () => {
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.success);
    await env.restart();
    // The guid is what becomes the record's uid, and so part of the account scope, so a user
    // without one cannot be accepted.
    await nas.inject("user/me", { rawBody: '{"code":0,"data":{"name":"amy"}}', times: 1 });
    const result = await runStoredLogin(new LoginRequestScope(), currentMusicLoginInfo());
    expect(result).toBe(LoginServerResult.serverError);
    expect(loginResultMessage(result)).toBe("error_server_retry");
  });
});

describe("logout", () => {
  async function loggedIn(): Promise<MusicLoginInfo> {
    expect(await loginWithForm(nasAddress())).toBe(LoginServerResult.success);
    // The login's own event has to arrive before the list is emptied; otherwise it could come
    // later and be taken for part of the logout.
    await eventually(() => events.length > 0, 3000);
    events.length = 0;
    return currentMusicLoginInfo()!;
  }

  // How long the overlay stays and how long a silent server is waited for: logout.test.ts, on a fake clock.
  it("by the user tells the server under the overlay, and leaves the saved login without its token", async () => {
    const record = await loggedIn();
    // Kept aside because the logout removes it from the app, and the last step sends it once more
    // to see whether the server still accepts it.
    const token = record.token!;
    const overlay: string[] = [];
    registry.extend(LoginUiHooksPort, {
      showLoadingOverlay: (text) => {
        overlay.push(`shown ${text}`);
        return { close: () => overlay.push("closed") };
      },
    });
    await logoutMusicSession({ userInitiated: true, callServer: true });
    // Comparing the whole list proves that the overlay was shown once and closed once, in that
    // order.
    expect(overlay).toEqual(["shown music_state_requesting", "closed"]);
    expect(await nas.received("user/logout")).toHaveLength(1);
    await eventually(() => events.length > 0, 3000);
    expect(events).toEqual([{ name: "music_server_logout", params: { isAuthFailed: false } }]);
    expect(currentMusicToken()).toBe("");
    // The account stays in the current record so that only the session is lost, not the saved
    // login.
    expect(currentMusicLoginInfo()).toMatchObject({ account: nas.admin.username, token: undefined });
    const [row] = await LoginInfoStore.findByAccountAndAddress(record);
    expect(row.token).toBeUndefined();

    // The server ended the session too.
    const stale = await createLoginClient(nas.url, { token, timeoutMs: 5000 }).get(musicApiPath("user/me"));
    expect(stale.statusCode).toBe(401);
  });

  it("on auth failures logs out once, however many requests fail at the same time", async () => {
    await loggedIn();
    // Three refusals for three parallel requests, so each of them reports an auth failure.
    await nas.inject("album/list", { status: 401, times: 3 });
    const answers = await Promise.all([albumList(), albumList(), albumList()]);
    expect(answers.map((a) => a.statusCode)).toEqual([401, 401, 401]);
    // Each answer's hook has run by the time the request returns: the logout is over.
    expect(currentMusicToken()).toBe("");
    // A logout caused by a refused token does not call the server.
    expect(await nas.received("user/logout")).toHaveLength(0);
    // A logout asked for now comes after any the failures raised.
    await logoutMusicSession({ userInitiated: true });
    await eventually(() => events.length > 1, 3000);
    // Three failures and one logout by the user give two events; without the guard against repeats
    // there would be four.
    expect(events).toEqual([
      { name: "music_server_logout", params: { isAuthFailed: true } },
      { name: "music_server_logout", params: { isAuthFailed: false } },
    ]);
    expect(currentMusicToken()).toBe("");
  });

  it("does nothing without a session", async () => {
    await logoutMusicSession();
    // One the user asks for always runs, and comes after anything the first call raised.
    await logoutMusicSession({ userInitiated: true });
    // An event that never comes cannot be waited for, so the second logout serves as the marker:
    // once its event is in, a list of exactly one entry shows that the first call raised none.
    await eventually(() => events.length > 0, 3000);
    expect(events).toEqual([{ name: "music_server_logout", params: { isAuthFailed: false } }]);
  });
});
