/*
 * Drives MusicPlaybackDeviceController through the app messenger into the browser's cast half,
 * with a fake host in the place of the play controller. A fresh messenger pair joins the two sides
 * for each test; `calls` records the method calls that reach the half and `loads` counts how often
 * the half is created. The tests compare those records, the reasons collected in `ended` and the
 * controller's own fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import type { MethodCall } from "@platform/channels/method_channel";
import { attachLazyCastHalf } from "@native/cast/lazy_cast_half";
import type { CastPluginHalf } from "@native/cast/cast_plugin_half";
import { createWebCastHalf } from "@native/cast/web_cast_half.web";
import { CastEventHub } from "./cast_plugin";
import { MusicPlaybackDeviceController, type CastPlaybackHost } from "./playback_device_controller";

/**
 * Only endCast leaves a trace. The hook starts undefined because the controller's constructor
 * fills it in, which lets a test call it as the play controller would.
 */
function host(): CastPlaybackHost & { ended: string[] } {
  const ended: string[] = [];
  return {
    ended,
    prepareFirstCastLoad: async () => null,
    adoptCastSession: async () => undefined,
    onCastPosition: () => undefined,
    onCastPlaybackStatus: async () => undefined,
    endCast: async (reason) => void ended.push(reason),
    castEndConnectionHook: undefined,
  };
}

describe("the device controller over the browser's cast plugin", () => {
  let calls: MethodCall[];
  let loads: number;
  let lazy: ReturnType<typeof attachLazyCastHalf>;

  beforeEach(() => {
    const pair = createMessengerPair();
    registry.install(AppMessengerPort, pair.app);
    CastEventHub.resetForTesting();
    calls = [];
    loads = 0;
    lazy = attachLazyCastHalf(pair.native, async (messenger: BinaryMessenger) => {
      loads += 1;
      const half = createWebCastHalf(messenger);
      // The original method is kept before Object.assign overwrites `answer` on the same object;
      // without this the wrapper would call itself.
      const answer = half.answer.bind(half);
      return Object.assign(half, {
        answer: (call: MethodCall) => {
          calls.push(call);
          return answer(call);
        },
      }) as CastPluginHalf;
    });
  });

  afterEach(() => lazy.detach());

  it("finds no device and no system route: the list is this phone; the plugin loads at the first call", async () => {
    const devices = new MusicPlaybackDeviceController(host());
    expect(loads).toBe(0);
    await devices.startDiscovery();
    await vi.waitFor(() => expect(calls.map((c) => c.method)).toEqual(["startDiscovery"]));
    expect(devices.devices.map((d) => [d.id, d.active])).toEqual([["local", true]]);
    expect(devices.systemRouteAvailable).toBe(false);
    expect(loads).toBe(1);
  });

  it("dispose stops the discovery it started, and sends nothing without one", async () => {
    // No discovery was started, so the discovery token is still empty and dispose skips the stop
    // call.
    const idle = new MusicPlaybackDeviceController(host());
    await idle.dispose();
    expect(calls).toEqual([]);

    const devices = new MusicPlaybackDeviceController(host());
    await devices.startDiscovery();
    const [started] = calls;
    await devices.dispose();
    // The token is made from the clock, so the stop is compared with the recorded start's
    // arguments instead of a literal.
    expect(calls.slice(1)).toEqual([{ method: "stopDiscovery", args: started!.args }]);
  });

  it("ending a connection disconnects under its token with the reason playbackEnded, once", async () => {
    const cast = host();
    const devices = new MusicPlaybackDeviceController(cast);
    // Writes the state of an established connection by hand, skipping connect. castConnected alone
    // is enough to pass endConnection's early return.
    Object.assign(devices, { castConnected: true, connectionToken: "connection_7", connectedDeviceId: "tv" });
    await cast.castEndConnectionHook!();
    // The hook already ran endConnection, which cleared the connection fields before sending its
    // disconnect; this second run returns early and sends nothing.
    await devices.endConnection();
    expect(calls).toEqual([
      { method: "disconnectDevice", args: { connectionToken: "connection_7", reason: "playbackEnded" } },
    ]);
    expect([devices.isCastActive, devices.hasCastSelection, devices.lastEndedConnectionToken]).toEqual([
      false,
      false,
      "connection_7",
    ]);
  });

  it("picking this phone while casting ends the cast for the user and the connection", async () => {
    const cast = host();
    const devices = new MusicPlaybackDeviceController(cast);
    Object.assign(devices, { castConnected: true, connectionToken: "connection_8", connectedDeviceId: "tv" });
    // Entry 0 is this phone, listed by the constructor. select notes that a cast was active, ends
    // it on the host, and then ends the connection.
    await devices.select(devices.devices[0]!);
    expect(cast.ended).toEqual(["userSwitchToLocal"]);
    expect(calls.map((c) => c.method)).toEqual(["disconnectDevice"]);
  });

  it("a connect whose first load cannot be prepared lets the device go and ends the cast as a failed load", async () => {
    const cast = host();
    // Failing here stops connect before it asks the plugin, which is why no call is recorded
    // below. connect clears its selection and ends the cast before it rethrows.
    cast.prepareFirstCastLoad = async () => {
      throw new Error("Create cast temp token failed.");
    };
    const devices = new MusicPlaybackDeviceController(cast);
    const tv = { id: "tv", name: "TV", displayName: "TV", protocol: "dlna" as const, available: true };
    await expect(devices.connect(tv)).rejects.toThrow("Create cast temp token failed.");
    expect([devices.isCastActive, devices.hasCastSelection]).toEqual([false, false]);
    expect(cast.ended).toEqual(["loadFailed"]);
    expect(calls).toEqual([]);
  });
});
