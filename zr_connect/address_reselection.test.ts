/*
 * Tests how ZrConnectService picks another address for a signed-in server and moves to it, and how
 * it lends its toast callbacks to a page. A stubbed host port reads from and writes to one shared
 * `session` object, a stubbed relay API gives a fixed address record, and a spy replaces the race
 * wherever a winner has to be fixed. `beforeEach` builds a new session, so a test first sets the
 * fields the service will read, then calls the service, then checks what the stubs recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { PlatformToastRequest } from "@platform/channels/toast_codec";
import { PluginPackage, ToastAppApi } from "@platform/channels/plugin_channels";
import { toastCodec } from "@platform/channels/toast_codec";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { deferred } from "@toolkit/test_support/async";
import { LoginServerResult } from "./login_server_result";
import type { ReachabilityResult } from "./reachability";
import type { ZrAddressRecord } from "./relay_records";
import { ZrConnectHostPort, type ZrConnectLoginRecord, type ZrSignInAnswer } from "./zr_connect_host";
import { ZrConnectLoginType } from "./zr_connect_login_type";
import { Completer, ZrConnectService } from "./zr_connect_service";
import { ZrRelayApi } from "./zr_relay_api";

/**
 * The relay entries come in two spellings, host with port and full URL. The cases below name a
 * relay winner by its bare host, so both spellings have to be recognised.
 */
const ADDRESSES: ZrAddressRecord = {
  ddns: [],
  ipv4: ["192.168.1.5"],
  ipv6: ["fe80::1"],
  publicIpv4: ["203.0.113.5"],
  publicIpv6: ["2001:db8::5"],
  zr: ["demo.relay.example:443", "https://alt.relay.example"],
};

/**
 * Half input, half record: the service reads `baseUrl`, `record` and `signIn` through the host
 * port, while `signIns`, `loggedOut` and `tokens` collect what it did.
 */
interface Session {
  baseUrl: string;
  record: ZrConnectLoginRecord | undefined;
  signIns: { baseUrl: string; credentials: unknown }[];
  /**
   * Replaced by tests that need another answer; it gets the service's own abort signal, so a test
   * can see when the sign-in is cancelled.
   */
  signIn: (cancel: AbortSignal) => Promise<ZrSignInAnswer>;
  loggedOut: number;
  tokens: string[];
}

let session: Session;

function parse(text: string) {
  const url = new URL(text);
  // URL keeps the brackets of an IPv6 host, but the address record lists bare literals:
  // "[fe80::1]" must become "fe80::1" to be found there.
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return {
    https: url.protocol === "https:",
    host,
    port: url.port || (url.protocol === "https:" ? "443" : "80"),
    writtenPort: url.port,
    pathSegments: [],
  };
}

beforeEach(() => {
  session = {
    baseUrl: "",
    record: undefined,
    signIns: [],
    signIn: async () => ({ code: 0, data: "token-2" }),
    loggedOut: 0,
    tokens: [],
  };
  // These functions look at `session` when they are called, so a test may change its fields even
  // after the service is made.
  registry.extend(ZrConnectHostPort, {
    token: () => "token-1",
    loginRecord: () => session.record,
    nasBaseUrl: () => session.baseUrl,
    parseAddressUri: parse,
    signInOnAddress: async (baseUrl, credentials, cancel) => {
      // Recorded before the answer is awaited, so an attempt counts even when its sign-in is still
      // pending.
      session.signIns.push({ baseUrl, credentials });
      return session.signIn(cancel);
    },
    logoutRefusedAccount: async () => void session.loggedOut++,
    replaceSessionToken: (token) => void session.tokens.push(token),
    checkServer: async () => ({ success: true }),
  });
  // The cast is needed because only this one method is stubbed; a call to another method of the
  // relay API would fail.
  registry.put(ZrRelayApi, { cachedZrAddressRecord: async () => ADDRESSES } as unknown as ZrRelayApi);
});

// Runs after a failed test too, so the fake clock of the re-check test cannot leak into the tests
// that follow.
afterEach(() => {
  registry.delete(ZrRelayApi);
  vi.useRealTimers();
});

/**
 * `extra` is spread last and so overrides the defaults. `isLan` and `isRelay` stay false unless a
 * test sets them, even for a relay host.
 */
const winner = (host: string, port: string, extra: Partial<ReachabilityResult> = {}): ReachabilityResult => ({
  reachable: true,
  https: false,
  host,
  port,
  isLan: false,
  verifiedCertificate: false,
  isRelay: false,
  ...extra,
});

const zrIdLogin = (extra: Partial<ZrConnectLoginRecord> = {}): ZrConnectLoginRecord => ({
  loginType: ZrConnectLoginType.zrId,
  zrId: "demo-nas-01",
  token: "token-1",
  ...extra,
});

