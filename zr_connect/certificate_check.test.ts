/*
 * Runs the certificate check against real TLS servers on loopback, one for each kind of
 * certificate, and the subject parser on plain strings. `beforeAll` starts the servers, files
 * their ports under the names the tables use, and installs an inspector that trusts a single
 * certificate. The cases with a connection map install their own inspector, which trusts two.
 */
import { createServer as createNetServer, type AddressInfo } from "node:net";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLogger } from "@platform/app_logger";
import { CertificateInspectorPort } from "@platform/facilities/certificate_inspector";
import { makeNodeCertificateInspector } from "@platform/facilities/certificate_inspector.node";
import { makeTestCertificate, type TestCertificate } from "@platform/facilities/http_transport_test_certificates";
import { registry } from "@toolkit/registry";
import { certificateCommonName, checkServerCertificate } from "./certificate_check";

const servers: tls.Server[] = [];
const ports = new Map<string, number>();
let trusted: TestCertificate;
let mapped: TestCertificate;
let closedPort: number;

async function serve(name: string, certificate: TestCertificate): Promise<void> {
  // The handshake already shows the certificate, so the socket is ended at once.
  const server = tls.createServer({ key: certificate.keyPem, cert: certificate.pem }, (socket) => socket.end());
  // Port 0 lets the system choose a free one, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  servers.push(server);
  ports.set(name, (server.address() as AddressInfo).port);
}

beforeAll(async () => {
  trusted = await makeTestCertificate({ commonName: "127.0.0.1", ipAddresses: ["127.0.0.1"] });
  await serve("trusted", trusted);
  mapped = await makeTestCertificate({ commonName: "192.168.77.2", ipAddresses: ["192.168.77.2"] });
  await serve("mapped", mapped);
  await serve("self-signed", await makeTestCertificate({ commonName: "127.0.0.1" }));
  await serve("other name", await makeTestCertificate({ commonName: "nas.example.org" }));
  // The start lies three days back (3 × 86,400,000 ms); the "expired" row relies on the validity
  // having run out since.
  await serve(
    "expired",
    await makeTestCertificate({ commonName: "127.0.0.1", notBefore: new Date(Date.now() - 3 * 86_400_000) }),
  );
  // A port that was free a moment ago and is closed now.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  // The checker's trust store is the test's: only the "trusted" certificate is in it.
  registry.install(CertificateInspectorPort, makeNodeCertificateInspector({ ca: [trusted.pem] }));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

describe("checkServerCertificate", () => {
  it.each([
    ["a certificate the trust store accepts", "trusted", undefined],
    ["a self-signed one for the host", "self-signed", "untrusted"],
    ["one issued for another name", "other name", "notMatch"],
    ["an expired one", "expired", "expired"],
  ])("tells %s", async (_, server, reason) => {
    expect(await checkServerCertificate("127.0.0.1", String(ports.get(server)))).toBe(reason);
  });

  // The ports are functions because `closedPort` is set in `beforeAll`, after this table is built.
  // The closed port fails while connecting; "https" is no integer and throws before a connection
  // is tried.
  it.each([
    ["a closed port", () => String(closedPort)],
    ["a port that is no number", () => "https"],
  ])("counts %s as untrusted and logs why", async (_, port) => {
    const errors = vi.spyOn(AppLogger, "error").mockImplementation(() => undefined);
    expect(await checkServerCertificate("127.0.0.1", port())).toBe("untrusted");
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^check certificate info error: /);
    errors.mockRestore();
  });
});

describe("checkServerCertificate through a connection map", () => {
  // As the Node tests reach the stand-in's LAN address and relay host: connected to loopback.
  const map: Record<string, string> = { "192.168.77.2": "127.0.0.1", "nas.mapped.invalid": "127.0.0.1" };

  it.each([
    ["a certificate that names the mapped address", "192.168.77.2", "mapped", undefined],
    ["one that names only the loopback address reached", "192.168.77.2", "trusted", "notMatch"],
    ["one that names only the loopback address reached, for a name", "nas.mapped.invalid", "trusted", "notMatch"],
  ])("tells %s by the asked host", async (_, host, server, reason) => {
    registry.install(
      CertificateInspectorPort,
      makeNodeCertificateInspector({ ca: [trusted.pem, mapped.pem], connectTo: (name) => map[name] }),
    );
    expect(await checkServerCertificate(host, String(ports.get(server)))).toBe(reason);
  });
});

describe("certificateCommonName", () => {
  // Only the part after the last "/" is searched, so "/CN=nas.local/O=Lumo" leaves "O=Lumo" and
  // gives "". A subject without "/" is searched whole, at its commas.
  it.each([
    ["/C=CN/O=Lumo/CN=nas.local", "nas.local"],
    ["CN=nas.local, O=Lumo, C=CN", "nas.local"],
    ["/O=Lumo/CN= nas.local ", "nas.local"],
    ["/CN=nas.local/O=Lumo", ""],
    ["O=Lumo, C=CN", ""],
    ["", ""],
  ])("of %j is %j", (subject, name) => {
    expect(certificateCommonName(subject)).toBe(name);
  });
});
