import { CertificatePins, hostPortId, normalHost } from "./certificate_pins";
import { isPrivateAddressHost } from "@platform/net/private_address_host";

/**
 * The app's decision on certificates that failed the platform's validation.
 *
 * A certificate whose maker extension proves its name is accepted. Any other is accepted only when
 * it is the one pinned for that host and port. Nothing pinned yet: a private-address host's first
 * certificate is pinned and accepted (trust on first use), as is the certificate of a host whose
 * insecure-HTTPS warning the user accepted; every other is refused. A certificate that differs
 * from the pin is refused, so the login flow shows the warning again.
 */
export class CertificateTrust {
  private readonly refused = new Map<string, string>();
  private readonly acceptNext = new Set<string>();
  private readonly warnedHosts = new Set<string>();

  constructor(readonly pins: CertificatePins = new CertificatePins()) {}

  /** The bad-certificate decision of every connection client; `onExtensionCheck` learns the extension result first. */
  async acceptBadCertificate(
    der: Uint8Array,
    host: string,
    port: number,
    onExtensionCheck?: (verified: boolean) => void,
  ): Promise<boolean> {
    // Only a connection with a bad certificate needs the DER reader and the hash: loaded then, not at start.
    const [{ verifyServerCertificateExtension }, { certificateFingerprint }] = await Promise.all([
      import("./certificate_extension_check"),
      import("./certificate_fingerprint"),
    ]);
    const verified = await verifyServerCertificateExtension(der, host);
    onExtensionCheck?.(verified);
    return verified || this.acceptFingerprint(certificateFingerprint(der), host, port);
  }

  /** The pin and first-use rules alone, for a certificate of this SHA-256 fingerprint. */
  acceptFingerprint(fingerprint: string, host: string, port: number): boolean {
    const id = hostPortId(host, port);
    const pinned = this.pins.get(id);
    if (pinned === undefined && (isPrivateAddressHost(host) || this.acceptNext.has(id))) {
      this.pins.set(id, fingerprint);
      this.acceptNext.delete(id);
      return true;
    }
    if (pinned === fingerprint) return true;
    this.refused.set(id, fingerprint);
    return false;
  }

  /**
   * The user accepted the insecure-HTTPS warning for this host and port: the certificate refused
   * there is pinned (replacing an older pin), or, when none was refused yet, the next one seen.
   */
  acceptWarning(host: string, port: number): void {
    const id = hostPortId(host, port);
    const fingerprint = this.refused.get(id);
    if (fingerprint !== undefined) {
      this.pins.set(id, fingerprint);
      this.refused.delete(id);
    } else {
      this.pins.remove(id);
      this.acceptNext.add(id);
    }
    this.warnedHosts.add(normalHost(host));
  }

  /** Whether the host may present an unverifiable certificate: a private address, or a warning accepted for it. */
  acceptUntrustedHost(host: string): boolean {
    return isPrivateAddressHost(host) || this.warnedHosts.has(normalHost(host));
  }
}

/** The trust decision of the run. */
export const certificateTrust = new CertificateTrust();

/** Whether the host may present an unverifiable certificate (login reporting, the cover loader). */
export function acceptUntrustedHost(host: string): boolean {
  return certificateTrust.acceptUntrustedHost(host);
}
