/*
 * Checks what happens to service calls while the half's code is still loading, with each load a
 * promise that the test settles by hand. `setUp` attaches the lazy half at the native end and
 * opens both service channels at the app end. A test starts its calls, lets them cross with
 * `settle`, then resolves or rejects an entry of `loads` and looks at the replies.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { deferred, settle, type Deferred } from "@toolkit/test_support/async";
import {
  attachLazyServiceHalf,
  SERVICE_CLIENT_CHANNEL,
  SERVICE_HANDLER_CHANNEL,
  type ServiceHalf,
} from "./lazy_background_audio_half";

/** A half that answers every call with its channel and name, in the order it took them. */
class EchoHalf implements ServiceHalf {
  /**
   * Lists the calls that were really handed to the half, so an empty list shows that none got
   * through.
   */
  readonly taken: string[] = [];
  detached = false;
  async answer(channel: string, call: MethodCall) {
    this.taken.push(`${channel} ${call.method}`);
    return `${channel} ${call.method}`;
  }
  detach() {
    this.detached = true;
  }
}

function setUp() {
  const { app, native } = createMessengerPair();
  const loads: Deferred<EchoHalf>[] = [];
  const lazy = attachLazyServiceHalf(native, () => {
    // One entry is added per run of the loader, so the length of `loads` counts the loads and a
    // retry appears as `loads[1]`.
    const load = deferred<EchoHalf>();
    loads.push(load);
    return load.promise;
  });
  const client = new MethodChannel(SERVICE_CLIENT_CHANNEL, { messenger: app });
  const handler = new MethodChannel(SERVICE_HANDLER_CHANNEL, { messenger: app });
  return { lazy, loads, client, handler };
}

// The start-up stand-in: both channels held from the start, the half's code fetched at the first call.
describe("the lazy background-audio half", () => {
  it("loads once at the first call of either channel and answers the calls that waited, in order", async () => {
    const { lazy, loads, client, handler } = setUp();
    expect(lazy.half).toBeUndefined();
    // Not awaited here: the replies cannot come before the load is resolved further down, so
    // waiting now would hang.
    const answers = Promise.all([
      client.invokeMethod("configure", { config: {} }),
      handler.invokeMethod("setState", { state: {} }),
      handler.invokeMethod("setMediaItem", { mediaItem: {} }),
    ]);
    await settle();
    expect(loads).toHaveLength(1);
    const half = new EchoHalf();
    loads[0]!.resolve(half);
    // Each reply names the channel kind and method, so a call passed on under the wrong channel
    // would show up here.
    expect(await answers).toEqual(["client configure", "handler setState", "handler setMediaItem"]);
    expect(await handler.invokeMethod("stopService", {})).toBe("handler stopService");
    expect(lazy.half).toBe(half);
    expect(loads).toHaveLength(1);
    lazy.detach();
    expect(half.detached).toBe(true);
  });

  it("fails the calls that waited for a load that failed, and loads again at the next call", async () => {
    const { loads, handler } = setUp();
    const failed = handler.invokeMethod("beginMediaSession", {});
    await settle();
    loads[0]!.reject(new Error("chunk refused"));
    await expect(failed).rejects.toMatchObject({ code: "error", message: expect.stringContaining("chunk refused") });
    const again = handler.invokeMethod("beginMediaSession", {});
    await settle();
    // This entry exists only because the second call ran the loader again; the failed load was not
    // kept.
    loads[1]!.resolve(new EchoHalf());
    await expect(again).resolves.toBe("handler beginMediaSession");
  });

  it("refuses a call whose load ends after the half was detached", async () => {
    const { lazy, loads, handler } = setUp();
    const call = handler.invokeMethod("setState", { state: {} });
    await settle();
    // Detaching comes while the load is pending. The half that arrives afterwards must not be
    // given the waiting call, which is refused as "unavailable" instead.
    lazy.detach();
    const half = new EchoHalf();
    loads[0]!.resolve(half);
    await expect(call).rejects.toMatchObject({ code: "unavailable" });
    expect(half.taken).toEqual([]);
  });
});
