import { PluginPackage, ToastAppApi } from "@platform/channels/plugin_channels";
import { PlatformToastRequest, toastCodec } from "@platform/channels/toast_codec";
import { TypedChannelClient, TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { NativeStandIn } from "./native_stand_in";

/** One call the app made on the toast interface. */
export type ToastCall =
  | { readonly method: "showToast" | "showToastDismissOthers"; readonly request: PlatformToastRequest }
  | { readonly method: "hideToast"; readonly id: string }
  | { readonly method: "hideAllToast" };

/** What draws the toasts: told each time one shows or goes. */
export interface ToastView {
  show(request: PlatformToastRequest): void;
  hide(id: string): void;
}

/**
 * The host's native toasts: records every call, keeps the set of toasts shown, and reports a
 * button press or the end of a countdown back to the app's toast handler. A view, when given,
 * draws them.
 */
export class ToastStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly toApp: TypedChannelClient;
  private readonly log: ToastCall[] = [];
  private readonly shown = new Map<string, PlatformToastRequest>();
  view: ToastView | undefined = undefined;

  constructor(messenger: BinaryMessenger) {
    const common = { package: PluginPackage.common, codec: toastCodec, messenger };
    this.host = new TypedChannelHost({ ...common, interface: "PlatformToast" });
    this.toApp = new TypedChannelClient({ ...common, interface: ToastAppApi.interface });
  }

  attach(): void {
    const args = [{ name: "request", kind: PlatformToastRequest }] as const;
    this.host.setUpHandler("showToast", { args }, (request) => {
      this.log.push({ method: "showToast", request });
      this.show(request);
    });
    this.host.setUpHandler("showToastDismissOthers", { args }, (request) => {
      this.log.push({ method: "showToastDismissOthers", request });
      this.hideAll();
      this.show(request);
    });
    this.host.setUpHandler("hideToast", { args: [{ name: "id", kind: "string" }] as const }, (id) => {
      this.log.push({ method: "hideToast", id });
      this.hide(id);
    });
    this.host.setUpHandler("hideAllToast", {}, () => {
      this.log.push({ method: "hideAllToast" });
      this.hideAll();
    });
  }

  detach(): void {
    for (const method of ["showToast", "showToastDismissOthers", "hideToast", "hideAllToast"]) {
      this.host.setUpHandler(method, {}, null);
    }
  }

  /** Every call so far, oldest first. */
  calls(): ToastCall[] {
    return [...this.log];
  }

  /** The toasts showing now (a real host would also let them time out). */
  visible(): PlatformToastRequest[] {
    return [...this.shown.values()];
  }

  /** Takes a toast away as the host does when its time is up (no report to the app). */
  hide(id: string): void {
    if (this.shown.delete(id)) this.view?.hide(id);
  }

  private show(request: PlatformToastRequest): void {
    // A toast shown again under its id replaces the one showing.
    this.hide(request.id);
    this.shown.set(request.id, request);
    this.view?.show(request);
  }

  private hideAll(): void {
    for (const id of [...this.shown.keys()]) this.hide(id);
  }

  /** Reports a press on the button of a shown toast; fails when the app has no toast handler. */
  pressButton(id: string): Promise<void> {
    return this.toApp.call(ToastAppApi.onPressedButton, [this.shownToast(id)]);
  }

  /** Reports the end of the countdown of a shown toast, which then hides. */
  async endCountdown(id: string): Promise<void> {
    const request = this.shownToast(id);
    this.hide(id);
    await this.toApp.call(ToastAppApi.onCountdownEnd, [request]);
  }

  private shownToast(id: string): PlatformToastRequest {
    const request = this.shown.get(id);
    if (!request) throw new Error(`No native toast with id "${id}" is showing`);
    return request;
  }
}
