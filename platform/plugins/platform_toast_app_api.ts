import { PluginPackage, ToastAppApi } from "@platform/channels/plugin_channels";
import { PlatformToastRequest, toastCodec } from "@platform/channels/toast_codec";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** What the app does when the host reports on a toast it showed. */
export interface PlatformToastHandler {
  onPressedButton(request: PlatformToastRequest): void | Promise<void>;
  onCountdownEnd(request: PlatformToastRequest): void | Promise<void>;
}

/** The host's toast callbacks: a button press and the end of a countdown. */
export const PlatformToastAppApi = {
  /** Makes `handler` the one that receives both callbacks, replacing an earlier one; null removes it. */
  setUp(handler: PlatformToastHandler | null, options: PluginClientOptions = {}): void {
    const host = new TypedChannelHost({
      package: PluginPackage.common,
      interface: ToastAppApi.interface,
      codec: toastCodec,
      ...options,
    });
    const args = [{ name: "request", kind: PlatformToastRequest }] as const;
    host.setUpHandler(
      ToastAppApi.onPressedButton,
      { args },
      handler && ((request) => handler.onPressedButton(request)),
    );
    host.setUpHandler(ToastAppApi.onCountdownEnd, { args }, handler && ((request) => handler.onCountdownEnd(request)));
  },
};
