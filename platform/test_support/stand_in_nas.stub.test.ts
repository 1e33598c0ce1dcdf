import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandInNas, type StubFault } from "./stand_in_nas";

// The driver every Node integration test starts the stand-in with: its controls must reach the
// process and a refused control must fail the test rather than be ignored.
let nas: StandInNas;

beforeAll(async () => {
  nas = await StandInNas.start({ library: "empty" });
});

// If the start failed, nas is unset, and the optional call keeps this hook from adding a second
// error.
afterAll(() => nas?.stop());

/**
 * The address is read at call time because nas is assigned only in beforeAll.
 */
const reachability = (method = "GET") => fetch(`${nas.url}/lumocon?probe=1`, { method });

describe("the stand-in NAS driver", () => {
  it("reads the address, keys and accounts the running stand-in reports", () => {
    expect(nas.url).toBe(`http://127.0.0.1:${nas.port}`);
    expect(nas.address).toBe(`127.0.0.1:${nas.port}`);
    expect(nas.urlWithHost("localhost")).toBe(`http://localhost:${nas.port}`);
    expect(nas.signKey).not.toBe("");
    expect(nas.account("admin").username).not.toBe(nas.account("member").username);
    expect(existsSync(nas.dataDir)).toBe(true);
  });

  it("injects a fault for its number of times, lists what was received by endpoint and method, and resets", async () => {
    // The first request uses up the single fault and gets 503, so the second gets 200. Both are
    // logged, and the HEAD request makes three.
    await nas.inject("/lumocon", { status: 503, times: 1 });
    expect((await reachability()).status).toBe(503);
    expect((await reachability()).status).toBe(200);
    await reachability("HEAD");
    const received = await nas.received("/lumocon", "GET");
    expect(received.map((r) => [r.method, r.endpoint, r.query])).toEqual([
      ["GET", "/lumocon", { probe: "1" }],
      ["GET", "/lumocon", { probe: "1" }],
    ]);
    expect(await nas.received("/lumocon")).toHaveLength(3);
    // Without a count this fault would last, so the 200 below proves that reset removed it. The
    // log is read before that request, which would add an entry.
    await nas.inject("/lumocon", { status: 500 });
    await nas.reset();
    expect(await nas.received()).toEqual([]);
    expect((await reachability()).status).toBe(200);
  });

  it("limits a fault to requests carrying a value, and answers undecodable bytes", async () => {
    await nas.inject("/lumocon", { undecodable: true, match: { probe: "2" } });
    const probe = (value: string) => fetch(`${nas.url}/lumocon?probe=${value}`);
    expect((await probe("1")).headers.get("content-type")).not.toBe("audio/mpeg");
    const broken = await probe("2");
    expect([broken.status, broken.headers.get("content-type")]).toEqual([200, "audio/mpeg"]);
    expect((await broken.arrayBuffer()).byteLength).toBeGreaterThan(0);
    await nas.reset();
  });

  it("fails on a control the stand-in refuses", async () => {
    // The cast gets the undeclared field past the type check. The refusal arrives as a non-zero
    // envelope code, which the driver turns into an error.
    await expect(nas.inject("/lumocon", { stall: true } as StubFault)).rejects.toThrow(/unknown fault field "stall"/);
  });

  it("ends the process and removes its data folder on stop", async () => {
    // Stopping a separate process leaves the shared one running for the other cases, whatever
    // their order.
    const other = await StandInNas.start({ library: "empty" });
    await other.stop();
    expect(existsSync(other.dataDir)).toBe(false);
    await expect(fetch(other.url)).rejects.toThrow();
  });
});
