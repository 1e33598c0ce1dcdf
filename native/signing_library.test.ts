/*
 * Exercises the signing handlers through typed channels over an in-memory messenger pair, so
 * arguments and replies cross the channel layer instead of being passed directly. `connect` gives
 * a test its own pair, key and client, and the client then calls by method name. Expected
 * signatures come from Node's `createHmac`, independent of the hash library the handlers use, so a
 * mistake in either the joined text or the hashing shows up.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { PlatformError } from "@platform/channels/platform_error";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { attachSigningStandIn } from "./signing_library";

function connect(key: string) {
  const { app, native } = createMessengerPair();
  const detach = attachSigningStandIn(native, key);
  const client = new TypedChannelClient({ package: "lumo_sign", interface: "NativeSignLibrary", messenger: app });
  return { client, detach };
}

const pairs = [
  ["path", "/music/api/v1/album/list"],
  ["nonce", "123456"],
  ["paramContent", "lan=zh-CN&page=1"],
  ["timestamp", "1700000000000"],
  ["apiKey", "KEY"],
];

describe("signing library stand-in", () => {
  it("signs the pairs in their order with the first 32 hex digits of the HMAC", async () => {
    const { client } = connect("k3y");
    const expected = createHmac("sha256", "k3y")
      .update(
        "path=/music/api/v1/album/list&nonce=123456&paramContent=lan=zh-CN&page=1&timestamp=1700000000000&apiKey=KEY",
      )
      .digest("hex")
      .slice(0, 32);
    await expect(client.call("sign", [pairs], { result: "nonNull" })).resolves.toBe(expected);
    // With the first two pairs swapped the signed text starts "nonce=123456&path=", so the
    // signature must change; a handler that sorted its pairs would fail here.
    const swapped = [pairs[1], pairs[0], ...pairs.slice(2)];
    await expect(client.call("sign", [swapped], { result: "nonNull" })).resolves.not.toBe(expected);
  });

  it("computes the certificate signature over name|version|payload", async () => {
    const { client } = connect("k3y");
    const expected = createHmac("sha256", "k3y").update("192.168.1.2|1|payload").digest("hex");
    await expect(client.call("computeSign", ["192.168.1.2", "1", "payload"], { result: "nullable" })).resolves.toBe(
      expected,
    );
  });

  it("refuses to sign without a key and answers no certificate signature", async () => {
    const { client } = connect("");
    // The empty key is refused in the handler before signing, while `computeSign` below reports
    // the same state as null, which its nullable result permits.
    await expect(client.call("sign", [pairs], { result: "nonNull" })).rejects.toMatchObject({ code: "no-key" });
    await expect(client.call("computeSign", ["n", "1", "p"], { result: "nullable" })).resolves.toBeNull();
  });

  it("answers malformed pairs with an error reply", async () => {
    const { client } = connect("k");
    // A pair of one element fails the length check in `readPairs`; the TypeError thrown there
    // reaches the client as a PlatformError.
    await expect(client.call("sign", [[["path"]]], { result: "nonNull" })).rejects.toBeInstanceOf(PlatformError);
  });

  it("is gone after detach", async () => {
    const { client, detach } = connect("k");
    detach();
    await expect(client.call("sign", [pairs], { result: "nonNull" })).rejects.toMatchObject({ code: "channel-error" });
  });
});
