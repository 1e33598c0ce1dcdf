/*
 * Receives statistics reports over a typed channel and keeps them in memory for later reading.
 * Once `attach` has registered the handler, an incoming call becomes one entry in a bounded ring,
 * and `reports` hands back the ring's content. `detach` only unregisters the handler, so reports
 * already received stay readable.
 */
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { BoundedRing } from "./bounded_ring";
import type { NativeStandIn } from "./native_stand_in";

/** One statistics report as the host received it. */
export interface StatisticsReport {
  readonly eventName: string;
  readonly params: Readonly<Record<string, unknown>>;
}

/** The host's statistics reporter: reports are recorded, nothing is sent anywhere. */
export class StatisticsStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  private readonly received = new BoundedRing<StatisticsReport>(500);

  constructor(messenger: BinaryMessenger) {
    this.host = new TypedChannelHost({ package: PluginPackage.base, interface: "StatisticsApi", messenger });
  }

  attach(): void {
    const args = [
      { name: "eventName", kind: "string" },
      { name: "params", kind: "map" },
    ] as const;
    this.host.setUpHandler("reportImmediately", { args }, (eventName, params) => {
      // Only the outermost Map becomes a plain object: a Map of "page" to 1 is stored as { page: 1
      // }, but a Map nested inside it stays a Map.
      this.received.push({ eventName, params: params instanceof Map ? Object.fromEntries(params) : params });
    });
  }

  detach(): void {
    this.host.setUpHandler("reportImmediately", {}, null);
  }

  /** The reports received, oldest first. */
  reports(): StatisticsReport[] {
    return this.received.toArray();
  }
}
