/*
 * Pins the standard codec down from both ends: hand-written byte tables fix the wire format, and
 * generated values must survive a trip through `encodeMessage` and `decodeMessage`.
 * `expectedAfterTrip` models the conversions of that trip (undefined to null, a Map with text keys
 * to an object), so generated values are compared with its result and not with themselves. The
 * bare import of `list_element_memo` matters for its effect: it installs the long-list reader that
 * `standard_codec` holds in a module variable, so long lists take that path in subclasses too. The
 * last group sends such lists again, where order counts: a first decoding must come before the one
 * under test.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import "./list_element_memo";
import {
  MessageCorruptedError,
  ReadBuffer,
  StandardMessageCodec,
  standardCodec,
  type WriteBuffer,
} from "./standard_codec";

const codec = standardCodec;

/**
 * Strings add only their UTF-8 bytes; the tag and the size are left to the caller, so a wrong size
 * can be written on purpose. `bytes(7, 2, "hi")` gives 7, 2, 0x68, 0x69.
 */
function bytes(...parts: (number | number[] | string)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === "number") out.push(part);
    else if (typeof part === "string") out.push(...new TextEncoder().encode(part));
    else out.push(...part);
  }
  return Uint8Array.from(out);
}

/**
 * Serves both as alignment padding and as the zero bytes of a payload.
 */
const zeros = (n: number) => new Array<number>(n).fill(0);

