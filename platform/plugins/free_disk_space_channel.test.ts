/*
 * Checks the free-disk-space client against a faked platform half joined to it by an in-memory
 * messenger pair. `withPlatform` installs the fake and records the calls that reach it, so a test
 * can compare both the request sent and the value handed back. The other cases cover the encoded
 * bytes, a channel nobody answers, a platform error and an answer of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, StandardMethodCodec, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { FreeDiskSpaceChannel } from "./free_disk_space_channel";

const CHANNEL = "lumo_disk_space";

/**
 * Each call is recorded before `answer` runs, so it is listed even when `answer` throws.
 */
function withPlatform(answer: (call: MethodCall) => unknown) {
  const { app, native } = createMessengerPair();
  const calls: MethodCall[] = [];
  new MethodChannel(CHANNEL, { messenger: native }).setMethodCallHandler((call) => {
    calls.push(call);
    return answer(call);
  });
  return { channel: new FreeDiskSpaceChannel({ messenger: app }), calls };
}

describe("FreeDiskSpaceChannel.getFreeDiskSpaceForPath", () => {
  it.each([
    ["a real number", 2048.75, 2048.75],
    ["an integer", 100, 100],
    ["nothing", null, null],
  ])("sends the path and passes on %s", async (_, megabytes, expected) => {
    const { channel, calls } = withPlatform(() => megabytes);
    expect(await channel.getFreeDiskSpaceForPath("/data/cache")).toBe(expected);
    expect(calls).toEqual([{ method: "getFreeDiskSpaceForPath", args: { path: "/data/cache" } }]);
  });

  it("writes the call in the standard method form", () => {
    const bytes = new StandardMethodCodec().encodeMethodCall({
      method: "getFreeDiskSpaceForPath",
      args: { path: "/c" },
    });
    const name = [...new TextEncoder().encode("getFreeDiskSpaceForPath")];
    // Strings are written as their UTF-8 byte count followed by the bytes: "path" gives 4 and four
    // bytes, "/c" gives 2, 47, 99.
    expect([...bytes]).toEqual([
      7,
      name.length,
      ...name,
      13,
      1,
      7,
      4,
      ...new TextEncoder().encode("path"),
      7,
      2,
      47,
      99,
    ]);
  });

  it("fails with the channel error without a platform half, and with the platform's error", async () => {
    const { app } = createMessengerPair();
    await expect(new FreeDiskSpaceChannel({ messenger: app }).getFreeDiskSpaceForPath("/c")).rejects.toMatchObject({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${CHANNEL}".`,
    });
    const { channel } = withPlatform(() => {
      throw new PlatformError("ENOENT", "Specified path does not exist");
    });
    // The code and message thrown on the native end must arrive unchanged, because callers can
    // tell failures apart by them.
    await expect(channel.getFreeDiskSpaceForPath("/missing")).rejects.toMatchObject({
      code: "ENOENT",
      message: "Specified path does not exist",
    });
  });

  it("rejects an answer that is not a number", async () => {
    // A string is neither null, number nor bigint, so it falls through to the client's final
    // throw.
    const { channel } = withPlatform(() => "lots");
    await expect(channel.getFreeDiskSpaceForPath("/c")).rejects.toThrow(TypeError);
  });
});
