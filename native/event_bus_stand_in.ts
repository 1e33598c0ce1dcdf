import { AppEvent, eventBusCodec } from "@platform/channels/event_bus_codec";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient, TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { Subject, type Observable } from "rxjs";
import type { NativeStandIn } from "./native_stand_in";

/**
 * The host's event bus: events the app fires are recorded and handed to native-side subscribers;
 * `send` raises a host event (such as "app_resumed") in the app.
 */
export class EventBusStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly toApp: TypedChannelClient;
  private readonly subject = new Subject<AppEvent>();
  private readonly received: AppEvent[] = [];

  /** The events the app fired, as native subscribers see them. */
  readonly events: Observable<AppEvent> = this.subject.asObservable();

  constructor(messenger: BinaryMessenger) {
    const common = { package: PluginPackage.base, codec: eventBusCodec, messenger };
    this.host = new TypedChannelHost({ ...common, interface: "GlobalEventBusSender" });
    this.toApp = new TypedChannelClient({ ...common, interface: "GlobalEventBusReceiver" });
  }

  attach(): void {
    this.host.setUpHandler("fire", { args: [{ name: "event", kind: AppEvent }] as const }, (event) => {
      this.received.push(event);
      this.subject.next(event);
    });
  }

  detach(): void {
    this.host.setUpHandler("fire", {}, null);
  }

  /** The events fired by the app so far, oldest first. */
  fired(): AppEvent[] {
    return [...this.received];
  }

  /** Raises a host event in the app; fails with the channel error while the app's bus does not exist. */
  send(event: AppEvent | { name: string; params?: Record<string, unknown> | null }): Promise<void> {
    return this.toApp.call("onReceive", [event instanceof AppEvent ? event : new AppEvent(event)]);
  }
}
