/** What the host candidates read of a remote-access address record (lists may be missing). */
export interface AddressRecordHosts {
  readonly ipv4?: readonly string[] | null;
  readonly ipv6?: readonly string[] | null;
  readonly publicIpv4?: readonly string[] | null;
  readonly publicIpv6?: readonly string[] | null;
  readonly ddns?: readonly string[] | null;
  readonly port?: { readonly httpPort?: number | string | null; readonly httpsPort?: number | string | null } | null;
}

/** One candidate: a host and its port texts; `null` stands for "no port". */
export interface HostCandidate {
  readonly host: string;
  readonly ports: readonly (string | null)[];
}

/**
 * The hosts of a record in the order LAN IPv4, LAN IPv6, public IPv4, public IPv6, DDNS (relay
 * domains are not candidates), trimmed, blanks skipped, each with the record's HTTP and HTTPS port
 * texts, or a single "no port" entry when the record gives none.
 */
export function* hostCandidates(record: AddressRecordHosts): Generator<HostCandidate> {
  const ports = [record.port?.httpPort, record.port?.httpsPort]
    .map((port) => (port === null || port === undefined ? "" : String(port)))
    .filter((text) => text !== "");
  const portTexts: readonly (string | null)[] = ports.length > 0 ? ports : [null];
  for (const list of [record.ipv4, record.ipv6, record.publicIpv4, record.publicIpv6, record.ddns]) {
    for (const raw of list ?? []) {
      const host = raw.trim();
      if (host !== "") yield { host, ports: portTexts };
    }
  }
}
