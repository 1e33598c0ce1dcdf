/*
 * Checks the remote-access service against a fake host, name resolver and network, all driven by
 * one mutable session. A test usually sets up a login, creates its own service, calls it and then
 * compares the service's fields or the list of announced URLs. The fakes read the session at call
 * time, so a test can change the token or base URL halfway through. Tests that log the service in
 * end with a reset, which stops it from reacting to later network and app events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { GlobalEventBus } from "@platform/global_event_bus";
import { NameResolverPort, type NameResolver } from "@platform/facilities/name_resolver";
import { NetworkConnectivityPort, type ConnectionType } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { ZrConnectHostPort, type ZrConnectHost, type ZrConnectLoginRecord } from "./zr_connect_host";
import { ZrConnectLoginType } from "./zr_connect_login_type";
import { Completer, P2P_ENABLED_KEY, ZrConnectService } from "./zr_connect_service";
import { LoginConnectType, ZR_CONNECT_PRIORITY_KEY, ZrConnectPriority, ZrConnectType } from "./zr_connect_types";

// The login's own rule for a host's kind, enough for these tests: IP literals, the VI RE form, else a domain.
function kindOf(text: string): ZrConnectLoginType {
  // Expects a bare host, without scheme or port: a colon is taken for IPv6, so "nas.home:5666"
  // would come out as ipv6. "abcdef12" is a VI RE, while "nas.home" has a dot, which the VI RE
  // pattern does not allow, and so is a domain.
  if (/^\d+\.\d+\.\d+\.\d+$/.test(text)) return ZrConnectLoginType.ipv4;
  if (text.includes(":")) return ZrConnectLoginType.ipv6;
  if (/^[a-zA-Z0-9-]{6,32}$/.test(text)) return ZrConnectLoginType.zrId;
  return ZrConnectLoginType.domain;
}

/**
 * What the fake host answers from, as plain mutable fields.
 */
interface Session {
  token: string;
  baseUrl: string;
  /**
   * Kept apart from `baseUrl` so that a test can move the session to another address while the
   * login's own stays as it was.
   */
  activeLoginBaseUrl: string;
  record: ZrConnectLoginRecord | undefined;
  /**
   * The base URLs in the order they were announced, repeats included, so a double announcement
   * shows up as a second entry.
   */
  announced: string[];
}

let session: Session;
let connectivity: SettableNetworkConnectivity;
/**
 * Answers by host name; a name without an entry fails its lookup.
 */
let resolved: Map<string, string[] | Promise<string[]>>;
let lookups: string[];

/**
 * Installs the three fakes the service reaches through the registry. The host's functions look up
 * `session` on each call, so later changes to it count, whereas `connectivity` is handed over as
 * the object it is now.
 */
function installHost(): void {
  const host = {
    token: () => session.token,
    loginRecord: () => session.record,
    saveRemoteAccessState: async () => undefined,
    nasBaseUrl: () => session.baseUrl,
    activeLoginBaseUrl: () => session.activeLoginBaseUrl,
    loginAddressTypeOf: kindOf,
    parseAddressUri: () => undefined,
    commonRequestHeaders: () => ({ "User-Agent": "lumo-test", cookie: "language=en" }),
    accessHeaders: () => ({ "x-access-source": "app", "x-device-id": "device-1" }),
    // Records the base URL as it stands at the moment of the call; `void` drops the number that
    // `push` returns, to fit the promised type.
    announceBaseUrl: async () => void session.announced.push(session.baseUrl),
    musicServerGet: async () => ({ success: false }),
  } satisfies Partial<ZrConnectHost>;
  registry.extend(ZrConnectHostPort, host);
  const resolver: NameResolver = {
    lookupAll: async (name) => {
      lookups.push(name);
      const answer = resolved.get(name);
      // Thrown inside an async function, so the caller gets a rejected promise, as for a name that
      // does not resolve.
      if (answer === undefined) throw new Error("not found");
      return answer;
    },
  };
  registry.install(NameResolverPort, resolver);
  registry.install(NetworkConnectivityPort, connectivity);
}

/**
 * Only fills the session, as a finished login would leave it; the service learns of it when the
 * test calls `onLogin` or one of its readers. Both URLs start out equal, and just a VI RE login
 * carries a `zrId`.
 */
