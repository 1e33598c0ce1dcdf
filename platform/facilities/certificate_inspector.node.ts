import { isIP } from "node:net";
import tls from "node:tls";
import type { CertificateInspector, PeerCertificateReport } from "./certificate_inspector";

/**
 * A TLS connection with the default trust store (not the app's extra certificates), then closed;
 * `ca` replaces the store (tests hand it their own authority).
 */
export function makeNodeCertificateInspector(options: { ca?: string[] } = {}): CertificateInspector {
  return {
    inspect: (host, port, timeoutMs) => inspect(host, port, timeoutMs, options.ca),
  };
}

export const nodeCertificateInspector = makeNodeCertificateInspector();

function inspect(
  host: string,
  port: number,
  timeoutMs: number,
  ca: string[] | undefined,
): Promise<PeerCertificateReport> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port,
      servername: isIP(host) === 0 ? host : undefined,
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
