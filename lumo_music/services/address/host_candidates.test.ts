/*
 * Pins the order, port texts and blank handling of the candidates that `hostCandidates` yields for
 * one address record.
 */
import { describe, expect, it } from "vitest";
import { hostCandidates, type AddressRecordHosts } from "./host_candidates";

const candidates = (record: AddressRecordHosts) => [...hostCandidates(record)];

describe("hostCandidates", () => {
  it("skips blank hosts and gives each host both ports", () => {
    // The HTTP port leads although the record names HTTPS first, and the numbers 5667 and 5666
    // come back as texts.
    expect(candidates({ ipv4: ["192.168.1.2", "  "], port: { httpsPort: 5666, httpPort: 5667 } })).toEqual([
      { host: "192.168.1.2", ports: ["5667", "5666"] },
    ]);
  });

  it("orders the lists LAN before public before DDNS and leaves out nothing but relay domains", () => {
    // Kept in a variable because the type checker would reject the undeclared `zr` in a literal
    // passed straight to `candidates`.
    const record = {
      ddns: ["nas.example"],
      publicIpv6: ["2001:db8::1"],
      publicIpv4: ["203.0.113.5"],
      ipv6: [" fd00::2 "],
      ipv4: ["10.0.0.2"],
      zr: ["relay.example"],
      port: { httpPort: "5666" },
    };
    expect(candidates(record).map((c) => c.host)).toEqual([
      "10.0.0.2",
      "fd00::2",
      "203.0.113.5",
      "2001:db8::1",
      "nas.example",
    ]);
  });

  it.each([
    ["no port record", {}],
    ["empty port texts", { port: { httpPort: "", httpsPort: null } }],
  ])("gives a single no-port entry for %s", (_name, extra) => {
    // Empty and null ports both drop out; the single `null` keeps the host as a candidate.
    expect(candidates({ ipv4: ["10.0.0.2"], ...extra })).toEqual([{ host: "10.0.0.2", ports: [null] }]);
  });

  it("gives nothing for a record without lists", () => {
    expect(candidates({ ipv4: null, port: { httpPort: 80 } })).toEqual([]);
  });
});
