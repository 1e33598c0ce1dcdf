import { Port, registry } from "@toolkit/registry";
import type { AxiosRequestConfig, AxiosResponse } from "axios";

/**
 * Decides on a server certificate that failed the platform's validation: its DER bytes, the host
 * and the port of the connection. True accepts the connection.
 */
export type BadCertificateCallback = (der: Uint8Array, host: string, port: number) => boolean | Promise<boolean>;

/** How one connection client opens its connections. */
export interface TransportClientOptions {
  /** Certificates trusted on top of the system's roots (PEM text or DER bytes). */
  readonly extraTrustedCertificates?: readonly (string | Uint8Array)[];
  /** Asked about certificates that failed validation; without one they are refused. */
  readonly badCertificateCallback?: BadCertificateCallback;
  /** Time allowed to open a connection, TLS handshake included; read at each connection. */
  readonly connectTimeoutMs: () => number;
  /** How long an idle pooled connection is kept. */
  readonly idleTimeoutMs?: number;
  /**
   * The HTTP proxy to open connections through (a CONNECT tunnel, for plain and TLS connections
   * alike), read at each new connection; none: direct. Pooled connections keep the road they took.
   */
  readonly proxy?: () => { readonly host: string; readonly port: number } | undefined;
}

/** One connection client: the settings that route an HTTP client's requests through it. */
export interface TransportClient {
  /** Settings merged into every request of the HTTP client (adapter, agents). */
  readonly axiosConfig: AxiosRequestConfig;
  /** Whether redirects are followed by the platform itself rather than handed back to the caller. */
  readonly followsRedirects: boolean;
  /** The time-out to give a request with these connect and receive time-outs. */
  requestTimeoutMs(connectTimeoutMs: number, receiveTimeoutMs: number): number;
  /** The URL the answer finally came from, when the platform followed redirects to it. */
  finalUrl(response: AxiosResponse): string | undefined;
  /** Lets requests in flight finish and keeps no connection for later ones. */
  close(): void;
}

/** The host's HTTP transport, chosen once at start-up. */
export interface HttpTransport {
  readonly name: string;
  /** Whether `badCertificateCallback` is ever asked; the browser keeps certificate decisions to itself. */
  readonly checksCertificates: boolean;
  createClient(options: TransportClientOptions): TransportClient;
}

/** A connection refused because its certificate failed validation and the callback did not accept it. */
export class BadCertificateError extends Error {
  override readonly name = "BadCertificateError";
  readonly code = "ERR_BAD_CERTIFICATE";

  constructor(
    readonly host: string,
    readonly port: number,
    /** The platform's reason for refusing it ("SELF_SIGNED_CERT_IN_CHAIN", ...). */
    readonly reason: string,
  ) {
    super(`Certificate of ${host}:${port} refused (${reason})`);
  }
}

/** The `httpTransport` facility in the registry: start-up installs the host's; using it before then is an error. */
export const HttpTransportPort = new Port<HttpTransport>("httpTransport", () => {
  throw new Error("No HTTP transport installed; start-up installs one under HttpTransportPort.");
});

/** The transport in use; throws while start-up has not chosen one. */
export function httpTransport(): HttpTransport {
  return registry.port(HttpTransportPort);
}

/** Makes a connection client with the app's own trust and routing, from a connect time-out. */
export type HttpOverrides = (connectTimeoutMs: () => number) => TransportClient;

/**
 * The process-wide `httpOverrides`: what makes the connection clients of requests that bring no
 * trust settings of their own (image downloads). Start-up installs the app's; until then, and
 * where none is installed, they are the transport's plain clients.
 */
export const HttpOverridesPort = new Port<HttpOverrides | null>("httpOverrides", () => null);

/** A connection client for a request without trust settings of its own (see `HttpOverridesPort`). */
export function overriddenHttpClient(connectTimeoutMs: () => number): TransportClient {
  const overrides = registry.port(HttpOverridesPort);
  return overrides ? overrides(connectTimeoutMs) : httpTransport().createClient({ connectTimeoutMs });
}
