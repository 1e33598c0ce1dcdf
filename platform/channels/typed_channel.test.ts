/*
 * Checks the typed-channel client and host against the wire format, joined by an in-memory
 * messenger pair instead of a real platform. Most cases drive one real side and play the other by
 * hand with raw encoded messages, so a mistake made alike in both halves cannot cancel itself out;
 * a round trip then joins the two. Cases mostly build their own pair, so handlers do not leak
 * between them, but the app messenger in the registry is shared state.
 */
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { describe, expect, it } from "vitest";
import { AppMessengerPort } from "./app_messenger";
import { standardCodec } from "./standard_codec";
import { PlatformToastRequest, toastCodec } from "./toast_codec";
import {
  PlatformError,
  TYPED_CHANNEL_PREFIX,
  TypedChannelClient,
  TypedChannelHost,
  platformChannelError,
  platformWrapError,
  typedChannelName,
} from "./typed_channel";
import { registry } from "@toolkit/registry";

const PACKAGE = "lumo_base_plugin";
const INTERFACE = "HarmonyUtilApi";
/**
 * Spells the name out instead of calling `typedChannelName`, so a change to the naming breaks the
 * cases here rather than shifting both ends together.
 */
const channel = (method: string) => `dev.lumo.typed.${PACKAGE}.${INTERFACE}.${method}`;

/**
 * The client sits on `app` and the host on `native`, so what one sends reaches handlers set on the
 * other. Both use the default codec; cases with record types need their own host.
 */
function setUp() {
  const { app, native } = createMessengerPair();
  const client = new TypedChannelClient({ package: PACKAGE, interface: INTERFACE, messenger: app });
  const host = new TypedChannelHost({ package: PACKAGE, interface: INTERFACE, messenger: native });
  return { app, native, client, host };
}

/** A native half that records what it got and answers with a fixed reply list (or nothing). */
function answerWith(native: BinaryMessenger, method: string, reply: unknown[] | null) {
  const received: unknown[] = [];
  native.setMessageHandler(channel(method), (message) => {
    // A null message is recorded as text so that it stays distinct from a message that was sent
    // and decodes to null.
    received.push(message === null ? "no message" : standardCodec.decodeMessage(message));
    return reply === null ? null : standardCodec.encodeMessage(reply);
  });
  return received;
}

/** Sends a raw message to an app handler and decodes the reply list. */
async function sendRaw(sender: BinaryMessenger, method: string, message: unknown): Promise<unknown> {
  const reply = await sender.send(channel(method), standardCodec.encodeMessage(message));
  return reply === null ? "no reply" : standardCodec.decodeMessage(reply);
}

describe("channel names", () => {
  it("joins prefix, package, interface and method with points, and adds a suffix only when there is one", () => {
    expect(TYPED_CHANNEL_PREFIX).toBe("dev.lumo.typed");
    expect(typedChannelName("lumo_base_plugin", "StatisticsApi", "reportImmediately")).toBe(
      "dev.lumo.typed.lumo_base_plugin.StatisticsApi.reportImmediately",
    );
    expect(typedChannelName("nas", "P2PConnectPlugin", "stop", "second")).toBe(
      "dev.lumo.typed.nas.P2PConnectPlugin.stop.second",
    );
    // With no suffix option the suffix is an empty string, which must not leave a trailing point.
    expect(setUp().client.channelName("isHarmonyOS")).toBe(channel("isHarmonyOS"));
  });
});

