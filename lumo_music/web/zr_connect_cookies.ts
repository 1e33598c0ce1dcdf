import { AppLogger } from "@platform/app_logger";
import { KeyValueStore } from "@platform/key_value_store";
import { openSecret, sealSecret } from "@platform/secret_box";
import { webCookieJar, type WebCookie, type WebCookieJar } from "@platform/facilities/web_cookie_jar";
import { fetchVipBannerRemoteConfig } from "@zr_connect/vip_banner_config";

/** Store key of the membership page's login cookies for a host. */
export function zrConnectCookieKey(host: string): string {
  return `zr_connect_cookie#${host}`;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === "https:";
  } catch {
    return false;
  }
}

/** A stored cookie object; undefined for one without a name and a text value. */
function readCookie(raw: unknown): WebCookie | undefined {
  if (raw === null || typeof raw !== "object") return undefined;
  const json = raw as Record<string, unknown>;
  const { name, value } = json;
  if (typeof name !== "string" || name === "" || typeof value !== "string") return undefined;
  const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : undefined);
  const flag = (key: string) => (typeof json[key] === "boolean" ? (json[key] as boolean) : undefined);
  const expires = json["expiresDate"];
  return {
    name,
    value,
    domain: text("domain") || undefined,
    path: text("path") || undefined,
    expiresDate: typeof expires === "number" && Number.isFinite(expires) && expires > 0 ? expires : undefined,
    isHttpOnly: flag("isHttpOnly"),
    isSecure: flag("isSecure"),
    isSessionOnly: flag("isSessionOnly"),
    sameSite: text("sameSite") || undefined,
  };
}

function cookieJson(cookie: WebCookie): Record<string, unknown> {
  return {
    domain: cookie.domain ?? "",
    expiresDate: cookie.expiresDate ?? 0,
    isHttpOnly: cookie.isHttpOnly ?? false,
    isSecure: cookie.isSecure ?? false,
    isSessionOnly: cookie.isSessionOnly ?? cookie.expiresDate === undefined,
    name: cookie.name,
    path: cookie.path ?? "/",
    sameSite: cookie.sameSite ?? "",
    value: cookie.value,
  };
}

/** The stored cookies of a host: a sealed value, or (from before sealing) plain JSON. */
export function storedZrConnectCookies(host: string, store: KeyValueStore = KeyValueStore.current): WebCookie[] {
  const stored = store.getString(zrConnectCookieKey(host), "");
  if (stored === "") return [];
  const text = openSecret(stored) ?? stored;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.map(readCookie).filter((cookie): cookie is WebCookie => cookie !== undefined);
}

/**
 * Puts the stored login cookies of the page's host into the web view's jar, each with the
 * attributes it was stored with, and only for an https page (the cookies are the user's login).
 */
export async function injectZrConnectLoginCookie(
  url: string,
  jar: WebCookieJar = webCookieJar(),
  store: KeyValueStore = KeyValueStore.current,
): Promise<void> {
  if (url === "") return;
  try {
    const host = hostOf(url);
    if (!host || !isHttps(url)) return;
    const cookies = storedZrConnectCookies(host, store);
    AppLogger.debug(`injectZrConnectLoginCookie: ${url}`);
    AppLogger.debug(`injectZrConnectLoginCookie: ${cookies.map((cookie) => cookie.name).join(", ")}`);
    await jar.deleteCookiesOf(url);
    for (const cookie of cookies) {
      try {
        await jar.setCookie(url, cookie);
      } catch (error) {
        AppLogger.error(`[ZrConnectVIP] CookieManager setCookie error: ${String(error)}`);
      }
    }
  } catch (error) {
    AppLogger.error(`[injectZrConnectLoginCookie]: ${String(error)}`);
  }
}

/** Keeps the web view's cookies of the page's address, sealed; none there removes the stored entry. */
export async function saveZrConnectCookies(
  url: string,
  jar: WebCookieJar = webCookieJar(),
  store: KeyValueStore = KeyValueStore.current,
): Promise<void> {
  const host = hostOf(url);
  if (!host) return;
  const cookies = await jar.cookiesOf(url);
  if (cookies.length === 0) {
    await jar.deleteCookiesOf(url);
    store.remove(zrConnectCookieKey(host));
    return;
  }
  store.setString(zrConnectCookieKey(host), sealSecret(JSON.stringify(cookies.map(cookieJson))));
  AppLogger.debug(`save cookie success: ${cookies.map((cookie) => cookie.name).join(", ")}`);
}

/** Deletes the web view's cookies of every membership page the banners' config names (at a reset). */
export async function deleteZrConnectVipWebCookies(
  jar: WebCookieJar = webCookieJar(),
  getConfig?: (key: string) => Promise<unknown>,
): Promise<void> {
  try {
    const config = await fetchVipBannerRemoteConfig(undefined, getConfig);
    for (const banner of config?.configs ?? []) {
      if (hostOf(banner.buttonLink)) await jar.deleteCookiesOf(banner.buttonLink, "/");
    }
  } catch (error) {
    AppLogger.error(`[deleteZrConnectVIPWebCookies]: ${String(error)}`);
  }
}
