/*
 * Contrasts the two ways to read the device id: `deviceIdOrEmpty` turns failures into "", while
 * the plain client rejects. Replies are encoded by hand to reach each outcome.
 */
import { describe, expect, it } from "vitest";
import { standardCodec } from "@platform/channels/standard_codec";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { deviceIdOrEmpty, LumoDeviceUtilApi } from "./lumo_device_util_api";

const CHANNEL = "dev.lumo.typed.lumo_common_plugin.LumoDeviceUtilApi.deviceId";

describe("deviceIdOrEmpty", () => {
  // A reply of three entries is an error and one of a single entry is a result. An undefined reply
  // leaves the channel without a handler, which makes the call itself fail.
  it.each<[string, unknown[] | undefined, string]>([
    ["no native half", undefined, ""],
    ["an error reply", ["no-permission", "denied", null], ""],
    ["a null id", [null], ""],
    ["an id", ["7c1e0d7a-2f4e-4b8e-9a51-0e2d6f4c9b11"], "7c1e0d7a-2f4e-4b8e-9a51-0e2d6f4c9b11"],
  ])("yields the right text for %s", async (_, reply, expected) => {
    const { app, native } = createMessengerPair();
    if (reply) native.setMessageHandler(CHANNEL, () => standardCodec.encodeMessage(reply));
    expect(await deviceIdOrEmpty({ messenger: app })).toBe(expected);
  });

  it("lets the plain client's failures through", async () => {
    const { app } = createMessengerPair();
    await expect(new LumoDeviceUtilApi({ messenger: app }).deviceId()).rejects.toMatchObject({
      code: "channel-error",
    });
  });
});
