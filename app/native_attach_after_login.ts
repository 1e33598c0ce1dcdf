import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { KeyValueStore } from "@platform/key_value_store";
import { RemoteConfigStandIn } from "@native/remote_config_stand_in";
import { registry } from "@toolkit/registry";

/** Where the native host keeps a config it fetched: one text per key in its own store. */
export function storedRemoteConfigKey(key: string): string {
  return `remote_config.${key}`;
}

let attached: RemoteConfigStandIn | undefined;

/**
 * Attaches the remote configuration's native half once per run, on the native side of the app's
 * messenger, answering from what the native host's store keeps. Nothing asks for a config before
 * the pages after the login, so it comes with them rather than with the start-up halves. A
 * messenger that is not one side of an in-process pair (a device's own) has its own half.
 */
export function attachRemoteConfigHalf(): void {
  if (attached) return;
  const native = (registry.port(AppMessengerPort) as { peer?: BinaryMessenger }).peer;
  if (!native) return;
  const store = new KeyValueStore("native_host");
  attached = new RemoteConfigStandIn(native, {}, (key) => store.getString(storedRemoteConfigKey(key), "") || null);
  attached.attach();
}
