/*
 * Checks the Punycode encoder and decoder and the two host name conversions built around them.
 * Fixed samples pin exact results and error texts, while random text is compared with Node's own
 * Punycode module or checked against the rules for valid labels. The random runs that compare with
 * Node use a fixed seed, so a failure there can be repeated.
 */
import nodePunycode from "node:punycode";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns, readOrRefuse } from "@toolkit/test_support/fuzz";
import { domainToAscii } from "./domain_to_ascii";
import { domainToUnicode, punycodeDecode } from "./domain_to_unicode";
import { PunycodeException, punycodeEncode } from "./punycode";

/**
 * Lets the samples be written as code points, which keeps right-to-left and unfamiliar scripts
 * readable in the table.
 */
const fromPoints = (...points: number[]) => String.fromCodePoint(...points);

describe("Punycode", () => {
  // Samples of RFC 3492, section 7.1.
  it.each([
    [
      "(A) Arabic",
      fromPoints(
        0x644,
        0x64a,
        0x647,
        0x645,
        0x627,
        0x628,
        0x62a,
        0x643,
        0x644,
        0x645,
        0x648,
        0x634,
        0x639,
        0x631,
        0x628,
        0x64a,
        0x61f,
      ),
      "egbpdaj6bu4bxfgehfvwxn",
    ],
    [
      "(B) Chinese, simplified",
      fromPoints(0x4ed6, 0x4eec, 0x4e3a, 0x4ec0, 0x4e48, 0x4e0d, 0x8bf4, 0x4e2d, 0x6587),
      "ihqwcrb4cv8a8dqg056pqjye",
    ],
    [
      "(C) Chinese, traditional",
      fromPoints(0x4ed6, 0x5011, 0x7232, 0x4ec0, 0x9ebd, 0x4e0d, 0x8aaa, 0x4e2d, 0x6587),
      "ihqwctvzc91f659drss3x8bo0yb",
    ],
    [
      "(L) mixed with basic letters",
      fromPoints(0x33, 0x5e74, 0x42, 0x7d44, 0x91d1, 0x516b, 0x5148, 0x751f),
      "3B-ww4c5e180e575a65lsy2b",
    ],
    [
      "(P) basic letters keep their case",
      fromPoints(0x4d, 0x61, 0x6a, 0x69, 0x3067, 0x4b, 0x6f, 0x69, 0x3059, 0x308b, 0x35, 0x79d2, 0x524d),
      "MajiKoi5-783gue6qz075azm5e",
    ],
    ["(R) Japanese", fromPoints(0x305d, 0x306e, 0x30b9, 0x30d4, 0x30fc, 0x30c9, 0x3067), "d9juau41awczczp"],
    ["a German word", "bücher", "bcher-kva"],
    ["beyond the basic plane", "a😀b", "ab-no82a"],
  ])("encodes %s", (_label, input, expected) => {
    expect(punycodeEncode(input)).toBe(expected);
  });

  it("agrees with an independent implementation on any text", () => {
    // Surrogate code points are left out because `punycodeEncode` refuses a lone one, as the next
    // test shows; they would make this comparison fail for a valid reason.
    const point = fc.integer({ min: 0, max: 0x10ffff }).filter((p) => p < 0xd800 || p > 0xdfff);
    fc.assert(
      fc.property(fc.array(point, { maxLength: 40 }), (points) => {
        const text = String.fromCodePoint(...points);
        expect(punycodeEncode(text)).toBe(nodePunycode.encode(text));
      }),
      { seed: 3492, numRuns: 500 },
    );
  });

  it("refuses a lone surrogate", () => {
    expect(() => punycodeEncode("a\ud800b")).toThrow(new PunycodeException("Invalid input"));
  });
});

