import { isWebAddress, type UrlLauncher } from "./url_launcher";

/** Headless: records the addresses it was asked to open. */
export class NodeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async openInAppBrowser(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}