// Hand-written from the wire format: tag, size, alignment padding, little-endian payloads.
describe("golden bytes", () => {
  // Padding runs up to the next multiple of the element's width, counted from the message start. A
  // lone float64 has its tag at 0 and its payload at 8, hence 7 zeros; a typed list has tag and
  // size first, hence 6 zeros before 8-byte elements and 2 before 4-byte ones. In `[null, 0.5]`
  // the float64's tag stands at offset 3, so only 4 zeros follow it.
  it.each<[string, unknown, Uint8Array]>([
    ["true", true, bytes(1)],
    ["false", false, bytes(2)],
    ["int32 zero", 0, bytes(3, 0, 0, 0, 0)],
    ["int32 -1", -1, bytes(3, 0xff, 0xff, 0xff, 0xff)],
    ["int32 max", 2 ** 31 - 1, bytes(3, 0xff, 0xff, 0xff, 0x7f)],
    ["int64 just above int32", 2 ** 31, bytes(4, 0, 0, 0, 0x80, 0, 0, 0, 0)],
    ["int64 just below int32", -(2 ** 31) - 1, bytes(4, 0xff, 0xff, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff)],
    ["int64 from a bigint beyond 2^53", 2n ** 53n + 1n, bytes(4, 1, 0, 0, 0, 0, 0, 0x20, 0)],
    ["int64 min", -(2n ** 63n), bytes(4, 0, 0, 0, 0, 0, 0, 0, 0x80)],
    ["float64, aligned to 8", 1.5, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f)],
    ["negative zero stays a float64", -0, bytes(6, zeros(7), 0, 0, 0, 0, 0, 0, 0, 0x80)],
    ["empty string", "", bytes(7, 0)],
    ["ASCII string", "hi", bytes(7, 2, "hi")],
    ["two-byte UTF-8", "é", bytes(7, 2, 0xc3, 0xa9)],
    ["surrogate pair as four bytes", "😀", bytes(7, 4, 0xf0, 0x9f, 0x98, 0x80)],
    ["lone surrogate as U+FFFD", "\ud800", bytes(7, 3, 0xef, 0xbf, 0xbd)],
    ["uint8 list", Uint8Array.of(1, 2, 3), bytes(8, 3, 1, 2, 3)],
    ["int32 list, aligned to 4", Int32Array.of(1, -1), bytes(9, 2, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff)],
    ["int64 list, aligned to 8", BigInt64Array.of(1n), bytes(10, 1, zeros(6), 1, zeros(7))],
    ["float32 list, aligned to 4", Float32Array.of(1), bytes(14, 1, 0, 0, 0, 0, 0x80, 0x3f)],
    ["float64 list, aligned to 8", Float64Array.of(0.5), bytes(11, 1, zeros(6), zeros(6), 0xe0, 0x3f)],
    ["list", [1, "a", null], bytes(12, 3, 3, 1, 0, 0, 0, 7, 1, "a", 0)],
    ["undefined in a list as null", [undefined], bytes(12, 1, 0)],
    ["plain object as a map with string keys", { a: 1 }, bytes(13, 1, 7, 1, "a", 3, 1, 0, 0, 0)],
    ["Map with a non-string key", new Map([[1, true]]), bytes(13, 1, 3, 1, 0, 0, 0, 1)],
    [
      "alignment counts from the message start",
      [null, 2.0 ** -1],
      bytes(12, 2, 0, 6, 0, 0, 0, 0, zeros(6), 0xe0, 0x3f),
    ],
    ["bigint beyond 64 bits as legacy large int", 2n ** 64n, bytes(5, 17, "10000000000000000")],
    ["negative large int", -(2n ** 64n) - 26n, bytes(5, 18, "-1000000000000001a")],
  ])("%s", (_name, value, expected) => {
    expect(codec.encodeMessage(value)).toEqual(expected);
  });

  // Only a null at the top level becomes no bytes: inside a list it is written as tag 0. No bytes
  // means null and not an empty array, which fails as truncated.
  it("sends a null or undefined message as no bytes, and reads no bytes as null", () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
  });

  // 254 and 255 announce a wider size, so 253 is the largest size that fits in one byte. The wide
  // sizes are little-endian: 0x10000 is 255, then 0, 0, 1, 0.
  it.each([
    [0, [0]],
    [253, [253]],
    [254, [254, 254, 0]],
    [0xffff, [254, 0xff, 0xff]],
    [0x10000, [255, 0, 0, 1, 0]],
  ])("writes size %i as %j", (size, prefix) => {
    // ASCII letters take one byte each, so the text's length is also its size on the wire.
    const encoded = codec.encodeMessage("a".repeat(size))!;
    // Starts at 1 to skip the string tag.
    expect([...encoded.subarray(1, 1 + prefix.length)]).toEqual(prefix);
    // The writer first leaves room for the worst case: 253 letters might need 759 bytes, so it
    // reserves a three-byte prefix, then moves the text down by two. A wrong move or truncation
    // would show in this total.
    expect(encoded.length).toBe(1 + prefix.length + size);
    expect(codec.decodeMessage(encoded)).toBe("a".repeat(size));
  });

  // A text of more than 32 units is also encoded by the platform's encoder, while the short
  // strings of the byte table go through the codec's own loop.
  it("picks the narrow size prefix for a long string whose UTF-8 is short", () => {
    // 100 UTF-16 units might need 300 bytes, but ASCII takes 100: the prefix must be one byte.
    const encoded = codec.encodeMessage("b".repeat(100))!;
    expect([...encoded.subarray(0, 2)]).toEqual([7, 100]);
    expect(encoded.length).toBe(102);
  });
});