function loginAt(baseUrl: string, loginType: ZrConnectLoginType): void {
  session.token = "token-1";
  session.baseUrl = baseUrl;
  session.activeLoginBaseUrl = baseUrl;
  session.record = { loginType, zrId: loginType === ZrConnectLoginType.zrId ? "demo-nas-01" : undefined };
}

// The connectivity object has to exist before `installHost`, which passes it to the registry. The
// two stored keys are removed because the default store is shared between tests, and a priority or
// switch left behind would replace the defaults expected here.
beforeEach(() => {
  session = { token: "", baseUrl: "", activeLoginBaseUrl: "", record: undefined, announced: [] };
  connectivity = new SettableNetworkConnectivity("wifi");
  resolved = new Map();
  lookups = [];
  KeyValueStore.defaultStore.remove(ZR_CONNECT_PRIORITY_KEY);
  KeyValueStore.defaultStore.remove(P2P_ENABLED_KEY);
  installHost();
});

// Some tests switch to fake timers; left on, they would stall any later test that waits on a real
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe("ZrConnectService state", () => {
  it("starts with the documented values", () => {
    const service = new ZrConnectService();
    expect(service).toMatchObject({
      p2pConnected: false,
      p2pEnabled: true,
      connectType: ZrConnectType.lan,
      priority: ZrConnectPriority.speed,
      loginConnectType: LoginConnectType.lan,
      currentBaseUrl: "",
      announcedBaseUrl: "",
      lastOfferTime: 0,
      lastWakeTime: 0,
      failedCheckCount: 0,
    });
    // Only the UUID shape can be checked, in lower-case hex, since the id differs from one service
    // to the next.
    expect(service.p2pClientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // Login types are stored in the login record as numbers, so moving a member would change the
  // meaning of records already saved. The priorities are stored by name, so there the spelling
  // counts.
  it("keeps the enumerations in their wire order", () => {
    expect([ZrConnectType.lan, ZrConnectType.wlan, ZrConnectType.relay, ZrConnectType.p2p]).toEqual([0, 1, 2, 3]);
    expect([
      ZrConnectLoginType.ipv4,
      ZrConnectLoginType.ipv6,
      ZrConnectLoginType.zrId,
      ZrConnectLoginType.domain,
    ]).toEqual([0, 1, 2, 3]);
    expect(Object.values(ZrConnectPriority)).toEqual(["speed", "wlan", "relay"]);
  });

  // The empty text stands for nothing stored, and "fastest" for a name that is not a priority;
  // both end at speed.
  it.each([
    ["", ZrConnectPriority.speed],
    ["relay", ZrConnectPriority.relay],
    ["wlan", ZrConnectPriority.wlan],
    ["fastest", ZrConnectPriority.speed],
  ])("reads the stored priority %j as %s", (stored, expected) => {
    if (stored !== "") KeyValueStore.defaultStore.setString(ZR_CONNECT_PRIORITY_KEY, stored);
    const service = new ZrConnectService();
    service.loadPriority();
    expect(service.priority).toBe(expected);
  });

  it("stores a new priority by its name", () => {
    const service = new ZrConnectService();
    service.setPriority(ZrConnectPriority.relay);
    expect(KeyValueStore.defaultStore.getString(ZR_CONNECT_PRIORITY_KEY)).toBe("relay");
    // A second service has nothing but the store to read from, which proves the value was written
    // and not just kept in a field.
    const next = new ZrConnectService();
    next.loadPriority();
    expect(next.priority).toBe(ZrConnectPriority.relay);
  });

  it("takes a missing P2P switch as on and a stored one as stored", () => {
    const service = new ZrConnectService();
    // Turned off first, so that the `true` below must come from the missing key and not from the
    // field's initial value.
    service.p2pEnabled = false;
    expect(service.loadP2pSwitch()).toBe(true);
    KeyValueStore.defaultStore.setBool(P2P_ENABLED_KEY, false);
    expect(service.loadP2pSwitch()).toBe(false);
    expect(service.p2pEnabled).toBe(false);
  });

  it("reads the login type, VI RE and host of the session", () => {
    const service = new ZrConnectService();
    expect([
      service.currentLoginType(),
      service.isZrIdLogin(),
      service.currentZrId(),
      service.nasBaseUrlHost(),
    ]).toEqual([undefined, false, "", ""]);
    loginAt("https://[fd00::5]:5667", ZrConnectLoginType.zrId);
    expect([
      service.currentLoginType(),
      service.isZrIdLogin(),
      service.currentZrId(),
      service.nasBaseUrlHost(),
    ]).toEqual([ZrConnectLoginType.zrId, true, "demo-nas-01", "[fd00::5]"]);
    // 9 lies outside the enumeration's 0 to 3, so it reads as no login type instead of being
    // passed on as a number.
    session.record = { loginType: 9 };
    expect(service.currentLoginType()).toBeUndefined();
  });

  it("builds the check headers from the common and access headers and the token", () => {
    const service = new ZrConnectService();
    expect(service.requestHeaders()).toEqual({
      "User-Agent": "lumo-test",
      cookie: "language=en",
      "x-access-source": "app",
      "x-device-id": "device-1",
    });
    // The token goes out bare, with no scheme word before it; the headers compared above, with an
    // empty token, hold no authorization.
    session.token = "t-9";
    expect(service.requestHeaders()["authorization"]).toBe("t-9");
  });
});

describe("relay host and P2P eligibility", () => {
  // One flag serves both checks: with the token set, the switch on by default and P2P not
  // connected, eligibility here comes down to the host being a relay host. The last rows show that
  // neither a VI RE login nor a domain name is enough alone: "abcdef12" is itself of the VI RE
  // kind, and the domain row lacks the VI RE login.
  it.each([
    ["a relay name", "https://demo-nas-01.relay.example", ZrConnectLoginType.zrId, true],
    ["a private IPv4 literal", "http://192.168.1.5:5666", ZrConnectLoginType.zrId, false],
    ["a public IPv6 literal", "https://[2001:db8::7]:5667", ZrConnectLoginType.zrId, false],
    ["a name shaped like a VI RE", "http://abcdef12:5666", ZrConnectLoginType.zrId, false],
    ["a domain login", "https://nas.example.org", ZrConnectLoginType.domain, false],
  ])("%s: relay host %s", (_, baseUrl, loginType, relay) => {
    loginAt(baseUrl, loginType);
    const service = new ZrConnectService();
    expect(service.isRelayHost()).toBe(relay);
    expect(service.isP2pEligible()).toBe(relay);
  });

  // A private address is not a relay host, so only the open P2P connection makes it eligible. The
  // switch and then the token are taken away one at a time, with the switch put back in between,
  // so each one is shown to refuse by itself.
  it("needs the token and the switch, and holds while P2P is connected", () => {
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.zrId);
    const service = new ZrConnectService();
    expect(service.isP2pEligible()).toBe(false);
    service.p2pConnected = true;
    expect(service.isP2pEligible()).toBe(true);
    service.p2pEnabled = false;
    expect(service.isP2pEligible()).toBe(false);
    service.p2pEnabled = true;
    session.token = "";
    expect(service.isP2pEligible()).toBe(false);
  });
});

describe("detectConnectType", () => {
  it.each<
    [string, string, ZrConnectLoginType, { p2p?: boolean; resolves?: string[]; on?: ConnectionType }, ZrConnectType]
  >([
    ["a private IPv4 address", "http://192.168.1.5:5666", ZrConnectLoginType.ipv4, {}, ZrConnectType.lan],
    [
      "a private address wins over P2P",
      "http://10.0.0.2:5666",
      ZrConnectLoginType.zrId,
      { p2p: true },
      ZrConnectType.lan,
    ],
    ["a link-local IPv6 address", "http://[fe80::1]:5666", ZrConnectLoginType.ipv6, {}, ZrConnectType.lan],
    ["P2P connected", "https://demo-nas-01.relay.example", ZrConnectLoginType.zrId, { p2p: true }, ZrConnectType.p2p],
    ["the local proxy", "http://127.0.0.1:9020", ZrConnectLoginType.zrId, {}, ZrConnectType.p2p],
    ["a relay host", "https://demo-nas-01.relay.example", ZrConnectLoginType.zrId, {}, ZrConnectType.relay],
    ["a public IPv4 address", "http://203.0.113.9:5666", ZrConnectLoginType.ipv4, {}, ZrConnectType.wlan],
    ["IPv6 loopback is not private", "http://[::1]:5666", ZrConnectLoginType.ipv6, {}, ZrConnectType.wlan],
    ["a public IPv6 address", "http://[2001:db8::1]:5666", ZrConnectLoginType.ipv6, {}, ZrConnectType.wlan],
    [
      "a name on a private address over wifi",
      "http://nas.home:5666",
      ZrConnectLoginType.domain,
      { resolves: ["192.168.1.5"] },
      ZrConnectType.lan,
    ],
    [
      "the same over ethernet",
      "http://nas.home:5666",
      ZrConnectLoginType.domain,
      { resolves: ["192.168.1.5"], on: "ethernet" },
      ZrConnectType.lan,
    ],
    [
      "the same on mobile data",
      "http://nas.home:5666",
      ZrConnectLoginType.domain,
      { resolves: ["192.168.1.5"], on: "mobile" },
      ZrConnectType.wlan,
    ],
    [
      "the same over a VPN",
      "http://nas.home:5666",
      ZrConnectLoginType.domain,
      { resolves: ["192.168.1.5"], on: "vpn" },
      ZrConnectType.wlan,
    ],
    [
      "a name on a public address",
      "http://nas.example.org",
      ZrConnectLoginType.domain,
      { resolves: ["203.0.113.9", "fe80::2"] },
      ZrConnectType.wlan,
    ],
    ["a name that does not resolve", "http://nas.invalid", ZrConnectLoginType.domain, {}, ZrConnectType.wlan],
  ])("%s", async (_, baseUrl, loginType, setup, expected) => {
    loginAt(baseUrl, loginType);
    if (setup.resolves) resolved.set(new URL(baseUrl).hostname, setup.resolves);
    connectivity.set(setup.on ?? "wifi");
    const service = new ZrConnectService();
    // A fresh service starts at lan, so without this a row expecting lan would pass even if the
    // detection set nothing.
    service.connectType = ZrConnectType.relay;
    service.p2pConnected = setup.p2p === true;
    await service.detectConnectType();
    expect(service.connectType).toBe(expected);
  });

  it("shows wlan while a name resolves, and gives up after 5 s", async () => {
    vi.useFakeTimers();
    loginAt("http://nas.home:5666", ZrConnectLoginType.domain);
    const slow = deferred<string[]>();
    // This resolver applies the limit it is given, so the 5 s come from the service's own
    // argument. A longer limit would leave the detection pending after the clock has moved 5000
    // ms.
    const resolver: NameResolver = {
      lookupAll: (_, timeoutMs) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error("time-out")), timeoutMs);
          void slow.promise.then((answer) => (clearTimeout(timer), resolve(answer)));
        }),
    };
    registry.install(NameResolverPort, resolver);
    const service = new ZrConnectService();
    const detection = service.detectConnectType();
    // Looked at before the detection is awaited, so it sees the value set while the lookup is
    // still open; the service started at lan.
    expect(service.connectType).toBe(ZrConnectType.wlan);
    // The async form also lets promise callbacks run, which the rejection needs to reach the
    // service.
    await vi.advanceTimersByTimeAsync(5_000);
    await detection;
    expect(service.connectType).toBe(ZrConnectType.wlan);
    slow.resolve(["192.168.1.5"]);
    await settle();
    expect(service.connectType).toBe(ZrConnectType.wlan);
  });
});

