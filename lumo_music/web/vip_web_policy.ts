import { isPaymentScheme } from "./web_bridge_policy";

/** The membership page's answer to a navigation that is about to start. */
export type VipNavigation =
  | { readonly kind: "allow" }
  | { readonly kind: "cancel" }
  /** Load the same address again, with this "Referer". */
  | { readonly kind: "reloadWithReferer"; readonly referer: string }
  /** Stop loading and hand the address to the payment app of its scheme. */
  | { readonly kind: "payment"; readonly scheme: "weixin" | "alipay" | "alipays" };

function parsed(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The membership page's navigation rule: a payment scheme goes to its app; only https pages of
 * the official web origins (the test one with the web debug option) show inside, and those carry
 * the expected "Referer" (a request without it loads again with it); anything else is cancelled.
 */
export function vipNavigation(
  url: string,
  referer: string | undefined,
  officialOrigins: readonly string[],
  expectedReferrer: string,
): VipNavigation {
  if (isPaymentScheme(url)) {
    const scheme = url.slice(0, url.indexOf(":")).toLowerCase() as "weixin" | "alipay" | "alipays";
    return { kind: "payment", scheme };
  }
  const address = parsed(url);
  if (!address || address.protocol !== "https:") return { kind: "cancel" };
  const allowed = officialOrigins.some((origin) => parsed(origin)?.origin === address.origin);
  if (!allowed) return { kind: "cancel" };
  if (expectedReferrer !== "" && referer !== expectedReferrer)
    return { kind: "reloadWithReferer", referer: expectedReferrer };
  return { kind: "allow" };
}
