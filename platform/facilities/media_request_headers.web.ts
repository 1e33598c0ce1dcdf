import type { MediaRequestHeaders } from "./media_request_headers";

/**
 * An audio element sends no custom headers; the player's Service Worker adds them to a
 * progressive stream's requests. A page without a secure context (a NAS's plain-HTTP LAN
 * address) has no Service Worker, so there its media requests go without headers.
 */
export function webMediaRequestHeaders(
  scope: { readonly isSecureContext: boolean; readonly navigator: object } = globalThis as unknown as {
    isSecureContext: boolean;
    navigator: object;
  },
): MediaRequestHeaders {
  return {
    mediaRequestsCarryHeaders: async () => scope.isSecureContext && "serviceWorker" in scope.navigator,
  };
}
