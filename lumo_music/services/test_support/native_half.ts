import { AppMessengerPort } from "@platform/channels/app_messenger";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";

/** A fresh app messenger whose native side the test fills with its own halves. */
export function freshNativeSide(): BinaryMessenger {
  const { app, native } = createMessengerPair();
  registry.install(AppMessengerPort, app);
  return native;
}
