/*
 * Checks the readers of a typed server address: splitting it into host, port, normalised address
 * and link code, and telling its kind. Tables pin exact results for known inputs, while the fuzz
 * properties state what must hold for any text, such as a port in range or the port message. Odd
 * text is expected to come back as a host rather than to throw, and the long ports that once got
 * through are kept as fixed examples.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzRuns } from "@toolkit/test_support/fuzz";
import {
  isZrIdFormat,
  loginAddressTypeOf,
  parseAddressInput,
  parseHostPort,
  PORT_INVALID_MESSAGE,
} from "./server_address_input";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";

type Case = [input: string, https: boolean, host: string, port: string, address: string, linkCode?: string];

describe("parseAddressInput", () => {
  it.each<Case>([
    ["192.168.1.5", false, "192.168.1.5", "5666", "192.168.1.5"],
    ["192.168.1.5", true, "192.168.1.5", "5667", "192.168.1.5"],
    ["192.168.1.5:8080", false, "192.168.1.5", "8080", "192.168.1.5:8080"],
    ["192.168.1.5:5667", false, "192.168.1.5", "5666", "192.168.1.5"],
    ["192.168.1.5:80", true, "192.168.1.5", "5667", "192.168.1.5"],
    ["https://nas.example:443", false, "nas.example", "5666", "nas.example"],
    ["http://NAS.Example:9000/", false, "nas.example", "9000", "nas.example:9000"],
    ["192.168.1.5:65535", false, "192.168.1.5", "65535", "192.168.1.5:65535"],
    ["[fd00::1]", false, "fd00::1", "5666", "[fd00::1]"],
    ["[fd00::1]:8080", true, "fd00::1", "8080", "[fd00::1]:8080"],
    ["[fd00::1]:5666", true, "fd00::1", "5667", "[fd00::1]"],
    ["http://[2001:db8::1]:9000", false, "2001:db8::1", "9000", "[2001:db8::1]:9000"],
    ["fd00::1", false, "fd00::1", "5666", "fd00::1"],
    ["2001:db8::5666", true, "2001:db8::5666", "5667", "2001:db8::5666"],
    // IPv6 literals holding ":80" keep the default port: only a written port counts.
    ["[fd00::80]", false, "fd00::80", "5666", "[fd00::80]"],
    ["[fd00:80::1]", false, "fd00:80::1", "5666", "[fd00:80::1]"],
    ["[2001:db8::80ab]", true, "2001:db8::80ab", "5667", "[2001:db8::80ab]"],
    ["fd00::80", false, "fd00::80", "5666", "fd00::80"],
    ["bücher.example", false, "xn--bcher-kva.example", "5666", "bücher.example"],
    ["BÜCHER.example:8443", true, "xn--bcher-kva.example", "8443", "bücher.example:8443"],
    ["nas.example.", false, "nas.example.", "5666", "nas.example."],
    ["a.example", false, "a.example", "5666", "a.example"],
    ["nas-home1", false, "nas-home1", "5666", "nas-home1"],
    ["https://share.example/c/AB12", false, "share.example", "5666", "share.example", "AB12"],
    ["nas.example/s/x/c/ Q9 ", false, "nas.example", "5666", "nas.example", "Q9"],
    ["192.168.1.5/abc", false, "192.168.1.5", "5666", "192.168.1.5", "abc"],
    ["nas.example/c", false, "nas.example", "5666", "nas.example"],
    ["my nas", false, "my nas", "5666", "my nas"],
  ])(
    "%s (https %s) gives host %s, port %s, address %s, link code %s",
    (input, https, host, port, address, linkCode) => {
      // `toEqual` treats an undefined property as absent, so rows without a sixth entry expect no
      // link code.
      expect(parseAddressInput(input, https)).toEqual({ host, port, address, linkCode });
    },
  );

  it("takes the second segment of a relay-domain link as its code", () => {
    // The host contains "relay.example" and its dots rule out the VI RE form, so segment 1 of
    // ["nas-home1", "CODE7"] is taken.
    expect(parseAddressInput("https://nas-home1.relay.example/nas-home1/CODE7", true, ["relay.example"])).toMatchObject(
      {
        linkCode: "CODE7",
      },
    );
    // With one segment there is no second to take, and the reader does not fall back to the first:
    // "only" is no code.
    expect(parseAddressInput("https://nas-home1.relay.example/only", true, ["relay.example"])).toEqual({
      host: "nas-home1.relay.example",
      port: "5667",
      address: "nas-home1.relay.example",
      linkCode: undefined,
    });
  });

  // A written port out of range is refused, not replaced by the default. The "0" survives the
  // stripping of leading zeros, which needs a digit after them, and then fails the lower bound of
  // 1.
  it.each(["192.168.1.5:0", "[fd00::1]:70000", "nas.example:99999"])("refuses the port of %s", (input) => {
    expect(parseAddressInput(input, false)).toEqual({ error: PORT_INVALID_MESSAGE });
  });
});

describe("address kinds", () => {
  it.each([
    ["192.168.1.10:5666", ZrConnectLoginType.ipv4],
    ["http://10.0.0.1/x", ZrConnectLoginType.ipv4],
    ["[fd00::1]", ZrConnectLoginType.ipv6],
    ["[fd00::1]:8080", ZrConnectLoginType.ipv6],
    ["fd00::1", ZrConnectLoginType.ipv6],
    ["nas-home1", ZrConnectLoginType.zrId],
    ["nas.example", ZrConnectLoginType.domain],
    ["bücher.example", ZrConnectLoginType.domain],
    ["999.1.1.1", ZrConnectLoginType.domain],
  ])("%s is %s", (input, kind) => {
    expect(loginAddressTypeOf(input)).toBe(kind);
  });

  // Both ends of the length range are covered: 5 fails, 6 and 32 pass, 33 fails. The "ab\\123" is
  // six characters with a single backslash, which the form allows.
  it.each([
    ["ab-123", true],
    ["ab_123", false],
    ["ab\\123", true],
    ["abcde", false],
    ["a".repeat(32), true],
    ["a".repeat(33), false],
    ["ab 123", false],
  ])("isZrIdFormat(%j) is %s", (text, expected) => {
    expect(isZrIdFormat(text)).toBe(expected);
  });

  it("reads host and port of any text without throwing, the scheme's port when none is written", () => {
    expect(parseHostPort("nas.example")).toMatchObject({ host: "nas.example", port: "80", explicitPort: "" });
    expect(parseHostPort("https://nas.example")).toMatchObject({ port: "443" });
    expect(parseHostPort("[fd00::1]:9")).toMatchObject({ host: "fd00::1", port: "9", explicitPort: "9" });
    expect(parseHostPort("%zz")).toEqual({ parsed: false, host: "%zz", port: "", explicitPort: "" });
  });
});

describe("the address readers on fuzzed input", () => {
  // Pieces of addresses, so that random texts are near misses of what users type and paste.
  const PIECES = [
    "http://",
    "https://",
    "ftp://",
    "//",
    "nas",
    ".example",
    "bücher",
    "ＮＡＳ",
    "。",
    "xn--",
    "-",
    "192.168.1.5",
    "10.0.0.256",
    "[",
    "]",
    "fd00::1",
    "::",
    ":",
    "5666",
    "0",
    "65535",
    "65536",
    "99999999999999999999999",
    "/",
    "c",
    "/c/",
    "ABCDEF12",
    "?",
    "#",
    "@",
    "%",
    "%41",
    "%zz",
    " ",
    "\t",
    "\\",
  ];
  // Pieces are drawn five times as often as short random strings, which keeps most texts close to
  // an address.
  const addressText = fc
    .array(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...PIECES) }, fc.string({ maxLength: 4 })), {
      maxLength: 12,
    })
    .map((pieces) => pieces.join(""));
  // Addresses in their usual order (scheme, host, port, path), each part possibly odd.
  const shapedAddress = fc
    .tuple(
      fc.constantFrom("", "http://", "https://", "HTTP://", "nas://"),
      fc.constantFrom("nas.example", "192.168.1.5", "[fd00::1]", "fd00::1", "bücher.example", "ABCDEF12", "", "a%41"),
      fc.oneof(
        fc.constant(""),
        fc.constantFrom(":", ":0", ":80", ":5667", ":65535", ":65536", ":007"),
        fc.stringMatching(/^:\d{1,6}$/),
        fc.stringMatching(/^:\d{15,30}$/),
      ),
      fc.constantFrom("", "/", "/c/CODE", "/s/x/y", "/%zz", "?q#f"),
    )
    .map((parts) => parts.join(""));
  const anyAddress = fc.oneof(addressText, shapedAddress);
  // Each entry tries one rule of the relay match: "" must be skipped, since every host contains
  // it, "EXAMPLE" must be lowered before comparing, and "nas" matches a mere part of a host.
  const relayDomains = fc.array(fc.constantFrom("", "relay.example", "nas", "EXAMPLE"), { maxLength: 2 });
  const LOGIN_TYPES = [
    ZrConnectLoginType.ipv4,
    ZrConnectLoginType.ipv6,
    ZrConnectLoginType.zrId,
    ZrConnectLoginType.domain,
  ];

  it("reads any text into an address with a port in range, or the port message, and never throws", () => {
    fc.assert(
      fc.property(anyAddress, fc.boolean(), relayDomains, (text, https, domains) => {
        const parsed = parseAddressInput(text, https, domains);
        if ("error" in parsed) {
          expect(parsed.error).toBe(PORT_INVALID_MESSAGE);
          return;
        }
        // No leading zero is left, so ":007" reads as "7". The pattern still lets 99999 through,
        // hence the numeric check after it.
        expect(parsed.port).toMatch(/^[1-9]\d{0,4}$/);
        expect(Number(parsed.port)).toBeLessThanOrEqual(65535);
        expect(typeof parsed.host).toBe("string");
        expect(typeof parsed.address).toBe("string");
        // The normalised address is one the readers still read, whenever the text was one.
        if (parseHostPort(text).parsed) expect(parseHostPort(parsed.address).parsed).toBe(true);
        // A code of blanks only, as in "/c/ ", trims to nothing and is given as undefined, never
        // as "".
        if (parsed.linkCode !== undefined) expect(parsed.linkCode).toBe(parsed.linkCode.trim());
        if (parsed.linkCode !== undefined) expect(parsed.linkCode).not.toBe("");
      }),
      fuzzRuns<[string, boolean, string[]]>(5666, {
        // Seed 5666 found a long port read as "1e+21", which slipped past the range check.
        examples: [["nas.example:1000000000000000000000", false, []]],
      }),
    );
  });

  it("gives host and port texts, and a login type, for any text", () => {
    fc.assert(
      fc.property(anyAddress, (text) => {
        const hostPort = parseHostPort(text);
        expect(typeof hostPort.parsed).toBe("boolean");
        // Digits only, but of any length: this reader does no range check. A port turned into a
        // number and back, such as "4e+21", would fail here.
        expect(hostPort.port).toMatch(/^\d*$/);
        expect(hostPort.explicitPort).toMatch(/^\d*$/);
        if (!hostPort.parsed) expect(hostPort).toEqual({ parsed: false, host: text, port: "", explicitPort: "" });
        expect(LOGIN_TYPES).toContain(loginAddressTypeOf(text));
      }),
      fuzzRuns<[string]>(5667, { examples: [["nas.example:4000000000000000000000"]] }),
    );
  });

  it.each([
    ["a host name", "nas.example:1000000000000000000000"],
    ["an IPv6 literal", "[fd00::1]:99999999999999999999999"],
  ])("refuses a port of too many digits after %s", (_case, text) => {
    // The digits pass through normalising unchanged, and as a number they are a whole value far
    // above 65535, so the range check sees and refuses them.
    expect(parseAddressInput(text, false)).toEqual({ error: PORT_INVALID_MESSAGE });
  });
});
