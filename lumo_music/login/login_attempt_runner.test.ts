/*
 * Drives whole login attempts against canned HTTP answers and checks the result, the requests sent
 * and the state left behind. The setup before each test installs a transport on which a password
 * login succeeds from probe to sign-in. A test then changes one answer or one remote-access
 * function and runs a fresh runner over a record it built. The record's login type picks race or
 * probe, and its password together with the method picks password or token sign-in. The base URL
 * read after a run is module state of the runner, so it reflects the latest attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useCannedRequestRoad } from "./test_support/canned_road";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { currentLoginBaseUrl, LoginAttemptRunner } from "./login_attempt_runner";
import { LoginRequestScope } from "./login_request_scope";
import { LoginMethod, LoginServerResult } from "./login_server_result";
import { MusicLoginInfo } from "./music_login_info";
import { FAILED_REACHABILITY } from "./reachability";
import { RemoteAccessForLoginPort } from "./remote_access_port";
import { CannedTransport } from "./test_support/canned_transport";
import { LoginTestEnv } from "./test_support/login_test_env";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { registry } from "@toolkit/registry";
import { LoginSession } from "./login_session";

/**
 * The envelope of an accepted API answer: HTTP 200 with business code 0. Refusals in the tests
 * below keep status 200 and change only the code.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 0, data, msg: "" } });

let transport: CannedTransport;
let env: LoginTestEnv;

useCannedRequestRoad();

// Answers are keyed by path, so a test that sets the same key again replaces just that step and
// keeps the rest of the successful login.
beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  transport = new CannedTransport();
  registry.install(HttpTransportPort, transport);
  transport.answers.set("/lumocon", () => ({ status: 200 }));
  transport.answers.set("/music/api/v1/initialization/state", () => ok({ initialized: true }));
  transport.answers.set("/music/api/v1/sys/config", () => ok({ serverGUID: "srv-1", serverName: "Home" }));
  transport.answers.set("/music/api/v1/user/password-login", () =>
    ok({ user: { guid: "u-1", name: "amy", role: "member" }, userToken: "tok" }),
  );
});

afterEach(async () => env.dispose());

/**
 * Each runner gets its own scope, since a sign-in finishes the scope and a cancel ends it. With
 * `navigate: false` a success skips filling the login form and opening the main route.
 */
function runner(record: MusicLoginInfo, method = LoginMethod.password) {
  return new LoginAttemptRunner({ scope: new LoginRequestScope(), record, method, navigate: false });
}

