import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { registry } from "@toolkit/registry";
import { ConnectionProber } from "@zr_connect/connection_prober";
import { ProbeHttpPort } from "@zr_connect/probe_http";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { connectToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { probeHttpClients } from "./probe_http_client";
import { installZrConnectHooks } from "./zr_connect_hooks";

let nas: StandInNas;
let httpsPort: string;

beforeAll(async () => {
  nas = await StandInNas.start({ library: "empty", https: true });
  await connectToStandIn(nas);
  installZrConnectHooks();
  registry.install(ProbeHttpPort, probeHttpClients);
  httpsPort = new URL(nas.httpsUrl!).port;
});

afterAll(async () => {
  NasHttpOverrides.extraTrustedCertificates.length = 0;
  // The optional call covers a start that failed and left no server to stop.
  await nas?.stop();
});

beforeEach(async () => {
  await nas.reset();
  NasHttpOverrides.extraTrustedCertificates.length = 0;
});

const prober = () => new ConnectionProber(async () => undefined);

describe("probes on the app's transport against the stand-in", () => {
  it("finds the NAS of a VI RE by its body, and no other", async () => {
    expect(await prober().probe("127.0.0.1", nas.port, { zrId: nas.zrId })).toMatchObject({
      reachable: true,
      https: false,
    });
    // The same server answers on the same port, so only the id mismatch makes it unreachable.
    expect((await prober().probe("127.0.0.1", nas.port, { zrId: "other-nas-9" })).reachable).toBe(false);
    const [received] = await nas.received("/lumozr", "GET");
    expect(received!.headers["cookie"]).toBe("mode=relay");
  });

  it("reports https and the port of a redirect to the NAS's HTTPS listener", async () => {
    // The redirect leads to a certificate no trust store here knows, so this test adds it; the
    // certificate cases below need it absent again.
    NasHttpOverrides.extraTrustedCertificates.push(nas.certificatePem());
    await nas.inject("/lumozr", { redirectTo: nas.httpsUrl!, times: 1 });
    // The probe goes in on the plain port and must report the port it was redirected to.
    expect(await prober().probe("127.0.0.1", nas.port, { zrId: nas.zrId })).toMatchObject({
      reachable: true,
      https: true,
      host: "127.0.0.1",
      port: httpsPort,
    });
  });

  it.each([
    ["without the extension check", false],
    ["with the extension check", true],
  ])("takes a public host's unverifiable certificate only by its extension, %s", async (_, verifyCertificate) => {
    // 127.0.0.1 is no private address, and the stand-in's certificate is in no trust store here.
    const result = await prober().probe("127.0.0.1", httpsPort, { zrId: nas.zrId, https: true, verifyCertificate });
    // The flag is also the expected result: false leaves the certificate refused and the NAS
    // unreachable, true accepts it by its extension.
    expect(result.reachable).toBe(verifyCertificate);
  });
});
