// The one place where the app reaches the stand-in native halves: it attaches them to the native
// side of the messenger at start-up, as a host app would register its plugins.
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import type { FreeDiskSpace } from "@platform/facilities/free_disk_space";
import { KeyValueStore } from "@platform/key_value_store";
import { attachNativeStandIns, type NativeStandIns } from "@native/attach";
import { withAudioPlayerHalf } from "@native/audio_player/attach_audio_player_half";
import { attachSigningStandIn } from "@native/signing_library";

export { NativeLogStandIn } from "@native/native_log_stand_in";
export type { NativeStandIns } from "@native/attach";

/**
 * Attaches every stand-in half; the native side keeps its own values in its own store instance.
 * The signing library gets its key from the settings, never from the code.
 */
export function attachNativeHalves(
  native: BinaryMessenger,
  freeDiskSpace: FreeDiskSpace,
  signKey = "",
): NativeStandIns {
  const nativeStore = new KeyValueStore("native_host");
  const detachSigning = attachSigningStandIn(native, signKey);
  const halves = withAudioPlayerHalf(
    native,
    attachNativeStandIns(native, {
      storage: {
        get: (key) => nativeStore.getString(key, "") || null,
        set: (key, value) => void nativeStore.setString(key, value),
      },
      freeMegabytes: async (path) => (await freeDiskSpace.freeBytesForPath(path)) / (1024 * 1024),
    }),
  );
  return {
    ...halves,
    detach() {
      detachSigning();
      halves.detach();
    },
  };
}
