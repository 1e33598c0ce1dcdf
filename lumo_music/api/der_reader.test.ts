/*
 * Tests the DER reader and its time parsers against a generated certificate, hand-written bytes
 * and random input. The certificate test compares decoded fields with what an X.509 library
 * reports, and the tables pin single decodings and refusals. The fuzz tests hold the reader to one
 * contract: any input gives well-formed elements or valid dates, or else a RangeError. For that
 * they build nested elements, damage some of them and walk every result recursively.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns, readOrRefuse } from "@toolkit/test_support/fuzz";
import { MAX_DER_DEPTH, parseGeneralizedTime, parseUtcTime, readDerElements, type DerElement } from "./der_reader";
import { makeTestCertificate } from "@platform/facilities/http_transport_test_certificates";

/**
 * Depth-first search that tests an element before its children and returns the first match in
 * document order. Elements without children count as leaves.
 */
function find(element: DerElement, predicate: (e: DerElement) => boolean): DerElement | undefined {
  if (predicate(element)) return element;
  for (const childElement of element.children ?? []) {
    const hit = find(childElement, predicate);
    if (hit) return hit;
  }
  return undefined;
}

describe("readDerElements", () => {
  it("reads a certificate as the X.509 library does: name, validity and the extension's text", async () => {
    const notBefore = new Date(Date.UTC(2024, 4, 4, 10, 20, 30));
    const { der, certificate } = await makeTestCertificate({
      commonName: "192.168.1.20",
      extension: { version: "1" },
      notBefore,
    });
    const [root] = readDerElements(der);
    const tbs = root.children![0];
    // Position 5 is the subject and position 4 the validity, counted with the explicit version
    // element at 0; without a version both would move down by one. The search finds the common
    // name's OID, whose parent pairs it with the value at index 1.
    const cnValue = find(tbs.children![5], (e) => e.value === "2.5.4.3")!.parent!.children![1].value;
    expect(cnValue).toBe(certificate.subjectName.getField("CN")[0]);
    const validity = tbs.children![4].children!.map((e) => e.value);
    expect(validity).toEqual([certificate.notBefore, certificate.notAfter]);
    const oid = find(tbs, (e) => e.value === "1.9.8.8.1.0.2.3")!;
    // The value is the last child, whether or not a critical flag stands before it. Its text is
    // first tried as DER: "{" reads as a constructed tag and the quote as length 34, more than the
    // 15 bytes there are, so the reader falls back to text.
    expect(oid.parent!.children!.at(-1)!.value).toBe('{"version":"1"}');
    // Three steps up lead from the OID through its extension and the extension list to the
    // context-specific wrapper.
    expect(oid.parent!.parent!.parent!.tagClass).toBe("contextSpecific");
  });

  // Some values worked out: the OID bytes 0x86 0x48 give 6 * 128 + 72 = 840, and 0x2a is 42, which
  // splits into 1 and 2. The OCTET STRING "ok" is not taken as DER because its second byte would
  // claim 107 content bytes; 0xff 0x05 fails as DER and as UTF-8 and stays bytes.
  it.each([
    ["BOOLEAN true", [0x01, 0x01, 0xff], true],
    ["BOOLEAN empty", [0x01, 0x00], undefined],
    ["INTEGER without leading zeros", [0x02, 0x03, 0x00, 0x00, 0x05], new Uint8Array([5])],
    ["BIT STRING without the unused-bits byte", [0x03, 0x02, 0x00, 0xab], new Uint8Array([0xab])],
    ["NULL", [0x05, 0x00], undefined],
    ["OID", [0x06, 0x03, 0x55, 0x04, 0x03], "2.5.4.3"],
    ["long OID arc", [0x06, 0x03, 0x2a, 0x86, 0x48], "1.2.840"],
    ["PrintableString", [0x13, 0x02, 0x68, 0x69], "hi"],
    ["IA5String with a non-ASCII byte", [0x16, 0x02, 0x61, 0xe9], "a\uFFFD"],
    ["BMPString as UTF-16 big-endian", [0x1e, 0x04, 0x00, 0x41, 0x4e, 0x2d], "A中"],
    ["BMPString with a surrogate pair", [0x1e, 0x04, 0xd8, 0x3c, 0xdf, 0xb5], "🎵"],
    ["BMPString with a lone surrogate and a dangling byte", [0x1e, 0x03, 0xd8, 0x3c, 0x41], "\uFFFD\uFFFD"],
    ["UniversalString as UTF-32 big-endian", [0x1c, 0x08, 0, 0, 0, 0x41, 0, 0x01, 0xf3, 0xb5], "A🎵"],
    ["UniversalString past Unicode", [0x1c, 0x04, 0x00, 0x11, 0x00, 0x00], "\uFFFD"],
    ["OCTET STRING of text", [0x04, 0x02, 0x6f, 0x6b], "ok"],
    ["OCTET STRING of bytes", [0x04, 0x02, 0xff, 0x05], new Uint8Array([0xff, 0x05])],
    ["context-specific text", [0x80, 0x01, 0x41], "A"],
    ["unknown universal tag", [0x09, 0x01, 0x07], new Uint8Array([7])],
  ])("decodes %s", (_case, bytes, value) => {
    expect(readDerElements(new Uint8Array(bytes))[0].value).toEqual(value);
  });

  it("reads the children of an OCTET STRING that holds DER", () => {
    const [octets] = readDerElements(new Uint8Array([0x04, 0x03, 0x0c, 0x01, 0x41]));
    expect(octets.children?.map((e) => e.value)).toEqual(["A"]);
  });

  it("stops a level at an end-of-contents tag and at tags the reader has no type for", () => {
    // The end-of-contents tag stops the loop without an error, so the second NULL is not read. In
    // the next case tag 14 stops it before any element is added.
    expect(readDerElements(new Uint8Array([0x05, 0x00, 0x00, 0x00, 0x05, 0x00]))).toHaveLength(1);
    expect(readDerElements(new Uint8Array([0x0e, 0x00, 0x05, 0x00]))).toHaveLength(0);
  });

  it.each([
    ["content longer than the data", [0x04, 0x05, 0x01]],
    ["a missing length byte", [0x04]],
    ["long-form length bytes that run out", [0x04, 0x82, 0x01]],
  ])("fails on %s", (_case, bytes) => {
    expect(() => readDerElements(new Uint8Array(bytes))).toThrow(RangeError);
  });

  it("reads more than eight long-form length bytes as length 0", () => {
    // 0x89 announces nine length bytes, above the limit of eight, so the length stays 0 and no
    // further bytes are demanded; hence no RangeError although the data ends here.
    expect(readDerElements(new Uint8Array([0x04, 0x89]))[0].content).toHaveLength(0);
  });
});