describe("whether a race winner is a better address", () => {
  it.each([
    ["the same address", "http://192.168.1.5:5666", "192.168.1.5", "5666", false],
    ["another LAN address", "http://192.168.1.5:5666", "fe80::1", "5666", false],
    ["the LAN address on another port", "http://192.168.1.5:5666", "192.168.1.5", "5667", false],
    ["another public address", "http://203.0.113.5:5666", "2001:db8::5", "5666", false],
    ["another relay address", "https://demo.relay.example:443", "alt.relay.example", "443", false],
    ["a relay winner of the P2P proxy", "http://127.0.0.1:9020", "demo.relay.example", "443", false],
    ["a public winner of a LAN address", "http://192.168.1.5:5666", "203.0.113.5", "5666", true],
    ["a relay winner of a LAN address", "http://192.168.1.5:5666", "demo.relay.example", "443", true],
    ["a LAN winner of a public address", "http://203.0.113.5:5666", "192.168.1.5", "5666", true],
    ["a LAN winner of a relay address", "https://demo.relay.example:443", "192.168.1.5", "5666", true],
    ["a LAN winner of the P2P proxy", "http://127.0.0.1:9020", "192.168.1.5", "5666", true],
    [
      "a relay winner of an address the record does not list",
      "http://nas.example.com:5666",
      "alt.relay.example",
      "443",
      true,
    ],
  ])("%s: %s", async (_, current, host, port, better) => {
    session.record = zrIdLogin();
    session.baseUrl = current;
    expect(await new ZrConnectService().isBetterAddress(winner(host, port))).toBe(better);
  });

  // The table above calls this same public winner better than this LAN address, so the false comes
  // from the record alone: first the login has no id to look it up by, then the lookup finds
  // nothing.
  it("is never one without the VI RE's record", async () => {
    session.baseUrl = "http://192.168.1.5:5666";
    session.record = zrIdLogin({ zrId: "" });
    expect(await new ZrConnectService().isBetterAddress(winner("203.0.113.5", "5666"))).toBe(false);
    session.record = zrIdLogin();
    registry.put(ZrRelayApi, { cachedZrAddressRecord: async () => undefined } as unknown as ZrRelayApi);
    expect(await new ZrConnectService().isBetterAddress(winner("203.0.113.5", "5666"))).toBe(false);
  });
});

describe("the re-login on the best address", () => {
  // Only the race is replaced, on this service's own prober; everything after the winner is known
  // runs for real.
  function serviceWinning(result: ReachabilityResult): ZrConnectService {
    const service = new ZrConnectService();
    vi.spyOn(service.prober, "raceZrId").mockResolvedValue(result);
    return service;
  }

  // The last column is the expected number of logouts: only a refused account causes one. Codes
  // 120001 and 110002 both come with status 200, so the code has to tell them apart, and an answer
  // with neither code nor status counts as a network error.
  it.each<[string, ZrSignInAnswer, LoginServerResult, number]>([
    ["a signed-in account", { code: 0, data: "token-2" }, LoginServerResult.success, 0],
    ["a refused token", { code: -1, statusCode: 401 }, LoginServerResult.invalidToken, 0],
    ["a refused account", { code: 120001, statusCode: 200 }, LoginServerResult.userNamPassWrong, 1],
    ["no answer", {}, LoginServerResult.networkError, 0],
    ["another refusal", { code: 110002, statusCode: 200 }, LoginServerResult.serverError, 0],
  ])("maps %s to its result", async (_, answer, result, logouts) => {
    session.record = zrIdLogin();
    session.signIn = async () => answer;
    const service = serviceWinning(winner("192.168.1.5", "5666", { isLan: true }));
    const completer = new Completer();

    expect(await service.reloginOnBestAddress(completer)).toBe(result);
    expect(session.signIns).toEqual([{ baseUrl: "http://192.168.1.5:5666", credentials: { token: "token-1" } }]);
    // Holds for all five answers: the service stays on the new address even when the sign-in there
    // is refused.
    expect(service.currentBaseUrl).toBe("http://192.168.1.5:5666");
    expect(session.loggedOut).toBe(logouts);
    expect(session.tokens).toEqual(result === LoginServerResult.success ? ["token-2"] : []);
    // True in each case, refusals included: the run reached its own end. A run stopped from
    // outside has false instead.
    expect(completer.value).toBe(true);
  });

  it("signs in with the remembered password when there is one", async () => {
    // The record still carries "token-1" from `zrIdLogin`, so this also shows that a remembered
    // password goes before the token.
    session.record = zrIdLogin({ rememberPassword: true, account: "admin", password: "secret" });
    await serviceWinning(winner("192.168.1.5", "5666")).reloginOnBestAddress(new Completer());
    expect(session.signIns[0]!.credentials).toEqual({ account: "admin", password: "secret" });
  });

  // Each row breaks one condition: the first has a reachable winner but the wrong login type, the
  // second the right type but an unreachable winner.
  it.each([
    ["an address login", { loginType: ZrConnectLoginType.ipv4 }, true],
    ["an unreachable winner", {}, false],
  ])("gives up without signing in for %s", async (_, change, reachable) => {
    session.record = zrIdLogin(change);
    const service = serviceWinning(winner("192.168.1.5", "5666", { reachable }));
    expect(await service.reloginOnBestAddress(new Completer())).toBe(LoginServerResult.userCancel);
    expect(session.signIns).toEqual([]);
    expect(service.currentBaseUrl).toBe("");
  });

  it("changes nothing more once something newer stopped it during the sign-in", async () => {
    session.record = zrIdLogin();
    // Keeps the sign-in open until the test resolves it, so that the stop falls in the middle of
    // it.
    const signIn = deferred<ZrSignInAnswer>();
    let cancelled: AbortSignal | undefined;
    session.signIn = (cancel) => {
      cancelled = cancel;
      return signIn.promise;
    };
    const service = serviceWinning(winner("192.168.1.5", "5666"));
    const completer = new Completer();
    const relogin = service.reloginOnBestAddress(completer);
    // The race is awaited before the sign-in starts; completing earlier would test a stop before
    // the sign-in instead of during it.
    await vi.waitFor(() => expect(cancelled).toBeDefined());

    completer.complete(false);
    expect(cancelled!.aborted).toBe(true);
    // The stub ignores the abort and still answers with success, so the late token has to be
    // dropped by the service itself.
    signIn.resolve({ code: 0, data: "token-2" });
    expect(await relogin).toBe(LoginServerResult.userCancel);
    expect(session.tokens).toEqual([]);
  });
});

