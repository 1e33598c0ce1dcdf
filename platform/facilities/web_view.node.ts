import type { WebViewCallbacks, WebViewFacility, WebViewHandle } from "./web_view";

/** A web view without pages, for Node: it keeps the history it is told and reports loads at once. */
export class FakeWebView implements WebViewHandle {
  readonly history: string[] = [];
  index = -1;
  readonly posted: string[] = [];

  constructor(private readonly callbacks: WebViewCallbacks) {}

  load(url: string): void {
    if (!this.callbacks.isInAppAddress(url)) return;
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
