/*
 * Exercises the HTTP view of the stub's mDNS announcement together with the test controls that
 * change it. The stub starts without library data but with a fixed host name and one extra IPv6
 * address, so the answer can be compared exactly. The cases alter shared stub state, and
 * `afterEach` resets it, so none depends on another's leftovers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startNasStub, type NasStubHandle } from "../start_nas_stub";

/**
 * The TXT record carries its guid as a list of byte values, which must be joined before it reads
 * as text.
 */
const utf8 = (bytes: number[]) => Buffer.from(bytes).toString("utf8");

describe("the LAN announcement of the stand-in", () => {
  let stub: NasStubHandle;
  beforeAll(async () => {
    stub = await startNasStub({
      port: 0,
      testControls: true,
      seed: "none",
      lanHostName: "nas-test.local",
      lanAddresses: [{ address: "fd00::5", family: "ipv6" }],
    });
  });
  afterAll(() => stub.close());
  afterEach(() => stub.controls.reset());

  // Expects 200 itself, so a case that awaits a failure has to call `fetch` directly.
  const services = async (query = "") => {
    const answer = await fetch(`${stub.url}/__mdns/services${query}`);
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { services: Record<string, unknown>[] }).services;
  };

  it("announces its music service as mDNS would, without a session or signature", async () => {
    // `rest` must be empty, which proves the stub announces itself once and nothing else under
    // this type.
    const [own, ...rest] = await services("?type=_lumo_music._tcp");
    expect(rest).toEqual([]);
    // `toMatchObject` ignores extra properties but compares arrays by length and order, so the
    // loopback address must come first and the configured one second, with no third.
    expect(own).toMatchObject({
      type: "_lumo_music._tcp",
      host: "nas-test.local",
      port: stub.port,
      addresses: [
        { address: "127.0.0.1", family: "ipv4" },
        { address: "fd00::5", family: "ipv6" },
      ],
    });
    expect(Buffer.from(own!.name as string, "base64").toString("utf8")).toBe("Lumo Home NAS");
    const guid = utf8((own!.txt as { server_guid: number[] }).server_guid);
    expect(guid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("adds other devices' services, filters by type, hides its own on request, and resets", async () => {
    await fetch(`${stub.url}/__stub/lan-services`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        services: [
          { name: "b3RoZXI=", type: "_lumo_music._tcp", addresses: [{ address: "10.0.0.9", family: "ipv4" }] },
          { name: "printer", type: "_ipp._tcp", addresses: [] },
        ],
        announceSelf: false,
      }),
    });
    // With `announceSelf` false the stub's own entry is gone, leaving one of the two music
    // services that would otherwise match.
    expect((await services("?type=_lumo_music._tcp")).map((s) => s.name)).toEqual(["b3RoZXI="]);
    expect((await services()).map((s) => s.type)).toEqual(["_lumo_music._tcp", "_ipp._tcp"]);
    stub.controls.reset();
    // The reset both removes the added printer and brings the stub's own service back.
    expect(await services("?type=_ipp._tcp")).toEqual([]);
    expect(await services("?type=_lumo_music._tcp")).toHaveLength(1);
  });

  it("refuses a malformed control body and fails on an injected fault", async () => {
    // This entry has a type but neither name nor addresses, and must be answered with a code other
    // than 0.
    const bad = await fetch(`${stub.url}/__stub/lan-services`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ services: [{ type: "_lumo_music._tcp" }] }),
    });
    expect(((await bad.json()) as { code: number }).code).not.toBe(0);
    // `times: 1` lets the fault hit one request: the next line uses it up, and the call after that
    // succeeds. Its single service also shows that the refused body added nothing.
    stub.controls.inject("/__mdns/services", { status: 503, times: 1 });
    expect((await fetch(`${stub.url}/__mdns/services`)).status).toBe(503);
    expect(await services()).toHaveLength(1);
  });
});
