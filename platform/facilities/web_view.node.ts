import type { WebNavigationRequest, WebViewCallbacks, WebViewFacility, WebViewHandle } from "./web_view";

/**
 * A web view without pages, for Node: it keeps the history it is told and reports loads at once.
 * `pageNavigates` plays a navigation the page starts itself, through the app's navigation rule.
 */
export class FakeWebView implements WebViewHandle {
  readonly history: string[] = [];
  index = -1;
  readonly posted: string[] = [];
  /** Every page request the view made, with the "Referer" it carried. */
  readonly requests: WebNavigationRequest[] = [];

  constructor(private readonly callbacks: WebViewCallbacks) {}

  load(url: string): void {
    this.open(url, undefined);
  }

  /** The shown page moves to an address by itself, sending its own address as the "Referer" unless told. */
  pageNavigates(url: string, referer: string | undefined = this.history[this.index]): void {
    const answer = this.callbacks.onNavigationStart?.({ url, referer }) ?? "allow";
    if (answer === "cancel") return;
    if (answer === "allow" || answer.reloadWithReferer === referer) this.open(url, referer);
    // Loaded again with the header asked for; that request is a navigation of its own.
    else this.pageNavigates(url, answer.reloadWithReferer);
  }

  private open(url: string, referer: string | undefined): void {
    if (!this.callbacks.isInAppAddress(url)) return;
    this.requests.push({ url, referer });
    this.history.splice(this.index + 1);
    this.history.push(url);
    this.index = this.history.length - 1;
    this.report(url);
  }

  private report(url: string): void {
    this.callbacks.onLoadStart(url);
    this.callbacks.onProgress(100);
    this.callbacks.onLoadStop(url);
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  goBack(): void {
    if (this.canGoBack()) this.report(this.history[--this.index]!);
  }

  goForward(): void {
    if (this.canGoForward()) this.report(this.history[++this.index]!);
  }

  reload(): void {
    if (this.index >= 0) this.report(this.history[this.index]!);
  }

  postMessageToPage(messageJson: string): void {
    this.posted.push(messageJson);
  }

  title(): string {
    return "";
  }

  dispose(): void {}
}

export const nodeWebView = {
  async mount(_container: HTMLElement, initialUrl: string, callbacks: WebViewCallbacks) {
    const view = new FakeWebView(callbacks);
    view.load(initialUrl);
    return view;
  },
} satisfies WebViewFacility;