describe("client calls", () => {
  it("fails with the channel error naming the full channel when nobody answers", async () => {
    const { client } = setUp();
    // One promise serves both expectations: a rejected promise keeps its reason, so the class and
    // the fields are checked on a single send.
    const call = client.call("isHarmonyOS", null, { result: "nonNull" });
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject({
      code: "channel-error",
      message:
        'Unable to establish connection on channel: "dev.lumo.typed.lumo_base_plugin.HarmonyUtilApi.isHarmonyOS".',
      details: null,
    });
  });

  it("sends the arguments as a list, and no message at all for a method without arguments", async () => {
    const { native, client } = setUp();
    const received = answerWith(native, "m", []);
    await client.call("m", ["a", 2, { k: true }]);
    await client.call("m");
    // An empty list has to look the same on the wire as no arguments; the host in turn reads a
    // null message as an empty list.
    await client.call("m", []);
    expect(received).toEqual([["a", 2, { k: true }], "no message", "no message"]);
  });

  // The reply's length is judged before its content: zero or one element is success, more is an
  // error. So ["x"] with "none" passes and its value is dropped, while [] with "nullable" gives
  // null.
  it.each<[string, unknown[], "none" | "nullable" | "nonNull", unknown]>([
    ["an empty reply for a method without result", [], "none", undefined],
    ["a result ignored by a method without result", ["x"], "none", undefined],
    ["element 1 as the result", ["7.1"], "nonNull", "7.1"],
    ["a null result where null is allowed", [null], "nullable", null],
    ["an empty reply as a null result where null is allowed", [], "nullable", null],
  ])("accepts %s", async (_name, reply, result, expected) => {
    const { native, client } = setUp();
    answerWith(native, "m", reply);
    // The cast picks one overload for the type checker, since the row's kind is a union that
    // matches none of them; at run time the row's own kind is still passed.
    await expect(client.call("m", null, { result } as { result: "nullable" })).resolves.toEqual(expected);
  });

  // Two or more elements fail whatever the result kind, even "none". With ["gone", null] the
  // details are absent and the message is null, yet the error must carry null and an empty string.
  it.each<[string, unknown[], "none" | "nullable" | "nonNull", Partial<PlatformError>]>([
    [
      "[null] for a non-null result",
      [null],
      "nonNull",
      { code: "null-error", message: "Host platform returned null value for non-null return value." },
    ],
    ["[] for a non-null result", [], "nonNull", { code: "null-error" }],
    [
      "three elements with null details",
      ["busy", "try later", null],
      "none",
      { code: "busy", message: "try later", details: null },
    ],
    [
      "three elements on a method with a result",
      ["bad", "no", { at: 1 }],
      "nonNull",
      { code: "bad", details: { at: 1 } },
    ],
    ["two elements, message null", ["gone", null], "nullable", { code: "gone", message: "", details: null }],
  ])("fails on %s", async (_name, reply, result, expected) => {
    const { native, client } = setUp();
    answerWith(native, "m", reply);
    const call = client.call("m", null, { result } as { result: "nullable" });
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    await expect(call).rejects.toMatchObject(expected);
  });

  it("fails clearly on a reply that is not a list", async () => {
    const { native, client } = setUp();
    // "ok" is a string of length 2, so without the list check it would pass as an error reply with
    // code "o" and message "k".
    native.setMessageHandler(channel("m"), () => standardCodec.encodeMessage("ok"));
    await expect(client.call("m")).rejects.toThrow(/Malformed reply on channel ".*\.m": expected a list/);
  });

  it("uses the app messenger current at call time when none is bound", async () => {
    const unbound = new TypedChannelClient({ package: PACKAGE, interface: INTERFACE });
    // Has to run before the install below, while nobody answers on the app messenger.
    await expect(unbound.call("m")).rejects.toMatchObject({ code: "channel-error" });
    const { app, native } = createMessengerPair();
    answerWith(native, "m", ["later"]);
    // The client is not rebuilt after this: its messenger is looked up at each call, so the next
    // call already goes through the new one.
    registry.install(AppMessengerPort, app);
    await expect(unbound.call("m", null, { result: "nonNull" })).resolves.toBe("later");
  });
});

