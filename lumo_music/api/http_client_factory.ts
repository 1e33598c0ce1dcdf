import type { TransportClient } from "@platform/facilities/http_transport";
import { NasHttpOverrides, type ConnectionSettings } from "./nas_http_overrides";

/** Makes the connection client of a `MusicApiClient`. */
export interface HttpClientFactory {
  readonly kind: "app" | "probe" | "connect";
  createConnectionClient(settings: ConnectionSettings): TransportClient;
}

/** The app's own factory: connection clients with the app's certificate trust. */
export class AppHttpClientFactory implements HttpClientFactory {
  readonly kind = "app";

  createConnectionClient(settings: ConnectionSettings): TransportClient {
    return NasHttpOverrides.createHttpClient(settings);
  }
}

/** The login probes' factory: the same trust, and it keeps the result of the last extension check. */
export class ProbeHttpClientFactory implements HttpClientFactory {
  readonly kind = "probe";
  certificateVerified = false;

  createConnectionClient(settings: ConnectionSettings): TransportClient {
    return NasHttpOverrides.createHttpClient(settings, (verified) => {
      this.certificateVerified = verified;
    });
  }
}

/** Creates the connection clients of the relay web API's client. */
export type ConnectionClientCreator = (settings: ConnectionSettings) => TransportClient;

let relayConnectionCreator: ConnectionClientCreator | null = null;

/**
 * Sets the remote-access service's own connection creator for the relay web API. Until it is set
 * (start-up wires it), relay clients get the app's connection clients.
 */
export function setRelayConnectionCreator(creator: ConnectionClientCreator | null): void {
  relayConnectionCreator = creator;
}

/** The relay web API's factory; its connection clients come from the remote-access service. */
export class ConnectHttpClientFactory implements HttpClientFactory {
  readonly kind = "connect";

  constructor(private readonly creator?: ConnectionClientCreator) {}

  createConnectionClient(settings: ConnectionSettings): TransportClient {
    const creator = this.creator ?? relayConnectionCreator;
    return creator ? creator(settings) : NasHttpOverrides.createHttpClient(settings);
  }
}

let configuredFactory: HttpClientFactory | null = null;

/** The configured default factory (`httpClientFactory`); none until start-up sets it. */
export function configuredHttpClientFactory(): HttpClientFactory | null {
  return configuredFactory;
}

/** Start-up sets the app's factory here; tests too. */
export function setConfiguredHttpClientFactory(factory: HttpClientFactory | null): void {
  configuredFactory = factory;
}
