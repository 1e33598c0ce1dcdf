import { AppEvent, eventBusCodec } from "@platform/channels/event_bus_codec";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** What the app does with an event the host raised. */
export interface GlobalEventBusReceiverHandler {
  onReceive(event: AppEvent): void | Promise<void>;
}

/** The native→app side of the event bus: the host delivers its events here. */
export const GlobalEventBusReceiver = {
  interfaceName: "GlobalEventBusReceiver",

  /** Registers `handler` for "onReceive" (a later set-up replaces it); null removes it. */
  setUp(handler: GlobalEventBusReceiverHandler | null, options: PluginClientOptions = {}): void {
    const host = new TypedChannelHost({
      package: PluginPackage.base,
      interface: GlobalEventBusReceiver.interfaceName,
      codec: eventBusCodec,
      ...options,
    });
    host.setUpHandler(
      "onReceive",
      { args: [{ name: "event", kind: AppEvent }] as const },
      handler && ((event) => handler.onReceive(event)),
    );
  },
};
