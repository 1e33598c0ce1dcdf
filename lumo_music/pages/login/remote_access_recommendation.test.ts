/*
 * Drives a login that times out on the LAN into the remote-access recommendation and checks what
 * each choice in it leads to. The first group calls the offering function directly; the other two
 * reach it through the login page's and the connecting page's controllers. Port stubs stand in for
 * network, relay, overlay and sheet, and read the shared variables when called, so a test steers
 * them by reassigning. A flow stays pending while its sheet is open: start it without awaiting,
 * wait for the sheet, choose, and only then await the flow.
 */
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { saveLoginRow } from "@lumo_music/login/login_info_store";
import { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginServerResult, loginResultMessage } from "@lumo_music/login/login_server_result";
import { LoginUiHooksPort } from "@lumo_music/login/login_ui_hooks";
import { MusicLoginInfo } from "@lumo_music/login/music_login_info";
import {
  FAILED_REACHABILITY,
  type LoginAddressProber,
  type ReachabilityRequest,
  type ReachabilityResult,
} from "@lumo_music/login/reachability";
import { type ZrAddressRecord, RemoteAccessForLoginPort } from "@lumo_music/login/remote_access_port";
import { useCannedRequestRoad } from "@lumo_music/login/test_support/canned_road";
import { CannedTransport } from "@lumo_music/login/test_support/canned_transport";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { ConnectingLoginController } from "./connecting_login_controller";
import { resetLoginPageTag } from "./go_to_login_home";
import { LoginFormState } from "./login_form_state";
import { LoginHomeController } from "./login_home_controller";
import { type ZrConnectVisitOffer, LoginPagesUiPort } from "./login_pages_ui";
import { LoginRouteName } from "./login_route_names";
import { offerRemoteAccessAfterLanFailure } from "./remote_access_recommendation";

/**
 * Serves both as the address the user logs in to and as the host whose canned answer times out, so
 * the two cannot drift apart.
 */
const LAN_HOST = "192.168.1.5";
const ZR_ID = "nas-home1";
/**
 * The winning address of a race: requests of the remote attempt then go to relay.example, which is
 * how the tests tell them from LAN requests.
 */
const RELAY: ReachabilityResult = {
  ...FAILED_REACHABILITY,
  reachable: true,
  https: true,
  host: "relay.example",
  port: "443",
  isRelay: true,
};
const addressRecord: ZrAddressRecord = {
  ddns: [],
  ipv4: [LAN_HOST],
  ipv6: [],
  publicIpv4: [],
  publicIpv6: [],
  zr: ["relay.example"],
  port: { httpsPort: 443 },
};

/** A flow whose page has nowhere to go back to. */
const stayOnPage = () => undefined;

/**
 * Wraps a payload in the reply envelope shared by the canned server answers.
 */
const ok = (data: unknown) => ({ status: 200, body: { code: 0, data, msg: "" } });

/** A sheet on screen: the offer it was shown with, and how the test closes it. */
interface ShownSheet {
  offer: ZrConnectVisitOffer;
  /**
   * Plays the user's tap. "dismiss" only closes the sheet and runs neither action.
   */
  choose(choice: "visit" | "logout" | "dismiss"): void;
}

let env: LoginTestEnv;
let transport: CannedTransport;
let sheets: ShownSheet[];
/**
 * Called after each sheet is recorded. It does nothing until nextSheet puts its own listener here.
 */
let sheetShown: () => void;
let toasts: string[];
/**
 * One entry per overlay shown, in order; `hidden` turns true when the flow calls the hide action
 * it was given.
 */
let overlays: { onCancel: () => void; hidden: boolean }[];
let online: boolean;
let relayKnows: boolean;
/**
 * Each race is stored with the scope the flow had at that moment, because the flow replaces its
 * scope from one attempt to the next.
 */