describe("DER times", () => {
  // A two-digit year of 50 or more falls in the 1900s. Seconds are optional: in "2405041020+0130"
  // the sign at index 10 shows there are none, and the 90 minutes are subtracted from 10:20 to
  // give 08:50.
  it.each([
    ["240504102030Z", "2024-05-04T10:20:30.000Z"],
    ["991231235959Z", "1999-12-31T23:59:59.000Z"],
    ["2405041020Z", "2024-05-04T10:20:00.000Z"],
    ["2405041020+0130", "2024-05-04T08:50:00.000Z"],
    ["240504102030-0200", "2024-05-04T12:20:30.000Z"],
  ])("UTCTime %s", (text, iso) => {
    expect(parseUtcTime(text).toISOString()).toBe(iso);
  });

  // The fraction .25 becomes 250 ms. An offset is looked for five characters from the end, and
  // only from index 14 on, so the date's own digits are not mistaken for one.
  it.each([
    ["20240504102030Z", "2024-05-04T10:20:30.000Z"],
    ["20240504102030.25Z", "2024-05-04T10:20:30.250Z"],
    ["20240504102030+0100", "2024-05-04T09:20:30.000Z"],
  ])("GeneralizedTime %s", (text, iso) => {
    expect(parseGeneralizedTime(text).toISOString()).toBe(iso);
  });

  // The first text runs out in the day, the second has a letter there, and the last lacks even a
  // year.
  it.each(["24050", "2405x41020Z", ""])("refuses the unreadable time %j", (text) => {
    expect(() => parseUtcTime(text)).toThrow();
  });

  it("reads any text into a valid date or refuses it with a RangeError", () => {
    const timeText = fc
      .array(fc.oneof(fc.constantFrom("0", "1", "2", "5", "9", "Z", "+", "-", ".", " "), fc.string({ maxLength: 2 })), {
        maxLength: 24,
      })
      .map((pieces) => pieces.join(""));
    fc.assert(
      fc.property(timeText, fc.boolean(), (text, generalized) => {
        const outcome = readOrRefuse(() => (generalized ? parseGeneralizedTime : parseUtcTime)(text), [RangeError]);
        // An invalid Date is still an object and would pass as a result, so its time value is
        // checked too.
        if ("value" in outcome) expect(Number.isNaN(outcome.value.getTime())).toBe(false);
      }),
      fuzzRuns<[string, boolean]>(2405),
    );
  });
});

