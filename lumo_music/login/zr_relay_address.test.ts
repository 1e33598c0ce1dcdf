/*
 * Checks how relay addresses are recognised, how the relay's domain list is cached and how
 * strictly relay records are read. No network is used: the hooks port gets a fake client that
 * answers from the `domainAnswers` queue and a store kept in the `stored` map. Both are made anew
 * before each test, while a fresh `ZrRelayApi` on the same map plays the part of a new run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { RelayClientHooksPort, type RelayAnswer } from "@zr_connect/relay_client";
import { readZrAddressRecord, writeZrAddressRecord, readP2pVisitInfo } from "@zr_connect/relay_records";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { ZrRelayApi } from "@zr_connect/zr_relay_api";
import { KeyValueStore } from "@platform/key_value_store";
import { installZrConnectHooks } from "./zr_connect_hooks";

let domainAnswers: RelayAnswer[];
let stored: Map<string, string>;

beforeEach(() => {
  // The cache time lives in the key-value store, outside `stored`; left over from an earlier test,
  // it could make a list look fresh that is no longer there.
  KeyValueStore.defaultStore.remove("zr_connect_cache_time");
  // Runs before the install of `RelayClientHooksPort` below, so the fake client and store are the
  // ones left in place.
  installZrConnectHooks();
  domainAnswers = [{ code: 0, data: ["relay.example"] }];
  stored = new Map();
  registry.install(RelayClientHooksPort, {
    provided: () => ({
      baseUrl: "https://relay-api.example",
      request: async (method, path) => {
        if (method !== "get" || path !== "/api/v1/visit/domain") throw new Error(`unexpected ${method} ${path}`);
        // The queue holds one answer, so a second request for the list gets the "relay down"
        // error.
        return domainAnswers.shift() ?? { error: new Error("relay down") };
      },
    }),
    create: () => {
      throw new Error("no other client expected");
    },
    store: {
      read: async (path) => stored.get(path),
      write: async (path, _, text) => void stored.set(path, text),
      remove: async (path) => void stored.delete(path),
    },
  });
});

describe("relay addresses", () => {
  // The id is either the label directly before a listed domain or the first path segment after it;
  // scheme, port and further path are ignored. An extra label in between, an unlisted domain or
  // the id `abc` gives undefined.
  it.each([
    ["abcdef-12.relay.example", "abcdef-12"],
    ["https://abcdef-12.relay.example:8443/", "abcdef-12"],
    ["relay.example/abcdef-12", "abcdef-12"],
    ["https://relay.example/abcdef-12/more", "abcdef-12"],
    ["abc.relay.example", undefined],
    ["abcdef-12.other.example", undefined],
    ["abcdef-12.sub.relay.example", undefined],
    ["relay.example/abc", undefined],
    ["nodots", undefined],
    ["http://[fd00::5]:5666", undefined],
    ["", undefined],
  ])("%j belongs to the VI RE %j", async (address, zrId) => {
    expect(await new ZrRelayApi().zrIdOfRelayAddress(address)).toBe(zrId);
  });

  // A name counts as a relay address only under a listed domain, so `nas.example.org` stays a
  // plain domain.
  it.each([
    ["192.168.1.5", ZrConnectLoginType.ipv4],
    ["[fd00::5]:5667", ZrConnectLoginType.ipv6],
    ["abcdef-12", ZrConnectLoginType.zrId],
    ["abcdef-12.relay.example", ZrConnectLoginType.zrId],
    ["nas.example.org", ZrConnectLoginType.domain],
  ])("classifies %s", async (address, kind) => {
    expect(await new ZrRelayApi().classifyLoginAddress(address)).toBe(kind);
  });

  it("keeps the stored domain list while fresh, and the old list when the relay fails", async () => {
    await new ZrRelayApi().getRelayDomains();
    // The single answer is used up here, so the lists below can come only from the store.
    expect(domainAnswers).toEqual([]);
    // A new run reads the stored list without asking.
    expect(await new ZrRelayApi().getRelayDomains()).toEqual(["relay.example"]);
    // One millisecond past 300,000 makes the stored list stale; the relay then fails and the old
    // list is returned.
    KeyValueStore.defaultStore.setInt("zr_connect_cache_time", Date.now() - 300_001);
    expect(await new ZrRelayApi().getRelayDomains()).toEqual(["relay.example"]);
  });
});

describe("relay records", () => {
  it("reads every list empty when missing and writes back what it read", () => {
    const record = readZrAddressRecord({ ipv4: ["192.168.1.5"], zr: ["abc.relay.example"], port: { httpsPort: 5667 } });
    expect(record).toEqual({
      ddns: [],
      ipv4: ["192.168.1.5"],
      ipv6: [],
      publicIpv4: [],
      publicIpv6: [],
      zr: ["abc.relay.example"],
      port: { httpsPort: 5667 },
    });
    // Goes through JSON text, as a stored record would, to show that nothing is lost on the way.
    expect(readZrAddressRecord(JSON.parse(JSON.stringify(writeZrAddressRecord(record))))).toEqual(record);
  });

  // Wrong types are refused, not converted: the text "5666" does not become the port 5666.
  it.each([
    ["a port as text", { port: { httpPort: "5666" } }],
    ["a fractional port", { port: { httpsPort: 5667.5 } }],
    ["a list of numbers", { ipv4: [19216815] }],
    ["a list as text", { zr: "abc.relay.example" }],
    ["a port that is not a map", { port: 5666 }],
    ["no map at all", ["192.168.1.5"]],
  ])("refuses %s", (_, value) => {
    expect(() => readZrAddressRecord(value)).toThrow(TypeError);
  });

  it("refuses visit info whose nested port is not an integer", () => {
    expect(() => readP2pVisitInfo({ zrId: "abcdef-12", applyServer: { port: "7000" } })).toThrow(TypeError);
    // Missing fields are no error here and are not filled in, unlike the lists of an address
    // record.
    expect(readP2pVisitInfo({ applyServer: { connectConfig: { poolCount: 2 } } })).toEqual({
      applyServer: { connectConfig: { poolCount: 2 } },
    });
  });
});
