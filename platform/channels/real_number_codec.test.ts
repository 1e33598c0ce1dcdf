/*
 * Checks how reals and integers stay distinct on the wire although JavaScript has one number type
 * for both. A RealNumber forces a float64 even for a whole value, and the codec either hands
 * float64s back wrapped or, when built with false, as plain numbers. EncodedValue holds bytes made
 * in advance that are later placed inside other messages.
 */
import { describe, expect, it } from "vitest";
import { EncodedValue, RealNumber, RealNumberCodec, realNumberCodec, withPlainNumbers } from "./real_number_codec";
import { StandardType, standardCodec } from "./standard_codec";

describe("RealNumberCodec", () => {
  // A plain 1.5 comes back wrapped, because a fraction also travels as a float64, while a plain 2
  // stays an integer.
  it.each([
    ["a whole real", new RealNumber(2), new RealNumber(2)],
    ["a real with a fraction", 1.5, new RealNumber(1.5)],
    ["an integer", 2, 2],
    ["a large integer", 2 ** 40, 2 ** 40],
    [
      "nested values",
      { speed: new RealNumber(1), list: [3, new RealNumber(0)] },
      { speed: new RealNumber(1), list: [3, new RealNumber(0)] },
    ],
  ])("keeps %s apart from integers", (_, value, decoded) => {
    expect(realNumberCodec.decodeMessage(realNumberCodec.encodeMessage(value))).toStrictEqual(decoded);
  });

  it("writes a real as the standard codec's float64, which the plain codec reads as a number", () => {
    const bytes = realNumberCodec.encodeMessage(new RealNumber(1))!;
    expect(bytes[0]).toBe(StandardType.float64);
    expect(standardCodec.decodeMessage(bytes)).toBe(1);
    expect(standardCodec.decodeMessage(realNumberCodec.encodeMessage({ a: [new RealNumber(3)] }))).toEqual({ a: [3] });
  });

  it("turns reals back into plain numbers inside lists and maps", () => {
    expect(
      withPlainNumbers({ a: new RealNumber(2), b: [new RealNumber(0.5), "x"], c: { d: new RealNumber(1) } }),
    ).toStrictEqual({
      a: 2,
      b: [0.5, "x"],
      c: { d: 1 },
    });
  });
});

describe("RealNumberCodec that only writes reals", () => {
  it("sends a whole real as a float64 and reads every float64 as a plain number", () => {
    const writer = new RealNumberCodec(false);
    const bytes = writer.encodeMessage({ speed: new RealNumber(2), rate: 2 });
    // The wrapping codec reads the writer's bytes here to show that speed went out as a float64
    // and rate as an integer; the writer's own decoding gives 2 for both.
    expect(realNumberCodec.decodeMessage(bytes)).toStrictEqual({ speed: new RealNumber(2), rate: 2 });
    expect(writer.decodeMessage(bytes)).toStrictEqual({ speed: 2, rate: 2 });
  });

  it("writes an encoded value as the value itself, at any offset of a message", () => {
    const entry = { id: "q1", title: "晚风", duration: 180_000, extras: { guid: "g" }, tags: [1, null, true] };
    const encoded = EncodedValue.of(realNumberCodec, entry)!;
    for (const message of [[encoded], ["x", encoded, 7, encoded], { a: encoded, b: [encoded] }]) {
      // Builds the same message with the entry in place of its encoded form. The JSON round trip
      // loses nothing, as the entry holds only text, integers, null, booleans, lists and maps.
      const inline = JSON.parse(JSON.stringify(message, (_, v: unknown) => (v === encoded ? entry : v))) as unknown;
      expect(realNumberCodec.encodeMessage(message)).toEqual(realNumberCodec.encodeMessage(inline));
      expect(standardCodec.decodeMessage(realNumberCodec.encodeMessage(message))).toEqual(inline);
    }
  });

  // A float64 is padded to a multiple of 8 from the message start: data due at offset 3 needs five
  // bytes of padding, at offset 8 none. Bytes made in advance would fit only some positions.
  it.each([
    ["a real", { speed: new RealNumber(1) }],
    ["a fraction", { rating: 0.5 }],
    ["a typed list", { samples: new Float64Array([1]) }],
  ])("encodes nothing ahead for a value holding %s, whose padding depends on where it lands", (_, value) => {
    expect(EncodedValue.of(realNumberCodec, value)).toBeUndefined();
  });
});
