import { Port, registry } from "@toolkit/registry";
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

/**
 * The `relayConnectionCreator` port: the remote-access service's own connection creator for the
 * relay web API. Until it is installed (start-up wires it), relay clients get the app's connection clients.
 */
export const RelayConnectionCreatorPort = new Port<ConnectionClientCreator>(
  "relayConnectionCreator",
  () => (settings) => NasHttpOverrides.createHttpClient(settings),
);

/** The relay web API's factory; its connection clients come from the remote-access service. */
export class ConnectHttpClientFactory implements HttpClientFactory {
  readonly kind = "connect";

  constructor(private readonly creator?: ConnectionClientCreator) {}

  createConnectionClient(settings: ConnectionSettings): TransportClient {
    return (this.creator ?? registry.port(RelayConnectionCreatorPort))(settings);
  }
}

/** The `configuredHttpClientFactory` port: start-up installs the app's factory; tests too. */
export const ConfiguredHttpClientFactoryPort = new Port<HttpClientFactory | null>(
  "configuredHttpClientFactory",
  () => null,
);

/** The configured default factory (`httpClientFactory`); none until start-up installs it. */
export function configuredHttpClientFactory(): HttpClientFactory | null {
  return registry.port(ConfiguredHttpClientFactoryPort);
}