let races: { request: ReachabilityRequest; scope: LoginRequestScope | undefined }[];
let raceAnswer: () => Promise<ReachabilityResult>;
/**
 * The flow whose scope the race stub records. The controller groups set it; in the first group it
 * stays undefined.
 */
let flowOfRace: LoginFormState | undefined;

/**
 * Finds no address reachable, whatever it is asked; the stubbed race ignores it and answers from
 * raceAnswer.
 */
const lanProber: LoginAddressProber = { checkAddress: async () => FAILED_REACHABILITY, closeAll: () => undefined };

useCannedRequestRoad();

// Runs before the nested set-ups, so the controllers are created with the ports already in place.
// All shared variables are reset here because the tests reassign them freely.
beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  sheets = [];
  sheetShown = () => undefined;
  toasts = [];
  overlays = [];
  online = true;
  relayKnows = true;
  races = [];
  raceAnswer = async () => RELAY;
  flowOfRace = undefined;
  transport = new CannedTransport();
  registry.install(HttpTransportPort, transport);
  // The LAN address never answers in time; through the relay the NAS signs the user in.
  const lanTimesOut = (url: URL) => {
    // ECONNABORTED is the code axios gives a request that ran out of time, so the login sees an
    // ordinary timeout. Any other host falls through and gets the normal answer.
    if (url.hostname === LAN_HOST) throw new AxiosError("timeout of 5000ms exceeded", "ECONNABORTED");
  };
  transport.answers.set("/music/api/v1/initialization/state", (url) => (lanTimesOut(url), ok({ initialized: true })));
  transport.answers.set("/music/api/v1/sys/config", () => ok({ serverGUID: "srv-1", serverName: "Home NAS" }));
  transport.answers.set("/music/api/v1/user/password-login", () =>
    ok({ user: { guid: "u-1", name: "amy", role: "member" }, userToken: "tok" }),
  );
  // extend replaces just the hooks named and keeps the others, so a single test can later override
  // one of them without repeating the rest.
  registry.extend(RemoteAccessForLoginPort, {
    createProber: () => lanProber,
    // Answers for the one known id only, so a flow that asks with any other value is treated as
    // unknown to the relay and shows no sheet.
    fetchAddressRecord: async (zrId) => (relayKnows && zrId === ZR_ID ? addressRecord : undefined),
    raceLoginAddresses: async (_prober, request) => {
      races.push({ request, scope: flowOfRace?.scope });
      return raceAnswer();
    },
  });
  // Read at each call, so setting `online` to false inside a test is enough to take the device
  // offline.
  registry.extend(LoginUiHooksPort, { isNetworkAvailable: () => online });
  registry.install(ToastHostPort, {
    showThemedToast: (text) => void toasts.push(text),
    showLoadingToast: () => () => undefined,
  });
  registry.extend(LoginPagesUiPort, {
    showConnectingOverlay: (_text, onCancel) => {
      const overlay = { onCancel, hidden: false };
      overlays.push(overlay);
      // Hiding is only marked, not removed from the list, so a test can still check or cancel an
      // overlay afterwards.
      return () => (overlay.hidden = true);
    },
    showZrConnectVisit: (offer) =>
      new Promise<void>((resolve) => {
        sheets.push({
          offer,
          choose: (choice) => {
            // As the sheet does: closed first, then the chosen action.
            resolve();
            // Resolving a promise resumes its waiters only in a later microtask, so the chosen
            // action has already been called, up to its first await, before the flow that awaited
            // the sheet continues.
            if (choice === "visit") offer.visit();
            if (choice === "logout") offer.logout();
          },
        });
        // Must come after the push: the listener compares the list's length and takes its last
        // entry.
        sheetShown();
      }),
  });
});

afterEach(async () => {
  resetLoginPageTag();
  await env.dispose();
});

/**
 * A stored login of the NAS on its private address. The given fields are spread last and win, so a
 * case can change one property, such as an empty zrId, and keep everything else valid for the
 * offer.
 */