describe("decoding", () => {
  it("reads back texts of every length around its ASCII and cache limits, and many short texts that share cache slots", () => {
    // Each length comes once in pure ASCII and once with a two-byte letter in the last place,
    // where a reader that took the text for ASCII too early would get it wrong. The second form is
    // one byte longer: 24 units make 25 bytes.
    const texts = [23, 24, 25, 511, 512, 513].flatMap((size) => ["k".repeat(size), "k".repeat(size - 1) + "é"]);
    // Ten thousand distinct short keys must collide in any small cache; each still comes back as itself.
    const keys = Array.from({ length: 10_000 }, (_, i) => `key${i}`);
    // The values are the keys in upper case, so a text handed out for the wrong key cannot go
    // unnoticed.
    const message = { texts, map: Object.fromEntries(keys.map((key) => [key, key.toUpperCase()])) };
    expect(codec.decodeMessage(codec.encodeMessage(message))).toEqual(message);
    expect(codec.decodeMessage(codec.encodeMessage(keys))).toEqual(keys);
  });

  // The tag does not decide the result's type, the value does: 5 sent as an int64 is a plain
  // number. The bytes step over the limit at both ends, from 2^53 - 1 (a number) to 2^53 (a
  // bigint), and down to -(2^53) + 1, the lowest safe integer. `toBe` tells a number from a
  // bigint.
  it("reads int64 as a number when it is safe and as a bigint when it is not", () => {
    expect(codec.decodeMessage(bytes(4, 5, zeros(7)))).toBe(5);
    expect(codec.decodeMessage(bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0))).toBe(Number.MAX_SAFE_INTEGER);
    expect(codec.decodeMessage(bytes(4, 0, 0, 0, 0, 0, 0, 0x20, 0))).toBe(2n ** 53n);
    expect(codec.decodeMessage(bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f))).toBe(2n ** 63n - 1n);
    expect(codec.decodeMessage(bytes(4, 1, 0, 0, 0, 0, 0, 0xe0, 0xff))).toBe(-(2 ** 53) + 1);
  });

  it("keeps every int64 exact through a round trip, beyond 2^53 too", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (value) => {
        const decoded = codec.decodeMessage(codec.encodeMessage(value));
        // Compared as bigints, because turning a large expected value into a number would round it
        // and could hide a lost bit.
        expect(BigInt(decoded as number | bigint)).toBe(value);
        // The bounds are bigints for the same reason. Small bigints come back as numbers: 7n is
        // sent as an int64 and read as 7.
        const safe = value >= -(2n ** 53n - 1n) && value <= 2n ** 53n - 1n;
        expect(typeof decoded).toBe(safe ? "number" : "bigint");
      }),
    );
  });

  it("decodes a map with only string keys as a plain object and any other map as a Map", () => {
    expect(codec.decodeMessage(codec.encodeMessage(new Map([["a", 1]])))).toEqual({ a: 1 });
    // An empty map has no key that could ask for a Map, so it becomes an empty object.
    expect(codec.decodeMessage(bytes(13, 0))).toEqual({});
    // The text key comes first, so the decoder starts with a plain object and must carry "a" over
    // into a Map when it meets the key 2.
    const mixed = codec.decodeMessage(
      codec.encodeMessage(
        new Map<unknown, unknown>([
          ["a", 1],
          [2, "b"],
        ]),
      ),
    );
    expect(mixed).toBeInstanceOf(Map);
    // Spread into arrays so that the order of the entries counts, which comparing two Maps would
    // not check.
    expect([...(mixed as Map<unknown, unknown>)]).toEqual([
      ["a", 1],
      [2, "b"],
    ]);
  });

  it("keeps a decoded '__proto__' key as an entry instead of changing the object's prototype", () => {
    // The message is a map with one entry: the nine-letter key "__proto__" and, as its value, the
    // map { x: true }.
    const decoded = codec.decodeMessage(bytes(13, 1, 7, 9, "__proto__", 13, 1, 7, 1, "x", 1)) as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(["__proto__"]);
    // Plain assignment would have made the inner map the prototype, and `x` would then read as
    // true through it.
    expect((decoded as { x?: unknown }).x).toBeUndefined();
  });

  // A TextDecoder drops a leading U+FEFF unless it is told to keep it, which would silently
  // shorten the text.
  it("keeps a leading byte-order mark as part of the text", () => {
    expect(codec.decodeMessage(codec.encodeMessage("\ufeffx"))).toBe("\ufeffx");
  });

  // The digits are hexadecimal, so "-1a" is -26. Unlike an int64, this form stays a bigint even
  // when the value is small.
  it("reads the legacy large int as a bigint", () => {
    expect(codec.decodeMessage(bytes(5, 3, "-1a"))).toBe(-26n);
    expect(codec.decodeMessage(bytes(5, 17, "10000000000000000"))).toBe(2n ** 64n);
  });

  it("returns typed lists as copies that do not share the message's bytes", () => {
    const encoded = codec.encodeMessage(Float64Array.of(1, 2))!;
    const decoded = codec.decodeMessage(encoded) as Float64Array;
    // Wiping the message would turn the decoded numbers into zeros if they were a view of its
    // bytes.
    encoded.fill(0);
    expect([...decoded]).toEqual([1, 2]);
  });

  it("reads a message that sits at an unaligned offset of a larger buffer", () => {
    const encoded = codec.encodeMessage([Int32Array.of(7), 2.5, Float32Array.of(0.25)])!;
    // An offset of 3 breaks the alignment in memory while the padding, counted from the message
    // start, stays right. The Int32Array's data is at 4 in the message but at 7 in the host, where
    // an Int32Array view cannot be created.
    const host = new Uint8Array(encoded.length + 3);
    host.set(encoded, 3);
    expect(codec.decodeMessage(host.subarray(3))).toEqual([Int32Array.of(7), 2.5, Float32Array.of(0.25)]);
  });

  // The list of 3 with two bytes left and the map of 0x7fffffff entries are refused by the count
  // check, before an element is read or an array allocated. In the invalid text 0xc3 asks for a
  // continuation byte and 0x28 is none.
  it.each<[string, Uint8Array, RegExp]>([
    ["an empty message", bytes(), /truncated/],
    ["a cut int32", bytes(3, 1, 0), /truncated/],
    ["a cut int64", bytes(4, 1, 0, 0, 0), /truncated/],
    ["a float64 without its padding", bytes(6, 0, 0), /truncated/],
    ["a string shorter than its size", bytes(7, 5, "abc"), /truncated/],
    ["a cut uint16 size", bytes(7, 254, 1), /truncated/],
    ["a typed list shorter than its size", bytes(9, 2, 0, 0, 1, 0, 0, 0), /truncated/],
    ["a list with missing elements", bytes(12, 3, 1, 1), /truncated/],
    ["a huge announced map", bytes(13, 255, 0xff, 0xff, 0xff, 0x7f), /truncated/],
    ["an unknown type tag", bytes(15), /unknown type tag 15/],
    ["a custom tag the codec does not know", bytes(128, 12, 0), /unknown type tag 128/],
    ["trailing bytes", bytes(1, 1), /1 bytes left after the value/],
    ["invalid UTF-8", bytes(7, 2, 0xc3, 0x28), /invalid UTF-8/],
    ["a malformed large int", bytes(5, 2, "0x"), /bad large integer/],
  ])("fails on %s", (_name, message, error) => {
    expect(() => codec.decodeMessage(message)).toThrow(MessageCorruptedError);
    expect(() => codec.decodeMessage(message)).toThrow(error);
  });
});

