import { createHash } from "node:crypto";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import type { StandInNas } from "@platform/test_support/stand_in_nas";
import { ZrRelayApi, ADDRESS_RECORD_PATH, VISIT_INFO_PATH } from "@zr_connect/zr_relay_api";
import { applyRelaySettings, useStandInRelay } from "./test_support/stand_in_relay";

const standIn = useStandInRelay();
/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the file loads,
 * for example in an `it.each` table.
 */
let nas: StandInNas;
/**
 * The limit itself still counts as fresh: at 300,000 ms memory answers, at 300,001 ms the relay is
 * asked again.
 */
const FIVE_MINUTES = 300_000;
const relaySettings = (overrides: { word?: string; loginVisit?: string } = {}) => applyRelaySettings(nas, overrides);

beforeAll(() => {
  nas = standIn.nas;
});

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so requests and the injected 200 ms delay
  // still finish.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
});

afterEach(() => {
  vi.useRealTimers();
});

const addressRequests = () => nas.received(ADDRESS_RECORD_PATH, "POST");

describe("address records from the stand-in relay", () => {
  it("sends one signed request, then answers from memory for 5 minutes", async () => {
    const api = new ZrRelayApi();
    const record = await api.cachedZrAddressRecord(nas.zrId);
    // The addresses the stand-in really serves: its LAN, public and relay-host listeners.
    expect(record).toMatchObject({
      ipv4: [new URL(nas.lanUrl!).hostname],
      publicIpv4: [new URL(nas.publicUrl!).hostname],
      zr: [new URL(nas.relayHostUrl!).host],
      port: { httpPort: Number(nas.port) },
    });

    const [sent] = await addressRequests();
    const body = sent!.json as { zrId: string; clientSign: string; timestamp: number };
    // The body holds exactly these three fields; the secrets go into the signature and are not
    // sent themselves.
    expect(Object.keys(body).sort()).toEqual(["clientSign", "timestamp", "zrId"]);
    expect(body.zrId).toBe(nas.zrId);
    // Whole seconds, not milliseconds. The faked clock stands still between request and check, so
    // the values can be compared exactly.
    expect(body.timestamp).toBe(Math.floor(Date.now() / 1000));
    const { signUuid, signWord } = nas.relaySecrets;
    const expected = createHash("md5")
      .update(`${body.timestamp}${signUuid}${nas.zrId}${body.timestamp}${signWord}`)
      .digest("hex");
    expect(body.clientSign).toBe(expected);
    // Only the shape is checked here: a six-digit nonce, a numeric timestamp and 32 hex digits.
    expect(sent!.headers["authx"]).toMatch(/^nonce=\d{6}&timestamp=\d+&sign=[0-9a-f]{32}$/);

    vi.setSystemTime(Date.now() + FIVE_MINUTES);
    expect(await api.cachedZrAddressRecord(nas.zrId)).toEqual(record);
    expect(await addressRequests()).toHaveLength(1);
  });

  it("gives the old record back when the relay is down after 5 minutes", async () => {
    const api = new ZrRelayApi();
    const record = await api.cachedZrAddressRecord(nas.zrId);
    await nas.inject(ADDRESS_RECORD_PATH, { status: 502, rawBody: "bad gateway" });
    vi.setSystemTime(Date.now() + FIVE_MINUTES + 1);
    expect(await api.cachedZrAddressRecord(nas.zrId)).toEqual(record);
    // The second request proves that the relay was asked and that the old record came back as the
    // fallback for its failure.
    expect(await addressRequests()).toHaveLength(2);
  });

  it("still finds the stored record after a restart that follows a failed fetch", async () => {
    const record = await new ZrRelayApi().cachedZrAddressRecord(nas.zrId);
    vi.setSystemTime(Date.now() + FIVE_MINUTES + 1);
    await nas.inject(ADDRESS_RECORD_PATH, { drop: true });
    // `fetchZrAddressRecord` reports the failure as undefined, where `cachedZrAddressRecord` would
    // fall back to an older record.
    expect(await new ZrRelayApi().fetchZrAddressRecord(nas.zrId)).toBeUndefined();

    // A new run: memory is empty; the failed request counts as fresh, so the stored record answers.
    const restarted = new ZrRelayApi();
    expect(await restarted.cachedZrAddressRecord(nas.zrId)).toEqual(record);
    // One request filled the store and one was dropped; the restarted instance sent none.
    expect(await addressRequests()).toHaveLength(2);
  });

  it("forgets a VI RE the relay no longer knows until it knows it again", async () => {
    const api = new ZrRelayApi();
    expect(await api.cachedZrAddressRecord(nas.zrId)).toBeDefined();
    await nas.setRelayKnowsZrId(false);
    vi.setSystemTime(Date.now() + FIVE_MINUTES + 1);
    // An answer that the id is unknown differs from a failed request: it removes the record from
    // memory and store instead of bringing the old one back.
    expect(await api.cachedZrAddressRecord(nas.zrId)).toBeUndefined();
    expect(api.memoryAddressRecord(nas.zrId)).toBeUndefined();
    // Nothing stored survives either.
    expect(await new ZrRelayApi().cachedZrAddressRecord(nas.zrId)).toBeUndefined();
    // The first fetch, the one answered as unknown, and one by the new instance, which found
    // nothing stored.
    expect(await addressRequests()).toHaveLength(3);

    await nas.setRelayKnowsZrId(true);
    // The clock has not moved since the unknown answer, yet `api` asks again, so that answer is
    // not cached for five minutes.
    expect((await api.cachedZrAddressRecord(nas.zrId))?.ipv4).toEqual([new URL(nas.lanUrl!).hostname]);
  });

  it.each([
    ["a wrong signature word", { word: "wrongly-signed1" }, 3_000_001],
    ["a wrong login-visit key", { loginVisit: "A".repeat(26) }, 100_010],
  ])("is refused by the relay with %s", async (_, overrides, code) => {
    relaySettings(overrides);
    const errors = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    const api = new ZrRelayApi();
    expect(await api.fetchZrAddressRecord(nas.zrId)).toBeUndefined();
    expect(await addressRequests()).toHaveLength(1);
    // Other code may log errors too, so only lines with this prefix are counted.
    const lines = errors.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith("[ZR Connect]"));
    expect(lines).toHaveLength(1);
    // The refusal comes with HTTP status 200; the error code in the body is what marks it.
    expect(lines[0]).toContain(
      `[ZR Connect] base url: ${nas.relayUrl}, path: /api/v1/zr/con, zrId: ${nas.zrId}, http status: 200, error code: ${code}`,
    );
    errors.mockRestore();
    relaySettings();
    // The same instance succeeds once the settings are restored, so they are not fixed when it is
    // constructed.
    expect(await api.fetchZrAddressRecord(nas.zrId)).toBeDefined();
  });

  it("refuses an answer whose port is not an integer", async () => {
    // The code says success and the address list is valid, but one port given as text makes the
    // whole record fail, and nothing is kept in memory.
    await nas.inject(ADDRESS_RECORD_PATH, {
      rawBody: JSON.stringify({ code: 0, msg: "", data: { ipv4: ["127.0.0.1"], port: { httpPort: "5666" } } }),
      headers: { "content-type": "application/json" },
    });
    const api = new ZrRelayApi();
    expect(await api.fetchZrAddressRecord(nas.zrId)).toBeUndefined();
    expect(api.memoryAddressRecord(nas.zrId)).toBeUndefined();
  });
});

