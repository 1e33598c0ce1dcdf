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
let current: UrlLauncher = { openInAppBrowser: async () => false };

/** The host picks its implementation at start-up. */
export function setUrlLauncher(next: UrlLauncher): void {
  current = next;
}

export function urlLauncher(): UrlLauncher {
  return current;
}
