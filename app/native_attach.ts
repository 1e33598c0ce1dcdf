// The one place where the app reaches the stand-in native halves: it attaches them to the native
// side of the messenger at start-up, as a host app would register its plugins.
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { FreeDiskSpace } from "@platform/facilities/free_disk_space";
import { KeyValueStore } from "@platform/key_value_store";
import { attachNativeStandIns, type NativeStandIns } from "@native/attach";

export { NativeLogStandIn } from "@native/native_log_stand_in";
export type { NativeStandIns } from "@native/attach";

/** Attaches every stand-in half; the native side keeps its own values in its own store instance. */
export function attachNativeHalves(native: BinaryMessenger, freeDiskSpace: FreeDiskSpace): NativeStandIns {
  const nativeStore = new KeyValueStore("native_host");
  return attachNativeStandIns(native, {
    storage: {
      get: (key) => nativeStore.getString(key, "") || null,
      set: (key, value) => void nativeStore.setString(key, value),
    },
    freeMegabytes: async (path) => (await freeDiskSpace.freeBytesForPath(path)) / (1024 * 1024),
  });
}
