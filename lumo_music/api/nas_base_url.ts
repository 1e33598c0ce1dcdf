import { musicPackageConfig } from "@lumo_music/music_package_config";
import { configuredHttpClientFactory } from "./http_client_factory";
import { musicSessionProviders } from "./music_session_providers";
import { buildServerBaseUrl } from "@platform/net/server_base_url";

/** Port of the local P2P proxy when start-up has not set one. */
export const DEFAULT_P2P_PROXY_PORT = 9020;

let lastSuccessBaseUrl = "";

/** The address adopted by the last successful login; "" when none (the settings logout clears it). */
export function getLastSuccessBaseUrl(): string {
  return lastSuccessBaseUrl;
}

export function setLastSuccessBaseUrl(url: string): void {
  lastSuccessBaseUrl = url;
}

/**
 * The base URL of the NAS kinds: the local P2P proxy while P2P is connected, else the address
 * that won the connection race, else the address of the last successful login, else the login
 * record's own address; "" before start-up configured the HTTP client factory.
 */
export function nasBaseUrl(): string {
  if (!configuredHttpClientFactory()) return "";
  if (musicSessionProviders().isP2pConnected()) {
    return `http://127.0.0.1:${musicPackageConfig().p2pProxyPort ?? DEFAULT_P2P_PROXY_PORT}`;
  }
  const raced = musicSessionProviders().zrConnectBaseUrl();
  if (raced !== "") return raced;
  if (lastSuccessBaseUrl !== "") return lastSuccessBaseUrl;
  const record = musicSessionProviders().loginInfo();
  return record ? buildServerBaseUrl(record.host, record.https === 1, record.port) : "";
}
