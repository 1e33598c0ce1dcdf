/*
 * Checks the loopback answers, the system lookup, the connection map and the resolver that refuses
 * everything. The names and literals used need no outside DNS server to answer.
 */
import { describe, expect, it } from "vitest";
import { makeNodeNameResolver, nodeNameResolver } from "./name_resolver.node";
import { unresolvingNameResolver } from "./name_resolver";

describe("name resolution", () => {
  // The last case needs both steps of the normalising: lower case, then the trailing dot dropped,
  // which leaves "relay.localhost".
  it.each(["localhost", "demo-nas-01.relay.localhost", "RELAY.LOCALHOST."])("answers loopback for %s", async (host) => {
    expect(await nodeNameResolver.lookupAll(host, 5_000)).toEqual(["127.0.0.1", "::1"]);
  });

  it("resolves a literal through the system resolver", async () => {
    expect(await nodeNameResolver.lookupAll("127.0.0.9", 5_000)).toEqual(["127.0.0.9"]);
  });

  it.each([
    ["a mapped literal", "192.168.77.2", ["127.0.0.3"]],
    ["a mapped name no resolver knows", "nas.mapped.invalid", ["127.0.0.3"]],
    ["an unmapped literal", "127.0.0.9", ["127.0.0.9"]],
  ])("answers %s with the connection map's address, else the system's", async (_, host, addresses) => {
    // A missing key reads as undefined, which sends the host on to the ordinary lookup; a mapped
    // host skips it, so even an ".invalid" name gets an answer.
    const map: Record<string, string> = { "192.168.77.2": "127.0.0.3", "nas.mapped.invalid": "127.0.0.3" };
    expect(await makeNodeNameResolver((name) => map[name]).lookupAll(host, 5_000)).toEqual(addresses);
  });

  it("refuses every name where names cannot be resolved", async () => {
    await expect(unresolvingNameResolver.lookupAll("nas.home", 5_000)).rejects.toThrow("cannot resolve nas.home");
  });
});
