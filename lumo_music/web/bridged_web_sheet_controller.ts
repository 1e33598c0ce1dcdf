import { action, makeObservable, observable, observableRef } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { paymentAppLauncher, type PaymentAppScheme } from "@platform/facilities/payment_app_launcher";
import type {
  WebNavigationAnswer,
  WebNavigationRequest,
  WebViewCallbacks,
  WebViewHandle,
} from "@platform/facilities/web_view";
import { inputFocus } from "@platform/facilities/input_focus";
import { BaseController } from "@lumo_ui/controller/base_controller";
import { tr } from "@lumo_ui/l10n/translations";
import { WebAppMessage } from "./web_app_message";
import type { VipNavigationRule } from "./vip_web_policy";
import { isBridgeOriginAllowed, isPaymentScheme, isWebAddress } from "./web_bridge_policy";
import { WebScriptBridge, type WebViewHost } from "./web_script_bridge";

/** What the sheet asks of its holder: closing it, opening outside the app, toasts, the page's login. */
export interface BridgedWebSheetHooks {
  /** Closes the sheet with this result. */
  close(result: boolean | undefined): void;
  canOpenExternally(uri: string): Promise<boolean>;
  openExternally(uri: string): Promise<void>;
  toast(message: string): void;
  /** The page handed its login over: keep what the web view holds for it (nothing where the host cannot read it). */
  keepPageLogin(): Promise<void>;
}

const success = (method: string) => new WebAppMessage(method, "success").replyJson();

/** How long after a payment app took over (or was found missing) the page goes back. */
export const PAYMENT_BACK_DELAY_MS = 500;

/**
 * A web page in a sheet that talks to the app through the script bridge: the standard handlers
 * plus "showBack", "postLumoOfficialToken", "onConfirmPay" and its own "openSystemBrowser". The
 * sheet closes with whether the page reported a payment.
 */
export class BridgedWebSheetController extends BaseController {
  title = "";
  progress = 0;
  paid = false;
  showBack = false;
  view: WebViewHandle | undefined = undefined;
  bridge: WebScriptBridge | undefined = undefined;

  constructor(
    readonly url: string,
    private readonly hooks: BridgedWebSheetHooks,
    /** The opener's rule for the page's own navigations (none: the web view's defaults). */
    private readonly navigationRule?: VipNavigationRule,
  ) {
    super();
    makeObservable<this, "setTitle">(this, {
      title: observable,
      progress: observable,
      paid: observable,
      showBack: observable,
      view: observableRef,
      bridge: observableRef,
      attach: action,
      setProgress: action,
      setTitle: action,
      setShowBack: action,
      confirmPay: action,
    });
  }

  /** The web view's callbacks: only pages of the allowed origins show inside and reach the bridge. */
  readonly callbacks: WebViewCallbacks = {
    onLoadStart: () => undefined,
    onProgress: (percent) => this.setProgress(percent / 100),
    onLoadStop: () => this.setTitle(this.view?.title() ?? ""),
    isInAppAddress: (url) => isWebAddress(url) && isBridgeOriginAllowed(url),
    onNavigationStart: (request) => this.onNavigationStart(request),
    onBridgeCall: async (call) => this.bridge?.call(call.name, call.args, call.origin),
  };

  /** The web view exists: it is remembered, paid is cleared, and the bridge is made once. */
  attach(view: WebViewHandle | undefined): void {
    if (this.isClosed) {
      view?.dispose();
      return;
    }
    this.view = view;
    if (!view) return;
    this.paid = false;
    this.showBack = false;
    if (this.bridge) return;
    const host: WebViewHost = {
      postMessageToPage: (json) => this.view?.postMessageToPage(json),
      reload: () => this.view?.reload(),
      closeHolder: () => this.hooks.close(undefined),
      canOpenExternally: (uri) => this.hooks.canOpenExternally(uri),
      openExternally: (uri) => this.hooks.openExternally(uri),
    };
    const bridge = new WebScriptBridge(host);
    bridge.registerStandardHandlers();
    bridge.register("showBack", (args) => {
      AppLogger.debug(`[showBack]: ${JSON.stringify(args)}`);
      if (typeof args[0] === "boolean") this.setShowBack(args[0]);
      return success("showBack");
    });
    bridge.register("postLumoOfficialToken", async () => {
      try {
        await this.hooks.keepPageLogin();
      } catch (error) {
        AppLogger.error(`[injectJS4ZrConnectSaveCookies]: ${String(error)}`);
      }
      return success("postLumoOfficialToken");
    });
    bridge.register("onConfirmPay", () => {
      this.confirmPay();
      return success("onConfirmPay");
    });
    bridge.register("openSystemBrowser", async (args) => {
      const uri = args[0];
      if (typeof uri === "string") await this.openOutside(uri);
      return success("openSystemBrowser");
    });
    this.bridge = bridge;
  }

  /**
   * Opens a page's address outside the app: a payment address in its app, a web page through the
   * holder; a payment app that is not there is named in a toast.
   */
  private async openOutside(uri: string): Promise<void> {
    if (isPaymentScheme(uri)) {
      const launcher = paymentAppLauncher();
      if ((await launcher.canLaunch(uri)) && (await launcher.launch(uri))) return;
    } else if (isWebAddress(uri) && (await this.hooks.canOpenExternally(uri))) {
      await this.hooks.openExternally(uri);
      return;
    }
    this.toastMissingPaymentApp(uri);
  }

  private toastMissingPaymentApp(uri: string): void {
    if (uri.includes("weixin")) this.hooks.toast(tr("zr_connect_vip_pay_please_install_wechat"));
    else if (uri.includes("alipay")) this.hooks.toast(tr("zr_connect_vip_pay_please_install_alipay"));
  }

  /** A navigation the page starts: the opener's rule decides; a payment address goes to its app. */
  private onNavigationStart({ url, referer }: WebNavigationRequest): WebNavigationAnswer {
    if (!this.navigationRule) return "allow";
    const decision = this.navigationRule(url, referer);
    switch (decision.kind) {
      case "allow":
        return "allow";
      case "cancel":
        return "cancel";
      case "reloadWithReferer":
        return { reloadWithReferer: decision.referer };
      case "payment":
        void this.launchPaymentApp(url, decision.scheme);
        return "cancel";
    }
  }

  /** The page stops where it was; once the app took over (or WeChat was missing) it goes back. */
  private async launchPaymentApp(url: string, scheme: PaymentAppScheme): Promise<void> {
    const launcher = paymentAppLauncher();
    const launched = (await launcher.canLaunch(url)) && (await launcher.launch(url));
    if (this.isClosed) return;
    if (!launched) this.toastMissingPaymentApp(scheme);
    if (launched || scheme === "weixin") this.disposables.setTimeout(() => this.view?.goBack(), PAYMENT_BACK_DELAY_MS);
  }

  setProgress(value: number): void {
    this.progress = value;
  }

  setShowBack(show: boolean): void {
    this.showBack = show;
  }

  confirmPay(): void {
    this.paid = true;
  }

  private setTitle(title: string): void {
    this.title = title;
  }

  goBack(): void {
    this.view?.goBack();
  }

  /** The close icon: the sheet closes with whether the page reported a payment. */
  close(): void {
    this.hooks.close(this.paid);
  }

  /** The system back: back inside the page while it has history (false), else the sheet may close. */
  onBackLeaves(): boolean {
    inputFocus().blurFocusedInput();
    if (this.view?.canGoBack()) {
      this.view.goBack();
      return false;
    }
    return true;
  }

  protected override onClose(): void {
    this.view?.dispose();
    this.view = undefined;
  }
}
