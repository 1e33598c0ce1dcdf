/*
 * Pins the bytes of envelopes and calls as StandardMethodCodec writes and reads them, then sends
 * whole calls between two MethodChannel objects joined by a messenger pair. The codec tests
 * compare literal byte lists, so a change of layout fails here even if encoder and decoder change
 * together. The channel tests build their messengers afresh in the test that uses them, so no
 * handler carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { MethodChannel, notImplemented, StandardMethodCodec, type MethodCallHandler } from "./method_channel";
import { PlatformError } from "./platform_error";
import { MessageCorruptedError, StandardMessageCodec, type WriteBuffer } from "./standard_codec";

const codec = new StandardMethodCodec();
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe("StandardMethodCodec", () => {
  it("writes a success envelope as 0 and the value, an error envelope as 1 and code, message, details", () => {
    expect([...codec.encodeSuccessEnvelope(true)]).toEqual([0, 1]);
    expect([...codec.encodeSuccessEnvelope(null)]).toEqual([0, 0]);
    // 1 is the error kind, then 7 (text), length 1 and the byte of "E", the same for "m", and a
    // last 0 for the details, which default to null.
    expect([...codec.encodeErrorEnvelope("E", "m")]).toEqual([1, 7, 1, ...utf8("E"), 7, 1, ...utf8("m"), 0]);
  });

  it.each([
    ["a result", codec.encodeSuccessEnvelope({ isConnected: true }), { isConnected: true }],
    ["a null result", codec.encodeSuccessEnvelope(null), null],
  ])("reads back %s", (_, bytes, expected) => {
    expect(codec.decodeEnvelope(bytes)).toEqual(expected);
  });

  it("throws an error envelope as the platform error, with or without a stack trace behind it", () => {
    const plain = codec.encodeErrorEnvelope("busy", null, { n: 1 });
    expect(() => codec.decodeEnvelope(plain)).toThrow(PlatformError);
    expect(() => codec.decodeEnvelope(plain)).toThrow(expect.objectContaining({ code: "busy", details: { n: 1 } }));
    // Appends one more text value (tag 7, length 2, "at"). decodeEnvelope reads and drops a single
    // value behind the details, so the error thrown stays the same.
    const withStack = new Uint8Array([...plain, 7, 2, ...utf8("at")]);
    expect(() => codec.decodeEnvelope(withStack)).toThrow(expect.objectContaining({ code: "busy" }));
  });

  // Kind 2 matches neither branch. [0, 1, 1] is a success holding true with one byte left over. In
  // the last row 3 starts a 32-bit integer 1 where the code should be, followed by null message
  // and null details, so just the type of the code is wrong.
  it.each([
    ["an unknown envelope kind", [2, 0]],
    ["trailing bytes after a result", [0, 1, 1]],
    ["an error without a text code", [1, 3, 1, 0, 0, 0, 0, 0]],
  ])("rejects %s", (_, bytes) => {
    expect(() => codec.decodeEnvelope(new Uint8Array(bytes))).toThrow(MessageCorruptedError);
  });

  it("encodes each call into bytes of its own, one after another and from inside another", () => {
    let inner: Uint8Array | undefined;
    class Nesting extends StandardMessageCodec {
      override writeValue(buffer: WriteBuffer, value: unknown): void {
        // Runs while the outer call is half written into the shared scratch buffer. The inner call
        // must take a buffer of its own, since clearing the shared one would wipe what the outer
        // call has written so far.
        if (value === "nest") inner = nesting.encodeMethodCall({ method: "inner", args: [1, "a"] });
        super.writeValue(buffer, value);
      }
    }
    const nesting = new StandardMethodCodec(new Nesting());
    // Longer than the 4096 the scratch buffer starts with, so the buffer has to grow during the
    // call.
    const long = "x".repeat(20_000);
    const big = nesting.encodeMethodCall({ method: "big", args: [long, "nest", long] });
    const small = nesting.encodeMethodCall({ method: "small", args: 1 });
    // Decoding waits until the later call has been encoded: had the first result been a view of
    // the scratch buffer, the second call would have overwritten it.
    expect(nesting.decodeMethodCall(big)).toEqual({ method: "big", args: [long, "nest", long] });
    expect(nesting.decodeMethodCall(small)).toEqual({ method: "small", args: 1 });
    expect(nesting.decodeMethodCall(inner!)).toEqual({ method: "inner", args: [1, "a"] });
  });

  it("reads back a call and rejects one that is not a method name and one value", () => {
    expect(codec.decodeMethodCall(codec.encodeMethodCall({ method: "m", args: [1, "a"] }))).toEqual({
      method: "m",
      args: [1, "a"],
    });
    // An integer 1 followed by null: two whole values with nothing left over, refused because the
    // first is not a text.
    expect(() => codec.decodeMethodCall(new Uint8Array([3, 1, 0, 0, 0, 0]))).toThrow(MessageCorruptedError);
    expect(() => codec.decodeMethodCall(null)).toThrow(MessageCorruptedError);
  });
});

describe("MethodChannel", () => {
  // The handler sits on the native side and the returned channel on the app side. Both need the
  // same name, or the call finds no handler.
  function pair(handler: MethodCallHandler) {
    const { app, native } = createMessengerPair();
    new MethodChannel("zr_music/engine_lifecycle", { messenger: native }).setMethodCallHandler(handler);
    return new MethodChannel("zr_music/engine_lifecycle", { messenger: app });
  }

  it("round-trips a call and its result", async () => {
    const channel = pair(({ method, args }) => ({ method, args }));
    expect(await channel.invokeMethod("vehicleConnectionChanged", { isConnected: false })).toEqual({
      method: "vehicleConnectionChanged",
      args: { isConnected: false },
    });
    // Arguments left out reach the handler as null, not undefined.
    expect(await channel.invokeMethod("isVehicleConnected")).toEqual({ method: "isVehicleConnected", args: null });
  });

  // The symbol fails in encoding, after the handler has returned. That step lies in the same try
  // block as the handler, so the caller still gets an error envelope.
  it.each<[string, MethodCallHandler, object]>([
    [
      "a platform error",
      () => {
        throw new PlatformError("E_CAR", "no car", "d");
      },
      { code: "E_CAR", message: "no car", details: "d" },
    ],
    [
      "any other failure",
      () => {
        throw new RangeError("bad");
      },
      { code: "error", message: "RangeError: bad", details: null },
    ],
    ["an unencodable result", () => Symbol("x"), { code: "error" }],
  ])("turns %s of the handler into the caller's platform error", async (_, handler, expected) => {
    await expect(pair(handler).invokeMethod("isVehicleConnected")).rejects.toMatchObject(expected);
  });

  it("fails with the channel error when nobody handles the channel, or the method is not implemented", async () => {
    const expected = {
      code: "channel-error",
      message: 'Unable to establish connection on channel: "zr_music/engine_lifecycle".',
    };
    const { app } = createMessengerPair();
    await expect(
      new MethodChannel("zr_music/engine_lifecycle", { messenger: app }).invokeMethod("x"),
    ).rejects.toMatchObject(expected);
    // The reply to notImplemented is null, just as when no handler is set, so the caller sees the
    // same error in both cases.
    await expect(pair(() => notImplemented).invokeMethod("x")).rejects.toMatchObject(expected);
  });
});