describe("domainToAscii", () => {
  // The rows fix what is kept and what changes: a final dot stays, the three other full stops
  // become ".", and letter case is preserved. Text up to the first "@" passes through unchanged,
  // while a second "@" and what follows it are dropped.
  it.each([
    ["bücher.example", "xn--bcher-kva.example"],
    ["nas.example.", "nas.example."],
    ["Bücher。Example．com｡de", "xn--Bcher-kva.Example.com.de"],
    ["user@bücher.example@junk", "user@xn--bcher-kva.example"],
    ["nas-home1", "nas-home1"],
  ])("%s becomes %s", (input, expected) => {
    expect(domainToAscii(input)).toBe(expected);
  });

  // A label needs a first letter and a separate last character, so the single "a" is refused.
  // Numeric labels are refused too, which means an IPv4 address must not be passed to
  // `domainToAscii`.
  it.each([
    ["", "PunycodeException: A domain must be not empty."],
    [
      "a.example",
      'PunycodeException: The domain label "a" (a) is malformed. The labels must start with a letter, end with a letter or digit, and have as interior characters only letters, digits, and hyphen.',
    ],
    [
      "192.168.1.5",
      'PunycodeException: The domain label "192" (192) is malformed. The labels must start with a letter, end with a letter or digit, and have as interior characters only letters, digits, and hyphen.',
    ],
    [
      "a".repeat(64) + ".example",
      `PunycodeException: A domain label must be not longer than 63 octets. Actual length 64, label "${"a".repeat(64)}" (${"a".repeat(64)}).`,
    ],
  ])("refuses %j", (input, text) => {
    // The error is caught by hand so that both its class and its full text, including the name in
    // front, can be compared.
    let failure: unknown;
    try {
      domainToAscii(input);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(PunycodeException);
    expect(String(failure)).toBe(text);
  });
});

describe("Punycode and domainToAscii on fuzzed text", () => {
  // Any UTF-16 text, lone surrogates included, mixed with the separators and prefixes of names.
  const unit = fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
    fc.constantFrom(".", "@", "-", "xn--", "。", "．", "｡", "a", "Z", "9", "ü", "😀"),
  );
  const anyText = fc.array(unit, { maxLength: 30 }).map((units) => units.join(""));
  // Spreading goes by code point, and looking at the first unit of each is enough: the first half
  // of a surrogate pair is already far above 0x80.
  const isAscii = (text: string) => [...text].every((ch) => ch.charCodeAt(0) < 0x80);

  it("punycodeEncode gives ASCII or a PunycodeException", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const outcome = readOrRefuse(() => punycodeEncode(text), [PunycodeException]);
        if ("value" in outcome) expect(isAscii(outcome.value)).toBe(true);
      }),
      fuzzRuns<[string]>(3493),
    );
  });

  it("domainToAscii gives an ASCII name of valid labels or a PunycodeException", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const outcome = readOrRefuse(() => domainToAscii(text), [PunycodeException]);
        if (!("value" in outcome)) return;
        // The position in the input also holds for the output, because the part before the first
        // "@" is not changed. Without an "@" the index is -1, and the slice from 0 takes the whole
        // name.
        const at = text.indexOf("@");
        const name = outcome.value.slice(at + 1);
        expect(isAscii(name)).toBe(true);
        // A single final dot is allowed and removed first; otherwise "nas.example." would split
        // into a third, empty label and fail the pattern.
        for (const label of name.replace(/\.$/, "").split(".")) {
          expect(label).toMatch(/^[a-zA-Z][a-zA-Z0-9-]*[a-zA-Z0-9]$/);
          expect(label.length).toBeLessThanOrEqual(63);
        }
      }),
      fuzzRuns<[string]>(3494),
    );
  });
});

describe("Punycode decoding and Unicode host names", () => {
  it("turns any encoded label back into its text, as an independent implementation does", () => {
    const point = fc.integer({ min: 0, max: 0x10ffff }).filter((p) => p < 0xd800 || p > 0xdfff);
    fc.assert(
      fc.property(fc.array(point, { maxLength: 40 }), (points) => {
        const text = String.fromCodePoint(...points);
        // Node does the encoding, so an error in `punycodeEncode` cannot hide a matching one in
        // the decoder.
        const encoded = nodePunycode.encode(text);
        expect(punycodeDecode(encoded)).toBe(text);
        expect(punycodeDecode(encoded)).toBe(nodePunycode.decode(encoded));
      }),
      { seed: 3492, numRuns: 500 },
    );
  });

  it.each([
    ["xn--mnchen-3ya.de", "münchen.de"],
    // The prefix in any case; the letters of the label keep theirs.
    ["NAS.XN--BCHER-KVA.example", "NAS.BüCHER.example"],
    ["nas.example.org", "nas.example.org"],
    // A label that does not decode leaves the whole name as it was.
    ["xn--a!b.example", "xn--a!b.example"],
    ["xn--ü.example", "xn--ü.example"],
  ])("%s is shown as %s", (host, shown) => {
    expect(domainToUnicode(host)).toBe(shown);
  });

  it("refuses a broken encoding", () => {
    // "!" is not a Punycode digit, so decoding cannot go on.
    expect(() => punycodeDecode("a!")).toThrow(PunycodeException);
    // The digits "kva" stand for 10, 21 and 0, which give 10 + 21 * 35 = 745. Six positions are
    // possible in the longer word, and 745 = 124 * 6 + 1, so code point 128 + 124 = 252 ("ü") goes
    // in at index 1 of "bcher".
    expect(punycodeDecode("bcher-kva")).toBe("bücher");
    // "9" is the digit 35, which announces a further digit, but the text ends there.
    expect(() => punycodeDecode("abc-9")).toThrow(PunycodeException);
    // The part before the last hyphen is copied literally and may hold only ASCII, which "é" is
    // not.
    expect(() => punycodeDecode("é-abc")).toThrow(PunycodeException);
  });
});
