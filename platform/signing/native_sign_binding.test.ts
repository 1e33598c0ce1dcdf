/*
 * Connects a NativeSignBinding to a scripted host through a messenger pair, so arguments and
 * answers cross the channel in both directions. The helper returns the binding with the log of
 * received arguments, and each case checks one or both. The last case sets up no host at all.
 */
import { describe, expect, it } from "vitest";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { NativeSignBinding } from "./native_sign_binding";

// An in-test native half that answers whatever the case needs and records the arguments.
function withHalf(answers: { sign?: unknown; computeSign?: unknown }) {
  const { app, native } = createMessengerPair();
  // These names are spelled out rather than taken from NativeSignLibraryChannel, so a changed
  // constant there no longer reaches these handlers and the cases fail.
  const host = new TypedChannelHost({ package: "lumo_sign", interface: "NativeSignLibrary", messenger: native });
  const received: unknown[][] = [];
  host.setUpHandler("sign", { args: [{ name: "pairs" }] as const, result: "nullable" }, (pairs) => {
    // Each call adds one array of its arguments. As sign has a single argument, its list of pairs
    // sits one level deeper in the log.
    received.push([pairs]);
    return answers.sign;
  });
  host.setUpHandler(
    "computeSign",
    { args: [{ name: "a" }, { name: "b" }, { name: "c" }] as const, result: "nullable" },
    (a, b, c) => {
      received.push([a, b, c]);
      return answers.computeSign;
    },
  );
  return { binding: new NativeSignBinding({ messenger: app }), received };
}

describe("NativeSignBinding", () => {
  it("sends the pairs as a list of two-item lists and returns the text", async () => {
    const { binding, received } = withHalf({ sign: "abc" });
    await expect(
      binding.sign([
        ["path", "/p"],
        ["nonce", "100000"],
      ]),
    ).resolves.toBe("abc");
    expect(received).toEqual([
      [
        [
          ["path", "/p"],
          ["nonce", "100000"],
        ],
      ],
    ]);
  });

  it("passes name, version and payload in that order and keeps a null answer", async () => {
    const { binding, received } = withHalf({ computeSign: null });
    await expect(binding.computeSign("cn", "v1", "pay")).resolves.toBeNull();
    expect(received).toEqual([["cn", "v1", "pay"]]);
  });

  // The text of 33 ASCII characters is 33 bytes, one over the limit of 32. Null is refused here
  // although computeSign passes it on, and 5 is not a string.
  it.each([
    ["a signature longer than the library's buffer", { sign: "x".repeat(33) }],
    ["a null signature", { sign: null }],
    ["a signature that is not text", { sign: 5 }],
  ])("fails on %s", async (_case, answers) => {
    await expect(withHalf(answers).binding.sign([["path", "/"]])).rejects.toThrow();
  });

  it("fails with the channel error when no native half answers", async () => {
    const { app } = createMessengerPair();
    // The binding does not reject an empty list of pairs itself, so the call still goes out and
    // the error comes from the channel.
    await expect(new NativeSignBinding({ messenger: app }).sign([])).rejects.toMatchObject({ code: "channel-error" });
  });
});
