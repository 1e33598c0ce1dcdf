/*
 * Tests the parsing of IPv6 literals, the private-address check on hosts and the building of
 * server base URLs. Validity is compared with Node's own parser, while expanded bytes, private
 * ranges and URLs are compared with values written out here.
 */
import { isIP } from "node:net";
import { describe, expect, it } from "vitest";
import { isIpv6Literal, parseIpv6Literal } from "./ip_literal";
import { isPrivateAddressHost } from "./private_address_host";
import { buildServerBaseUrl } from "./server_base_url";

describe("isIpv6Literal", () => {
  // Node's own address parser serves as the reference.
  it.each([
    "::",
    "::1",
    "fe80::1",
    "2001:db8::8a2e:370:7334",
    "2001:0db8:0000:0000:0000:ff00:0042:8329",
    "1:2:3:4:5:6:7::",
    "::ffff:192.168.1.20",
    "64:ff9b::10.0.0.1",
    "1:2:3:4:5:6:1.2.3.4",
    "1:2:3:4:5:6:7:8:9",
    "1::2::3",
    "12345::1",
    "1:2:3:4:5:6:7",
    "1.2.3.4",
    "::1.2.3.4:5",
    "1.2.3.4::",
    "[::1]",
    "g::1",
    "",
    ":",
    "1:2:3:4:5:6:7:8::",
  ])("judges %j as node:net does", (text) => {
    expect(isIpv6Literal(text)).toBe(isIP(text) === 6);
  });

  it("takes no zone index, unlike node:net", () => {
    // "1%eth0" is not one to four hex digits, so the last group fails; `isIP` would answer 6 for
    // this text.
    expect(isIpv6Literal("fe80::1%eth0")).toBe(false);
  });

  it("expands the compressed form to its bytes", () => {
    // One word before "::" and two after it leave five zero words to fill in, ten bytes in all.
    expect(Array.from(parseIpv6Literal("fe80::1:2")!)).toEqual([0xfe, 0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 2]);
    expect(Array.from(parseIpv6Literal("::ffff:10.1.2.3")!.slice(10))).toEqual([0xff, 0xff, 10, 1, 2, 3]);
  });
});

describe("isPrivateAddressHost", () => {
  // The 172 rows test both edges of the range: second numbers 16 and 31 are private, 15 and 32 are
  // not.
  it.each([
    ["192.168.1.20", true],
    ["10.0.0.5", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["172.15.0.1", false],
    ["8.8.8.8", false],
    ["192.169.0.1", false],
    ["256.168.1.1", false],
    ["[fe80::1]", true],
    ["fe80::1", true],
    ["febf::1", false],
    ["fec0::1", true],
    ["fd00::1", false],
    ["[]", false],
    ["nas.local", false],
    ["", false],
  ])("%j is private: %s", (host, expected) => {
    expect(isPrivateAddressHost(host)).toBe(expected);
  });
});

describe("buildServerBaseUrl", () => {
  // An empty port adds no colon, an IPv6 host gains brackets, and an empty host gives empty text
  // even with a port.
  it.each([
    ["192.168.1.2", false, "5666", "http://192.168.1.2:5666"],
    ["nas.example", true, "", "https://nas.example"],
    ["fe80::1", true, 5667, "https://[fe80::1]:5667"],
    ["", true, "5667", ""],
  ] as const)("%j https=%s port=%j gives %j", (host, https, port, expected) => {
    expect(buildServerBaseUrl(host, https, port)).toBe(expected);
  });
});
