/*
 * Sends real HTTPS requests from a MusicApiClient to local servers with generated certificates, to
 * show which certificates the request road accepts and when it uses the debug proxy. Trust can
 * come from a signed extension in the certificate, a warning accepted for a host and port, or the
 * list of extra trusted certificates. The probe factory's certificateVerified flag shows whether
 * the app's own rules proved the certificate. Transport, signing key and the two common
 * certificates are set up once, and the extra list is emptied after each test.
 */
import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BadCertificateError, HttpTransportPort } from "@platform/facilities/http_transport";
import { nodeHttpTransport } from "@platform/facilities/http_transport.node";
import { makeTestCertificate, type TestCertificate } from "@platform/facilities/http_transport_test_certificates";
import { certificateTrust } from "./certificate_trust";
import { ProbeHttpClientFactory } from "./http_client_factory";
import { MusicApiClient } from "./music_api_client";
import { musicApiPath } from "./music_api_path";
import { NasHttpOverrides } from "./nas_http_overrides";
import { expectedComputeSign, installFakeSignHalf } from "./test_support/fake_sign_half";
import { registry } from "@toolkit/registry";
import { startConnectProxy } from "@platform/facilities/http_transport_test_proxy";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { debugProxyState } from "@lumo_music/settings/debug_http_proxy";

const KEY = "tls-road-key";
const servers: https.Server[] = [];

async function serveTls(certificate: TestCertificate): Promise<{ url: string; port: number }> {
  const server = https.createServer({ cert: certificate.pem, key: certificate.keyPem }, (_req, res) =>
    res.writeHead(200, { "content-type": "application/json" }).end('{"code":0,"data":"secure"}'),
  );
  // Recorded before listening, so afterAll closes the server even when a test fails midway.
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return { url: `https://127.0.0.1:${port}`, port };
}

function probeClient(url: string, factory: ProbeHttpClientFactory): MusicApiClient {
  return MusicApiClient.forMusicServer(url, { factory, responseHook: null });
}

const path = musicApiPath("sys/config");
let plain: TestCertificate;
let withExtension: TestCertificate;

beforeAll(async () => {
  registry.install(HttpTransportPort, nodeHttpTransport);
  installFakeSignHalf(KEY);
  plain = await makeTestCertificate({ commonName: "127.0.0.1" });
  withExtension = await makeTestCertificate({
    commonName: "127.0.0.1",
    extension: { version: "2", payload: "nas-1", sign: expectedComputeSign(KEY, "127.0.0.1", "2", "nas-1") },
  });
});

afterEach(() => {
  // Empties the shared array in place, so a certificate pushed by one test is not trusted in the
  // next.
  NasHttpOverrides.extraTrustedCertificates.length = 0;
});

afterAll(() => {
  for (const server of servers) {
    // close() alone waits for open connections to end, so kept-alive sockets are cut first.
    server.closeAllConnections();
    server.close();
  }
});

describe("the request road over TLS with the app's trust", () => {
  it("accepts a self-made certificate whose extension proves its name, and the probe records it", async () => {
    const { url } = await serveTls(withExtension);
    const factory = new ProbeHttpClientFactory();
    const response = await probeClient(url, factory).get<string>(path, { parse: String });
    expect(response.data).toBe("secure");
    expect(factory.certificateVerified).toBe(true);
  });

  it("refuses an unverifiable certificate of a public address until the warning is accepted for it", async () => {
    const { url, port } = await serveTls(plain);
    const factory = new ProbeHttpClientFactory();
    const refused = await probeClient(url, factory).get(path);
    // The client resolves with a failed answer instead of rejecting, and there is no status
    // because the connection was refused before any HTTP answer arrived.
    expect(refused.statusCode).toBeUndefined();
    expect((refused.error as { cause?: unknown }).cause).toBeInstanceOf(BadCertificateError);
    expect(factory.certificateVerified).toBe(false);

    certificateTrust.acceptWarning("127.0.0.1", port);
    expect((await probeClient(url, factory).get(path)).success).toBe(true);
  });

  it("trusts the extra trusted certificates without asking the app's rules", async () => {
    // The address is also given in ipAddresses, because the standard TLS name check for an IP host
    // does not look at the common name.
    const other = await makeTestCertificate({ commonName: "127.0.0.1", ipAddresses: ["127.0.0.1"] });
    const { url } = await serveTls(other);
    NasHttpOverrides.extraTrustedCertificates.push(other.pem);
    const factory = new ProbeHttpClientFactory();
    expect((await probeClient(url, factory).get(path)).success).toBe(true);
    // Still false although the request succeeded: the extra list settled the trust, so the app's
    // rules never recorded a proof.
    expect(factory.certificateVerified).toBe(false);
  });
});

describe("the request road through the debug proxy", () => {
  it("goes through the applied proxy only in the standalone app's debug mode, read at each connection", async () => {
    const { url } = await serveTls(withExtension);
    const proxy = await startConnectProxy();
    let debug = true;
    // The provider reads the local variable on each call, so flipping debug later takes effect
    // without installing the config again.
    registry.install(MusicPackageConfigPort, { isStandalone: true, debugModeProvider: () => debug });
    debugProxyState.currentProxyIp = proxy.endpoint.host;
    debugProxyState.currentProxyPortText = String(proxy.endpoint.port);
    try {
      const target = new URL(url).host;
      const first = await probeClient(url, new ProbeHttpClientFactory()).get<string>(path, { parse: String });
      expect(first.data).toBe("secure");
      expect(proxy.asked).toEqual([target]);

      // Debug mode off: a new client's connections go direct, the applied proxy kept.
      debug = false;
      // A new client and factory keep this request from reusing the connection already tunnelled
      // through the proxy. The unchanged proxy.asked then shows that it went direct.
      const direct = await probeClient(url, new ProbeHttpClientFactory()).get<string>(path, { parse: String });
      expect(direct.data).toBe("secure");
      expect(proxy.asked).toEqual([target]);
    } finally {
      // The proxy state is shared by the module, so it is cleared even when an expectation fails;
      // later connections would otherwise aim at a closed proxy.
      debugProxyState.currentProxyIp = "";
      debugProxyState.currentProxyPortText = "";
      proxy.close();
    }
  });
});
