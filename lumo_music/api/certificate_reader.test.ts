/*
 * Builds certificates in memory and checks the reader and the maker extension check on them. One
 * table of build options feeds three groups: the first reads each certificate with both the reader
 * and the X.509 library and expects equal fields, the second runs the extension check, and the
 * third damages the built bytes at random. Later tests pick cases from the table by index, so a
 * case inserted in the middle changes what they test.
 */
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { fuzzRuns, readOrRefuse } from "@toolkit/test_support/fuzz";
import { NAS_CERTIFICATE_EXTENSION_OID, verifyServerCertificateExtension } from "./certificate_extension_check";
import { readCertificate, type DistinguishedName } from "./certificate_reader";
import { buildDerCertificate, nameString, type DerCertificateOptions } from "./test_support/der_certificate_builder";
import { expectedComputeSign, installFakeSignHalf } from "./test_support/fake_sign_half";

/**
 * Attribute types in the dotted form the reader reports. The value "CN" in the table's BMPString
 * case is a country code held by type C, not this type.
 */
const CN = "2.5.4.3";
const O = "2.5.4.10";
const OU = "2.5.4.11";
const C = "2.5.4.6";
const BASIC_CONSTRAINTS = "2.5.29.19";
/**
 * Signs the extensions in the table and is installed for the check's own computation. The two must
 * be the same key, or the accepting tests fail.
 */
const KEY = "reader-key";
const text = (value: string) => new TextEncoder().encode(value);

/**
 * The signature covers the common name, version and payload, so the name passed here must equal
 * the subject's CN in the same case. It runs while the table is built, before beforeAll, which
 * works because the key is passed in directly.
 */
function makerExtension(commonName: string): string {
  const version = "1";
  const payload = `{"host":"${commonName}"}`;
  return JSON.stringify({ version, payload, sign: expectedComputeSign(KEY, commonName, version, payload) });
}

/**
 * Months count from zero, so this is 2 January 2025, 03:04:05 UTC. Every part differs from the
 * others, so a reader that swaps two of them is caught.
 */
const notBefore = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
const notAfter = new Date(Date.UTC(2035, 6, 7, 8, 9, 10));

// Each case moves or re-encodes fields that a reader going by position would misread.
const certificates: [string, DerCertificateOptions][] = [
  [
    "a plain version 3 certificate with the raw maker extension",
    {
      version: 2,
      serial: Uint8Array.of(0x01, 0x23, 0x45),
      issuer: [[{ type: O, value: "Lumo Test CA" }], [{ type: CN, value: "10.0.0.7" }]],
      subject: [[{ type: O, value: "Lumo Test CA" }], [{ type: CN, value: "10.0.0.7" }]],
      notBefore,
      notAfter,
      extensions: [
        { oid: BASIC_CONSTRAINTS, critical: true, value: Uint8Array.of(0x30, 0x03, 0x01, 0x01, 0xff) },
        { oid: NAS_CERTIFICATE_EXTENSION_OID, value: text(makerExtension("10.0.0.7")) },
      ],
    },
  ],
  [
    "BMPString names and the maker extension in a UTF8String",
    {
      version: 2,
      serial: Uint8Array.of(0x7f),
      issuer: [[{ type: C, value: "CN", as: "printable" }], [{ type: O, value: "音乐服务器 Ünïcode", as: "bmp" }]],
      subject: [[{ type: OU, value: "家庭 NAS", as: "bmp" }], [{ type: CN, value: "10.0.0.8", as: "bmp" }]],
      notBefore,
      notAfter,
      extensions: [{ oid: NAS_CERTIFICATE_EXTENSION_OID, value: nameString("utf8", makerExtension("10.0.0.8")) }],
    },
  ],
  [
    "issuer and subject unique IDs before the extensions",
    {
      version: 2,
      serial: Uint8Array.of(0x00, 0x9a, 0xbc),
      issuer: [[{ type: CN, value: "10.0.0.9", as: "ia5" }]],
      subject: [[{ type: CN, value: "10.0.0.9", as: "ia5" }]],
      notBefore,
      notAfter,
      issuerUniqueId: Uint8Array.of(0xaa, 0xbb),
      subjectUniqueId: Uint8Array.of(0xcc),
      extensions: [{ oid: NAS_CERTIFICATE_EXTENSION_OID, value: text(makerExtension("10.0.0.9")) }],
    },
  ],
  [
    "version 1 without the version field and without extensions",
    {
      serial: Uint8Array.of(0xff, 0x01),
      issuer: [[{ type: CN, value: "old root" }]],
      subject: [[{ type: CN, value: "10.0.0.10" }]],
      notBefore,
      notAfter,
    },
  ],
  [
    "GeneralizedTime validity and a relative name of two attributes",
    {
      version: 2,
      serial: Uint8Array.of(0x05),
      issuer: [
        [
          { type: O, value: "Two" },
          { type: CN, value: "10.0.0.11" },
        ],
      ],
      subject: [[{ type: CN, value: "10.0.0.11", as: "printable" }]],
      notBefore: new Date(Date.UTC(2051, 1, 3, 4, 5, 6)),
      notAfter: new Date(Date.UTC(2099, 11, 31, 23, 59, 59)),
      generalizedTimes: true,
      extensions: [],
    },
  ],
];

