import { Port, registry } from "@toolkit/registry";

/** A web page's response headers: name (lower case) to its values. */
export type WebPageResponseHeaders = Readonly<Record<string, string[]>>;

/**
 * What the remote-access package's web pages of the NAS read of the app: the NAS they are of, and
 * where their HTTP answers go, so that the NAS's access-code challenge ends the session as an
 * API request's would.
 */
export interface ZrConnectWebPageHooks {
  /** The current NAS base URL; "" when none. */
  nasBaseUrl(): string;
  /** A page request's HTTP status (with the response headers where the page has them). */
  reportHttpStatus(statusCode: number, headers?: WebPageResponseHeaders): void;
}

/** The `zrConnectWebPageHooks` port: the music package installs its own; until then no NAS, nothing heard. */
export const ZrConnectWebPageHooksPort = new Port<ZrConnectWebPageHooks>("zrConnectWebPageHooks", () => ({
  nasBaseUrl: () => "",
  reportHttpStatus: () => undefined,
}));

export function zrConnectWebPageHooks(): ZrConnectWebPageHooks {
  return registry.port(ZrConnectWebPageHooksPort);
}