describe("handlers", () => {
  it("replies [] for a method without result and [result] for one with, awaiting the implementation", async () => {
    const { app, host } = setUp();
    const calls: unknown[] = [];
    host.setUpHandler("none", { args: [{ name: "x", kind: "int" }] }, (x) => {
      calls.push(x);
      return "ignored";
    });
    host.setUpHandler("value", { result: "nonNull" }, async () => {
      // Makes the result arrive late; a host that did not await would try to encode the promise
      // instead of "done".
      await new Promise((resolve) => setTimeout(resolve, 1));
      return "done";
    });
    expect(await sendRaw(app, "none", [5])).toEqual([]);
    expect(await sendRaw(app, "value", null)).toEqual(["done"]);
    expect(calls).toEqual([5]);
  });

  it("round-trips a call from the client to a handler on the other side", async () => {
    const { client, host } = setUp();
    host.setUpHandler(
      "join",
      {
        args: [
          { name: "a", kind: "string" },
          { name: "b", kind: "string", optional: true },
        ],
        result: "nonNull",
      },
      (a, b) => `${a}+${b ?? "none"}`,
    );
    await expect(client.call("join", ["x", "y"], { result: "nonNull" })).resolves.toBe("x+y");
    // The list has one element, so position 1 is beyond its end; being optional, `b` becomes null
    // rather than an error, giving "x+none".
    await expect(client.call("join", ["x"], { result: "nonNull" })).resolves.toBe("x+none");
  });

  // These rows fail while arguments are taken, before the implementation runs. An empty list and a
  // null message both reach argument 0 as null; "loose" fails earlier, on the list check.
  it.each<[string, unknown, RegExp]>([
    [
      "a missing required argument",
      [],
      /Argument 0 \(request\) of .*\.onPressedButton was null, expected non-null PlatformToastRequest/,
    ],
    ["a null message where an argument is required", null, /Argument 0 \(request\) .* was null/],
    [
      "an argument of the wrong type",
      ["not a request"],
      /Argument 0 \(request\) .* is a string, expected PlatformToastRequest/,
    ],
    ["a message that is not a list", "loose", /is not an argument list/],
  ])("answers %s with an error reply and does not call the implementation", async (_name, message, text) => {
    const { app, native } = createMessengerPair();
    const host = new TypedChannelHost({ package: PACKAGE, interface: INTERFACE, codec: toastCodec, messenger: native });
    let called = false;
    host.setUpHandler("onPressedButton", { args: [{ name: "request", kind: PlatformToastRequest }] }, () => {
      called = true;
    });
    const reply = await app.send(channel("onPressedButton"), toastCodec.encodeMessage(message));
    const decoded = toastCodec.decodeMessage(reply) as unknown[];
    expect(decoded).toHaveLength(3);
    // The failure is a plain `TypeError`, so it gets the general code "error"; the three elements
    // are what make a client read the reply as a failure.
    expect(decoded[0]).toBe("error");
    expect(decoded[1]).toMatch(text);
    expect(decoded[2]).toBeNull();
    expect(called).toBe(false);
  });

  it.each<[string, () => never, unknown[]]>([
    [
      "a platform error as its code, message and details",
      () => {
        throw new PlatformError("denied", "not allowed", { why: "test" });
      },
      ["denied", "not allowed", { why: "test" }],
    ],
    [
      "any other error as 'error' and its text",
      () => {
        throw new RangeError("boom");
      },
      ["error", "RangeError: boom", null],
    ],
    [
      "a thrown non-error value by its text",
      () => {
        throw "plain text";
      },
      ["error", "plain text", null],
    ],
  ])("replies to %s", async (_name, fail, expected) => {
    const { app, host } = setUp();
    host.setUpHandler("m", {}, fail);
    // The same failure as a rejected promise. Calling and awaiting inside one try block is what
    // gives both forms the same reply.
    host.setUpHandler("async", {}, async () => fail());
    expect(await sendRaw(app, "m", null)).toEqual(expected);
    expect(await sendRaw(app, "async", null)).toEqual(expected);
  });

  it("replies with an error when the result cannot be encoded", async () => {
    const { app, host } = setUp();
    // The implementation succeeds here; it is encoding the reply that throws, after the handler's
    // own catch, so a second attempt must encode the wrapped error instead.
    host.setUpHandler("m", { result: "nullable" }, () => new Date(0));
    const reply = (await sendRaw(app, "m", null)) as unknown[];
    expect(reply[0]).toBe("error");
    expect(reply[1]).toMatch(/Unsupported value .*: Date/);
  });

  it("replies with an error to a message it cannot decode", async () => {
    const { app, host } = setUp();
    host.setUpHandler("m", {}, () => undefined);
    // Sends raw bytes past the encoder, so decoding throws inside the handler; the sender still
    // gets an error list, with the text at index 1.
    const reply = await app.send(channel("m"), Uint8Array.of(12, 3, 1));
    expect((standardCodec.decodeMessage(reply) as unknown[])[1]).toMatch(/truncated/);
  });

  it("replaces the handler when registered again and removes it with null", async () => {
    const { app, host, client } = setUp();
    host.setUpHandler("m", { result: "nonNull" }, () => "first");
    host.setUpHandler("m", { result: "nonNull" }, () => "second");
    expect(await sendRaw(app, "m", null)).toEqual(["second"]);
    // Removal returns before the spec is read, so an empty one will do. The channel is then
    // unanswered, which the client reports as a channel error.
    host.setUpHandler("m", {}, null);
    await expect(client.call("m")).rejects.toMatchObject({ code: "channel-error" });
  });
});

describe("error helpers", () => {
  it("builds the channel error and the wrapped error lists", () => {
    expect(platformChannelError("a.b")).toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "a.b".',
      details: null,
    });
    expect(platformWrapError(new PlatformError("c", null))).toEqual(["c", "", null]);
    expect(platformWrapError(new Error("x"))).toEqual(["error", "Error: x", null]);
    // An object without a prototype has no `toString`, so a bare `String(value)` would throw. The
    // wrapper runs in the host's catch block, where a second throw would cost the caller its error
    // list.
    expect(platformWrapError(Object.create(null))).toEqual(["error", "[object Object]", null]);
  });
});
