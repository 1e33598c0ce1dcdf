import { OnDemandModule } from "@toolkit/async/on_demand_module";
import type { BinaryMessageHandler, BinaryMessenger } from "@toolkit/binary_messenger";

/** The plugin's channels as its generated glue names them: package "nas", interface "P2PConnectPlugin". */
export const P2P_CONNECT_CHANNELS = ["connectStatus", "connectConfig", "startWithPort", "stop"].map(
  (method) => `dev.lumo.typed.nas.P2PConnectPlugin.${method}`,
);

/** The loaded half: the handler of each of its channels. */
export type P2pConnectHandlers = ReadonlyMap<string, BinaryMessageHandler>;

/**
 * Holds the P2P plugin's channels from start-up and loads its half at the first message, so its
 * code stays out of the start files; a failed load answers nothing (the app sees "channel-error")
 * and the next message tries again. Returns the detach function.
 */
export function attachLazyP2pConnectHalf(
  messenger: BinaryMessenger,
  load: () => Promise<P2pConnectHandlers>,
): () => void {
  const half = new OnDemandModule(load);
  const attach = (handler: (channel: string) => BinaryMessageHandler | null) =>
    P2P_CONNECT_CHANNELS.forEach((channel) => messenger.setMessageHandler(channel, handler(channel)));
  attach((channel) => async (message) => (await half.get()).get(channel)!(message));
  return () => attach(() => null);
}
