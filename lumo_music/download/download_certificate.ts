import { hostPortId } from "@lumo_music/api/certificate_pins";
import { certificateTrust, type CertificateTrust } from "@lumo_music/api/certificate_trust";

/**
 * What the Node downloader half accepts of a certificate it cannot verify when a transfer may
 * ignore TLS: only the one pinned for that host and port (the user accepted it at login), never
 * any other, so the session token never goes to a host that merely has a private address.
 */
export function pinnedCertificateOnly(
  trust: CertificateTrust = certificateTrust,
): (der: Uint8Array, host: string, port: number) => Promise<boolean> {
  return async (der, host, port) => {
    const pinned = trust.pins.get(hostPortId(host, port));
    if (pinned === undefined) return false;
    const { certificateFingerprint } = await import("@lumo_music/api/certificate_fingerprint");
    return certificateFingerprint(der) === pinned;
  };
}