function lanRecord(fields: Parameters<typeof MusicLoginInfo.create>[1] = {}): MusicLoginInfo {
  return MusicLoginInfo.create(`${LAN_HOST}:5666`, {
    host: LAN_HOST,
    port: "5666",
    loginType: ZrConnectLoginType.ipv4,
    zrId: ZR_ID,
    serverName: "Home NAS",
    ...fields,
  });
}

/** Waits until the next sheet is on screen. */
function nextSheet(): Promise<ShownSheet> {
  // The count is taken at the call, so sheets shown earlier do not satisfy the wait. Call it right
  // after starting the flow, before yielding: a sheet already recorded would be counted as old,
  // and the wait would go on to the one after it.
  const count = sheets.length;
  return new Promise((resolve) => {
    sheetShown = () => {
      // With one earlier sheet the count is 1; the next push makes the length 2 and the promise
      // resolves with the second sheet.
      if (sheets.length > count) resolve(sheets[sheets.length - 1]);
    };
  });
}

describe("when the recommendation shows", () => {
  it.each([
    ["a private IPv4 address", lanRecord()],
    ["a link-local IPv6 address", lanRecord({ host: "[fe80::1]", loginType: ZrConnectLoginType.ipv6 })],
  ])("shows it after %s of a NAS the relay knows, and completes when it closes", async (_name, record) => {
    let done = false;
    const offered = offerRemoteAccessAfterLanFailure(
      new LoginFormState(stayOnPage),
      new LoginRequestScope(),
      record,
    ).then(() => (done = true));
    const sheet = await nextSheet();
    expect([sheet.offer.zrId, sheet.offer.deviceName]).toEqual([ZR_ID, "Home NAS"]);
    // Gives a promise that was already settled the chance to run its callback, so the check for
    // `false` means the offer really waits for the sheet.
    await Promise.resolve();
    expect(done).toBe(false);
    sheet.choose("dismiss");
    await offered;
    expect(done).toBe(true);
  });

  // A missing name becomes an empty string, so the sheet always receives a text and never
  // undefined.
  it("names the device with an empty text when the record has no server name", async () => {
    const offered = offerRemoteAccessAfterLanFailure(
      new LoginFormState(stayOnPage),
      new LoginRequestScope(),
      lanRecord({ serverName: undefined }),
    );
    const sheet = await nextSheet();
    expect(sheet.offer.deviceName).toBe("");
    sheet.choose("dismiss");
    await offered;
  });

  // A factory, as are the other scopes in the table, so each case gets its own scope when it runs.
  const cancelled = () => {
    const scope = new LoginRequestScope();
    scope.cancel();
    return scope;
  };
  // Each row breaks one condition and leaves the others met, so an empty sheet list points to that
  // condition. The public-host row keeps the IPv4 login type, which shows that the type alone is
  // not enough. The last column runs inside the test, after the shared set-up has reset the
  // switches it flips.
  it.each<[string, () => LoginRequestScope, MusicLoginInfo, () => void]>([
    ["the attempt was cancelled", cancelled, lanRecord(), () => undefined],
    [
      "the address is a domain name",
      () => new LoginRequestScope(),
      lanRecord({ host: "nas.example", loginType: ZrConnectLoginType.domain }),
      () => undefined,
    ],
    ["the host is public", () => new LoginRequestScope(), lanRecord({ host: "203.0.113.7" }), () => undefined],
    ["the record has no VI RE", () => new LoginRequestScope(), lanRecord({ zrId: "" }), () => undefined],
    ["the relay has no address record", () => new LoginRequestScope(), lanRecord(), () => (relayKnows = false)],
    ["the device is offline", () => new LoginRequestScope(), lanRecord(), () => (online = false)],
  ])("shows nothing when %s", async (_name, scope, record, arrange) => {
    arrange();
    await offerRemoteAccessAfterLanFailure(new LoginFormState(stayOnPage), scope(), record);
    expect(sheets).toEqual([]);
  });

  it("shows nothing when the attempt is cancelled while the relay answers", async () => {
    const scope = new LoginRequestScope();
    registry.extend(RemoteAccessForLoginPort, {
      fetchAddressRecord: async () => {
        // The cancel falls between the request and its answer, and the record returned is a good
        // one. Only a second look at the scope after the wait can keep the sheet away.
        scope.cancel();
        return addressRecord;
      },
    });
    await offerRemoteAccessAfterLanFailure(new LoginFormState(stayOnPage), scope, lanRecord());
    expect(sheets).toEqual([]);
  });

  it("keeps a failing relay request to itself", async () => {
    registry.extend(RemoteAccessForLoginPort, {
      fetchAddressRecord: async () => Promise.reject(new Error("relay down")),
    });
    // The login flows await this call, so a rejection passed on would replace their own outcome,
    // the LAN timeout, with the relay's error.
    await expect(
      offerRemoteAccessAfterLanFailure(new LoginFormState(stayOnPage), new LoginRequestScope(), lanRecord()),
    ).resolves.toBeUndefined();
    expect(sheets).toEqual([]);
  });

  it("shows one at a time: a second offer while one is open shows nothing, a later one shows again", async () => {
    const first = offerRemoteAccessAfterLanFailure(
      new LoginFormState(stayOnPage),
      new LoginRequestScope(),
      lanRecord(),
    );
    const sheet = await nextSheet();
    // Awaited directly while the first sheet is still open: the second offer must return at once.
    // Were it queued behind the first, this line would never finish.
    await offerRemoteAccessAfterLanFailure(new LoginFormState(stayOnPage), new LoginRequestScope(), lanRecord());
    expect(sheets).toHaveLength(1);
    sheet.choose("dismiss");
    await first;
    // Closing the first sheet has to release the one-at-a-time guard, otherwise nextSheet below
    // would wait in vain.
    const third = offerRemoteAccessAfterLanFailure(
      new LoginFormState(stayOnPage),
      new LoginRequestScope(),
      lanRecord(),
    );
    (await nextSheet()).choose("dismiss");
    await third;
    expect(sheets).toHaveLength(2);
  });
});