describe("encoding", () => {
  // Functions and symbols are refused by their `typeof`; the others reach the object branch and
  // match none of its kinds, since a Date or a class instance has a prototype other than
  // Object.prototype.
  it.each<[string, unknown]>([
    ["a Date", new Date(0)],
    ["a class instance", new (class Track {})()],
    ["a function", () => 1],
    ["a symbol", Symbol("s")],
    ["an Int16Array", new Int16Array(2)],
    ["an ArrayBuffer", new ArrayBuffer(2)],
    ["a nested unsupported value", { list: [new Set()] }],
  ])("rejects %s with a clear error", (_name, value) => {
    expect(() => codec.encodeMessage(value)).toThrow(/Unsupported value for the standard message codec/);
  });

  // Flags of one byte ahead shift the numbers onto every offset around the buffer's first growth.
  it.each<[string, unknown]>([
    ["int32", 7],
    ["int64", 2 ** 40],
    ["float64", 0.5],
  ])("writes a %s that makes the buffer grow", (_name, element) => {
    // 24 shifts go three times through the 8 positions that an 8-byte alignment can tell apart.
    for (let flags = 0; flags < 24; flags++) {
      const value = [...new Array<boolean>(flags).fill(true), ...new Array<unknown>(60).fill(element)];
      expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
    }
  });

  // The name is that of the nested value which failed, not of the array around it.
  it("names the unsupported type in the error", () => {
    expect(() => codec.encodeMessage([new Date()])).toThrow(/: Date$/);
  });
});

