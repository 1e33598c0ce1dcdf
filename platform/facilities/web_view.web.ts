import type { WebViewCallbacks, WebViewFacility, WebViewHandle } from "./web_view";

// What the browser's web view cannot do, in one place:
// - It is an iframe. Only pages the app allows are shown in it; any other address opens in a new
//   browser tab (noopener), where the app neither sees nor steers it.
// - A page calls the app with window.parent.postMessage({ zrBridge: { id, name, args } }, "*") and
//   gets { zrBridgeReply: { id, result } } back; the app's messages arrive as { zrAppMessage: text }.
//   A page script must call window.zrAppMessage itself with that text (there is no script injection).
// - Links a page follows by itself are seen only for pages of the app's own origin: there each link
//   is put to the app's navigation rule (`onNavigationStart`) first, then the web view follows it
//   itself (keeping its own back and forward history) and cancels links that are not http(s). A page
//   of another origin moves in its frame unseen: its navigations cannot be intercepted, back and
//   forward do not know its moves, and its links of other schemes are the browser's. What such a
//   page asks for through the bridge ("openSystemBrowser") is all the app hears of where it goes.
// - A navigation cannot be loaded again with a "Referer": the frame sends none (no-referrer) and
//   script cannot set the header; such an answer loads the page as it is.
// - Cookies: the frame's cookies of another origin can be neither read nor set, so the app's cookie
//   manager is an in-memory jar of its own (web_cookie_jar.ts) that the frame's pages never see.
// - Payment apps ("weixin", "alipay", "alipays") cannot be launched or found from here: the
//   payment launcher's browser answer is that none is there (payment_app_launcher.ts).
// - Progress has two steps, the start and the end of a load (the load event); nothing in between.
// - Permission requests (camera, microphone, location) are refused by the frame's permissions policy.
// - The title can be read only from pages of the app's own origin ("" otherwise).

type BridgeRequest = { zrBridge: { id: unknown; name: unknown; args: unknown } };

function isBridgeRequest(data: unknown): data is BridgeRequest {
  return (
    typeof data === "object" &&
    data !== null &&
    "zrBridge" in data &&
    typeof (data as BridgeRequest).zrBridge === "object"
  );
}

function isWebUrl(url: string): boolean {
  if (!/^https?:\/\/[^/]/i.test(url)) return false;
  try {
    return new URL(url).hostname !== "";
  } catch {
    return false;
  }
}

class IframeWebView implements WebViewHandle {
  private readonly frame = document.createElement("iframe");
  private readonly history: string[] = [];
  private index = -1;
  private loadedUrl = "";

  constructor(
    container: HTMLElement,
    initialUrl: string,
    private readonly callbacks: WebViewCallbacks,
  ) {
    const frame = this.frame;
    frame.setAttribute("allow", "camera 'none'; microphone 'none'; geolocation 'none'; clipboard-read 'none'");
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.setAttribute("data-testid", "web-view-frame");
    frame.style.cssText = "border:0;width:100%;height:100%;display:block;background:#fff";
    frame.addEventListener("load", this.onLoad);
    window.addEventListener("message", this.onMessage);
    container.appendChild(frame);
    this.navigate(initialUrl, true);
  }

  private navigate(url: string, record: boolean): void {
    if (!isWebUrl(url) && url !== "about:blank") return;
    if (url !== "about:blank" && !this.callbacks.isInAppAddress(url)) {
      window.open(url, "_blank", "noopener,noreferrer");
      return;
    }
    if (record) {
      this.history.splice(this.index + 1);
      this.history.push(url);
      this.index = this.history.length - 1;
    }
    this.loadedUrl = url;
    this.callbacks.onLoadStart(url);
    this.callbacks.onProgress(10);
    // A replace keeps the frame's pages out of the browser's own history: back and forward are
    // this web view's, and the browser's back stays the app's.
    const shown = this.frame.contentWindow;
    if (this.frame.src === "" || !shown) this.frame.src = url;
    else shown.location.replace(url);
  }

  /** The frame's document when it is of the app's own origin. */
  private ownDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  private readonly onLoad = (): void => {
    const doc = this.ownDocument();
    const href = doc?.location.href;
    if (href && href !== "about:blank" && href !== this.loadedUrl) {
      // The page moved by itself (a link): that is a new history entry.
      this.history.splice(this.index + 1);
      this.history.push(href);
      this.index = this.history.length - 1;
      this.loadedUrl = href;
    }
    if (doc) doc.addEventListener("click", this.onPageClick, true);
    this.callbacks.onProgress(100);
    this.callbacks.onLoadStop(this.loadedUrl);
  };

  private readonly onPageClick = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    const link = target?.closest?.("a[href]") as HTMLAnchorElement | null;
    if (!link) return;
    const href = link.href;
    event.preventDefault();
    // The frame sends no "Referer" (and could not set one), so none is named and a reload with
    // one loads the page as it is.
    const answer = this.callbacks.onNavigationStart?.({ url: href, referer: undefined }) ?? "allow";
    // Mail, phone and app links never leave the page; the app may act on them in its answer.
    if (answer === "cancel" || !isWebUrl(href)) return;
    if (link.target === "_blank" || !this.callbacks.isInAppAddress(href))
      window.open(href, "_blank", "noopener,noreferrer");
    else this.navigate(href, true);
  };

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.source !== this.frame.contentWindow || !isBridgeRequest(event.data)) return;
    const { id, name, args } = event.data.zrBridge;
    if (typeof name !== "string") return;
    const origin = event.origin;
    void this.callbacks.onBridgeCall({ name, args: Array.isArray(args) ? args : [], origin }).then((result) => {
      if (result === undefined) return;
      // Answered only to the origin that asked, should the frame have moved on meanwhile.
      this.frame.contentWindow?.postMessage({ zrBridgeReply: { id, result } }, origin);
    });
  };

  load(url: string): void {
    this.navigate(url, true);
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.index--;
    this.navigate(this.history[this.index]!, false);
  }

  goForward(): void {
    if (!this.canGoForward()) return;
    this.index++;
    this.navigate(this.history[this.index]!, false);
  }

  reload(): void {
    if (this.index >= 0) this.navigate(this.history[this.index]!, false);
  }

  postMessageToPage(messageJson: string): void {
    const url = this.history[this.index];
    if (!url) return;
    this.frame.contentWindow?.postMessage({ zrAppMessage: messageJson }, new URL(url).origin);
  }

  title(): string {
    return this.ownDocument()?.title ?? "";
  }

  dispose(): void {
    window.removeEventListener("message", this.onMessage);
    this.frame.removeEventListener("load", this.onLoad);
    this.frame.remove();
  }
}

export const webWebView = {
  async mount(container: HTMLElement, initialUrl: string, callbacks: WebViewCallbacks) {
    return new IframeWebView(container, initialUrl, callbacks);
  },
} satisfies WebViewFacility;
