import { p2pCodec, type P2pPluginConfig } from "@platform/channels/p2p_codec";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelClient } from "@platform/channels/typed_channel_client";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** The interface name of the native P2P plugin on its typed channels. */
export const P2P_PLUGIN_INTERFACE = "P2PConnectPlugin";

/** The plugin's four methods, as their channel names end. */
export const P2pPluginMethod = {
  connectStatus: "connectStatus",
  connectConfig: "connectConfig",
  startWithPort: "startWithPort",
  stop: "stop",
} as const;

/** The status both `connectStatus` and `startWithPort` answer for success. */
export const P2P_STATUS_OK = 1;

/**
 * The app's side of the native P2P plugin ("nas.P2PConnectPlugin"): it configures the link, starts
 * the local proxy on a port and reports whether the link is up. Errors arrive as `PlatformError`s:
 * the native side's own, "channel-error" without any reply, "null-error" for a missing status.
 */
export class P2pConnectPlugin {
  private readonly client: TypedChannelClient;

  /** Without a messenger, the app's (looked up at each call). */
  constructor(messenger?: BinaryMessenger) {
    this.client = new TypedChannelClient({
      package: PluginPackage.p2pConnect,
      interface: P2P_PLUGIN_INTERFACE,
      codec: p2pCodec,
      messenger,
    });
  }

  /** The link's status; 1 while connected. */
  async connectStatus(): Promise<number> {
    return Number(await this.client.call<number | bigint>(P2pPluginMethod.connectStatus, null, { result: "nonNull" }));
  }

  connectConfig(config: P2pPluginConfig): Promise<void> {
    return this.client.call(P2pPluginMethod.connectConfig, [config]);
  }

  /** Opens the link and the local proxy on `port`; 1 when started. */
  async startWithPort(port: number): Promise<number> {
    return Number(
      await this.client.call<number | bigint>(P2pPluginMethod.startWithPort, [port], { result: "nonNull" }),
    );
  }

  stop(): Promise<void> {
    return this.client.call(P2pPluginMethod.stop);
  }
}
