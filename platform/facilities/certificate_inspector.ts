import { Port, registry } from "@toolkit/registry";

/** What a TLS connection told of its peer's certificate. */
export interface PeerCertificateReport {
  /** The platform's default trust store accepted it for the host (the bad-certificate decision was not asked). */
  readonly trusted: boolean;
  /** The subject as "/"-separated "NAME=value" parts; undefined without a certificate. */
  readonly subject?: string;
  /** End of validity, ms since the epoch. */
  readonly validTo?: number;
}

/** Opens a TLS connection to host and port and reports the peer's certificate; rejects on failure or time-out. */
export interface CertificateInspector {
  inspect(host: string, port: number, timeoutMs: number): Promise<PeerCertificateReport>;
}

/**
 * A page cannot see certificates: it learns only whether an HTTPS request to the host and port
 * succeeded. A success is reported as trusted; any failure rejects, so the caller counts the
 * certificate as untrusted (expired and mismatched names are not told apart there).
 */
export const fetchCertificateInspector: CertificateInspector = {
  async inspect(host, port, timeoutMs) {
    const bracketed = host.includes(":") ? `[${host}]` : host;
    await fetch(`https://${bracketed}:${port}/lumocon`, { signal: AbortSignal.timeout(timeoutMs), cache: "no-store" });
    return { trusted: true };
  },
};

/** The `certificateInspector` facility: the Node host installs the TLS one; the browser's by default. */
export const CertificateInspectorPort = new Port<CertificateInspector>(
  "certificateInspector",
  () => fetchCertificateInspector,
);

export function certificateInspector(): CertificateInspector {
  return registry.port(CertificateInspectorPort);
}
