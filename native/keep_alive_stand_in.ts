import { HostKeepAliveRequest, keepAliveCodec } from "@platform/channels/keep_alive_codec";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { BoundedRing } from "./bounded_ring";
import type { NativeStandIn } from "./native_stand_in";

/** The host's keep-alive service: a browser cannot keep a page alive, so requests are only recorded. */
export class KeepAliveStandIn implements NativeStandIn {
  private readonly host: TypedChannelHost;
  // Every download progress step sends one; keep the newest only.
  private readonly received = new BoundedRing<HostKeepAliveRequest>(500);

  constructor(messenger: BinaryMessenger) {
    this.host = new TypedChannelHost({
      package: PluginPackage.base,
      interface: "HostKeepAliveApi",
      codec: keepAliveCodec,
      messenger,
    });
  }

  attach(): void {
    this.host.setUpHandler(
      "startKeepAlive",
      { args: [{ name: "request", kind: HostKeepAliveRequest }] as const },
      (r) => this.received.push(r),
    );
  }

  detach(): void {
    this.host.setUpHandler("startKeepAlive", {}, null);
  }

  /** The requests received, oldest first. */
  requests(): HostKeepAliveRequest[] {
    return this.received.toArray();
  }
}
