/*
 * Drives a real service through logins, timer passes, drops and stops, with a scripted plugin
 * answering at the native end of an in-memory messenger. The installed hosts are closures over the
 * module's variables, so a test changes the outside world by assigning to them, even after the
 * service exists. Time is faked: a test logs in, advances the clock tick by tick and lets pending
 * promises settle before it looks at the service, the plugin's recorded calls or the captured log
 * lines. The last group skips the service and checks how raw channel replies turn into errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { p2pCodec, P2pPluginConfig } from "@platform/channels/p2p_codec";
import { PlatformError } from "@platform/channels/platform_error";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel_host";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { P2P_PLUGIN_INTERFACE, P2pConnectPlugin } from "./p2p_connect_plugin";
import { ZrP2pHostPort } from "./p2p_host";
import type { P2pVisitInfo } from "./relay_records";
import { installRelayLogin } from "./test_support/relay_login_host";
import { ZrConnectLoginType } from "./zr_connect_login_type";
import { P2P_ENABLED_KEY, ZrConnectService } from "./zr_connect_service";
import { ZrConnectType } from "./zr_connect_types";

const ZR_ID = "demo-nas-01";
const RELAY_URL = `https://${ZR_ID}.relay.localhost`;
const PROXY_URL = "http://127.0.0.1:9020";
/**
 * Both values are distinctive strings, so the log test can search every captured line for them.
 */
const SECRET_T = "ticket-8c1f";
const SECRET_S = "secret-93ad";

/**
 * The id goes into the info itself. Storing the info of one id under another id in the map gives
 * the mismatch that one test needs.
 */
function visitOf(zrId: string): P2pVisitInfo {
  return {
    zrId,
    nasId: "nas-guid",
    applyServer: { ip: "127.0.0.1", port: 7000, t: SECRET_T, s: SECRET_S, ver: "2.1.0", logLevel: "info" },
  };
}

/** A scripted native plugin behind the real typed channels: what it was asked and what it answers. */
class ScriptedPlugin {
  /**
   * Kept in order of arrival. A start is recorded with its port, so it has to be counted by the
   * full text "startWithPort 9020".
   */
  calls: string[] = [];
  configs: P2pPluginConfig[] = [];
  startAnswer = 1;
  /**
   * What the next status call answers: a successful start raises it to 1, a stop puts it back to
   * 0, and tests set it to 0 by hand to break a link.
   */
  status = 0;
  startError: PlatformError | undefined = undefined;

  constructor(native: ReturnType<typeof createMessengerPair>["native"]) {
    // Package, interface and codec have to agree with the app side's plugin class, or its calls
    // would find no handler here.
    const host = new TypedChannelHost({
      package: PluginPackage.p2pConnect,
      interface: P2P_PLUGIN_INTERFACE,
      codec: p2pCodec,
      messenger: native,
    });
    host.setUpHandler("connectStatus", { result: "nonNull" }, () => {
      this.calls.push("connectStatus");
      return this.status;
    });
    host.setUpHandler("connectConfig", { args: [{ name: "config", kind: P2pPluginConfig }] as const }, (config) => {
      this.calls.push("connectConfig");
      this.configs.push(config);
    });
    host.setUpHandler(
      "startWithPort",
      { args: [{ name: "port", kind: "int" }] as const, result: "nonNull" },
      (port) => {
        // Recorded before the error is thrown, so failed attempts count as well.
        this.calls.push(`startWithPort ${String(port)}`);
        if (this.startError) throw this.startError;
        // Any other answer leaves the status as it was, so a refused start does not look like a
        // link.
        if (this.startAnswer === 1) this.status = 1;
        return this.startAnswer;
      },
    );
    host.setUpHandler("stop", {}, () => {
      this.calls.push("stop");
      this.status = 0;
    });
  }

  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }
}

let service: ZrConnectService;
let plugin: ScriptedPlugin;
/**
 * An empty token means signed out: the login host then has no record to give.
 */
let token: string;
/**
 * Emptied by a test to turn the login into one by domain.
 */
let recordZrId: string;
let visits: Map<string, P2pVisitInfo>;
let proxyAnswers: boolean;
let forgotten: string[];
let logLines: string[];

