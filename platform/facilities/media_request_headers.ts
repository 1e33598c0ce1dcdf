import { Port, registry } from "@toolkit/registry";

/**
 * Whether the platform's media player sends the app's request headers with its media requests.
 * Where it cannot, a stream must carry its own authorisation in its address.
 */
export interface MediaRequestHeaders {
  mediaRequestsCarryHeaders(): Promise<boolean>;
}

// A native player sends whatever headers a source carries.
/** The `mediaRequestHeaders` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const MediaRequestHeadersPort = new Port<MediaRequestHeaders>("mediaRequestHeaders", () => ({
  mediaRequestsCarryHeaders: async () => true,
}));

export function mediaRequestsCarryHeaders(): Promise<boolean> {
  return registry.port(MediaRequestHeadersPort).mediaRequestsCarryHeaders();
}
