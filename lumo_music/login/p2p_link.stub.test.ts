import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { P2pPluginConfig } from "@platform/channels/p2p_codec";
import type { StandInNas } from "@platform/test_support/stand_in_nas";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { attachLazyP2pConnectHalf } from "@native/p2p_connect/attach_p2p_connect_half";
import { p2pConnectHandlers } from "@native/p2p_connect/p2p_connect_half";
import { ConnectionProber } from "@zr_connect/connection_prober";
import { P2pConnectPlugin } from "@zr_connect/p2p_connect_plugin";
import { ZrP2pHostPort } from "@zr_connect/p2p_host";
import { buildP2pPluginConfig } from "@zr_connect/p2p_plugin_config";
import { installRelayLogin } from "@zr_connect/test_support/relay_login_host";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { ZrConnectService } from "@zr_connect/zr_connect_service";
import { ZrConnectType } from "@zr_connect/zr_connect_types";
import { ZrRelayApi } from "@zr_connect/zr_relay_api";
import { useStandInRelay } from "./test_support/stand_in_relay";

const standIn = useStandInRelay();
let nas: StandInNas;
let plugin: P2pConnectPlugin;
let detachHalf: () => void;
let relayApi: ZrRelayApi;
let proxyPort: number;
/**
 * This is a function because `proxyPort` gets its value only in `beforeAll`, after this line has
 * run.
 */
const proxyUrl = () => `http://127.0.0.1:${proxyPort}`;

beforeAll(() => {
  nas = standIn.nas;
  proxyPort = nas.p2pProxyPort!;
});

beforeEach(() => {
  // The plugin's native half on the far side of a messenger, as the app reaches it.
  const pair = createMessengerPair();
  detachHalf = attachLazyP2pConnectHalf(pair.native, async () => p2pConnectHandlers());
  plugin = new P2pConnectPlugin(pair.app);
  relayApi = new ZrRelayApi();
});

afterEach(async () => {
  // Stop has to come before the detach, since the call still travels over the messenger to the
  // native half.
  await plugin.stop();
  detachHalf();
});

/** The plugin configured from the relay's visit info, as the check loop configures it. */
async function configuredPlugin(change: (config: P2pPluginConfig) => P2pPluginConfig = (c) => c): Promise<void> {
  const visit = await relayApi.getP2pVisitInfo(nas.zrId);
  // A missing visit answer fails here with a clear expectation, before `visit!` is relied on
  // below.
  expect(visit?.applyServer?.port).toBeGreaterThan(0);
  await plugin.connectConfig(change(buildP2pPluginConfig(false, visit!, "client-1")));
}

/**
 * Asks the proxy port itself, independently of the status the plugin reports. The time-out is a
 * parameter so that the silent-proxy test can fail after 300 ms instead of waiting 5 s.
 */
const proxyProbe = (timeoutMs = 5_000) =>
  new ConnectionProber(async () => undefined).probe("127.0.0.1", String(proxyPort), { zrId: nas.zrId, timeoutMs });

