import { parseIpv4Literal } from "@platform/net/ip_literal";
import { allowCharacters, type InputFilter } from "@lumo_ui/input/input_filters";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { setHttpProxy } from "./debug_http_proxy";
import { setDebugOption } from "./debug_option";

/** A strict dotted quad: four decimal parts of 0 to 255, nothing before or after. */
export function isIpv4Literal(text: string): boolean {
  return parseIpv4Literal(text) !== null;
}

// The printable ranges the IP field takes, per UTF-16 unit: a surrogate pair (an emoji) falls
// outside them and goes whole.
const PROXY_IP_CHARACTER =
  /^[\u0020-\u007e\u00a0-\u00be\u2e80-\ua4cf\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u0080-\u009f\u2000-\u201f\r\n]$/;

/** The IP field's filter: every character outside those ranges is removed. */
export const proxyIpInputFilter: InputFilter = allowCharacters(PROXY_IP_CHARACTER);

/** A typed proxy, checked: the address to store, and the host and port to apply. */
export type ProxyInput = { ok: true; ip: string; port: number; storedAddress: string } | { ok: false; message: string };

/**
 * Checks the two fields as typed (white space at either end dropped). The stored address keeps
 * the port as typed ("08080"); the applied port is its decimal value.
 */
export function checkProxyInput(ipText: string, portText: string): ProxyInput {
  const ip = ipText.trim();
  const typedPort = portText.trim();
  if (!isIpv4Literal(ip)) return { ok: false, message: "请输入正确的代理IP地址" };
  const port = /^\d+$/.test(typedPort) ? Number.parseInt(typedPort, 10) : Number.NaN;
  if (!(port > 0 && port < 65536)) return { ok: false, message: "请输入代理端口号" };
  return { ok: true, ip, port, storedAddress: `http://${ip}:${typedPort}` };
}

/** Every cached client is closed, so the next requests are made by clients that see the new proxy. */
export function resetApiClients(registry: ApiClientRegistry = ApiClientRegistry.shared()): void {
  registry.closeAll();
  registry.closeAllCloud();
}

/** Stores and applies a checked proxy. */
export async function saveProxy(input: Extract<ProxyInput, { ok: true }>): Promise<void> {
  setDebugOption("httpProxyAddress", input.storedAddress);
  await setHttpProxy(input.ip, input.port);
  resetApiClients();
}

/** Forgets the stored proxy and applies none (port 0). */
export async function clearProxy(): Promise<void> {
  setDebugOption("httpProxyAddress", "");
  await setHttpProxy("", 0);
  resetApiClients();
}
