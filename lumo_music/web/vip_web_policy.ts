import { appSettings } from "@platform/app_settings";
import { paymentAppScheme, type PaymentAppScheme } from "@platform/facilities/payment_app_launcher";
import { isBridgeOriginAllowed, isWebAddress, officialDomain } from "./web_bridge_policy";

/** The membership page's answer to a navigation that is about to start. */
export type VipNavigation =
  | { readonly kind: "allow" }
  | { readonly kind: "cancel" }
  /** Load the same address again, with this "Referer". */
  | { readonly kind: "reloadWithReferer"; readonly referer: string }
  /** Stop loading and hand the address to the payment app of its scheme. */
  | { readonly kind: "payment"; readonly scheme: PaymentAppScheme };

/** The membership page's rule for one navigation: the address and the "Referer" it carries. */
export type VipNavigationRule = (url: string, referer: string | undefined) => VipNavigation;

/**
 * The membership page's navigation rule: a payment scheme goes to its app; only pages of the
 * official web origins show inside, and those carry the expected "Referer" (a request without it
 * loads again with it); anything else is cancelled.
 */
export function vipNavigation(
  url: string,
  referer: string | undefined,
  isOfficialPage: (url: string) => boolean,
  expectedReferrer: string,
): VipNavigation {
  const scheme = paymentAppScheme(url);
  if (scheme) return { kind: "payment", scheme };
  if (!isWebAddress(url) || !isOfficialPage(url)) return { kind: "cancel" };
  if (expectedReferrer !== "" && referer !== expectedReferrer)
    return { kind: "reloadWithReferer", referer: expectedReferrer };
  return { kind: "allow" };
}

/**
 * The rule as configured: the pages the bridge answers (https pages of the official domain, the
 * settings' test origins exactly), and as the expected "Referer" the official web address, or
 * with the web debug option the first test origin ("" where none is configured: no check).
 */
export function membershipNavigationRule(webDebug: boolean): VipNavigationRule {
  const domain = officialDomain();
  const testOrigin = appSettings().webBridgeTestOrigins.find((origin) => isWebAddress(origin)) ?? "";
  const expected = webDebug ? testOrigin : domain === "" ? "" : `https://${domain}/`;
  return (url, referer) => vipNavigation(url, referer, isBridgeOriginAllowed, expected);
}
