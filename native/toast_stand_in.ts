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

/**
 * The host's native toasts: records every call, keeps the set of toasts shown, and reports a
 * button press or the end of a countdown back to the app's toast handler.
 */
export class ToastStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly toApp: TypedChannelClient;
  private readonly log: ToastCall[] = [];
  private readonly shown = new Map<string, PlatformToastRequest>();

  constructor(messenger: BinaryMessenger) {
    const common = { package: PluginPackage.common, codec: toastCodec, messenger };
    this.host = new TypedChannelHost({ ...common, interface: "PlatformToast" });
    this.toApp = new TypedChannelClient({ ...common, interface: ToastAppApi.interface });
  }

  attach(): void {
    const args = [{ name: "request", kind: PlatformToastRequest }] as const;
    this.host.setUpHandler("showToast", { args }, (request) => {
      this.log.push({ method: "showToast", request });
      this.shown.set(request.id, request);
    });
    this.host.setUpHandler("showToastDismissOthers", { args }, (request) => {
      this.log.push({ method: "showToastDismissOthers", request });
      this.shown.clear();
      this.shown.set(request.id, request);
    });
    this.host.setUpHandler("hideToast", { args: [{ name: "id", kind: "string" }] as const }, (id) => {
      this.log.push({ method: "hideToast", id });
      this.shown.delete(id);
    });
    this.host.setUpHandler("hideAllToast", {}, () => {
      this.log.push({ method: "hideAllToast" });
      this.shown.clear();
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

  /** Reports a press on the button of a shown toast; fails when the app has no toast handler. */
  pressButton(id: string): Promise<void> {
    return this.toApp.call(ToastAppApi.onPressedButton, [this.shownToast(id)]);
  }

  /** Reports the end of the countdown of a shown toast, which then hides. */
  async endCountdown(id: string): Promise<void> {
    const request = this.shownToast(id);
    this.shown.delete(id);
    await this.toApp.call(ToastAppApi.onCountdownEnd, [request]);
  }

  private shownToast(id: string): PlatformToastRequest {
    const request = this.shown.get(id);
    if (!request) throw new Error(`No native toast with id "${id}" is showing`);
    return request;
  }
}
