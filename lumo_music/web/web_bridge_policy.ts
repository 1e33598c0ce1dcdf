import { appSettings } from "@platform/app_settings";
import { isPaymentAppAddress } from "@platform/facilities/payment_app_launcher";
import { RemoteConfig } from "@lumo_music/api/remote_config";

// A web page is outside input: only pages of our own domains may reach the app through the bridge,
// and only addresses a browser would follow leave the app.

function schemeOf(uri: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri.trim());
  return match ? match[1]!.toLowerCase() : "";
}

/** Whether the address opens a payment app ("weixin", "alipay", "alipays"). */
export function isPaymentScheme(uri: string): boolean {
  return isPaymentAppAddress(uri);
}

/** Whether the address is an http or https page (the only ones a web view follows). */
export function isWebAddress(uri: string): boolean {
  const scheme = schemeOf(uri);
  if (scheme !== "http" && scheme !== "https") return false;
  try {
    return new URL(uri).hostname !== "";
  } catch {
    return false;
  }
}

/** Whether a page may ask the app to open the address outside the app: web pages and payment apps only. */
export function isExternallyOpenable(uri: string): boolean {
  return isWebAddress(uri) || isPaymentScheme(uri);
}

/** The official web domain: the remote configuration's, else the settings'; "" when neither names one. */
export function officialDomain(): string {
  return (RemoteConfig.current()?.zrDomain || appSettings().officialHost).trim().toLowerCase();
}

function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a page of this origin (or address) may call the bridge: an https page of the official
 * domain or one of its sub-domains, or one of the settings' test origins exactly.
 */
export function isBridgeOriginAllowed(originOrUrl: string): boolean {
  const origin = originOf(originOrUrl);
  if (!origin) return false;
  const testOrigins: unknown = appSettings().webBridgeTestOrigins;
  if (
    Array.isArray(testOrigins) &&
    testOrigins.some((allowed) => typeof allowed === "string" && originOf(allowed) === origin)
  ) {
    return true;
  }
  const domain = officialDomain();
  if (domain === "") return false;
  const url = new URL(origin);
  if (url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase();
  return host === domain || host.endsWith(`.${domain}`);
}
