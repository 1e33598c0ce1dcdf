import { configuredHttpClientFactory } from "./http_client_factory";
import { currentLanguageText } from "./language_type";
import { buildMusicServerHeaders, type HeaderMap } from "./request_headers";

/**
 * The music-server headers of the playback requests (streams, HLS, artwork) with the current
 * language; without a language while start-up has not set up the HTTP clients.
 */
export function sourceRequestHeaders(): HeaderMap {
  return buildMusicServerHeaders(configuredHttpClientFactory() ? currentLanguageText() : null);
}