// The library's name as (type, value) pairs: for each type the reader saw, the library's values
// of that type, which must also account for every attribute the library found.
function libraryAttributes(name: x509.Name, ours: DistinguishedName): [string, string][] {
  // Each type is kept once. With two CN attributes, a repeated type would ask the library for both
  // values twice and give four pairs instead of two.
  const types = [...new Set(ours.flat().map((a) => a.type))];
  const pairs = types.flatMap((type) => name.getField(type).map((value): [string, string] => [type, value]));
  // Each relative name is an object from type to its values. An issuer with O and CN in one
  // relative name therefore counts as two.
  const libraryCount = name.toJSON().reduce((sum, rdn) => sum + Object.values(rdn).flat().length, 0);
  // Pairs are looked up only by types the reader saw, so a type it missed would go unnoticed
  // without this count.
  expect(libraryCount).toBe(pairs.length);
  return pairs;
}

/**
 * Groups the reader's attributes by type in first-seen order, the order libraryAttributes uses, so
 * the two lists can be compared directly. A value that is not text becomes an empty string.
 */
const ourAttributes = (name: DistinguishedName) =>
  [...new Set(name.flat().map((a) => a.type))].flatMap((type) =>
    name.flat().flatMap((a): [string, string][] => (a.type === type ? [[type, a.value ?? ""]] : [])),
  );

/**
 * Drops leading zero bytes as the reader does: "009abc" becomes "9abc". The lookahead leaves at
 * least one byte, so a serial of "00" stays "00".
 */
const serialHex = (hex: string) => hex.toLowerCase().replace(/^(00)+(?=.)/, "");

beforeAll(() => {
  installFakeSignHalf(KEY);
});

describe("readCertificate against the X.509 library", () => {
  it.each(certificates)("reads %s as the library does", (_case, options) => {
    const der = buildDerCertificate(options);
    const ours = readCertificate(der);
    const library = new x509.X509Certificate(der);

    expect(ours.serialNumber).toBe(serialHex(library.serialNumber));
    expect(ourAttributes(ours.subject)).toEqual(libraryAttributes(library.subjectName, ours.subject));
    expect(ourAttributes(ours.issuer)).toEqual(libraryAttributes(library.issuerName, ours.issuer));
    expect([ours.notBefore, ours.notAfter]).toEqual([library.notBefore, library.notAfter]);
    // Both values are spread into plain number arrays, so only the bytes are compared and not the
    // kind of buffer that holds them.
    expect(ours.extensions.map((e) => ({ oid: e.oid, critical: e.critical, value: [...e.value] }))).toEqual(
      library.extensions.map((e) => ({ oid: e.type, critical: e.critical, value: [...new Uint8Array(e.value)] })),
    );
    // The option is the encoded number, one less than the version: 2 gives version 3, and a
    // missing field means version 1.
    expect(ours.version).toBe(options.version === undefined ? 1 : options.version + 1);
  });

  // The comparison with the library flattens names, so it can't tell two relative names of one
  // attribute from one relative name of two. This test pins the nesting for both shapes.
  it("keeps the relative names apart and the text of a BMPString whole", () => {
    const [, [, bmp]] = certificates;
    const ours = readCertificate(buildDerCertificate(bmp));
    expect(ours.issuer).toEqual([[{ type: C, value: "CN" }], [{ type: O, value: "音乐服务器 Ünïcode" }]]);
    const [, , , , [, twoAttributes]] = certificates;
    expect(readCertificate(buildDerCertificate(twoAttributes)).issuer).toEqual([
      [
        { type: O, value: "Two" },
        { type: CN, value: "10.0.0.11" },
      ],
    ]);
  });

  // The inputs fail at different depths. The INTEGER has no outer SEQUENCE, the lone SEQUENCE has
  // no to-be-signed part, and the nested one gets as far as the missing serial number.
  it.each([
    ["no bytes", new Uint8Array()],
    ["a lone SEQUENCE", Uint8Array.of(0x30, 0x00)],
    ["a SEQUENCE of a SEQUENCE without fields", Uint8Array.of(0x30, 0x02, 0x30, 0x00)],
    ["an INTEGER", Uint8Array.of(0x02, 0x01, 0x05)],
  ])("refuses %s with a RangeError", (_case, der) => {
    expect(() => readCertificate(der)).toThrow(RangeError);
  });
});

