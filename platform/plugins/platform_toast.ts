import { PluginPackage } from "@platform/channels/plugin_channels";
import { toastCodec, type PlatformToastRequest } from "@platform/channels/toast_codec";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** Native toasts shown by the host. */
export class PlatformToast extends TypedChannelClient {
  static readonly interfaceName = "PlatformToast";

  constructor(options: PluginClientOptions = {}) {
    super({ package: PluginPackage.common, interface: PlatformToast.interfaceName, codec: toastCodec, ...options });
  }

  showToast(request: PlatformToastRequest): Promise<void> {
    return this.call("showToast", [request]);
  }

  /** Shows the toast after the host dismissed the ones it shows. */
  showToastDismissOthers(request: PlatformToastRequest): Promise<void> {
    return this.call("showToastDismissOthers", [request]);
  }

  hideToast(id: string): Promise<void> {
    return this.call("hideToast", [id]);
  }

  hideAllToast(): Promise<void> {
    return this.call("hideAllToast");
  }
}

/** Hides every native toast, before the app shows one of its own or when a page that showed some closes. */
export function hideAllNativeToasts(options: PluginClientOptions = {}): Promise<void> {
  return new PlatformToast(options).hideAllToast();
}
