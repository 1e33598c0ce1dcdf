import { Port, registry } from "@toolkit/registry";
import { ConnectionProber } from "./connection_prober";
import { P2pConnectPlugin } from "./p2p_connect_plugin";
import type { P2pVisitInfo } from "./relay_records";

/** The local P2P proxy's port when the runtime sets none. */
export const P2P_PROXY_PORT = 9020;
/** How long the local proxy has to answer "/lumozr". */
export const P2P_PROXY_PROBE_MS = 5_000;

/** What the P2P check loop needs besides the login: the plugin, the visit infos and the settings. */
export interface ZrP2pHost {
  readonly plugin: P2pConnectPlugin;
  /** The relay's visit info of a VI RE (cached); undefined when it has none. */
  visitInfo(zrId: string): Promise<P2pVisitInfo | undefined>;
  /** Forgets a VI RE's visit info and its fetch mark. */
  forgetVisitInfo(zrId: string): void;
  /** The debug option debugMode. */
  debugMode(): boolean;
  /** The port the local proxy listens on. */
  proxyPort(): number;
  /**
   * Whether the local proxy on 127.0.0.1 answers "/lumozr" with `zrId` within 5 s. The proxy is
   * trusted on that answer alone: the plugin speaks no nonce, so another local program on the
   * port could answer too.
   */
  proxyAnswers(port: number, zrId: string): Promise<boolean>;
}

const defaults: ZrP2pHost = {
  plugin: new P2pConnectPlugin(),
  visitInfo: async () => undefined,
  forgetVisitInfo: () => undefined,
  debugMode: () => false,
  proxyPort: () => P2P_PROXY_PORT,
  async proxyAnswers(port, zrId) {
    const prober = new ConnectionProber(async () => undefined);
    return (await prober.probe("127.0.0.1", String(port), { zrId, timeoutMs: P2P_PROXY_PROBE_MS })).reachable;
  },
};

/** The `zrP2pHost` port: the remote-access runtime installs the relay API's and the settings'. */
export const ZrP2pHostPort = new Port<ZrP2pHost>("zrP2pHost", () => defaults);

export function zrP2pHost(): ZrP2pHost {
  return registry.port(ZrP2pHostPort);
}
