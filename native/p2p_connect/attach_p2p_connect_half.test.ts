/*
 * Runs the lazy P2P holder with a real half behind it, calling from the app's end of a messenger
 * pair while a counter tracks how often the loader runs. The steps form one sequence: failure,
 * retry, reuse, detach, each relying on the state the previous one left.
 */
import { describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { p2pCodec } from "@platform/channels/p2p_codec";
import { TypedChannelClient } from "@platform/channels/typed_channel_client";
import { attachLazyP2pConnectHalf } from "./attach_p2p_connect_half";
import { P2pConnectHalf, p2pConnectHandlers } from "./p2p_connect_half";

describe("attachLazyP2pConnectHalf", () => {
  it("loads the half at the first call, answers nothing after a failed load and tries again, and lets go on detach", async () => {
    const pair = createMessengerPair();
    let loads = 0;
    const detach = attachLazyP2pConnectHalf(pair.native, async () => {
      loads += 1;
      // Only the first load fails, so the same holder shows both the error and the recovery.
      if (loads === 1) throw new Error("chunk failed");
      // The rejecting fetch is never reached here: with no `connectConfig` call, `startWithPort`
      // returns 0 before any request.
      return p2pConnectHandlers(new P2pConnectHalf(async () => Promise.reject(new Error("offline"))));
    });
    // The app's side of the channels, as its plugin client calls them.
    const client = new TypedChannelClient({
      package: "nas",
      interface: "P2PConnectPlugin",
      codec: p2pCodec,
      messenger: pair.app,
    });
    const plugin = {
      connectStatus: () => client.call<number>("connectStatus", null, { result: "nonNull" }),
      startWithPort: (port: number) => client.call<number>("startWithPort", [port], { result: "nonNull" }),
      stop: () => client.call("stop"),
    };
    expect(loads).toBe(0);
    await expect(plugin.connectStatus()).rejects.toMatchObject({ code: "channel-error" });
    // Without a configuration (or with the service unreachable) the half answers 0, never an error.
    expect(await plugin.startWithPort(9020)).toBe(0);
    expect(await plugin.connectStatus()).toBe(0);
    // One failed load plus one retry; the second `connectStatus` reused the loaded half.
    expect(loads).toBe(2);

    detach();
    await expect(plugin.stop()).rejects.toMatchObject({ code: "channel-error" });
  });
});
