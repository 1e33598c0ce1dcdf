import { p2pCodec, P2pPluginConfig } from "@platform/channels/p2p_codec";
import { TypedChannelHost } from "@platform/channels/typed_channel_host";
import type { BinaryMessageHandler, BinaryMessenger } from "@toolkit/binary_messenger";
import type { P2pConnectHandlers } from "./attach_p2p_connect_half";

interface OpenLink {
  readonly service: string;
  readonly id: string;
}

/**
 * The P2P plugin's native half in this build: it links with the P2P service beside the stand-in
 * NAS (the visit info's applyServer names it) over that service's own small HTTP protocol, and the
 * service opens the local proxy. A page cannot listen on a port itself, so the proxy lives in the
 * service's process; the app and the browser run on the same machine. Status 1 means the link is up.
 */
export class P2pConnectHalf {
  private config: P2pPluginConfig | undefined;
  private link: OpenLink | undefined;

  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  configure(config: P2pPluginConfig): void {
    this.config = config;
  }

  /** 1 when the service opened the link and the proxy on `port`; 0 for any refusal or failure. */
  async startWithPort(port: number): Promise<number> {
    const config = this.config;
    if (!config?.serverIp || !config.serverPort || !config.t || !config.s) return 0;
    const service = `http://${config.serverIp}:${config.serverPort}`;
    try {
      const answer = await this.fetchFn(`${service}/p2p/link`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          t: config.t,
          s: config.s,
          clientId: config.clientId,
          clientTag: config.clientTag,
          port,
        }),
      });
      const body = answer.ok ? ((await answer.json()) as { link?: unknown }) : {};
      if (typeof body.link !== "string") return 0;
      this.link = { service, id: body.link };
      return 1;
    } catch {
      return 0;
    }
  }

  async connectStatus(): Promise<number> {
    const link = this.link;
    if (!link) return 0;
    try {
      const answer = await this.fetchFn(`${link.service}/p2p/link/${encodeURIComponent(link.id)}`);
      if (!answer.ok) return 0;
      return ((await answer.json()) as { up?: unknown }).up === true ? 1 : 0;
    } catch {
      return 0;
    }
  }

  async stop(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    if (!link) return;
    try {
      await this.fetchFn(`${link.service}/p2p/link/${encodeURIComponent(link.id)}`, { method: "DELETE" });
    } catch {
      // The service is gone: the link is as closed as it gets.
    }
  }
}

/** The half's typed handlers, keyed by channel, for `attachLazyP2pConnectHalf`. */
export function p2pConnectHandlers(half: P2pConnectHalf = new P2pConnectHalf()): P2pConnectHandlers {
  const handlers = new Map<string, BinaryMessageHandler>();
  const collect: BinaryMessenger = {
    send: async () => null,
    setMessageHandler: (channel, handler) => void (handler ? handlers.set(channel, handler) : handlers.delete(channel)),
  };
  const host = new TypedChannelHost({
    package: "nas",
    interface: "P2PConnectPlugin",
    codec: p2pCodec,
    messenger: collect,
  });
  host.setUpHandler("connectStatus", { result: "nonNull" }, () => half.connectStatus());
  host.setUpHandler("connectConfig", { args: [{ name: "config", kind: P2pPluginConfig }] as const }, (config) =>
    half.configure(config),
  );
  host.setUpHandler("startWithPort", { args: [{ name: "port", kind: "int" }] as const, result: "nonNull" }, (port) =>
    half.startWithPort(Number(port)),
  );
  host.setUpHandler("stop", {}, () => half.stop());
  return handlers;
}
