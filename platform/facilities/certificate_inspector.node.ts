import { isIP } from "node:net";
import tls from "node:tls";
import type { CertificateInspector, PeerCertificateReport } from "./certificate_inspector";
import type { ConnectionMap } from "./http_transport.node";

/**
 * A TLS connection with the default trust store (not the app's extra certificates), then closed;
 * `ca` replaces the store (tests hand it their own authority). `connectTo` is the transport's
 * connection map (a test's set-up only): the connection goes to the mapped address, and the
 * certificate must still name the asked host.
 */
export function makeNodeCertificateInspector(
  options: { ca?: string[]; connectTo?: ConnectionMap } = {},
): CertificateInspector {
  return {
    inspect: (host, port, timeoutMs) => inspect(host, port, timeoutMs, options.ca, options.connectTo?.(host)),
  };
}

export const nodeCertificateInspector = makeNodeCertificateInspector();

function inspect(
  host: string,
  port: number,
  timeoutMs: number,
  ca: string[] | undefined,
  mapped: string | undefined,
): Promise<PeerCertificateReport> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: mapped ?? host,
      port,
      servername: isIP(host) === 0 ? host : undefined,
      // Without it a mapped connection would be checked against the loopback address it reached.
      checkServerIdentity: (_name, certificate) => tls.checkServerIdentity(host, certificate),
      ca,
      // Noted instead of refused: the report says why.
      rejectUnauthorized: false,
    });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`TLS connection to ${host}:${port} took over ${timeoutMs} ms`));
    }, timeoutMs);
    socket.once("secureConnect", () => {
      clearTimeout(timer);
      const certificate = socket.getPeerCertificate();
      const present = certificate && Object.keys(certificate).length > 0;
      const subject = present
        ? Object.entries(certificate.subject ?? {})
            .map(([name, value]) => `/${name}=${Array.isArray(value) ? value.join(",") : String(value)}`)
            .join("")
        : undefined;
      resolve({
        trusted: socket.authorized,
        subject,
        validTo: present ? Date.parse(certificate.valid_to) : undefined,
      });
      socket.end();
    });
    socket.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}