describe("the re-check of a VI RE login", () => {
  it("lets a newer re-check stop an older one, which then neither moves nor re-arms", async () => {
    vi.useFakeTimers();
    session.record = zrIdLogin();
    session.baseUrl = "https://demo.relay.example:443";
    const service = new ZrConnectService();
    // `race++` hands these out in call order, so the older re-check must be started first to get
    // `races[0]`.
    const races = [deferred<ReachabilityResult>(), deferred<ReachabilityResult>()];
    let race = 0;
    vi.spyOn(service.prober, "raceZrId").mockImplementation(() => races[race++]!.promise);

    const older = service.recheckAndRearm();
    const newer = service.recheckAndRearm();
    // A LAN winner is better than the current relay address, so only having been stopped keeps the
    // older re-check from moving.
    races[0]!.resolve(winner("192.168.1.5", "5666", { isLan: true }));
    await older;
    expect(service.currentBaseUrl).toBe("");
    expect(session.signIns).toEqual([]);
    expect(service.recheckTimer).toBeUndefined();

    // The older one's end did not stop the newer one, which moves and arms the next re-check.
    races[1]!.resolve(winner("192.168.1.5", "5666", { isLan: true }));
    await newer;
    expect(service.currentBaseUrl).toBe("http://192.168.1.5:5666");
    // One sign-in in total, which is the newer re-check's, as the list was still empty after the
    // older one ended.
    expect(session.signIns).toHaveLength(1);
    expect(service.recheckTimer).toBeDefined();
    service.reset();
  });
});

describe("the native toasts' callbacks lent to a page", () => {
  it("go to the page's handler until it gives them back", async () => {
    // The service listens on the `app` end; the test plays the platform on the `native` end.
    const { app, native } = createMessengerPair();
    registry.install(AppMessengerPort, app);
    // The host's side: it reports a press on one of its toasts.
    const host = new TypedChannelClient({
      package: PluginPackage.common,
      interface: ToastAppApi.interface,
      codec: toastCodec,
      messenger: native,
    });
    const request = new PlatformToastRequest({
      id: "page-toast",
      position: "top",
      text: "t",
      duration: 3,
      buttonText: "b",
    });
    const press = () => host.call(ToastAppApi.onPressedButton, [request]);
    const service = new ZrConnectService();
    const pressed: string[] = [];
    const giveBack = service.lendToastHandler({
      onPressedButton: (pressedToast) => void pressed.push(pressedToast.id),
      onCountdownEnd: () => undefined,
    });

    await press();
    expect(pressed).toEqual(["page-toast"]);
    giveBack();
    // The service holds them again: a press on a toast that is not its offer changes nothing.
    await press();
    // Still one entry: the second press no longer reached the page's handler.
    expect(pressed).toEqual(["page-toast"]);
    expect(session.signIns).toEqual([]);
  });
});