/**
 * Runs before the service is built, which is why the login host gets a function returning the
 * service and not the service itself.
 */
function installHosts(): void {
  const pair = createMessengerPair();
  plugin = new ScriptedPlugin(pair.native);
  installRelayLogin({
    service: () => service,
    token: () => token,
    record: () =>
      token === ""
        ? undefined
        : { loginType: recordZrId === "" ? ZrConnectLoginType.domain : ZrConnectLoginType.zrId, zrId: recordZrId },
    relayUrl: RELAY_URL,
    proxyUrl: () => PROXY_URL,
  });
  registry.install(ZrP2pHostPort, {
    plugin: new P2pConnectPlugin(pair.app),
    visitInfo: async (zrId) => visits.get(zrId),
    forgetVisitInfo: (zrId) => void forgotten.push(zrId),
    debugMode: () => false,
    proxyPort: () => 9020,
    // The port and the id must match too, so asking about the wrong port or NAS fails even while
    // the proxy is up.
    proxyAnswers: async (port, zrId) => proxyAnswers && port === 9020 && zrId === recordZrId,
  });
  registry.install(NetworkConnectivityPort, new SettableNetworkConnectivity("wifi"));
}

/** Logs in by VI RE through a relay host and starts the service as a login does. */
async function logIn(): Promise<void> {
  // Set first, because the login record stays undefined while the token is empty.
  token = "token-1";
  await service.onLogin();
  // The login resolves before the plugin start has run through; this lets the start finish.
  await settle();
}

/** Runs `passes` ticks of the 2 s check timer, each pass to its end. */
async function tick(passes = 1): Promise<void> {
  // Ticks go one at a time so that one pass's promises end before the next timer fires.
  for (let i = 0; i < passes; i++) {
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
  }
}

const timersRunning = () => ({
  check: service.checkTimer !== undefined,
  longPoll: service.longPollTimer !== undefined,
});

beforeEach(() => {
  // Comes before the service is created, so that its timers run on the fake clock.
  vi.useFakeTimers();
  token = "";
  recordZrId = ZR_ID;
  visits = new Map([[ZR_ID, visitOf(ZR_ID)]]);
  proxyAnswers = true;
  forgotten = [];
  logLines = [];
  // The default store outlives a test, and one case below leaves the switch stored as off.
  KeyValueStore.defaultStore.remove(P2P_ENABLED_KEY);
  for (const level of ["debug", "info", "warning", "error"] as const) {
    vi.spyOn(AppLogger, level).mockImplementation((message: unknown) => void logLines.push(String(message)));
  }
  installHosts();
  service = new ZrConnectService();
});

