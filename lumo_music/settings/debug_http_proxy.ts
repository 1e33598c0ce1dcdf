import { AppLogger } from "@platform/app_logger";
import { fireGlobalEvent } from "@platform/global_event_bus";
import { isStandaloneApp } from "@lumo_music/login/standalone_build";
import { musicDebugMode } from "@lumo_music/music_package_config";
import { debugHttpProxyAddress, isDebugOptionOn } from "./debug_option";

/** The applied debug proxy, in memory only; empty while none is applied. */
export const debugProxyState = { currentProxyIp: "", currentProxyPortText: "" };

/**
 * Applies a proxy and tells the app and the native side with "setting_http_proxy". The app's own
 * listeners have it even when a host without an event bus refuses the delivery, which is logged.
 */
export async function setHttpProxy(ip: string, port: number): Promise<void> {
  debugProxyState.currentProxyIp = ip;
  debugProxyState.currentProxyPortText = String(port);
  await fireGlobalEvent({ name: "setting_http_proxy", params: { proxyIP: ip, proxyPort: String(port) } }).catch(
    (error: unknown) => AppLogger.warning(`setting_http_proxy not delivered to the host: ${String(error)}`),
  );
}

/**
 * The proxy the app's requests and the player go through: the applied one, only in the standalone
 * app's debug mode (read on every use, so switching debug mode off stops it for new connections);
 * an applied port of "" is 8888.
 */
export function debugProxyEndpoint(): { host: string; port: number } | undefined {
  const { currentProxyIp: host, currentProxyPortText: port } = debugProxyState;
  if (host === "" || !isStandaloneApp() || !musicDebugMode()) return undefined;
  return { host, port: Number(port || 8888) };
}

const defaultPorts: Record<string, number> = { "http:": 80, "https:": 443 };

/** Host and port of a stored proxy text; the empty text gives host "" and port 0. */
export function parseProxyAddress(text: string): { host: string; port: number } {
  if (text === "") return { host: "", port: 0 };
  const url = new URL(text);
  const port = url.port === "" ? (defaultPorts[url.protocol] ?? 0) : Number.parseInt(url.port, 10);
  return { host: url.hostname, port };
}

/** In debug mode, applies the stored proxy address; any failure is ignored. */
export async function applyDebugHttpProxy(): Promise<void> {
  try {
    if (!isDebugOptionOn("debugMode")) return;
    const { host, port } = parseProxyAddress(debugHttpProxyAddress());
    await setHttpProxy(host, port);
  } catch {
    // A malformed stored address or a missing native half must not stop start-up.
  }
}
