import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { appSettings, setAppSettings } from "@platform/app_settings";
import { PlatformToastRequest } from "@platform/channels/toast_codec";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { createNodeHttpTransport } from "@platform/facilities/http_transport.node";
import { KeyValueStore } from "@platform/key_value_store";
import { PlatformToast } from "@platform/plugins/platform_toast";
import { PlatformToastAppApi } from "@platform/plugins/platform_toast_app_api";
import { ResponseCache } from "@platform/response_cache";
import { StandInNas, type StubListener, type StubListenerFault } from "@platform/test_support/stand_in_nas";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { tr } from "@lumo_ui/l10n/translations";
import { ToastStandIn } from "@native/toast_stand_in";
import { ZrConnectHostPort, zrConnectHost } from "@zr_connect/zr_connect_host";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { P2P_ENABLED_KEY, RECHECK_INTERVAL_MS, type ZrConnectService } from "@zr_connect/zr_connect_service";
import { LoginConnectType, ZrConnectPriority } from "@zr_connect/zr_connect_types";
import { fetchZrConnectServerInfo } from "@zr_connect/server_info";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { MusicHttpServiceType } from "@lumo_music/api/music_http_service_type";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { connectToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { currentMusicLoginInfo } from "./current_login";
import { LoginAttemptRunner } from "./login_attempt_runner";
import { LoginRequestScope } from "./login_request_scope";
import { LoginMethod, LoginServerResult } from "./login_server_result";
import { resolveLoginTarget } from "./login_target";
import { parseAddressInput } from "./server_address_input";
import { LoginTestEnv } from "./test_support/login_test_env";
import { installZrConnect, zrConnectRuntime } from "./zr_connect_start";

// A name of the LAN listener's own, for a login by domain.
const LAN_NAME = "nas-lan.example";

let nas: StandInNas;
let env: LoginTestEnv;
let service: ZrConnectService;
let toasts: ToastStandIn;
let nativeSide: ReturnType<typeof installFakeSignHalf>["native"];

beforeAll(async () => {
  nas = await StandInNas.start({ library: "empty", relay: true });
  await connectToStandIn(nas);
  const map: Record<string, string> = {
    ...nas.connectionMap,
    [LAN_NAME]: nas.connectionMap[new URL(nas.lanUrl!).hostname]!,
  };
  registry.install(
    HttpTransportPort,
    createNodeHttpTransport((host) => map[host]),
  );
  // The toasts' native half on the messenger the app's plugins use.
  nativeSide = installFakeSignHalf(nas.signKey).native;
  NasHttpOverrides.extraTrustedCertificates.push(nas.certificatePem());
  installZrConnect();
  service = (await zrConnectRuntime.get()).service;
});

afterAll(async () => {
  NasHttpOverrides.extraTrustedCertificates.length = 0;
  await nas?.stop();
});

beforeEach(async () => {
  await nas.reset();
  env = new LoginTestEnv();
  await env.start();
  const secrets = nas.relaySecrets;
  setAppSettings({
    ...appSettings(),
    apiKeys: { ...appSettings().apiKeys, loginVisit: secrets.loginVisitApiKey },
    zrConnectHost: new URL(nas.relayUrl!).host,
    zrConnectSign: { uuid: secrets.signUuid, word: secrets.signWord },
  });
  ApiClientRegistry.shared().remove(MusicHttpServiceType.loginVisit);
  registry.delete(ResponseCache, { force: true });
  KeyValueStore.defaultStore.remove(`zr_connect_cache_time_${nas.zrId}`);
  // The P2P link has tests of its own; here the relay host stays the relay host.
  KeyValueStore.defaultStore.setBool(P2P_ENABLED_KEY, false);
  service.setPriority(ZrConnectPriority.speed);
  toasts = new ToastStandIn(nativeSide);
  toasts.attach();
  PlatformToastAppApi.setUp(service.toastHandler);
});

afterEach(async () => {
  service.reset();
  vi.useRealTimers();
  toasts.detach();
  await env.dispose();
});

const realNow = () => performance.now();
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets real I/O run under the fake clock until `done` holds, moving the clock `stepMs` per turn
 * (0: the clock stands still); fails after 15 s of real time.
 */
async function runUntil(done: () => boolean, stepMs = 0): Promise<void> {
  const until = realNow() + 15_000;
  while (!done()) {
    if (realNow() > until) throw new Error("the state did not come about within 15 s");
    await vi.advanceTimersByTimeAsync(stepMs);
    await realTurn();
  }
}

/** Awaits work that needs real I/O and short waits on the fake clock. */
async function finish<T>(work: Promise<T>, stepMs = 10): Promise<T> {
  let settled = false;
  const watched = work.finally(() => (settled = true));
  await runUntil(() => settled, stepMs);
  return watched;
}

/** Moves the fake clock by `ms`, then lets the I/O that started settle without moving it. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) {
    await realTurn();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function fault(faults: Partial<Record<StubListener, StubListenerFault | null>>): Promise<void> {
  for (const [listener, value] of Object.entries(faults)) await nas.setListenerFault(listener as StubListener, value);
}

/** The login page's login with a typed address as the demo administrator; the service starts with it. */
async function logIn(address: string): Promise<void> {
  const parsed = parseAddressInput(address, false);
  if ("error" in parsed) throw new Error(parsed.error);
  const scope = new LoginRequestScope();
  const form = {
    addressText: address,
    account: nas.admin.username,
    password: nas.admin.password,
    https: false,
    rememberPassword: false,
  };
  const record = await resolveLoginTarget(form, scope, parsed);
  expect(await new LoginAttemptRunner({ scope, record, method: LoginMethod.password }).run()).toBe(
    LoginServerResult.success,
  );
  // The login event starts the service, which arms its re-check; from here on the clock is the test's.
  await eventually(() => service.recheckTimer !== undefined);
  service.cancelRecheck();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  service.startRecheckTimer();
}

const lanAddress = () => new URL(nas.lanUrl!).host;
const offers = () => toasts.visible().filter((toast) => toast.buttonText !== null);
const centred = () => toasts.visible().filter((toast) => toast.position === "center");

/** Server checks as they start and end, on the fake clock. */
function recordChecks(): { startedAt: number[]; endedAt: number[] } {
  const checks = { startedAt: [] as number[], endedAt: [] as number[] };
  const check = zrConnectHost().checkServer;
  registry.extend(ZrConnectHostPort, {
    checkServer: async (...args) => {
      checks.startedAt.push(Date.now());
      try {
        return await check(...args);
      } finally {
        checks.endedAt.push(Date.now());
      }
    },
  });
  return checks;
}

/** An IP login on the LAN listener whose record knows the VI RE as open, then the listener goes silent. */
async function lanLoginThatGoesSilent(status = "open"): Promise<void> {
  await logIn(lanAddress());
  await finish(fetchZrConnectServerInfo(), 0);
  if (status !== "open") await finish(zrConnectHost().saveRemoteAccessState(nas.zrId, status), 0);
  expect(currentMusicLoginInfo()).toMatchObject({ loginType: ZrConnectLoginType.ipv4, zrId: nas.zrId });
  await fault({ lan: { silence: true } });
}

/** The re-check that finds the server gone: two checks of 5 s each, 2 s apart. */
async function recheckFindsServerGone(): Promise<void> {
  await advance(RECHECK_INTERVAL_MS);
  await advance(5_000);
  await advance(2_000);
  await advance(5_000);
}

describe("the offer of remote access when an address login's server stops answering", () => {
  it("comes after two lost answers 2 s apart, at most once per 30 s", async () => {
    await lanLoginThatGoesSilent();
    const checks = recordChecks();

    await advance(RECHECK_INTERVAL_MS);
    await advance(5_000);
    // One lost answer is not a server gone.
    expect(checks.endedAt).toHaveLength(1);
    await advance(1_999);
    expect(checks.startedAt).toHaveLength(1);
    expect(offers()).toEqual([]);
    await advance(1);
    expect(checks.startedAt[1]! - checks.endedAt[0]!).toBe(2_000);
    await advance(5_000);
    await runUntil(() => offers().length === 1);

    const [offer] = offers();
    expect(offer).toMatchObject({
      position: "top",
      text: tr("login_connect_error_recommend_zr"),
      duration: 5,
      buttonText: tr("login_using"),
      countdown: 5,
    });
    expect(offer!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const firstShownAt = Date.now();

    // A re-check at once (the app came back): the server is still gone, but the last offer is too recent.
    await toasts.endCountdown(offer!.id);
    const shows = () => toasts.calls().filter((call) => call.method === "showToast").length;
    const again = service.recheckAndRearm();
    await advance(5_000);
    await advance(2_000);
    await advance(5_000);
    await finish(again, 0);
    expect(Date.now() - firstShownAt).toBeLessThan(30_000);
    expect(shows()).toBe(1);

    // The next one, 20 s later, is past the 30 s: the toast shows again.
    await recheckFindsServerGone();
    await runUntil(() => shows() === 2);
    expect(Date.now() - firstShownAt).toBeGreaterThan(30_000);
    expect(offers()[0]!.id).not.toBe(offer!.id);
  });

  it.each([
    ["the NAS has remote access closed", "closed", () => lanAddress()],
    ["the login is by domain", "open", () => `${LAN_NAME}:${new URL(nas.lanUrl!).port}`],
  ])("does not come when %s", async (_, status, address) => {
    await logIn(address());
    await finish(fetchZrConnectServerInfo(), 0);
    if (status !== "open") await finish(zrConnectHost().saveRemoteAccessState(nas.zrId, status), 0);
    expect(currentMusicLoginInfo()?.zrId).toBe(nas.zrId);
    await fault({ lan: { silence: true } });
    const checks = recordChecks();

    await recheckFindsServerGone();
    // The check ran and found the server gone; the relay was not even asked.
    expect(checks.endedAt).toHaveLength(2);
    await advance(0);
    expect(toasts.calls().filter((call) => call.method === "showToast")).toEqual([]);
  });
});

describe("the offer's button", () => {
  /** The offer shown for the LAN login gone silent, with the public listener refusing too: the relay wins a race. */
  async function shownOffer(): Promise<PlatformToastRequest> {
    await lanLoginThatGoesSilent();
    await fault({ public: { refuse: true } });
    await recheckFindsServerGone();
    await runUntil(() => offers().length === 1);
    await nas.clearReceived();
    return offers()[0]!;
  }

  it("turns the login into a VI RE login through the relay, tells it worked and re-checks later", async () => {
    const offer = await shownOffer();
    const tokenBefore = currentMusicLoginInfo()?.token;

    await finish(toasts.pressButton(offer.id));

    expect(currentMusicLoginInfo()).toMatchObject({
      loginType: ZrConnectLoginType.zrId,
      inputAddress: nas.zrId,
      cleanInputAddress: nas.zrId,
    });
    expect(service.currentBaseUrl).toBe(nas.relayHostUrl);
    expect(service.loginConnectType).toBe(LoginConnectType.relay);
    // Signed in again on the relay host with the login's token.
    const signIns = await nas.receivedOn("relay", "user/me");
    expect(signIns.map((request) => request.headers["authorization"])).toEqual([tokenBefore]);
    expect(toasts.calls()).toContainEqual({ method: "hideToast", id: offer.id });
    expect(centred().map((toast) => toast.text)).toEqual([tr("login_recommend_zr_success")]);
    expect(service.resultToastId).toBe(centred()[0]!.id);
    expect(service.recheckTimer).toBeDefined();

    // A second report of the same press finds the offer gone.
    const calls = toasts.calls().length;
    await nas.clearReceived();
    await finish(service.onPressedButton(offer));
    expect(toasts.calls()).toHaveLength(calls);
    expect(await nas.receivedOn("relay", "user/me")).toEqual([]);
  });

  it.each([
    [
      "another native toast",
      async () => {
        const other = new PlatformToastRequest({
          id: "other",
          position: "bottom",
          text: "x",
          duration: 2,
          buttonText: "y",
        });
        await finish(new PlatformToast().showToast(other));
        return "other";
      },
    ],
    [
      "the offer after the account's server changed its VI RE",
      async (offer: PlatformToastRequest) => {
        await finish(zrConnectHost().saveRemoteAccessState("another-zr-id", "open"));
        return offer.id;
      },
    ],
  ])("changes nothing when it is %s", async (_, press) => {
    const offer = await shownOffer();
    const id = await press(offer);

    await finish(toasts.pressButton(id));

    expect(currentMusicLoginInfo()?.loginType).toBe(ZrConnectLoginType.ipv4);
    expect(service.offerToast?.id).toBe(offer.id);
    expect(toasts.calls().filter((call) => call.method === "hideToast")).toEqual([]);
    expect(centred()).toEqual([]);
    expect(await nas.receivedOn("relay", "user/me")).toEqual([]);
  });

  it("shows no notice when the relay refuses the token", async () => {
    const offer = await shownOffer();
    zrConnectHost().replaceSessionToken("a-token-the-nas-never-gave");

    await finish(toasts.pressButton(offer.id));

    expect((await nas.receivedOn("relay", "user/me")).length).toBe(1);
    expect(currentMusicLoginInfo()?.loginType).toBe(ZrConnectLoginType.zrId);
    expect(centred()).toEqual([]);
    expect(service.resultToastId).toBeUndefined();
  });
});

describe("the re-check of a VI RE login", () => {
  it("moves from the relay host to the LAN address once it answers, and publishes lan", async () => {
    await fault({ lan: { refuse: true }, public: { refuse: true } });
    await logIn(nas.zrId);
    expect(service.currentBaseUrl).toBe(nas.relayHostUrl);
    expect(service.loginConnectType).toBe(LoginConnectType.relay);
    await fault({ lan: null });
    await nas.clearReceived();

    await advance(RECHECK_INTERVAL_MS);
    await runUntil(() => service.recheckTimer !== undefined, 10);

    expect(service.currentBaseUrl).toBe(nas.lanUrl);
    expect(service.loginConnectType).toBe(LoginConnectType.lan);
    expect((await nas.receivedOn("lan", "user/me")).length).toBe(1);
  });

  it("keeps a connected P2P link against a relay winner", async () => {
    await fault({ lan: { refuse: true }, public: { refuse: true } });
    await logIn(nas.zrId);
    // The link as the check loop marks it once the plugin's proxy answers.
    service.setP2pConnected(true);
    const before = service.currentBaseUrl;
    await nas.clearReceived();

    await advance(RECHECK_INTERVAL_MS);
    await runUntil(() => service.recheckTimer !== undefined, 10);

    // The race ran and the relay won it; nothing moved.
    expect((await nas.receivedOn("relay", "/lumocon")).length).toBeGreaterThan(0);
    expect(service.currentBaseUrl).toBe(before);
    expect(service.p2pConnected).toBe(true);
    expect(await nas.receivedOn("relay", "user/me")).toEqual([]);
  });

  it("races again under a new priority, signs in on the winner and re-arms the re-check", async () => {
    await logIn(nas.zrId);
    expect(service.currentBaseUrl).toBe(nas.lanUrl);
    // A slow LAN: under the relay priority the relay starts 150 ms in and wins.
    await fault({ lan: { delayMs: 3_000 } });
    await nas.clearReceived();

    await finish(service.onPriorityChanged(ZrConnectPriority.relay));

    expect(KeyValueStore.defaultStore.getString("zr_connect_priority", "")).toBe("relay");
    expect(service.currentBaseUrl).toBe(nas.relayHostUrl);
    expect(service.loginConnectType).toBe(LoginConnectType.relay);
    expect((await nas.receivedOn("relay", "user/me")).length).toBe(1);
    expect(service.recheckTimer).toBeDefined();
    expect(service.priorityCompleter?.value).toBe(true);
  });
});