describe("visit info and relay domains", () => {
  it("sends one request for two visit-info calls at once", async () => {
    const api = new ZrRelayApi();
    // The delay holds the first request open, so the second call arrives while it is still
    // running.
    await nas.inject(VISIT_INFO_PATH, { delayMs: 200 });
    const [first, second] = await Promise.all([api.getP2pVisitInfo(nas.zrId), api.getP2pVisitInfo(nas.zrId)]);
    expect(await nas.received(VISIT_INFO_PATH, "POST")).toHaveLength(1);
    expect(first?.applyServer?.ver).toBe("2.1.0");
    // The overlapping call does not wait for the first one's result but gets undefined; a call
    // made afterwards is answered from the cache.
    expect(second).toBeUndefined();
    expect(await api.getP2pVisitInfo(nas.zrId)).toEqual(first);
    expect(await nas.received(VISIT_INFO_PATH, "POST")).toHaveLength(1);
  });

  it("maps relay addresses of the listed domain to their VI RE", async () => {
    const api = new ZrRelayApi();
    expect(await api.getRelayDomains()).toEqual(["relay.localhost"]);
    expect(await api.zrIdOfRelayAddress(`https://${nas.zrId}.relay.localhost:8443`)).toBe(nas.zrId);
    expect(await api.zrIdOfRelayAddress(`relay.localhost/${nas.zrId}`)).toBe(nas.zrId);
    // All three calls above share one request for the domain list.
    expect(await nas.received("/api/v1/visit/domain", "GET")).toHaveLength(1);
  });
});
