import { isWebAddress, type UrlLauncher } from "./url_launcher";

/**
 * The browser has no in-app browser view: the page opens in a new tab, without a handle back to
 * the app (noopener), so the opened site cannot steer the app's page.
 */
export const webUrlLauncher = {
  async openInAppBrowser(url: string) {
    if (!isWebAddress(url)) return false;
    // With noopener the browser returns no window, so whether a blocker stopped it cannot be told.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
} satisfies UrlLauncher;
