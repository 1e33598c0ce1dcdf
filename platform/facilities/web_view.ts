import { Port, registry } from "@toolkit/registry";

/** What a page's script asked the app: a handler by name with its arguments, from the page's origin. */
export interface WebBridgeCall {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly origin: string;
}

/** A navigation of the shown page about to start: where to, and the "Referer" it carries (none when unknown). */
export interface WebNavigationRequest {
  readonly url: string;
  readonly referer: string | undefined;
}

/** The app's answer to a navigation about to start. */
export type WebNavigationAnswer = "allow" | "cancel" | { readonly reloadWithReferer: string };

/** How the app hears a web view and answers its page. */
export interface WebViewCallbacks {
  onLoadStart(url: string): void;
  /** 0 to 100. */
  onProgress(percent: number): void;
  onLoadStop(url: string): void;
  /** Whether the page of this address may be shown inside the app (else it opens outside). */
  isInAppAddress(url: string): boolean;
  /**
   * A navigation the shown page starts by itself (a link, a script's move), as far as the host
   * sees it; the app's own loads do not come here. None given: every one is allowed.
   */
  onNavigationStart?(request: WebNavigationRequest): WebNavigationAnswer;
  /** A bridge call of the shown page; its text answer goes back to the page (none: no answer). */
  onBridgeCall(call: WebBridgeCall): Promise<string | undefined>;
}

/** A mounted web view. */
export interface WebViewHandle {
  load(url: string): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  /** Hands a message to the page's `window.zrAppMessage` (as data, never as script). */
  postMessageToPage(messageJson: string): void;
  title(): string;
  dispose(): void;
}

/** The platform's web view: mounted into a container element. */
export interface WebViewFacility {
  mount(container: HTMLElement, initialUrl: string, callbacks: WebViewCallbacks): Promise<WebViewHandle>;
}

/** The `webView` facility in the registry: the host installs its own; headless hosts have none. */
export const WebViewPort = new Port<WebViewFacility>("webView", () => ({
  mount: () => Promise.reject(new Error("No web view on this host")),
}));

export function webView(): WebViewFacility {
  return registry.port(WebViewPort);
}
