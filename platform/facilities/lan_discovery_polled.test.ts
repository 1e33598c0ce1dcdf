/*
 * Checks how an announcement body becomes services: a malformed name or port drops the whole
 * entry, a malformed address or TXT value only itself.
 */
import { describe, expect, it } from "vitest";
import { readLanServices } from "./lan_discovery_polled";

const TYPE = "_lumo_music._tcp";
const good = { name: "n", type: TYPE, addresses: [{ address: "10.0.0.1", family: "ipv4" }] };

describe("readLanServices", () => {
  // Only the length of the last column counts: [] expects no service, [0] expects one.
  it.each([
    ["a body without a list", { services: "x" }, []],
    ["an entry without a name", { services: [{ type: TYPE, addresses: [] }] }, []],
    ["an entry with a port that is text", { services: [{ ...good, port: "5666" }] }, []],
    ["an entry of another type", { services: [{ ...good, type: "_ipp._tcp" }] }, []],
    ["an address of an unknown family", { services: [{ ...good, addresses: [{ address: "a", family: "x" }] }] }, [0]],
    ["a TXT value that is not bytes", { services: [{ ...good, txt: { server_guid: [300], other: null } }] }, [0]],
  ])("leaves out what is malformed: %s", (_name, body, kept) => {
    const read = readLanServices(body, TYPE);
    expect(read).toHaveLength(kept.length);
    for (const service of read) {
      expect(service.addresses.every((a) => a.family === "ipv4" || a.family === "ipv6")).toBe(true);
      // 300 does not fit a byte, so that key is dropped, while null is a valid value and stays.
      if (service.txt) expect(service.txt).toEqual({ other: null });
    }
  });

  it("keeps a service without port, host or TXT", () => {
    // Missing fields stay absent; they are not filled with null or defaults.
    expect(readLanServices({ services: [good] }, TYPE)).toEqual([good]);
  });
});
