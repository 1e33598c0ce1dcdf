import { action, makeObservable, observable } from "mobx";
import type { WebViewCallbacks, WebViewHandle } from "@platform/facilities/web_view";
import { inputFocus } from "@platform/facilities/input_focus";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { isBridgeOriginAllowed, isWebAddress } from "./web_bridge_policy";
import type { WebPageArgs } from "./web_page_args";
import { WebScriptBridge, type WebViewHost } from "./web_script_bridge";

/** What the page does that is not the web view's: leave, and open an address outside the app. */
export interface WebPageHooks {
  closePage(): void;
  openExternally(uri: string): Promise<void>;
}

/** The in-app web page: its address and title, load progress, navigation state and the script bridge. */
export class WebPageController extends BasePageController {
  url: string;
  title: string;
  progress = 0;
  loading = true;
  visible = false;
  canGoBack = false;
  canGoForward = false;
  private view: WebViewHandle | undefined;
  readonly bridge: WebScriptBridge;

  constructor(
    args: WebPageArgs,
    private readonly hooks: WebPageHooks,
  ) {
    super();
    this.url = args.url;
    this.title = args.title;
    const host: WebViewHost = {
      postMessageToPage: (json) => this.view?.postMessageToPage(json),
      reload: () => this.view?.reload(),
      closeHolder: () => this.hooks.closePage(),
      // The browser can open any web address; it cannot tell whether a payment app is there.
      canOpenExternally: async (uri) => isWebAddress(uri),
      openExternally: (uri) => this.hooks.openExternally(uri),
    };
    this.bridge = new WebScriptBridge(host);
    this.bridge.registerStandardHandlers();
    makeObservable(this, {
      title: observable,
      progress: observable,
      loading: observable,
      visible: observable,
      canGoBack: observable,
      canGoForward: observable,
      setProgress: action,
      refreshNavState: action,
      refreshLoading: action,
    });
  }

  protected override onReady(): void {
    this.visible = true;
  }

  /** The web view's callbacks: loads refresh the state, bridge calls go through the origin check. */
  readonly callbacks: WebViewCallbacks = {
    onLoadStart: (url) => {
      if (url === "" || url === "about:blank") return;
      this.refreshLoading(true);
      this.refreshNavState();
    },
    onProgress: (percent) => this.setProgress(percent / 100),
    onLoadStop: () => {
      this.refreshLoading(false);
      this.refreshNavState();
    },
    // Only web pages of the allowed origins are shown in the app; others open outside.
    isInAppAddress: (url) => isWebAddress(url) && isBridgeOriginAllowed(url),
    onBridgeCall: (call) => this.bridge.call(call.name, call.args, call.origin),
  };

  attach(view: WebViewHandle | undefined): void {
    if (this.isClosed) {
      view?.dispose();
      return;
    }
    this.view = view;
    this.refreshNavState();
  }

  setProgress(value: number): void {
    this.progress = value;
  }

  refreshLoading(loading: boolean): void {
    this.loading = loading;
  }

  refreshNavState(): void {
    this.canGoBack = this.view?.canGoBack() ?? false;
    this.canGoForward = this.view?.canGoForward() ?? false;
  }

  goBack(): void {
    this.view?.goBack();
    this.refreshNavState();
  }

  goForward(): void {
    this.view?.goForward();
    this.refreshNavState();
  }

  reloadPage(): void {
    this.view?.reload();
  }

  /**
   * The system back: the keyboard goes; with web history the page goes back inside and stays
   * (false), else the page may close (true).
   */
  onBackLeaves(): boolean {
    inputFocus().blurFocusedInput();
    if (this.view?.canGoBack()) {
      this.goBack();
      return false;
    }
    return true;
  }

  protected override onClose(): void {
    this.view?.dispose();
    this.view = undefined;
    super.onClose();
  }
}
