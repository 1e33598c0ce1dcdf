import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StandInNas, StubListener, StubListenerFault } from "@platform/test_support/stand_in_nas";
import { checkServerCertificate } from "@zr_connect/certificate_check";
import { ConnectionProber } from "@zr_connect/connection_prober";
import { ZrRelayApi } from "@zr_connect/zr_relay_api";
import { ZrConnectPriority } from "@zr_connect/zr_connect_types";
import { useStandInRelay } from "./test_support/stand_in_relay";

const standIn = useStandInRelay({ https: true });
let nas: StandInNas;
let probers: ConnectionProber[] = [];

beforeAll(() => {
  nas = standIn.nas;
});

afterEach(() => {
  for (const prober of probers) prober.closeAll();
  probers = [];
});

/** A race of the demo VI RE on the real listeners, its record fetched from the stand-in relay. */
function race(priority: ZrConnectPriority) {
  const relay = new ZrRelayApi();
  const prober = new ConnectionProber((zrId) => relay.cachedZrAddressRecord(zrId));
  probers.push(prober);
  return prober.raceZrId({ zrId: nas.zrId, https: false }, priority);
}

async function fault(faults: Partial<Record<StubListener, StubListenerFault>>): Promise<void> {
  for (const [listener, value] of Object.entries(faults)) await nas.setListenerFault(listener as StubListener, value);
}

describe("the race on the stand-in's LAN, public and relay listeners", () => {
  it.each<{ priority: ZrConnectPriority; faults: Partial<Record<StubListener, StubListenerFault>>; winner: string }>([
    // The public group starts 50 ms after the LAN one; held back, it cannot overtake a LAN probe on a loaded machine.
    { priority: ZrConnectPriority.speed, faults: { public: { delayMs: 3_000 } }, winner: "lan" },
    { priority: ZrConnectPriority.speed, faults: { lan: { refuse: true } }, winner: "public" },
    { priority: ZrConnectPriority.speed, faults: { lan: { refuse: true }, public: { refuse: true } }, winner: "relay" },
    { priority: ZrConnectPriority.relay, faults: { lan: { refuse: true } }, winner: "relay" },
    { priority: ZrConnectPriority.wlan, faults: { lan: { refuse: true } }, winner: "public" },
  ])("priority $priority with $faults: the $winner listener wins", async ({ priority, faults, winner }) => {
    await fault(faults);
    const result = await race(priority);
    const expected = {
      lan: { host: new URL(nas.lanUrl!).hostname, port: nas.port, https: false, isLan: true, isRelay: false },
      public: { host: new URL(nas.publicUrl!).hostname, port: nas.port, https: false, isLan: false, isRelay: false },
      relay: {
        host: new URL(nas.relayHostUrl!).hostname,
        port: new URL(nas.relayHostUrl!).port,
        https: true,
        isRelay: true,
      },
    }[winner];
    expect(result).toMatchObject({ reachable: true, ...expected });
    // The winner's listener really answered the probe (a relay address is probed without its VI RE).
    const probes = await nas.receivedOn(winner as StubListener, winner === "relay" ? "/lumocon" : "/lumozr");
    expect(probes.length).toBeGreaterThan(0);
  });

  it("ends unreachable when every listener refuses", async () => {
    await fault({ lan: { refuse: true }, public: { refuse: true }, relay: { refuse: true } });
    expect((await race(ZrConnectPriority.speed)).reachable).toBe(false);
  });

  const lanProbe = () => {
    const prober = new ConnectionProber(async () => undefined);
    probers.push(prober);
    return prober.probe(new URL(nas.lanUrl!).hostname, nas.port, { zrId: nas.zrId, isLan: true });
  };

  it("follows a LAN listener's redirect to its own HTTPS port, reporting the scheme and port", async () => {
    const httpsPort = new URL(nas.httpsUrl!).port;
    const lanHttps = `https://${new URL(nas.lanUrl!).hostname}:${httpsPort}`;
    // Once: the LAN listeners on both ports share the name, so the HTTPS one must answer.
    await nas.inject("/lumozr", { redirectTo: lanHttps, listener: "lan", times: 1 });
    expect(await lanProbe()).toMatchObject({
      reachable: true,
      host: new URL(nas.lanUrl!).hostname,
      port: httpsPort,
      https: true,
    });
  });

  it("does not let a plain-HTTP redirect move the LAN probe to another host", async () => {
    await fault({ lan: { redirectTo: nas.publicUrl! } });
    // The probe carries no credentials; what counts is that the other host's answer is not taken.
    expect((await lanProbe()).reachable).toBe(false);
  });
});

describe("the certificate check on the stand-in's mapped addresses", () => {
  // Reached at their loopback listeners, the certificate is judged for the asked host: the
  // stand-in's names it in its alternative names but not as its common name, which the check compares.
  it.each([
    ["the LAN address's HTTPS port", () => [new URL(nas.lanUrl!).hostname, new URL(nas.httpsUrl!).port]],
    ["the relay host", () => [new URL(nas.relayHostUrl!).hostname, new URL(nas.relayHostUrl!).port]],
  ])("reaches %s", async (_, address) => {
    const [host, port] = address();
    expect(await checkServerCertificate(host!, port!)).toBe("notMatch");
  });
});
