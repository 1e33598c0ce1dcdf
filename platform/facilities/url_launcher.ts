import { Port, registry } from "@toolkit/registry";
/** Opens web addresses outside the app's own pages. */
export interface UrlLauncher {
  /** Opens an http(s) address in an in-app browser view; false when it was not opened. */
  openInAppBrowser(url: string): Promise<boolean>;
}

/** Only web pages are handed on: an address from configuration must not run script or open other apps. */
export function isWebAddress(url: string): boolean {
  // "https:///path" (an empty configured host) would otherwise be read as the host "path".
  if (!/^https?:\/\/[^/]/i.test(url)) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

// Headless hosts have nowhere to show a page.
/** The `urlLauncher` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const UrlLauncherPort = new Port<UrlLauncher>("urlLauncher", () => ({ openInAppBrowser: async () => false }));

export function urlLauncher(): UrlLauncher {
  return registry.port(UrlLauncherPort);
}
