import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "@toolkit/test_support/async";
import type { LanDiscoveryHandle, LanDiscoveryOptions } from "./lan_discovery";
import type { LanDiscovery } from "./lan_discovery";
import { nodeLanDiscovery } from "./lan_discovery.node";
import type { PolledLanDiscoveryOptions } from "./lan_discovery_polled";
import { webLanDiscovery } from "./lan_discovery.web";
import { StandInNas } from "../test_support/stand_in_nas";

const TYPE = "_lumo_music._tcp";
const options: LanDiscoveryOptions = {
  autoResolve: true,
  addressFamily: "any",
  checkServiceTypeFormat: false,
  logging: false,
};

// The stand-in NAS as its own process: the peer is never imported.
let nas: StandInNas;
let origin: string;

beforeAll(async () => {
  nas = await StandInNas.start({ library: "empty" });
  origin = nas.url;
});

afterAll(() => nas?.stop());

const other = {
  name: "b3RoZXI=",
  type: TYPE,
  port: 5666,
  txt: { server_guid: [103, 49] },
  addresses: [{ address: "10.0.0.9", family: "ipv4" }],
};

const polls = async () => (await nas.received("/__mdns/services")).length;

/** Waits until `count` more polls have been answered and handled: a poll is sent only after the one before it was. */
async function afterPolls(count: number): Promise<void> {
  // The NAS may count a poll before its answer is handled, hence one extra. With 5 polls received
  // and a count of 3 this waits for the 9th, whose sending proves that polls 6 to 8 were handled.
  const target = (await polls()) + count + 1;
  await eventually(async () => (await polls()) >= target);
}

let handle: LanDiscoveryHandle | undefined;
// `handle` is undefined when the start was refused. A case may have stopped it already; a second
// stop does nothing.
afterEach(async () => {
  await handle?.stop();
  handle = undefined;
  await nas.reset();
});

// The browser and Node implementations both ask the stand-in what it announces.
describe.each<[string, (options: PolledLanDiscoveryOptions) => LanDiscovery]>([
  ["the browser", (o) => webLanDiscovery(o)],
  ["Node", (o) => nodeLanDiscovery(o)],
])("discovery in %s, asking the NAS what it announces", (_host, discoveryOf) => {
  it("reads the stand-in's own service: name, type, host, port, TXT bytes and addresses", async () => {
    handle = await discoveryOf({ origin }).startDiscovery(TYPE, options);
    const [service, ...rest] = handle.services();
    expect(rest).toEqual([]);
    expect(service).toMatchObject({
      type: TYPE,
      port: Number(new URL(origin).port),
      addresses: [{ address: "127.0.0.1", family: "ipv4" }],
    });
    expect(service!.host).toMatch(/\.local$/);
    expect(atob(service!.name)).toBe("Lumo Home NAS");
    expect(String.fromCharCode(...service!.txt!.server_guid!)).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("reports a change once when the set changes, not on polls that find the same set", async () => {
    handle = await discoveryOf({ origin, pollIntervalMs: 40 }).startDiscovery(TYPE, options);
    let changes = 0;
    handle.onChange(() => changes++);
    await afterPolls(3);
    expect(changes).toBe(0);
    // The "_ipp._tcp" entry is filtered out, which leaves two services: the NAS's own and `other`.
    // Later polls find that same set, so the count stays at 1.
    await nas.setLanServices([other, { ...other, name: "x", type: "_ipp._tcp" }]);
    await afterPolls(3);
    expect(changes).toBe(1);
    expect(handle.services().map((s) => s.name)).toHaveLength(2);
    expect(handle.services().map((s) => s.type)).toEqual([TYPE, TYPE]);
  });

  it("keeps what it knows when a later poll fails, and reports nothing after stop", async () => {
    handle = await discoveryOf({ origin, pollIntervalMs: 40 }).startDiscovery(TYPE, options);
    let changes = 0;
    handle.onChange(() => changes++);
    // At most two of the three polls fail, so this covers the recovery too: it finds the set
    // already known and counts as no change.
    await nas.inject("/__mdns/services", { status: 500, times: 2 });
    await afterPolls(3);
    expect(changes).toBe(0);
    expect(handle.services()).toHaveLength(1);
    await handle.stop();
    await nas.setLanServices([other], false);
    // A discovery started after the stop finds the new set and polls on; the stopped one tells nothing.
    handle = await discoveryOf({ origin, pollIntervalMs: 40 }).startDiscovery(TYPE, options);
    expect(handle.services().map((s) => s.name)).toEqual([other.name]);
    await afterPolls(2);
    expect(changes).toBe(0);
  });

  it.each([
    ["an answer that is not 2xx", { status: 503 }],
    ["a dropped connection", { drop: true }],
  ])("refuses to start on %s", async (_name, fault) => {
    // One fault is enough, because a failed first request rejects the start without a retry.
    await nas.inject("/__mdns/services", { times: 1, ...fault });
    await expect(discoveryOf({ origin }).startDiscovery(TYPE, options)).rejects.toThrow();
  });
});