describe("login, announcement and restarts", () => {
  it("announces each new base URL once, never the login's own", async () => {
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.zrId);
    const service = new ZrConnectService();
    // Differs from the login's URL, so the silence after `onLogin` is not just the rule against
    // announcing the same URL twice.
    service.announcedBaseUrl = "http://earlier.example";
    await service.onLogin();
    expect(service.currentBaseUrl).toBe("http://192.168.1.5:5666");
    expect(service.loginConnectType).toBe(LoginConnectType.lan);
    expect(session.announced).toEqual([]);

    // The session moves from the login's address to a relay name. The first publish announces it;
    // the second finds the same URL and adds nothing, which leaves one entry.
    session.baseUrl = "https://demo-nas-01.relay.example";
    await service.publishConnectType();
    await service.publishConnectType();
    expect(service.connectType).toBe(ZrConnectType.relay);
    expect(service.loginConnectType).toBe(LoginConnectType.relay);
    expect(session.announced).toEqual(["https://demo-nas-01.relay.example"]);
    // Detaches the service from network changes, as a later test checks, so it does not go on
    // reacting once this test is over.
    service.reset(false);
  });

  it("announces nothing without a token", async () => {
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.ipv4);
    const service = new ZrConnectService();
    session.token = "";
    // Differs from the login's URL and was not announced before, so the empty token is the only
    // reason left for silence.
    session.baseUrl = "http://192.168.1.6:5666";
    await service.publishConnectType();
    expect(session.announced).toEqual([]);
  });

  it("makes a new client id at each login", async () => {
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.ipv4);
    const service = new ZrConnectService();
    // Read before the login, as the service already has an id from its creation.
    const first = service.p2pClientId;
    await service.onLogin();
    expect(service.p2pClientId).not.toBe(first);
    service.reset(false);
  });

  it("restarts once for two network changes 300 ms apart, and again after the guard", async () => {
    // A fixed start makes the wake times exact: the changes fall at 0, 300 and 1300 ms after it.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.zrId);
    const service = new ZrConnectService();
    await service.onLogin();
    // The spy still runs the real method and keeps its promises. It is placed after `onLogin`, so
    // the network listener has to look the method up on the service at each change for the calls
    // to be seen.
    const restarts = vi.spyOn(service, "restartAfterWake");
    connectivity.set("mobile");
    // Read with no wait in between: the change must reach the service and set the time
    // synchronously, before the restart first awaits anything.
    const firstWake = service.lastWakeTime;
    await vi.advanceTimersByTimeAsync(300);
    connectivity.set("wifi");
    await settle();
    expect(restarts).toHaveBeenCalledTimes(2);
    // The calls at 0 and 300 ms both happen, but the second answers false and leaves the wake time
    // alone. A refused restart therefore does not lengthen the guard.
    expect(await Promise.all(restarts.mock.results.map((r) => r.value as Promise<boolean>))).toEqual([true, false]);
    expect(firstWake).toBe(1_700_000_000_000);
    expect(service.lastWakeTime).toBe(firstWake);

    // The third change comes 1300 ms after the accepted one and restarts again, so the guard must
    // end somewhere between 300 and 1300 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    connectivity.set("ethernet");
    await settle();
    expect(await (restarts.mock.results[2].value as Promise<boolean>)).toBe(true);
    expect(service.lastWakeTime).toBe(1_700_000_001_300);
    service.reset(false);
  });

  it("ignores a lost network, and every change after a reset", async () => {
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.zrId);
    const service = new ZrConnectService();
    await service.onLogin();
    const restarts = vi.spyOn(service, "restartAfterWake");
    connectivity.set("none");
    expect(restarts).not.toHaveBeenCalled();
    service.reset(false);
    // Going from "none" to "wifi" is a real change that a logged-in service would act on; only the
    // reset keeps it quiet.
    connectivity.set("wifi");
    expect(restarts).not.toHaveBeenCalled();
    expect(service.currentBaseUrl).toBe("");
  });

  it("restarts when the app is resumed, and no longer after a reset", async () => {
    // The controller is registered and running before the service logs in, and it turns the host's
    // events into lifecycle changes.
    const lifecycle = registry.put(AppLifecycleController, new AppLifecycleController());
    lifecycle.start();
    // Settles after each event, so that the controller and the service have dealt with it before
    // the next one or a check.
    const hostEvent = async (name: string) => {
      GlobalEventBus.instance.add({ name });
      await settle();
    };
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.zrId);
    const service = new ZrConnectService();
    await service.onLogin();
    const restarts = vi.spyOn(service, "restartAfterWake");
    // The pause comes first so that the resume is a change of state; the pair gives one restart,
    // not two.
    await hostEvent("app_paused");
    await hostEvent("app_resumed");
    expect(restarts).toHaveBeenCalledTimes(1);
    service.reset(false);
    await hostEvent("app_paused");
    await hostEvent("app_resumed");
    expect(restarts).toHaveBeenCalledTimes(1);
    // The registry outlives the test, so the controller is taken out to keep later logins from
    // finding it.
    registry.delete(AppLifecycleController, { force: true });
  });

  it("does not restart without a token", async () => {
    const service = new ZrConnectService();
    expect(await service.restartAfterWake()).toBe(false);
    // The session starts each test without a token. A refused attempt leaves the wake time at 0,
    // so it cannot hold back a restart once there is a token.
    expect(service.lastWakeTime).toBe(0);
  });

  it("tells a running re-check and a priority re-login to stop at login and reset", async () => {
    loginAt("http://192.168.1.5:5666", ZrConnectLoginType.zrId);
    const service = new ZrConnectService();
    const recheck = new Completer();
    const priority = new Completer();
    // Stand for work in progress: whoever waits on them gets false, which means stop. The values
    // are compared before the closing reset, so here it is `onLogin` that completes them.
    service.recheckCompleter = recheck;
    service.priorityCompleter = priority;
    await service.onLogin();
    expect([recheck.value, priority.value]).toEqual([false, false]);
    service.reset(false);
  });
});
