import { describe, expect, it } from "vitest";
import { nodeNameResolver } from "./name_resolver.node";
import { unresolvingNameResolver } from "./name_resolver";

describe("name resolution", () => {
  it.each(["localhost", "demo-nas-01.relay.localhost", "RELAY.LOCALHOST."])("answers loopback for %s", async (host) => {
    expect(await nodeNameResolver.lookupAll(host, 5_000)).toEqual(["127.0.0.1", "::1"]);
  });

  it("resolves a literal through the system resolver", async () => {
    expect(await nodeNameResolver.lookupAll("127.0.0.9", 5_000)).toEqual(["127.0.0.9"]);
  });

  it("refuses every name where names cannot be resolved", async () => {
    await expect(unresolvingNameResolver.lookupAll("nas.home", 5_000)).rejects.toThrow("cannot resolve nas.home");
  });
});
