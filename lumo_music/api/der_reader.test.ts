import { describe, expect, it } from "vitest";
import { parseGeneralizedTime, parseUtcTime, readDerElements, type DerElement } from "./der_reader";
import { makeTestCertificate } from "@platform/facilities/http_transport_test_certificates";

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
    const cnValue = find(tbs.children![5], (e) => e.value === "2.5.4.3")!.parent!.children![1].value;
    expect(cnValue).toBe(certificate.subjectName.getField("CN")[0]);
    const validity = tbs.children![4].children!.map((e) => e.value);
    expect(validity).toEqual([certificate.notBefore, certificate.notAfter]);
    const oid = find(tbs, (e) => e.value === "1.9.8.8.1.0.2.3")!;
    expect(oid.parent!.children!.at(-1)!.value).toBe('{"version":"1"}');
    expect(oid.parent!.parent!.parent!.tagClass).toBe("contextSpecific");
  });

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
    expect(readDerElements(new Uint8Array([0x04, 0x89]))[0].content).toHaveLength(0);
  });
});

describe("DER times", () => {
  it.each([
    ["240504102030Z", "2024-05-04T10:20:30.000Z"],
    ["991231235959Z", "1999-12-31T23:59:59.000Z"],
    ["2405041020Z", "2024-05-04T10:20:00.000Z"],
    ["2405041020+0130", "2024-05-04T08:50:00.000Z"],
    ["240504102030-0200", "2024-05-04T12:20:30.000Z"],
  ])("UTCTime %s", (text, iso) => {
    expect(parseUtcTime(text).toISOString()).toBe(iso);
  });

  it.each([
    ["20240504102030Z", "2024-05-04T10:20:30.000Z"],
    ["20240504102030.25Z", "2024-05-04T10:20:30.250Z"],
    ["20240504102030+0100", "2024-05-04T09:20:30.000Z"],
  ])("GeneralizedTime %s", (text, iso) => {
    expect(parseGeneralizedTime(text).toISOString()).toBe(iso);
  });

  it.each(["24050", "2405x41020Z", ""])("refuses the unreadable time %j", (text) => {
    expect(() => parseUtcTime(text)).toThrow();
  });
});