// What the decoder gives back for a value, by the documented conventions.
function expectedAfterTrip(value: unknown): unknown {
  // `Number` may round here, but never back into the safe range: 2n ** 53n + 1n gives 2 ** 53,
  // which is still unsafe, so the bigint is kept.
  if (typeof value === "bigint") return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  // Such a number is sent as an int64 and is too large to be read back as a number: 2 ** 60
  // returns as 2n ** 60n. From 2 ** 63 up it travels as a float64 and stays a number.
  if (
    typeof value === "number" &&
    Number.isInteger(value) &&
    !Number.isSafeInteger(value) &&
    Math.abs(value) < 2 ** 63
  ) {
    return BigInt(value);
  }
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(expectedAfterTrip);
  if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => [expectedAfterTrip(k), expectedAfterTrip(v)] as const);
    // `every` is true for no entries, so an empty Map is expected back as an empty object, as the
    // decoder gives it.
    if (entries.every(([k]) => typeof k === "string")) return Object.fromEntries(entries);
    return new Map(entries);
  }
  // Typed arrays are objects too, but they come back as the same kind of list and must not be
  // taken apart into entries.
  if (value !== null && typeof value === "object" && !ArrayBuffer.isView(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, expectedAfterTrip(v)]));
  }
  return value;
}

describe("round trip", () => {
  // The bigints reach 2^70 so that both the int64 and the large-int form occur. The strings are
  // built from whole code points, because a lone surrogate would come back as U+FFFD and break the
  // comparison. Maps get mixed keys, so some of them are expected back as objects.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small" },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.maxSafeInteger(),
      fc.double(),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
      fc.string({ unit: "binary" }),
      fc.uint8Array({ maxLength: 40 }),
      fc.int32Array({ maxLength: 10 }),
      fc.bigInt64Array({ maxLength: 5 }),
      fc.float32Array({ maxLength: 10 }),
      fc.float64Array({ maxLength: 10 }),
      fc.array(tie("value"), { maxLength: 5 }),
      fc.dictionary(fc.string(), tie("value"), { maxKeys: 5 }),
      fc
        .array(fc.tuple(fc.oneof(fc.string(), fc.integer(), fc.boolean()), tie("value")), { maxLength: 4 })
        .map((entries) => new Map<unknown, unknown>(entries)),
    ),
  }));

  it("decodes what it encodes, for any mix of supported values", () => {
    fc.assert(
      fc.property(value, (v) => {
        expect(codec.decodeMessage(codec.encodeMessage(v))).toEqual(expectedAfterTrip(v));
      }),
      { numRuns: 300 },
    );
  });

  // A list of 64 elements or more keeps its map elements' bytes, and the next long list reuses
  // the values of the elements it holds again: what it gives must be what a first decoding gives.
  it("decodes long lists sent again, changed or not, as it decodes them the first time", () => {
    const element = fc.dictionary(fc.string(), value, { maxKeys: 4 });
    fc.assert(
      fc.property(fc.array(element, { minLength: 64, maxLength: 80 }), fc.nat(), element, (list, at, fresh) => {
        const local = new StandardMessageCodec();
        // Puts `fresh` in front and also in place of one element, so the elements before that
        // place move by one and one value occurs twice in the list. With 70 elements and `at` 75,
        // index 5 is replaced and the list grows to 71.
        const changed = [fresh, ...list.slice(0, at % list.length), fresh, ...list.slice((at % list.length) + 1)];
        // The order is the test: a first decoding, the same list again, a list that shares most
        // elements, then the first list once more after the change.
        const decoded = [list, list, changed, list].map((sent) => {
          const out = local.decodeMessage(local.encodeMessage(sent));
          expect(out).toEqual(expectedAfterTrip(sent));
          return out as object[];
        });
        // No decoding hands out another one's objects.
        for (let i = 0; i < list.length; i++) expect(decoded[1][i]).not.toBe(decoded[0][i]);
      }),
      { numRuns: 60 },
    );
  });

  it("lets a subclass add a custom type that also works nested", () => {
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    }
    class PointCodec extends StandardMessageCodec {
      override writeValue(buffer: WriteBuffer, value: unknown): void {
        if (value instanceof Point) {
          buffer.putUint8(200);
          // The payload is an ordinary tagged list, so the codec can read it back with
          // `readValue`; going through `this` lets the overrides see the coordinates too.
          this.writeValue(buffer, [value.x, value.y]);
        } else super.writeValue(buffer, value);
      }
      override readValueOfType(type: number, buffer: ReadBuffer): unknown {
        if (type !== 200) return super.readValueOfType(type, buffer);
        // The tag 200 is already consumed when this runs, so the next value in the buffer is the
        // list of coordinates.
        const [x, y] = this.readValue(buffer) as [number, number];
        return new Point(x, y);
      }
    }
    const points = new PointCodec();
    const encoded = points.encodeMessage({ at: [new Point(1, 2)] })!;
    // Only the tag 200 is new: it stands in front of the list 12, 2 with the two int32 values,
    // inside the list under "at".
    expect(encoded).toEqual(bytes(13, 1, 7, 2, "at", 12, 1, 200, 12, 2, 3, 1, 0, 0, 0, 3, 2, 0, 0, 0));
    expect(points.decodeMessage(encoded)).toEqual({ at: [new Point(1, 2)] });
  });
});

