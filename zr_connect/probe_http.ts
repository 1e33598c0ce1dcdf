import { Port, registry } from "@toolkit/registry";

/** The answer of one probe request, after the redirects it followed. */
export interface ProbeAnswer {
  readonly status: number;
  readonly body: string;
  /** The URL the answer came from (the last redirect's location, or the URL asked). */
  readonly finalUrl: string;
  readonly redirected: boolean;
  /** The answer came over TLS with a certificate the system trusts (not one accepted by the app's decision). */
  readonly systemTrusted: boolean;
  /** A TLS connection whose certificate was decided on another port than the one asked. */
  readonly certificatePort?: number;
}

/** One probe's HTTP client. */
export interface ProbeConnection {
  get(url: string, headers: Record<string, string>): Promise<ProbeAnswer>;
  /** Force-closes: a request in flight fails at once (a pending probe ends unreachable), nothing is kept. */
  close(): void;
}

/** Opens the probe clients: the app's client factory with the probes' certificate decision. */
export interface ProbeHttp {
  /** `appTrust`: the app's own certificate decision (a login's address check) in place of the probes'. */
  open(options: { host: string; verifyCertificate: boolean; timeoutMs: number; appTrust?: boolean }): ProbeConnection;
}

/** The `probeHttp` port: start-up installs the music client's; without one every probe fails. */
export const ProbeHttpPort = new Port<ProbeHttp>("probeHttp", () => ({
  open: () => ({
    get: () => Promise.reject(new Error("no probe client installed")),
    close: () => undefined,
  }),
}));

export function probeHttp(): ProbeHttp {
  return registry.port(ProbeHttpPort);
}