describe("LoginAttemptRunner", () => {
  it("ends a VI RE whose race finds no address with zrConnectError before any request", async () => {
    let raced = 0;
    // The comma expression counts the call and then yields the failed race. The runner returns on
    // it before it sets a base URL or asks for the access-code state, hence the empty request
    // list.
    registry.extend(RemoteAccessForLoginPort, { raceLoginAddresses: async () => (raced++, FAILED_REACHABILITY) });
    const record = MusicLoginInfo.create("nas-home1", { loginType: ZrConnectLoginType.zrId, zrId: "nas-home1" });
    expect(await runner(record).run()).toBe(LoginServerResult.zrConnectError);
    expect(raced).toBe(1);
    expect(transport.sent).toEqual([]);
  });

  // The two records take the two branches of the attempt: the first has the `zrId` login type and
  // is raced, the second has none and goes through `checkAddress`.
  it.each([
    ["a VI RE's race", MusicLoginInfo.create("nas-home1", { loginType: ZrConnectLoginType.zrId, zrId: "nas-home1" })],
    ["an address's probe", MusicLoginInfo.create("10.0.0.9", { host: "10.0.0.9", port: "5666", https: 0 })],
  ])("ends %s at once when the attempt is cancelled, closing the probe clients", async (_label, record) => {
    let closed = 0;
    let endPending: () => void = () => undefined;
    // A probe that answers only once its clients close, as a connection never answering would.
    const pending = () =>
      new Promise<typeof FAILED_REACHABILITY>((resolve) => (endPending = () => resolve(FAILED_REACHABILITY)));
    registry.extend(RemoteAccessForLoginPort, {
      createProber: () => ({
        checkAddress: pending,
        // Closing is the only thing that settles the pending promise, so if the cancel did not
        // reach `closeAll`, the awaited result would never arrive.
        closeAll: () => {
          closed += 1;
          endPending();
        },
      }),
      raceLoginAddresses: pending,
    });
    const scope = new LoginRequestScope();
    const attempt = new LoginAttemptRunner({ scope, record, method: LoginMethod.password, navigate: false });
    const result = attempt.run();
    await Promise.resolve();
    // The abort listener closes the prober, which resolves the race or probe as failed. The runner
    // checks for the cancel before it looks at reachability, so the raced record ends as
    // `userCancel` and not as `zrConnectError`.
    scope.cancel();
    expect(await result).toBe(LoginServerResult.userCancel);
    expect(closed).toBeGreaterThan(0);
    expect(transport.sent.filter((s) => s.url.includes("/music/api/"))).toEqual([]);
  });

  // The runner's field starts at 10_000, so neither 5_000 nor 15_000 can pass without the host
  // having been classified.
  it.each([
    ["a LAN address", "192.168.1.5", 5_000],
    ["a public name", "nas.example", 15_000],
  ])("gives %s its connect time-out", async (_label, host, timeout) => {
    const record = MusicLoginInfo.create(host, { host, port: "5666", account: "amy", password: "pw", https: 0 });
    const attempt = runner(record);
    expect(await attempt.run()).toBe(LoginServerResult.success);
    expect(attempt.timeoutMs).toBe(timeout);
    const calls = transport.sent.filter((s) => s.url.includes("/music/api/"));
    // `every` holds for an empty list, so the count is checked first.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((s) => s.connectTimeoutMs === timeout)).toBe(true);
  });

  it.each<[string, { status: number; body?: unknown; rawBody?: string }, LoginServerResult]>([
    [
      "a wrong password",
      { status: 200, body: { code: 120001, data: null, msg: "" } },
      LoginServerResult.userNamPassWrong,
    ],
    [
      "a disabled account",
      { status: 200, body: { code: 120002, data: null, msg: "" } },
      LoginServerResult.userDisabled,
    ],
    ["a locked account", { status: 200, body: { code: 120007, data: null, msg: "" } }, LoginServerResult.userLocked],
    [
      "another business code",
      { status: 200, body: { code: 100001, data: null, msg: "" } },
      LoginServerResult.serverError,
    ],
    ["a server error", { status: 500, body: {} }, LoginServerResult.serverError],
    // Whatever the server sent, it answered: its failure, never the network's.
    ["no JSON at all", { status: 200, rawBody: "<html>busy</html>" }, LoginServerResult.serverError],
    [
      "a message that is no text",
      { status: 200, rawBody: '{"code":0,"data":{},"msg":{"x":1}}' },
      LoginServerResult.serverError,
    ],
    [
      "a token of the wrong type",
      { status: 200, rawBody: '{"code":0,"data":{"user":{"guid":5},"userToken":7},"msg":"ok"}' },
      LoginServerResult.serverError,
    ],
  ])("ends the password sign-in answered with %s by its own result", async (_label, answer, expected) => {
    // Only the sign-in is replaced, so probe, challenge and configuration still succeed and the
    // result comes from `mapFailure`. Code 120001 is in its refusal table; 100001 is not and falls
    // through to `serverError`.
    transport.answers.set("/music/api/v1/user/password-login", () => answer);
    const record = MusicLoginInfo.create("192.168.1.5", {
      host: "192.168.1.5",
      port: "5666",
      account: "amy",
      password: "pw",
    });
    expect(await runner(record).run()).toBe(expected);
  });

  it("leaves the new session marked initialised, as the server answered during the attempt", async () => {
    // Starting from false shows that the run itself sets the flag. On success the runner resets
    // the session first and marks it initialised afterwards; the other order would lose the mark.
    LoginSession.setInitialized(false);
    const record = MusicLoginInfo.create("192.168.1.5", {
      host: "192.168.1.5",
      port: "5666",
      account: "amy",
      password: "pw",
      https: 0,
    });
    expect(await runner(record).run()).toBe(LoginServerResult.success);
    expect(LoginSession.initialized).toBe(true);
  });

  it("probes the standard web port beside the NAS port and adopts the one that answers", async () => {
    transport.answers.set("/lumocon", (url) => ({ status: url.port === "" ? 200 : 503 }));
    const record = MusicLoginInfo.create("nas.example", {
      host: "nas.example",
      port: "5666",
      account: "a",
      password: "p",
    });
    expect(await runner(record).run()).toBe(LoginServerResult.success);
    // Sorted so that the order in which the probes were sent does not matter; "/" sorts before
    // ":", which puts the portless URL first.
    expect(
      transport.sent
        .filter((s) => s.url.endsWith("/lumocon"))
        .map((s) => s.url)
        .sort(),
    ).toEqual(["http://nas.example/lumocon", "http://nas.example:5666/lumocon"]);
    // The base URL writes port 80 out, unlike the request URLs above.
    expect(currentLoginBaseUrl()).toBe("http://nas.example:80");
  });

  it("follows the server to its https address when it moves there, and signs in there", async () => {
    // Only plain HTTP is redirected; the https address answers the configuration itself, which
    // ends the redirect. The runner then takes the client's new origin as base URL and rebuilds
    // the client before signing in.
    transport.answers.set("/music/api/v1/sys/config", (url) =>
      url.protocol === "http:"
        ? { status: 302, headers: { location: "https://192.168.1.5:5667/" } }
        : ok({ serverGUID: "srv-1" }),
    );
    const record = MusicLoginInfo.create("192.168.1.5:5666", {
      host: "192.168.1.5",
      port: "5666",
      account: "a",
      password: "p",
    });
    expect(await runner(record).run()).toBe(LoginServerResult.success);
    expect(currentLoginBaseUrl()).toBe("https://192.168.1.5:5667");
    const login = transport.sent.find((s) => s.url.includes("password-login"));
    expect(login?.url).toBe("https://192.168.1.5:5667/music/api/v1/user/password-login");
  });

  it("signs in with the stored token when a stored record has no password", async () => {
    transport.answers.set("/music/api/v1/user/me", () => ok({ guid: "u-1", name: "amy" }));
    // Token sign-in needs both the missing password here and the `passwordOrToken` method below.
    const record = MusicLoginInfo.create("192.168.1.5", { host: "192.168.1.5", port: "5666", token: "stored" });
    expect(await runner(record, LoginMethod.passwordOrToken).run()).toBe(LoginServerResult.success);
    // The default password answer would also give a success, so the requests sent are what tell
    // the two ways apart.
    expect(transport.sent.some((s) => s.url.includes("password-login"))).toBe(false);
    expect(transport.sent.some((s) => s.url.includes("user/me"))).toBe(true);
  });
});