describe("long lists sent again", () => {
  // Each element has a nested map and a list inside it, so a copy of the top level alone would
  // still share objects. The title has three-byte characters.
  const item = (i: number) => ({
    id: `id_${i}`,
    title: `Title ${i} – 晚风`,
    n: i,
    extras: { guid: `g${i}`, tags: ["a", i] as unknown[] },
  });
  const queue = (count: number) => Array.from({ length: count }, (_, i) => item(i));

  it("hands out objects of their own: changing one decoding leaves the next ones as sent", () => {
    const local = new StandardMessageCodec();
    const sent = queue(100);
    const first = local.decodeMessage(local.encodeMessage(sent)) as ReturnType<typeof item>[];
    // One change lies deep inside an element and the next one on its top level, as either could
    // leak into what is kept.
    first[1].extras.tags.push("changed");
    (first[2] as Record<string, unknown>).id = "changed";
    // `item(7)` occurs three times here: twice in front and once more inside the queue.
    const twice = [item(7), item(7), ...queue(70)];
    const second = local.decodeMessage(local.encodeMessage(twice)) as ReturnType<typeof item>[];
    expect(second).toEqual(twice);
    expect(second[0]).not.toBe(second[1]);
    expect(second[0].extras).not.toBe(second[1].extras);
    expect(local.decodeMessage(local.encodeMessage(sent))).toEqual(sent);
  });

  it("reads the texts of a list sent again only for the elements it did not hold", () => {
    const local = new StandardMessageCodec();
    // The spy still calls the real method, and being on the prototype it sees the reads of the
    // buffers that `decodeMessage` creates itself.
    const texts = vi.spyOn(ReadBuffer.prototype, "getUtf8");
    try {
      const sent = queue(70);
      local.decodeMessage(local.encodeMessage(sent));
      // Taken before `mockClear`, which empties the list of calls.
      const firstTime = texts.mock.calls.length;
      texts.mockClear();
      const changed = [...sent.slice(0, 10), item(500), ...sent.slice(11)];
      expect(local.decodeMessage(local.encodeMessage(changed))).toEqual(changed);
      // The new element's keys and texts: four keys, two texts, two keys and a text in "extras", one in "tags".
      expect(texts.mock.calls.length).toBe(10);
      expect(firstTime).toBe(70 * 10);
    } finally {
      // The prototype is shared, so a spy left in place after a failure would go on counting in
      // later tests.
      texts.mockRestore();
    }
  });

  it("keeps a '__proto__' key of an element decoded again as an entry", () => {
    const local = new StandardMessageCodec();
    // `Object.fromEntries` defines "__proto__" as an own entry; written as a plain key in an
    // object literal it would set the prototype, and nothing would be sent for it.
    const withProto = Array.from({ length: 70 }, (_, i) =>
      Object.fromEntries([
        ["__proto__", { polluted: i }],
        ["n", i],
      ]),
    );
    const message = local.encodeMessage(withProto);
    local.decodeMessage(message);
    // The second decoding is the one under test, since a reused element is put together on another
    // path than a first one.
    const again = local.decodeMessage(message) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(again[3])).toBe(Object.prototype);
    expect(Object.keys(again[3])).toEqual(["__proto__", "n"]);
    expect(again[3]["__proto__"]).toEqual({ polluted: 3 });
  });

  class Point {
    constructor(readonly x: number) {}
  }
  class PointCodec extends StandardMessageCodec {
    override writeValue(buffer: WriteBuffer, value: unknown): void {
      if (value instanceof Point) {
        buffer.putUint8(200);
        this.writeValue(buffer, value.x);
      } else super.writeValue(buffer, value);
    }
    override readValueOfType(type: number, buffer: ReadBuffer): unknown {
      return type === 200 ? new Point(this.readValue(buffer) as number) : super.readValueOfType(type, buffer);
    }
  }

  // Elements with a real or a typed list (whose padding depends on where they stand), a custom
  // type or a map with other keys are decoded anew each time, into objects of their own.
  it.each<[string, (i: number) => unknown]>([
    ["a real", (i) => ({ at: i + 0.5 })],
    ["a typed list", (i) => ({ samples: Int32Array.of(i, -i) })],
    ["a custom type", (i) => ({ point: new Point(i) })],
    ["a map with a number key", (i) => new Map<unknown, unknown>([[i, "x"]])],
  ])("decodes elements holding %s anew each time", (_name, make) => {
    const local = new PointCodec();
    const sent = Array.from({ length: 70 }, (_, i) => make(i));
    const message = local.encodeMessage(sent);
    const first = local.decodeMessage(message) as unknown[];
    const second = local.decodeMessage(message) as unknown[];
    // `toEqual` does not compare classes, which the last check relies on: `expectedAfterTrip`
    // turns a Point into a plain { x: 5 }.
    expect(second).toEqual(first);
    expect(second[5]).not.toBe(first[5]);
    expect(first[5]).toEqual(expectedAfterTrip(sent[5]));
  });

  it("fails on a cut element or invalid UTF-8 as a first decoding does, after the list was decoded once", () => {
    const local = new StandardMessageCodec();
    const message = local.encodeMessage(queue(70))!;
    local.decodeMessage(message);
    // The message ends with the int32 69 in the last "tags" list, so the cut leaves its tag and
    // one of its four bytes. The elements before it are whole and were decoded before.
    expect(() => local.decodeMessage(message.subarray(0, message.length - 3))).toThrow(/truncated/);
    // The dash of one title (three bytes) becomes an invalid sequence of three bytes.
    const corrupt = message.slice();
    const dash = new TextEncoder().encode("Title 5 –");
    // Finds where "Title 5 –" starts and steps to its last three bytes, the dash. The space after
    // the 5 keeps titles 50 to 59 from matching.
    const at = corrupt.findIndex((_, i) => dash.every((byte, k) => corrupt[i + k] === byte)) + dash.length - 3;
    // Three bytes replace three, so the announced sizes stay right and only the text is invalid.
    corrupt.set([0xc3, 0x28, 0x20], at);
    expect(() => local.decodeMessage(corrupt)).toThrow(MessageCorruptedError);
    expect(() => local.decodeMessage(corrupt)).toThrow(/invalid UTF-8/);
    // A failed decoding must not spoil what was kept from the good message.
    expect(local.decodeMessage(message)).toEqual(queue(70));
  });
});