describe("from the login page", () => {
  let controller: LoginHomeController;

  beforeEach(async () => {
    // Logged in over the LAN before: the saved login knows the NAS's VI RE.
    await saveLoginRow(MusicLoginInfo.create(LAN_HOST, { account: "amy", zrId: ZR_ID }).encryptSecrets());
    // Without prefilling, the form holds exactly what the setters below put in, while the stored
    // row above remains the source of the VI RE.
    controller = new LoginHomeController({ prefillFromCurrentLogin: false, tag: "" });
    registry.put(LoginHomeController, controller);
    controller.start();
    controller.form.setAddress(LAN_HOST);
    controller.form.setHttps(false);
    controller.form.setAccount("amy");
    controller.form.setPassword("pw");
    // Lets the race stub note which scope of this controller's flow was current.
    flowOfRace = controller.flow;
  });

  afterEach(() => registry.delete(LoginHomeController));

  // The requests sent to one host, which tells LAN traffic from relay traffic. Comparing the
  // parsed hostname ignores port and path.
  function visitedUrls(host: string): string[] {
    return transport.sent.map((s) => s.url).filter((url) => new URL(url).hostname === host);
  }

  it("choosing remote access logs in through the VI RE on a new scope and does not toast the LAN timeout", async () => {
    const login = controller.login();
    const sheet = await nextSheet();
    // Taken while the sheet is open, because choosing remote access gives the flow a new scope and
    // the old one could no longer be reached through it.
    const firstScope = controller.flow.scope;
    sheet.choose("visit");
    // The login's promise also covers the remote attempt, so everything below can be checked
    // without further waiting.
    await login;

    expect(races).toHaveLength(1);
    expect(races[0].request).toMatchObject({ inputAddress: ZR_ID });
    expect(races[0].scope).toBeDefined();
    expect(races[0].scope).not.toBe(firstScope);
    // The first attempt must be closed as finished, not left hanging beside the second one.
    expect(firstScope?.finished.get()).toBe(true);
    const used = controller.flow.attempt!.record;
    expect([used.loginType, used.inputAddress, used.cleanInputAddress]).toEqual([
      ZrConnectLoginType.zrId,
      ZR_ID,
      ZR_ID,
    ]);
    expect(visitedUrls("relay.example").some((url) => url.endsWith("/user/password-login"))).toBe(true);
    // Both ends matter: the remote success has nothing to tell, and the timeout of the first
    // attempt must have been dropped, not merely delayed.
    expect(toasts).toEqual([]);
    expect(overlays.every((o) => o.hidden)).toBe(true);
  });

  it("after the remote attempt's certificate warning is accepted, retries the VI RE record, not the form's address", async () => {
    const flow = controller.flow;
    // Bound before the spy is installed; calling flow.runLogin from inside the mock would call the
    // mock again without end.
    const runLogin = flow.runLogin.bind(flow);
    const runs: { inputAddress: string | undefined; trust: boolean }[] = [];
    vi.spyOn(flow, "runLogin").mockImplementation(async (scope, record, trust = false) => {
      runs.push({ inputAddress: record.inputAddress, trust });
      // The relay host's certificate needs the user's word the first time.
      if (record.loginType === ZrConnectLoginType.zrId && !trust) return LoginServerResult.basCertificate;
      // Everything except the first remote run goes through the real login, so the LAN run still
      // times out and the trusted retry still signs in.
      return runLogin(scope, record, trust);
    });
    const warned: string[] = [];
    registry.extend(LoginPagesUiPort, {
      // The comma expression records the address and then answers true, as a user who continues.
      confirmUntrustedCertificate: async (address) => (warned.push(address), true),
    });
    const login = controller.login();
    (await nextSheet()).choose("visit");
    await login;

    expect(warned).toEqual([ZR_ID]);
    expect(runs).toEqual([
      { inputAddress: LAN_HOST, trust: false },
      { inputAddress: ZR_ID, trust: false },
      { inputAddress: ZR_ID, trust: true },
    ]);
    expect(controller.flow.attempt!.record.inputAddress).toBe(ZR_ID);
    expect(toasts).toEqual([]);
  });

  it("toasts the remote attempt's failure, not the LAN timeout", async () => {
    // Takes effect although the stub was installed earlier, because it calls raceAnswer only when
    // the race starts. Nothing reachable ends the remote attempt in zrConnectError, the one toast
    // expected.
    raceAnswer = async () => FAILED_REACHABILITY;
    const login = controller.login();
    (await nextSheet()).choose("visit");
    await login;
    expect(toasts).toEqual([tr(loginResultMessage(LoginServerResult.zrConnectError))]);
  });

  it("cancelling the remote attempt's overlay cancels that attempt", async () => {
    // Holds the resolver of the pending race, so the test decides when the relay answers; until
    // the race starts it does nothing.
    let answerRace: (result: ReachabilityResult) => void = () => undefined;
    raceAnswer = () => new Promise((resolve) => (answerRace = resolve));
    const login = controller.login();
    const sheet = await nextSheet();
    const firstScope = controller.flow.scope!;
    sheet.choose("visit");
    // The user taps cancel while the relay is raced, long after the first attempt has ended.
    await vi.waitFor(() => expect(firstScope.finished.get() && races.length === 1).toBe(true));
    // The last overlay belongs to the remote attempt. It must still be visible, since a hidden one
    // would mean the attempt had no way to be cancelled.
    const overlay = overlays.at(-1)!;
    expect(overlay.hidden).toBe(false);
    overlay.onCancel();
    expect(races[0].scope?.cancelled).toBe(true);
    // The relay answers with success only after the cancel. The attempt must discard that late
    // result: no request reaches relay.example and no toast appears.
    answerRace(RELAY);
    await login;
    expect(visitedUrls("relay.example")).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("starts no remote attempt when the login page closed while the sheet was open", async () => {
    const login = controller.login();
    const sheet = await nextSheet();
    // The page goes away while the sheet is still up, so the choice arrives at a disposed
    // controller. It must neither start a race nor toast, and the pending login must still
    // complete.
    controller.dispose();
    sheet.choose("visit");
    await login;
    expect(races).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("logging out in the sheet fills the login page from the attempt's record and tells of the timeout", async () => {
    const login = controller.login();
    const sheet = await nextSheet();
    controller.form.setAddress("edited.example");
    sheet.choose("logout");
    await login;
    expect(races).toEqual([]);
    expect(controller.form.addressText).toBe(LAN_HOST);
    expect(controller.form.record?.zrId).toBe(ZR_ID);
    // Logging out starts no second attempt, so the first one's timeout stands and is shown.
    expect(toasts).toEqual([tr(loginResultMessage(LoginServerResult.timeout))]);
  });
});

describe("from the connecting page", () => {
  let controller: ConnectingLoginController;

  beforeEach(() => {
    controller = new ConnectingLoginController();
    // As the page's start would take it from the route; the test runs the login itself.
    controller.record = lanRecord({ account: "amy", password: "pw" });
    // Same hook as in the login page group: the race stub reads the current scope from this flow.
    flowOfRace = controller.flow;
  });

  afterEach(() => controller.dispose());

  it("a stored login that times out on the LAN is retried through the VI RE, whose success stands", async () => {
    const login = controller.autoLogin();
    (await nextSheet()).choose("visit");
    await login;
    expect(races).toHaveLength(1);
    expect(races[0].request).toMatchObject({ inputAddress: ZR_ID });
    // The controller's record is replaced by the one used for the remote login, so what follows
    // works with the VI RE and not the LAN address.
    expect(controller.record?.loginType).toBe(ZrConnectLoginType.zrId);
    expect(toasts).toEqual([]);
  });

  it("logging out in the sheet replaces the routes by a login page filled from the attempt's record", async () => {
    const opened: { name?: string; arguments?: unknown }[] = [];
    // Adds only a navigator; the overlay and sheet stubs from the shared set-up stay in force. The
    // object has just the members this path uses, hence the cast, and it records the options of
    // each push instead of changing routes.
    registry.extend(LoginPagesUiPort, {
      navigator: () =>
        ({
          currentName: LoginRouteName.connecting,
          definitionOf: (name: string) => ({ name }),
          removeAllAndPushPage: async (_definition: unknown, options: { name?: string; arguments?: unknown }) =>
            void opened.push(options),
        }) as never,
    });
    const login = controller.autoLogin();
    (await nextSheet()).choose("logout");
    // Checked before the login is awaited: logging out runs inside choose and has to open the page
    // at once, not when the pending login ends.
    expect(opened).toHaveLength(1);
    expect(opened[0].name).toBe(LoginRouteName.home);
    // The record travels as the route's argument, and its VI RE shows that it is the attempt's own
    // record.
    expect((opened[0].arguments as MusicLoginInfo).zrId).toBe(ZR_ID);
    await login;
    expect(races).toEqual([]);
  });

  // Dismissing chooses neither action, so the original result must come through unchanged: one
  // timeout toast and no race.
  it("a dismissed recommendation leaves the LAN timeout as the outcome", async () => {
    const login = controller.autoLogin();
    (await nextSheet()).choose("dismiss");
    await login;
    expect(races).toEqual([]);
    expect(toasts).toEqual([tr(loginResultMessage(LoginServerResult.timeout))]);
  });
});