afterEach(() => {
  // Reset while the clock and the log are still faked, so that the timers are cleared on the clock
  // that made them and no line reaches the real log.
  service.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("P2P check loop", () => {
  it("configures and starts the plugin after a VI RE login on a relay host, then serves through the proxy", async () => {
    await logIn();
    expect(plugin.calls.slice(0, 3)).toEqual(["stop", "connectConfig", "startWithPort 9020"]);
    expect(service.p2pConnected).toBe(true);
    expect(service.connectType).toBe(ZrConnectType.p2p);
    expect(service.activeVisitInfo?.zrId).toBe(ZR_ID);
    const config = plugin.configs[0]!;
    expect(config).toMatchObject({ version: "v2", t: SECRET_T, s: SECRET_S, zrIdTag: `v-${ZR_ID}`, serverPort: 7000 });

    // Connected: later passes only ask for the status.
    await tick(3);
    expect(plugin.count("connectConfig")).toBe(1);
    expect(plugin.count("connectStatus")).toBeGreaterThanOrEqual(3);
  });

  it.each([
    ["the P2P switch is off", () => KeyValueStore.defaultStore.setBool(P2P_ENABLED_KEY, false)],
    ["the login is by address", () => (recordZrId = "")],
  ])("does not run when %s", async (_, arrange) => {
    // Runs after the service is built but before the login, so both conditions must be read at
    // login time.
    arrange();
    await logIn();
    await tick(2);
    expect(plugin.calls).toEqual([]);
    expect(timersRunning()).toEqual({ check: false, longPoll: false });
  });

  it("logs a start that answers 0 as failed, marks nothing and starts again at the next tick", async () => {
    plugin.startAnswer = 0;
    await logIn();
    // The login itself makes the first start; the tick below makes the second.
    expect(plugin.count("startWithPort 9020")).toBe(1);
    expect(logLines).toContain(`[Zr P2P] zrId: ${ZR_ID}, start failed.`);
    expect(service.p2pConnected).toBe(false);
    expect(service.activeVisitInfo).toBeUndefined();

    await tick();
    expect(plugin.count("startWithPort 9020")).toBe(2);
    plugin.startAnswer = 1;
    await tick();
    expect(service.p2pConnected).toBe(true);
  });

  it("logs a plugin error of a start at error level and tries again at the next tick", async () => {
    plugin.startError = new PlatformError("p2p-down", "no route");
    await logIn();
    expect(logLines).toContainEqual(
      expect.stringContaining(`zrId: ${ZR_ID}, start p2p failed: PlatformError(p2p-down`),
    );
    plugin.startError = undefined;
    await tick();
    expect(service.p2pConnected).toBe(true);
  });

  it("does not count status 1 as connected while the proxy does not answer, and slows to long polling past 30 passes", async () => {
    // The plugin still answers 1 to the start, so only the proxy check keeps the link from
    // counting. The login's pass makes the count 1 and 29 ticks bring it to 30; the next tick goes
    // past the limit, starts long polling and sets the count back to 0.
    proxyAnswers = false;
    await logIn();
    expect(service.p2pConnected).toBe(false);
    expect(service.failedCheckCount).toBe(1);
    await tick(29);
    expect(service.failedCheckCount).toBe(30);
    expect(timersRunning().longPoll).toBe(false);

    await tick();
    expect(timersRunning()).toEqual({ check: true, longPoll: true });
    expect(service.longCheckCount).toBe(1);
    expect(service.failedCheckCount).toBe(0);
    // The 2 s checks go on without starting the plugin; only the long check starts it.
    const starts = plugin.count("startWithPort 9020");
    // Ten ticks are 20 s, short of the minute between long checks.
    await tick(10);
    expect(plugin.count("startWithPort 9020")).toBe(starts);
    expect(service.p2pConnected).toBe(false);
  });

  it("stops everything after the fifth long check without a link, until the next resume", async () => {
    proxyAnswers = false;
    await logIn();
    await tick(30);
    expect(service.longCheckCount).toBe(1);
    // The first long check came with the switch to long polling; four more, a minute apart, make
    // five.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    expect(logLines).toContain(
      `[Zr P2P] zrId: ${ZR_ID}, long check 5/5 still disconnected, stop polling until network or app resume.`,
    );
    expect(timersRunning()).toEqual({ check: false, longPoll: false });
    const calls = plugin.calls.length;
    // Five further minutes without a single plugin call show that no timer was left behind.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(plugin.calls.length).toBe(calls);

    // A resume (past the wake guard) starts the loop again, and the link comes up once the proxy answers.
    proxyAnswers = true;
    await service.restartAfterWake();
    await settle();
    expect(service.p2pConnected).toBe(true);
  });

  it("needs two failed checks in a row to drop a connected link, then stops with force and polls long", async () => {
    await logIn();
    expect(service.p2pConnected).toBe(true);
    plugin.status = 0;
    await tick();
    expect(service.p2pConnected).toBe(true);
    expect(service.connectedCheckFailures).toBe(1);
    // The line says 0/2 although the counter now stands at 1: it gives the count before this
    // failure. The proxy is reported unreachable while the stub would still answer, so status 0
    // alone settles the check.
    expect(logLines).toContain(
      `[Zr P2P] zrId: ${ZR_ID}, connected check failed (0/2), reason: sdk status: 0, proxy reachable: false.`,
    );

    // A good check in between clears the count.
    plugin.status = 1;
    await tick();
    expect(service.connectedCheckFailures).toBe(0);

    plugin.status = 0;
    const stopsBefore = plugin.count("stop");
    // Keeps a new start from bringing the link back before the assertions run.
    proxyAnswers = false;
    await tick(2);
    expect(service.p2pConnected).toBe(false);
    expect(service.connectType).toBe(ZrConnectType.relay);
    expect(forgotten).toContain(ZR_ID);
    expect(plugin.count("stop")).toBeGreaterThan(stopsBefore);
    expect(timersRunning()).toEqual({ check: true, longPoll: true });
  });

  it("drops a start whose visit info belongs to another VI RE", async () => {
    visits.set(ZR_ID, visitOf("other-nas-02"));
    await logIn();
    // The plugin was started and answered 1, so the mismatch must keep the link from being marked
    // despite a successful start.
    expect(plugin.count("startWithPort 9020")).toBe(1);
    expect(service.activeVisitInfo).toBeUndefined();
    expect(service.p2pConnected).toBe(false);
  });

  it("ends a start between two plugin calls when a stop comes in", async () => {
    token = "token-1";
    // Not the login helper, whose settling would carry the start to its end before the switch
    // could interrupt it.
    await service.onLogin();
    // The first plugin call (stop) is on its way; the switch turns off before the configuration.
    service.setP2pEnabled(false);
    await settle();
    expect(plugin.count("connectConfig")).toBe(0);
    expect(plugin.count("startWithPort 9020")).toBe(0);
    expect(service.pendingP2pStart).toBeUndefined();
    expect(timersRunning()).toEqual({ check: false, longPoll: false });

    // Turning the switch on is enough to start the loop again, with no new login.
    service.setP2pEnabled(true);
    await settle();
    expect(service.p2pConnected).toBe(true);
  });

  it("stops the plugin with force and leaves p2p on logout", async () => {
    await logIn();
    const stops = plugin.count("stop");
    service.reset();
    await settle();
    expect(plugin.count("stop")).toBe(stops + 1);
    expect(service.p2pConnected).toBe(false);
    expect(timersRunning()).toEqual({ check: false, longPoll: false });
  });

  it("restarts a connected link on a new login: the mark goes first, then a fresh start", async () => {
    await logIn();
    await service.onLogin();
    // Looked at before settling, the only moment when the old mark is gone and the new start has
    // not finished.
    expect(service.p2pConnected).toBe(false);
    expect(logLines).toContain(`[Zr P2P] zrId: ${ZR_ID}, restart check p2p, close p2p connect first.`);
    await settle();
    expect(service.p2pConnected).toBe(true);
  });

  it("never writes the link's t or s into a log line", async () => {
    plugin.startAnswer = 0;
    await logIn();
    await tick(3);
    plugin.startAnswer = 1;
    await tick();
    // By now a refused start, a successful one and a forced stop have each had the chance to log.
    service.stopP2p({ force: true });
    // Guards the next check: it would pass for nothing if the configuration had never been logged.
    expect(logLines.some((line) => line.includes("fetch p2p config:"))).toBe(true);
    expect(logLines.filter((line) => line.includes(SECRET_T) || line.includes(SECRET_S))).toEqual([]);
  });
});

describe("P2P plugin channel", () => {
  // Each reply is wrapped once more, since the handler encodes its first item: three fields make
  // an error envelope, a single null makes a result without a value.
  it.each([
    ["a native error", [["p2p-down", "no route", null]], "p2p-down", "no route"],
    [
      "no reply",
      null,
      "channel-error",
      'Unable to establish connection on channel: "dev.lumo.typed.nas.P2PConnectPlugin.connectStatus".',
    ],
    ["no status", [[null]], "null-error", "Host platform returned null value for non-null return value."],
  ])("raises %s as a platform error", async (_, reply, code, message) => {
    const pair = createMessengerPair();
    // With a null reply no handler is set, which is what produces the channel error.
    if (reply) {
      pair.native.setMessageHandler("dev.lumo.typed.nas.P2PConnectPlugin.connectStatus", () =>
        p2pCodec.encodeMessage(reply[0]),
      );
    }
    await expect(new P2pConnectPlugin(pair.app).connectStatus()).rejects.toMatchObject({ code, message });
  });
});
