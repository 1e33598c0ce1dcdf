import { AppLogger } from "@platform/app_logger";
import { certificateInspector } from "@platform/facilities/certificate_inspector";
import { isIpv6Literal } from "@platform/net/ip_literal";
import { isPrivateAddressHost } from "@platform/net/private_address_host";
import { tr } from "@lumo_ui/l10n/translations";
import { CERTIFICATE_PROBLEM_KEYS, type ZrConnectBadCertificateReason } from "./zr_connect_types";

/** The common name in a certificate subject: its last "/" part's "CN=" entry; "" when there is none. */
export function certificateCommonName(subject: string): string {
  const last = subject.split("/").at(-1) ?? "";
  for (const part of last.split(",")) {
    const trimmed = part.trim();
    if (trimmed.startsWith("CN=")) return trimmed.slice(3).trim();
  }
  return "";
}

/** Why the certificate of host and port would be refused; undefined when the system trusts it. Never throws. */
export async function checkServerCertificate(
  host: string,
  port: string,
): Promise<ZrConnectBadCertificateReason | undefined> {
  const bare = host.length > 2 && host.startsWith("[") && host.endsWith("]") && isIpv6Literal(host.slice(1, -1));
  const name = bare ? host.slice(1, -1) : host;
  const timeoutMs = isPrivateAddressHost(name) ? 3_000 : 10_000;
  try {
    const portNumber = Number(port);
    if (port.trim() === "" || !Number.isInteger(portNumber)) throw new Error(`port ${port} is not a number`);
    const report = await certificateInspector().inspect(name, portNumber, timeoutMs);
    if (report.trusted) return undefined;
    if (report.validTo !== undefined && report.validTo < Date.now()) return "expired";
    const commonName = report.subject === undefined ? "" : certificateCommonName(report.subject);
    if (commonName === "") return "untrusted";
    return commonName === name ? "untrusted" : "notMatch";
  } catch (error) {
    AppLogger.error(`check certificate info error: ${String(error)}`);
    return "untrusted";
  }
}

/** The text of a certificate problem; undefined for none. */
export function certificateProblemText(problem: ZrConnectBadCertificateReason | undefined): string | undefined {
  return problem === undefined ? undefined : tr(CERTIFICATE_PROBLEM_KEYS[problem]);
}
