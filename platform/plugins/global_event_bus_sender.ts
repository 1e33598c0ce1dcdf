/*
 * Hands app events to the host through a typed channel client that uses the event bus codec. The
 * constructor fixes the package, interface and codec, and the options add the messenger and
 * suffix.
 */
import type { AppEvent } from "@platform/channels/event_bus_codec";
import { eventBusCodec } from "@platform/channels/event_bus_codec";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { PluginClientOptions } from "./native_log_api";

/** The host's event bus: app events raised here are handed to it. */
export class GlobalEventBusSender extends TypedChannelClient {
  static readonly interfaceName = "GlobalEventBusSender";

  constructor(options: PluginClientOptions = {}) {
    super({
      package: PluginPackage.base,
      interface: GlobalEventBusSender.interfaceName,
      codec: eventBusCodec,
      ...options,
    });
  }

  /**
   * The event is the sole argument. A caller that drops the returned promise also drops any
   * failure of the call.
   */
  fire(event: AppEvent): Promise<void> {
    return this.call("fire", [event]);
  }
}