describe("readDerElements on fuzzed input", () => {
  // Three names cover all four class bit patterns, since a tag with both bits set reads as
  // application.
  const CLASSES = new Set(["universal", "application", "contextSpecific"]);

  // Every element has the fields its type promises, and its value is one of the documented kinds.
  function expectElementShape(element: DerElement, parent?: DerElement): void {
    expect(Number.isInteger(element.tag) && element.tag >= 0 && element.tag <= 0xff).toBe(true);
    expect(CLASSES.has(element.tagClass)).toBe(true);
    expect(element.content).toBeInstanceOf(Uint8Array);
    // Compares identity, not content: a child must point to the very object that lists it, and a
    // top-level element has no parent.
    expect(element.parent).toBe(parent);
    const value = element.value;
    const kind =
      value === undefined ||
      typeof value === "string" ||
      typeof value === "boolean" ||
      value instanceof Uint8Array ||
      (value instanceof Date && !Number.isNaN(value.getTime())) ||
      (Array.isArray(value) && value === element.children);
    expect(kind, `value of tag 0x${element.tag.toString(16)}`).toBe(true);
    // Holds for empty constructed elements too, which get an empty list rather than undefined.
    if (element.constructed) expect(element.children).toBeDefined();
    for (const child of element.children ?? []) expectElementShape(child, element);
  }

  // Well-formed TLV trees, so that the fuzzing reaches past the first length byte.
  const { tree } = fc.letrec((tie) => ({
    tree: fc.oneof(
      { depthSize: "small" },
      fc
        .tuple(fc.integer({ min: 0, max: 0xff }), fc.uint8Array({ maxLength: 20 }))
        .map(([tag, content]) => Uint8Array.from([tag & ~0x20, content.length, ...content])),
      fc
        .tuple(fc.constantFrom(0x30, 0x31, 0xa0, 0xa3, 0x04), fc.array(tie("tree"), { maxLength: 4 }))
        .map(([tag, children]) => {
          const content = children.flatMap((c) => [...(c as Uint8Array)]);
          // Short form below 128 bytes, otherwise two big-endian length bytes: 300 is written as
          // 0x82 0x01 0x2c.
          const length = content.length < 0x80 ? [content.length] : [0x82, content.length >> 8, content.length & 0xff];
          return Uint8Array.from([tag, ...length, ...content]);
        }),
    ),
  }));
  // A tree with a few bytes overwritten and its tail perhaps cut off.
  const mutated = fc
    .tuple(
      tree as fc.Arbitrary<Uint8Array>,
      fc.array(fc.tuple(fc.nat(), fc.nat({ max: 0xff })), { maxLength: 3 }),
      fc.nat(),
    )
    .map(([bytes, edits, cut]) => {
      // Edits go into a copy so that the generated array stays intact for shrinking and reporting.
      const copy = Uint8Array.from(bytes);
      // The remainder maps any position into the array: 7 in a copy of four bytes changes index 3.
      for (const [at, value] of edits) if (copy.length > 0) copy[at % copy.length] = value;
      return copy.subarray(0, copy.length - (cut % 3));
    });

  // Raw bytes tend to fail early, whole trees reach deep levels, and damaged trees test the cases
  // in between.
  const anyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    tree as fc.Arbitrary<Uint8Array>,
    mutated,
  );

  it("gives well-shaped elements or a RangeError for any bytes", () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const outcome = readOrRefuse(() => readDerElements(bytes), [RangeError]);
        if ("value" in outcome) for (const element of outcome.value) expectElementShape(element);
      }),
      fuzzRuns<[Uint8Array]>(431, {
        // Seed 431 once found a TypeError here: a UTCTime holding a byte that is not UTF-8.
        examples: [[Uint8Array.of(0x17, 0x01, 0x80)]],
      }),
    );
  });

  it.each([
    ["a UTCTime with a byte that is not UTF-8", Uint8Array.of(0x17, 0x01, 0x80)],
    ["a GeneralizedTime with a byte that is not UTF-8", Uint8Array.of(0x18, 0x01, 0xc3)],
  ])("refuses %s with a RangeError", (_case, bytes) => {
    // The stray byte turns into U+FFFD, which the digit check refuses, so the failure is a
    // RangeError and not a decoder's TypeError.
    expect(() => readDerElements(bytes)).toThrow(RangeError);
  });

  it("refuses nesting deeper than its bound with its own RangeError", () => {
    let bytes = Uint8Array.of(0x05, 0x00);
    // Wraps a NULL in ten more SEQUENCEs than the bound. OCTET STRINGs would not do, because the
    // reader catches errors from their content and falls back to text or bytes.
    for (let level = 0; level < MAX_DER_DEPTH + 10; level++) {
      // One long-form length byte is enough, as the finished data is 161 bytes long.
      const length = bytes.length < 0x80 ? [bytes.length] : [0x81, bytes.length];
      bytes = Uint8Array.from([0x30, ...length, ...bytes]);
    }
    // Matches the message because a stack overflow can also surface as a RangeError, and the type
    // alone would not tell them apart.
    expect(() => readDerElements(bytes)).toThrow(`DER data nests deeper than ${MAX_DER_DEPTH} levels`);
  });
});
