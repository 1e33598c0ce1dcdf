import { PluginPackage } from "@platform/channels/plugin_channels";
import { typedChannelName } from "@platform/channels/typed_channel_name";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import type { BinaryMessageHandler, BinaryMessenger } from "@toolkit/binary_messenger";

const TOAST_CHANNELS = ["showToast", "showToastDismissOthers", "hideToast", "hideAllToast"].map((method) =>
  typedChannelName(PluginPackage.common, "PlatformToast", method),
);

/**
 * Holds the native toasts' channels from start-up and loads their half at the first message, so
 * its code stays out of the start files. The half sets its handlers on the messenger it is given;
 * the first messages wait for it and go to those. Returns the detach function.
 */
export function attachLazyToastHalf(
  messenger: BinaryMessenger,
  load: (messenger: BinaryMessenger) => Promise<{ detach(): void }>,
): () => void {
  const handlers = new Map<string, BinaryMessageHandler | null>();
  const seen: BinaryMessenger = {
    send: (channel, message) => messenger.send(channel, message),
    setMessageHandler(channel, handler) {
      handlers.set(channel, handler);
      messenger.setMessageHandler(channel, handler);
    },
  };
  const half = new OnDemandModule(() => load(seen));
  for (const channel of TOAST_CHANNELS) {
    messenger.setMessageHandler(channel, async (message) => {
      await half.get();
      return handlers.get(channel)?.(message) ?? null;
    });
  }
  return () => {
    half.current?.detach();
    for (const channel of TOAST_CHANNELS) messenger.setMessageHandler(channel, null);
  };
}