describe("the maker extension check on certificates that shift fields", () => {
  // Each host is an IP literal, because the check answers false for a host name before it reads
  // the certificate.
  it.each([
    ["a BMPString common name", certificates[1][1], "10.0.0.8"],
    ["unique IDs before the extensions", certificates[2][1], "10.0.0.9"],
    ["the plain layout", certificates[0][1], "10.0.0.7"],
  ])("accepts the extension behind %s", async (_case, options, host) => {
    await expect(verifyServerCertificateExtension(buildDerCertificate(options), host)).resolves.toBe(true);
  });

  // The subject does have a common name and the host is an IP literal, so the answer comes from
  // the empty extension list and not from an earlier guard.
  it("finds no extension in a version 1 certificate and answers false", async () => {
    await expect(verifyServerCertificateExtension(buildDerCertificate(certificates[3][1]), "10.0.0.10")).resolves.toBe(
      false,
    );
  });
});

describe("the certificate reader on fuzzed input", () => {
  // Real certificates of every layout above, with bytes overwritten and the tail perhaps cut off.
  const layouts = certificates.map(([, options]) => buildDerCertificate(options));
  // One to four bytes are overwritten and up to 40 are cut from the end. Starting from real
  // certificates gets past the outer structure more often than random bytes would.
  const damaged: fc.Arbitrary<Uint8Array> = fc
    .tuple(
      fc.constantFrom(...layouts),
      fc.array(fc.tuple(fc.nat(), fc.nat({ max: 0xff })), { minLength: 1, maxLength: 4 }),
      fc.nat({ max: 40 }),
    )
    .map(([der, edits, cut]) => {
      // Edits go to a copy, since the layouts are shared by all runs.
      const copy = Uint8Array.from(der);
      // The remainder brings any generated position into range: in a 500-byte certificate,
      // position 1203 changes byte 203.
      for (const [at, value] of edits) copy[at % copy.length] = value;
      return copy.subarray(0, copy.length - cut);
    });
  const anyCertificateBytes = fc.oneof(damaged, fc.uint8Array({ maxLength: 120 }));

  function expectNameShape(name: DistinguishedName): void {
    for (const rdn of name) {
      for (const attribute of rdn) {
        expect(attribute.type).toMatch(/^\d+(\.\d+)*$/);
        expect(attribute.value === null || typeof attribute.value === "string").toBe(true);
      }
    }
  }

  it("gives well-typed fields or a RangeError", () => {
    fc.assert(
      fc.property(anyCertificateBytes, (der) => {
        // RangeError is the one error type the reader may throw for bytes that are not a
        // certificate.
        const outcome = readOrRefuse(() => readCertificate(der), [RangeError]);
        // A refusal is a valid outcome and ends the run here; the checks below apply only to bytes
        // the reader accepted.
        if (!("value" in outcome)) return;
        const fields = outcome.value;
        expect([1, 2, 3]).toContain(fields.version);
        // Each byte gives two digits, so the length is even. The pattern also allows the empty
        // string.
        expect(fields.serialNumber).toMatch(/^([0-9a-f]{2})*$/);
        expectNameShape(fields.issuer);
        expectNameShape(fields.subject);
        // An invalid Date is still a Date instance and would pass the reader's own instanceof
        // test, so the time value is checked here.
        for (const date of [fields.notBefore, fields.notAfter]) expect(Number.isNaN(date.getTime())).toBe(false);
        for (const extension of fields.extensions) {
          expect(typeof extension.oid).toBe("string");
          expect(typeof extension.critical).toBe("boolean");
          expect(extension.value).toBeInstanceOf(Uint8Array);
        }
      }),
      fuzzRuns<[Uint8Array]>(5020),
    );
  });

  // The hosts are the common names of the three signed cases, so lightly damaged certificates can
  // get as far as the signature comparison. A rejected promise fails the property at the await.
  it("answers a boolean for any bytes and never rejects", async () => {
    await fc.assert(
      fc.asyncProperty(anyCertificateBytes, fc.constantFrom("10.0.0.7", "10.0.0.8", "10.0.0.9"), async (der, host) => {
        expect(typeof (await verifyServerCertificateExtension(der, host))).toBe("boolean");
      }),
      fuzzRuns<[Uint8Array, string]>(5021, { numRuns: 150 }),
    );
  });
});
