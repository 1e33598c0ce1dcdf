import { Port, registry } from "@toolkit/registry";

/** The payment apps an address may open, by its scheme. */
export const PAYMENT_APP_SCHEMES = ["weixin", "alipay", "alipays"] as const;

export type PaymentAppScheme = (typeof PAYMENT_APP_SCHEMES)[number];

/** The payment app's scheme of the address, lower-cased; undefined for any other address. */
export function paymentAppScheme(url: string): PaymentAppScheme | undefined {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim())?.[1]!.toLowerCase();
  return PAYMENT_APP_SCHEMES.find((known) => known === scheme);
}

/** Whether the address is of a payment app's scheme ("weixin", "alipay", "alipays"). */
export function isPaymentAppAddress(url: string): boolean {
  return paymentAppScheme(url) !== undefined;
}

/**
 * Hands a payment address to its app. Kept apart from the URL launcher, which opens web pages
 * only: these three schemes are the one way a page may leave for another app.
 */
export interface PaymentAppLauncher {
  /** Whether the app of the address's scheme is there to open it. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in its app; false when it was not opened. */
  launch(url: string): Promise<boolean>;
}

// A browser cannot launch an app and tell whether one took the address, and headless hosts have
// none, so the port's own answer is the browser's: no payment app is there.
/** The `paymentAppLauncher` facility: hosts with payment apps install theirs. */
export const PaymentAppLauncherPort = new Port<PaymentAppLauncher>("paymentAppLauncher", () => ({
  canLaunch: async () => false,
  launch: async () => false,
}));

export function paymentAppLauncher(): PaymentAppLauncher {
  return registry.port(PaymentAppLauncherPort);
}
