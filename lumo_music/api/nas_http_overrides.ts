import { httpTransport, type TransportClient } from "@platform/facilities/http_transport";
import { debugProxyEndpoint } from "@lumo_music/settings/debug_http_proxy";
import { certificateTrust } from "./certificate_trust";

/** Idle time of pooled NAS connections. */
export const NAS_IDLE_TIMEOUT_MS = 300_000;

/** What a connection client needs of its HTTP client. */
export interface ConnectionSettings {
  /** The client's current connect time-out, read at each new connection. */
  connectTimeoutMs: () => number;
}

/** The connection clients of the API clients, with the app's certificate trust and the debug proxy. */
export const NasHttpOverrides = {
  /** Certificates trusted on top of the system's roots; start-up adds the bundled one. */
  extraTrustedCertificates: [] as (string | Uint8Array)[],

  /** A connection client; `onExtensionCheck` hears each extension check result (the login probes). */
  createHttpClient(settings: ConnectionSettings, onExtensionCheck?: (verified: boolean) => void): TransportClient {
    return httpTransport().createClient({
      extraTrustedCertificates: [...NasHttpOverrides.extraTrustedCertificates],
      connectTimeoutMs: settings.connectTimeoutMs,
      idleTimeoutMs: NAS_IDLE_TIMEOUT_MS,
      proxy: debugProxyEndpoint,
      badCertificateCallback: (der, host, port) =>
        certificateTrust.acceptBadCertificate(der, host, port, onExtensionCheck),
    });
  },
};
