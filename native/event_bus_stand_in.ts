import { AppEvent, eventBusCodec } from "@platform/channels/event_bus_codec";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient, TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { Subject, type Observable } from "rxjs";
import type { NativeStandIn } from "./native_stand_in";

/** The page's visibility, as the browser's `document` reports it. */
export interface PageVisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

/**
 * The host's event bus: events the app fires are recorded and handed to native-side subscribers;
 * `send` raises a host event (such as "app_resumed") in the app. Given the page's visibility, it
 * raises "app_paused" when the page turns hidden and "app_resumed" when it turns visible again,
 * as a phone's host does when the app leaves and returns to the foreground.
 */
export class EventBusStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly toApp: TypedChannelClient;
  private readonly subject = new Subject<AppEvent>();
  private readonly received: AppEvent[] = [];

  /** The events the app fired, as native subscribers see them. */
  readonly events: Observable<AppEvent> = this.subject.asObservable();

  constructor(
    messenger: BinaryMessenger,
    private readonly visibility?: PageVisibilitySource,
  ) {
    const common = { package: PluginPackage.base, codec: eventBusCodec, messenger };
    this.host = new TypedChannelHost({ ...common, interface: "GlobalEventBusSender" });
    this.toApp = new TypedChannelClient({ ...common, interface: "GlobalEventBusReceiver" });
  }

  attach(): void {
    this.host.setUpHandler("fire", { args: [{ name: "event", kind: AppEvent }] as const }, (event) => {
      this.received.push(event);
      this.subject.next(event);
    });
    this.visibility?.addEventListener("visibilitychange", this.onVisibilityChange);
  }

  detach(): void {
    this.host.setUpHandler("fire", {}, null);
    this.visibility?.removeEventListener("visibilitychange", this.onVisibilityChange);
  }

  private readonly onVisibilityChange = (): void => {
    const state = this.visibility?.visibilityState;
    const name = state === "hidden" ? "app_paused" : state === "visible" ? "app_resumed" : null;
    // Before the app's bus exists nobody could hear it; the event is dropped as a host's would be.
    if (name) this.send({ name, params: {} }).catch(() => undefined);
  };

  /** The events fired by the app so far, oldest first. */
  fired(): AppEvent[] {
    return [...this.received];
  }

  /** Raises a host event in the app; fails with the channel error while the app's bus does not exist. */
  send(event: AppEvent | { name: string; params?: Record<string, unknown> | null }): Promise<void> {
    return this.toApp.call("onReceive", [event instanceof AppEvent ? event : new AppEvent(event)]);
  }
}
