import { Port, registry } from "@toolkit/registry";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** A messenger with nobody on the other side: every send gets no answer. */
const unconnected: BinaryMessenger = {
  send: () => Promise.resolve(null),
  setMessageHandler: () => undefined,
};

/** The `appMessenger` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const AppMessengerPort = new Port<BinaryMessenger>("appMessenger", () => unconnected);

/** The app side's messenger to the native halves; unconnected until start-up (or a test) sets one. */
export function appMessenger(): BinaryMessenger {
  return registry.port(AppMessengerPort);
}