describe("the P2P plugin's stand-in half against the stand-in's P2P service", () => {
  it("opens the link and a proxy that serves the NAS with CORS; stop closes both", async () => {
    await configuredPlugin();
    expect(await plugin.connectStatus()).toBe(0);
    expect(await plugin.startWithPort(proxyPort)).toBe(1);
    expect(await plugin.connectStatus()).toBe(1);

    const answer = await fetch(`${proxyUrl()}/lumozr`, { headers: { origin: "http://127.0.0.1:1" } });
    expect(await answer.text()).toBe(nas.zrId);
    expect(answer.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:1");
    // One request on the NAS's P2P listener shows that the answer came through the link and was
    // not made up by the proxy.
    expect((await nas.receivedOn("p2p", "/lumozr")).length).toBe(1);

    await plugin.stop();
    expect(await plugin.connectStatus()).toBe(0);
    expect((await proxyProbe()).reachable).toBe(false);
  });

  // The first two rows spoil one configuration value and leave the NAS willing; the last keeps the
  // configuration intact and makes the NAS refuse. The boolean selects that refusal, which must be
  // set before the start.
  it.each([
    ["a wrong t", (c: P2pPluginConfig) => new P2pPluginConfig({ ...c, t: `${c.t}x` }), false],
    ["a wrong s", (c: P2pPluginConfig) => new P2pPluginConfig({ ...c, s: "" }), false],
    ["a refused start", (c: P2pPluginConfig) => c, true],
  ])("answers 0 to a start with %s and opens no proxy", async (_, change, refuse) => {
    if (refuse) await nas.setP2pLink({ refuseStart: true });
    await configuredPlugin(change);
    expect(await plugin.startWithPort(proxyPort)).toBe(0);
    expect(await plugin.connectStatus()).toBe(0);
    expect((await proxyProbe()).reachable).toBe(false);
  });

  it("reports a dropped link as 0, and keeps 1 while a silent proxy fails the probe", async () => {
    await configuredPlugin();
    expect(await plugin.startWithPort(proxyPort)).toBe(1);
    await nas.setListenerFault("p2p", { silence: true });
    // The status describes the link, not whether the proxy answers, so it stays 1 although the
    // probe times out. Clearing the fault makes the same proxy reachable again without a new
    // start.
    expect(await plugin.connectStatus()).toBe(1);
    expect((await proxyProbe(300)).reachable).toBe(false);
    await nas.setListenerFault("p2p", null);
    expect((await proxyProbe()).reachable).toBe(true);

    await nas.setP2pLink({ dropLinks: true });
    expect(await plugin.connectStatus()).toBe(0);
    expect((await proxyProbe()).reachable).toBe(false);
  });
});

describe("the check loop with the stand-in's relay and P2P service", () => {
  let service: ZrConnectService;

  beforeEach(() => {
    service = new ZrConnectService();
    installRelayLogin({
      service: () => service,
      token: () => "token-1",
      record: () => ({ loginType: ZrConnectLoginType.zrId, zrId: nas.zrId }),
      relayUrl: nas.relayHostUrl!,
      proxyUrl,
    });
    // The outer `beforeEach` has already run, so `plugin` is the one made for this test. It is
    // handed over as an object, whereas the relay client and port are looked up at each call.
    registry.extend(ZrP2pHostPort, {
      plugin,
      visitInfo: (zrId) => relayApi.getP2pVisitInfo(zrId),
      forgetVisitInfo: (zrId) => relayApi.forgetVisitInfo(zrId),
      proxyPort: () => proxyPort,
    });
  });

  // This runs before the outer `afterEach`, so the service is reset while its plugin is still
  // attached.
  afterEach(() => service.reset());

  it("brings the link up after a VI RE login on the relay host, and goes back to the relay when it drops", async () => {
    const lines: string[] = [];
    const debug = AppLogger.debug;
    // The logger is shared static state, so the original function is put back in `finally` even
    // when an expectation fails.
    AppLogger.debug = (message: unknown) => void lines.push(String(message));
    try {
      await service.onLogin();
      await eventually(() => service.p2pConnected);
      expect(service.connectType).toBe(ZrConnectType.p2p);
      expect(lines.some((line) => line.includes("fetch p2p config:"))).toBe(true);
      // No captured line may show the `t` or `s` value of the configuration: a line containing
      // `"t":"abc"` would match and appear in the failure. The expectation above proves that the
      // configuration line was logged at all, so an empty list means something.
      expect(lines.filter((line) => /"[ts]":/.test(line))).toEqual([]);
    } finally {
      AppLogger.debug = debug;
    }

    await nas.setP2pLink({ dropLinks: true });
    // Two failed 2 s checks in a row end the link.
    await eventually(() => !service.p2pConnected, 10_000);
    expect(service.connectType).toBe(ZrConnectType.relay);
  });
});
