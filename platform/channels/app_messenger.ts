import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** A messenger with nobody on the other side: every send gets no answer. */
const unconnected: BinaryMessenger = {
  send: () => Promise.resolve(null),
  setMessageHandler: () => undefined,
};

let current: BinaryMessenger = unconnected;

/** The app side's messenger to the native halves; unconnected until start-up (or a test) sets one. */
export function appMessenger(): BinaryMessenger {
  return current;
}

/** Sets the app side's messenger; start-up calls this once, tests between cases. */
export function setAppMessenger(messenger: BinaryMessenger | null): void {
  current = messenger ?? unconnected;
}
