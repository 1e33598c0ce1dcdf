import { musicPackageConfig } from "@lumo_music/music_package_config";
import { currentLanguageText } from "./language_type";
import { musicSessionProviders } from "./music_session_providers";

/** A header map: header name to value. */
export type HeaderMap = Record<string, string>;

/** The cookie item every client sends. */
export const RELAY_MODE_COOKIE = "mode=relay";

/** {"cookie": "mode=relay", "User-Agent": the User-Agent text}. */
export function userAgentHeaders(): HeaderMap {
  return { cookie: RELAY_MODE_COOKIE, "User-Agent": musicSessionProviders().userAgent() };
}

// Latin-1 characters as single bytes, which is what the NAS decodes; a code with other
// characters goes as UTF-8 rather than failing the whole header build.
function base64OfCode(code: string): string {
  const bytes = [...code].every((ch) => ch.charCodeAt(0) <= 0xff)
    ? Array.from(code, (ch) => ch.charCodeAt(0))
    : Array.from(new TextEncoder().encode(code));
  return btoa(String.fromCharCode(...bytes));
}

/** The NAS access-protection headers: source, device id when known, Base64 access code when given. */
export function accessHeaders(accessCode: string | null | undefined): HeaderMap {
  const headers: HeaderMap = { "x-access-source": "app" };
  const deviceId = musicSessionProviders().deviceId();
  if (deviceId !== "") headers["x-device-id"] = deviceId;
  if (accessCode) headers["x-access-code"] = base64OfCode(accessCode);
  return headers;
}

// The embedded module leaves the access headers to its host app.
function isStandalone(): boolean {
  return musicPackageConfig().isStandalone !== false;
}

/** The headers every client sends: User-Agent, the relay cookie and, standalone, the access headers. */
export function commonRequestHeaders(): HeaderMap {
  return commonHeadersWith(accessHeaders(musicSessionProviders().accessCode()));
}

function commonHeadersWith(access: HeaderMap): HeaderMap {
  const headers = userAgentHeaders();
  return isStandalone() ? { ...headers, ...access } : headers;
}

function cookieItemName(item: string): string {
  const at = item.indexOf("=");
  return at > 0 ? item.slice(0, at).trim().toLowerCase() : "";
}

/**
 * The header map of a music-server request: the common headers with the session token as
 * "authorization" and as the "music-token" cookie item, the language item when given, then the
 * caller's extra headers, then the access headers.
 */
export function buildMusicServerHeaders(
  language: string | null | undefined,
  options: { token?: string | null; extraHeaders?: HeaderMap | null } = {},
): HeaderMap {
  // The stored code is read once per request: each read goes through the store and opens the
  // sealed value. It has no change signal, so it is not kept beyond the request.
  const access = accessHeaders(musicSessionProviders().accessCode());
  const headers = commonHeadersWith(access);
  const oldCookie = headers["cookie"] ?? "";
  delete headers["cookie"];

  const items: string[] = [];
  const names = new Set<string>();
  for (const part of oldCookie.split(";")) {
    const item = part.trim();
    const name = cookieItemName(item);
    if (item === "" || name === "" || names.has(name)) continue;
    names.add(name);
    items.push(item);
  }
  const addItem = (name: string, value: string): void => {
    if (value === "" || names.has(name)) return;
    names.add(name);
    items.push(`${name}=${value}`);
  };

  const token = options.token ?? musicSessionProviders().token();
  if (token !== "") {
    headers["authorization"] = token;
    addItem("music-token", token);
  }
  if (language) addItem("language", language);
  if (items.length > 0) headers["cookie"] = items.join("; ");
  if (options.extraHeaders) Object.assign(headers, options.extraHeaders);
  return Object.assign(headers, access);
}

/**
 * The header provider of a music-server client. A client made with its own factory (the login
 * probes) also sends the language cookie item; the registry's client sends the language as "lan".
 */
export function musicServerHeaderProvider(
  options: { token?: string; explicitFactory?: boolean } = {},
): () => HeaderMap {
  return () =>
    buildMusicServerHeaders(options.explicitFactory ? currentLanguageText() : null, {
      token: options.token ?? musicSessionProviders().token(),
    });
}
